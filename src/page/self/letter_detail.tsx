/*
 * Shows the letters exchanged with one peer and lets the user send, revoke and insert quick
 * messages. The conversation model owns the letters, the text controller and the focus node; a
 * second model holds the quick messages, and the list, input bar and panel share both through
 * providers. Paging, refreshing and list states come from the base classes, while sending and
 * revoking edit the loaded list directly and so change how the next page is found. The page also
 * measures the on-screen keyboard, so that the quick message panel can take its height and give
 * way to it.
 */
import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Image } from 'antd-mobile';
import { format } from 'date-fns';
import { Apis } from '@/config/apis';
import { recordsOf } from '@/config/apis_core';
import { ListViewModel, ListViewState, PagingViewModel } from '@/models';
import { LetterDTO, LetterQuickMessageDTO } from '@/models/dto/letter';
import type { UserDTO } from '@/models/dto/user';
import { ModelProvider, useModel, useNotifier, useSelect } from '@/models/provider';
import { useSession } from '@/models/session_context';
import { Navigator, useRoute } from '@/navigator/navigator';
import { ButtonSpinner, TextEditingController } from '@/page/common/widgets';
import { FocusNode } from '@/page/self/focus_node';
import { logger } from '@/utils/logger';
import { SizeFit } from '@/utils/sizefit';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import { Overlay } from '@/widgets/overlay';
import { placeholderFor } from '@/widgets/status';
import './letter_detail.css';

/** How old an own letter must be before it can be revoked. */
export const REVOKE_AFTER_MS = 30 * 60 * 1000;

/** Whether a long press on this letter offers revoking it. */
export function canRevoke(letter: LetterDTO, userId: number, now: number): boolean {
  // A letter sent at 1,000,000 can be revoked from 2,800,000 on, that moment included. One without
  // a send time cannot be, and neither can the peer's letters.
  return letter.fromUserId === userId && letter.sendAt !== null && letter.sendAt + REVOKE_AFTER_MS <= now;
}

/** The conversation with one peer, newest letter first. */
export class _LetterDetailPageModel extends PagingViewModel<LetterDTO> {
  readonly textController = new TextEditingController();
  readonly focusNode = new FocusNode();
  sending = false;
  // A send or a revoke moves the backend's pages by one letter from what was loaded; from then on
  // the next page is found from what the list holds.
  private shifted = false;
  /**
   * True just while super.more() runs synchronously, which is how load tells a further page from a
   * refresh.
   */
  private forMore = false;

  constructor(
    readonly toUserId: number,
    readonly fromUserId: number,
  ) {
    super();
  }

  async load(): Promise<LetterDTO[]> {
    // If size were 20 and two pages were loaded, one revoke leaves 39 letters while the backend's
    // rows have moved up by one. Page 2 would skip a letter; floor(39 / 20) = 1 asks for page 1
    // again, which holds that letter among ones already loaded. After a send, 41 letters give page
    // 2, which starts with one letter already held.
    const page = this.forMore && this.shifted ? Math.floor(this.list.length / this.size) : this.page;
    const envelope = await Apis.messageChatSearch({
      page,
      size: this.size,
      userId: this.toUserId,
      sort: 'sendAt,desc',
      enabled: true,
    });
    return recordsOf(LetterDTO, envelope);
  }

  override refresh(options?: { showLoading?: boolean }): Promise<void> {
    // A refresh starts over from the backend's own pages, so the list length is no longer needed
    // to find the next one.
    this.shifted = false;
    return super.refresh(options);
  }

  override more(): Promise<void> {
    this.forMore = true;
    try {
      return super.more();
    } finally {
      // The finally runs when super.more() hands back its promise, not when that settles. load
      // therefore has to read the flag before its first await, and super.more() has to reach load
      // without awaiting first.
      this.forMore = false;
    }
  }

  async sendMessage(): Promise<void> {
    if (this.sending) return;
    const content = this.textController.text;
    // Just the empty text is turned away; spaces alone are sent as they are.
    if (content === '') {
      Overlay.showToast('请填写发送内容！');
      return;
    }
    // Set before the request goes out, so that a second tap during it returns at the top instead
    // of creating a second letter.
    this.sending = true;
    this.notifyListeners();
    let letter: LetterDTO;
    try {
      letter = await Apis.messageCreate({ content, fromUserId: this.fromUserId, toUserId: this.toUserId });
    } catch (e) {
      // The text is still in the field at this point, so the user can try again after a failed
      // send.
      this.sending = false;
      this.notifyListeners();
      logger.error('sendMessage failed', e);
      return;
    }
    // The letter exists now: when it cannot be read back, the created record stands for it, so that
    // the text is not left for a second send.
    if (letter.id !== null) {
      try {
        letter = await Apis.messageChatSearchById(letter.id);
      } catch (e) {
        logger.error('sendMessage: reading the sent letter back failed', e);
      }
    }
    const id = letter.id;
    // A refresh during the send may already have brought this letter in. With 10 just sent and a
    // list of 10, 9, 8, the filter drops the old 10 before the new one goes in front. Without an
    // id nothing can be matched, so the list is kept whole.
    this.list = [letter, ...this.list.filter((l) => id === null || l.id !== id)];
    this.shifted = true;
    // ChatList chooses between a placeholder and the letters by this state. Left alone, a
    // conversation that was empty could keep its placeholder over its first letter.
    this.state = ListViewState.Idel;
    this.sending = false;
    this.focusNode.unfocus();
    this.textController.clear();
    // One notification after the last change, so that listeners see the new letter, the cleared
    // field and the end of sending together.
    this.notifyListeners();
  }

  /** Revokes a letter; the list loses it by its id, wherever it stands by now. */
  async deleteMessage(letter: LetterDTO, index: number): Promise<void> {
    // The backend deletes by id, so a letter without one is left alone before the loading overlay
    // goes up.
    if (letter.id === null) return;
    Overlay.showLoading();
    try {
      await Apis.messageDelete(letter.id);
    } catch (e) {
      // Something else, such as a toast, may have taken the overlay's place meanwhile; it is
      // closed here just when it is still the loading one.
      if (Overlay.current?.kind === 'loading') Overlay.dismiss();
      logger.error('deleteMessage failed', e);
      return;
    }
    // The index is a hint from before the request. If it was 2 and a new letter arrived since, the
    // letter now stands at 3 and is found by id. An index of -1 ends up in the same search, and a
    // letter a refresh already removed gives -1 and leaves the list as it is.
    const at = this.list[index]?.id === letter.id ? index : this.list.findIndex((l) => l.id === letter.id);
    if (at >= 0) {
      // Builds a new array instead of splicing, so that whoever selected the list gets a different
      // reference.
      this.list = [...this.list.slice(0, at), ...this.list.slice(at + 1)];
      this.shifted = true;
    }
    this.notifyListeners();
    Overlay.dismiss();
  }

  /** Puts a quick message in the field in place of what was typed; it is not sent. */
  setQuickMessage(message: LetterQuickMessageDTO): void {
    // A quick message without content empties the field.
    this.textController.text = message.content ?? '';
  }

  override dispose(): void {
    this.textController.dispose();
    this.focusNode.dispose();
    super.dispose();
  }
}

/** The quick messages: the first 30, loaded once when the conversation opens. */
export class _QuickMessageModel extends ListViewModel<LetterQuickMessageDTO> {
  override start(): void {
    this.refresh().catch((e: unknown) => logger.error('quick messages', e));
  }

  async load(): Promise<LetterQuickMessageDTO[]> {
    return recordsOf(LetterQuickMessageDTO, await Apis.messageQuickSearch({ page: 0, size: 30 }));
  }
}

// Below this the viewport change is taken for the browser's own bars, not for a keyboard.
const KEYBOARD_MIN_PX = 80;
/**
 * Kept for the life of the module, across conversations. Some browsers shrink the window itself
 * for a keyboard, so the current height alone would show no difference.
 */
let tallestWindow = 0;

/** The keyboard's height in logical pixels: how far the visible area falls short of the full window. */
export function keyboardInset(): number {
  const full = window.innerHeight;
  tallestWindow = Math.max(tallestWindow, full);
  const visible = window.visualViewport?.height ?? full;
  // With a tallest window of 800 and 500 visible the inset is 300. With 750 visible the difference
  // of 50 is under the limit and gives 0.
  const inset = Math.round(tallestWindow - visible);
  return inset >= KEYBOARD_MIN_PX ? inset : 0;
}

const LONG_PRESS_MS = 500;

/**
 * A press held still for a moment; a move (a scroll) or a lift before it cancels it. Pointer and touch
 * events of one press share one timer, and the system's own long-press menu counts as a long press.
 */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef({ x: 0, y: 0 });
  // When the press last fired, so that the system's menu right after it does not fire it again.
  const firedAt = useRef(Number.NEGATIVE_INFINITY);
  // Tells the lift whether this press has fired; begin resets it, so an ordinary tap afterwards
  // keeps its click.
  const firedThisPress = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    // Cleared as well as stopped, because begin takes a non-null timer to mean that a press is
    // under way.
    timer.current = null;
  };
  const fire = () => {
    cancel();
    firedAt.current = Date.now();
    firedThisPress.current = true;
    onLongPress();
  };
  const begin = (x: number, y: number) => {
    // One touch arrives both as a pointer event and as a touch event. The second finds the timer
    // running and leaves it, so the press is timed once.
    if (timer.current !== null) return;
    firedThisPress.current = false;
    start.current = { x, y };
    timer.current = setTimeout(fire, LONG_PRESS_MS);
  };
  const move = (x: number, y: number) => {
    // Each axis has its own slack of 8 pixels: a finger that drifts by 8 and 8 still holds, while
    // 9 on one axis cancels.
    if (Math.abs(x - start.current.x) > 8 || Math.abs(y - start.current.y) > 8) cancel();
  };
  // Stops a pending timer when the bubble goes away. The first render's cancel is enough, since it
  // works on refs that stay the same.
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: React.PointerEvent) => {
      // Just the main button starts the timer; a right click goes through the context menu handler
      // below.
      if (e.button === 0) begin(e.clientX, e.clientY);
    },
    onPointerMove: (e: React.PointerEvent) => move(e.clientX, e.clientY),
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onTouchStart: (e: React.TouchEvent) => begin(e.touches[0]?.clientX ?? 0, e.touches[0]?.clientY ?? 0),
    onTouchMove: (e: React.TouchEvent) => {
      const t = e.touches[0];
      if (t !== undefined) move(t.clientX, t.clientY);
    },
    onTouchEnd: (e: React.TouchEvent) => {
      cancel();
      // The lift of a long press is no tap: its click would land on the dialog's barrier and close it.
      if (firedThisPress.current) e.preventDefault();
    },
    onTouchCancel: cancel,
    onContextMenu: (e: React.MouseEvent) => {
      e.preventDefault();
      // When the timer fires at 500 ms and the system's menu follows at 600, the gap of 100 is
      // within the 1000 allowed and nothing fires again. A menu with no recent press before it
      // counts as the long press itself.
      if (Date.now() - firedAt.current > LONG_PRESS_MS * 2) fire();
    },
  };
}

const _ChatItemWidget = memo(function ChatItemWidget({
  letter,
  userId,
  onLongPress,
}: {
  letter: LetterDTO;
  userId: number;
  onLongPress: (letter: LetterDTO) => void;
}) {
  const mine = letter.fromUserId === userId;
  const press = useLongPress(() => onLongPress(letter));
  return (
    <div className={`chat-item${mine ? ' mine' : ''}`} data-letter-id={letter.id ?? undefined}>
      <Image className="chat-item-avatar" src={letter.fromUser?.avatarUrl ?? ''} fit="cover" />
      <div className="chat-item-main">
        <div className="chat-item-time">
          {letter.sendAt === null ? '' : format(letter.sendAt, 'yyyy.MM.dd HH:mm')}
        </div>
        <div className="chat-item-bubble" {...press}>
          {letter.content ?? ''}
        </div>
      </div>
    </div>
  );
});

function RevokeDialog() {
  // The dialog closes its own route entry, not whatever is on top, and the true it passes is what
  // the waiting push resolves to.
  const entry = useRoute();
  return (
    <div className="revoke-dialog" role="dialog" aria-modal="true" aria-label="撤销">
      <button
        type="button"
        className="revoke-dialog-button"
        onClick={() => Navigator.of().popEntry(entry, true)}
      >
        撤销
      </button>
    </div>
  );
}

/**
 * Resolves to true from the button and to undefined when the dialog is dismissed, so the caller
 * must compare with true.
 */
function showRevokeDialog(): Promise<true | undefined> {
  return Navigator.of().push<true>({
    kind: 'dialog',
    name: null,
    barrierDismissible: true,
    build: () => <RevokeDialog />,
  });
}

/**
 * Keyed by the controller's footer status. The idle text is not drawn, because the list leaves the
 * line out in that state.
 */
const OLDER_TEXT = {
  idle: '上拉加载',
  loading: '加载中...',
  noMore: '没有更多数据了',
  failed: '加载失败',
} as const;
/**
 * Compared with the damped pull, which is half the finger's travel, so the finger has to move 120
 * pixels.
 */
const PULL_TRIGGER = 60;

/**
 * The conversation, drawn from the bottom: the newest letter at the bottom, older pages loading as the
 * top comes near, and a pull up past the bottom refreshing it.
 */
function ChatList({ userId }: { userId: number }) {
  const model = useModel(_LetterDetailPageModel);
  const controller = model.refreshController;
  const state = useSelect(_LetterDetailPageModel, (m) => m.state);
  const list = useSelect(_LetterDetailPageModel, (m) => m.list);
  // The load and refresh statuses belong to the controller and not to the model, so they need
  // subscriptions of their own.
  const footer = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.footerStatus,
  );
  const header = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.headerStatus,
  );
  const scroll = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const drag = useRef<{ y: number; active: boolean }>({ y: 0, active: false });

  const loadOlder = () => {
    // Scroll events keep coming near the top; the controller refuses a load it cannot start now,
    // so this may be called freely.
    if (!controller.beginLoad()) return;
    model.more().catch((e: unknown) => {
      logger.error('older letters', e);
      // Without this the footer would keep showing that it is loading after an error.
      controller.loadFailed();
    });
  };

  const onLongPress = (letter: LetterDTO) => {
    // The age is checked at the press, so a letter that grows old enough while the page is open
    // needs no redraw to become revocable.
    if (!canRevoke(letter, userId, Date.now())) return;
    showRevokeDialog()
      .then((result) => {
        if (result !== true) return;
        // The position is looked up after the dialog closes, because the list may have changed
        // while it was open.
        return model.deleteMessage(letter, model.list.indexOf(letter));
      })
      .catch((e: unknown) => logger.error('revoke', e));
  };

  const placeholder = placeholderFor(state);
  return (
    <div
      ref={scroll}
      className="chat-scroll"
      data-header={header}
      data-footer={footer}
      onScroll={(e) => {
        const el = e.currentTarget;
        // Scrolled from the bottom, the offset runs from 0 down to minus the overflow.
        const fromTop = el.scrollHeight - el.clientHeight + el.scrollTop;
        // With a content height of 2000, a visible 600 and an offset of -1360, 40 pixels remain
        // above and the next page is asked for. The second condition keeps a list that fits on the
        // screen from loading, as its distance is 0 from the start.
        if (fromTop < 48 && el.scrollHeight > el.clientHeight) loadOlder();
      }}
      onTouchStart={(e) => {
        const el = e.currentTarget;
        // A pull counts when it starts at the bottom and no refresh is running. The slack of 1
        // allows for fractional offsets.
        drag.current = { y: e.touches[0]?.clientY ?? 0, active: el.scrollTop >= -1 && header === 'idle' };
      }}
      onTouchMove={(e) => {
        if (!drag.current.active) return;
        // Positive when the finger moves up. A travel of 90 gives a pull of 45, 120 reaches the
        // trigger, and from 200 on it stays at 100.
        const travel = drag.current.y - (e.touches[0]?.clientY ?? 0);
        setPull(travel > 0 ? Math.min(100, travel * 0.5) : 0);
      }}
      onTouchEnd={() => {
        drag.current.active = false;
        // beginRefresh is asked last, so a pull that is too short does not put the controller into
        // refreshing.
        if (pull >= PULL_TRIGGER && controller.beginRefresh()) {
          model.refresh().catch((e: unknown) => logger.error('refresh letters', e));
        }
        // Reset whether or not a refresh began; while one runs, the strip's height comes from the
        // header status instead.
        setPull(0);
      }}
    >
      <div className="chat-refresh" style={{ height: header === 'refreshing' ? 40 : pull }} role="status">
        {header === 'refreshing'
          ? '刷新中...'
          : pull >= PULL_TRIGGER
            ? '释放刷新'
            : pull > 0
              ? '上拉刷新'
              : ''}
      </div>
      {placeholder ??
        list.map((letter, i) => (
          <_ChatItemWidget
            key={letter.id ?? `i${i}`}
            letter={letter}
            userId={userId}
            onLongPress={onLongPress}
          />
        ))}
      {placeholder === null && footer !== 'idle' && <div className="chat-older">{OLDER_TEXT[footer]}</div>}
    </div>
  );
}

function QuickMessagePanel({ height, onPicked }: { height: number; onPicked: () => void }) {
  const model = useModel(_LetterDetailPageModel);
  const state = useSelect(_QuickMessageModel, (m) => m.state);
  const list = useSelect(_QuickMessageModel, (m) => m.list);
  // Waiting states alone get a placeholder here. An empty or failed load falls through to the
  // list, which leaves the panel blank.
  const placeholder =
    state === ListViewState.Init || state === ListViewState.Busy ? placeholderFor(state) : null;
  return (
    <div className="quick-panel" style={{ height }} aria-label="常用语">
      {placeholder ??
        list.map((message, i) => (
          <button
            key={message.id ?? `i${i}`}
            type="button"
            className="quick-item"
            onClick={() => {
              // The text goes to the conversation's model, although the messages come from the
              // other one; the panel closes once it is set.
              model.setQuickMessage(message);
              onPicked();
            }}
          >
            {message.content ?? ''}
          </button>
        ))}
    </div>
  );
}

function KeyboardIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        fill="currentColor"
        d="M20 5H4c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 12H4V7h16v10zM6 9h2v2H6zm3 0h2v2H9zm3 0h2v2h-2zm3 0h2v2h-2zM6 12h2v2H6zm3 0h2v2H9zm3 0h2v2h-2zm3 0h2v2h-2zM8 15h8v1H8z"
      />
    </svg>
  );
}

function RocketIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 2c3 2.2 4.5 5.3 4.5 9.2l2.3 2.6-1.6 4.7-2.9-2H9.7l-2.9 2-1.6-4.7 2.3-2.6C7.5 7.3 9 4.2 12 2zm0 6.2a1.8 1.8 0 1 0 0 3.6 1.8 1.8 0 0 0 0-3.6zM10 19h4l-2 3z"
      />
    </svg>
  );
}

function DashboardIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path fill="currentColor" d="M3 13h8V3H3v10zm0 8h8v-6H3v6zm10 0h8V11h-8v10zm0-18v6h8V3h-8z" />
    </svg>
  );
}

function writeText(controller: TextEditingController, text: string): void {
  controller.text = text;
}

function InputBar({ showQuickMessage, onToggle }: { showQuickMessage: boolean; onToggle: () => void }) {
  const model = useModel(_LetterDetailPageModel);
  const sending = useSelect(_LetterDetailPageModel, (m) => m.sending);
  // The field is controlled by the model's text controller, so typing, a picked quick message and
  // the clearing after a send all show up through this one value. The inline ref runs again on
  // redraws, first with null and then with the element, which attach has to tolerate.
  const text = useNotifier(model.textController, (c) => c.text);
  return (
    <div className="chat-input-bar">
      <button
        type="button"
        className="chat-toggle"
        aria-label={showQuickMessage ? '键盘' : '常用语'}
        onClick={onToggle}
      >
        {showQuickMessage ? <KeyboardIcon /> : '常用语'}
      </button>
      <textarea
        ref={(el) => model.focusNode.attach(el)}
        className="chat-input"
        rows={1}
        value={text}
        placeholder="说点什么？"
        aria-label="说点什么？"
        disabled={sending}
        onChange={(e) => writeText(model.textController, e.target.value)}
      />
      <button
        type="button"
        className="chat-send"
        aria-busy={sending}
        onClick={() => {
          // The button stays enabled while sending; sendMessage itself drops the extra taps.
          model.sendMessage().catch((e: unknown) => logger.error('send letter', e));
        }}
      >
        <RocketIcon />
        {sending ? <ButtonSpinner light /> : '发送'}
      </button>
    </div>
  );
}

function ConversationBody({ userId }: { userId: number }) {
  // Read first, so that the quick messages are made, and asked for, with the page, before its list.
  useModel(_QuickMessageModel);
  const model = useModel(_LetterDetailPageModel);
  const [showQuickMessage, setShowQuickMessage] = useState(false);
  // A starting height until a keyboard has been measured; from then on the panel is as tall as the
  // last keyboard seen.
  const [quickMessageHeight, setQuickMessageHeight] = useState(() => SizeFit.toRpx(300));

  // When a keyboard shows, the panel takes its height and gives way to it.
  useEffect(() => {
    let frame = 0;
    const onMetrics = () => {
      // Resize events come in bursts while a keyboard slides in. Dropping the pending frame leaves
      // one measurement per frame.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const inset = keyboardInset();
        // When the keyboard goes away the inset is 0 and nothing changes, so opening the panel,
        // which lowers the keyboard, does not close it again.
        if (inset !== 0) {
          setQuickMessageHeight(inset);
          setShowQuickMessage(false);
        }
      });
    };
    // Called for its side effect: it records the window's height on entry, as later insets are
    // measured against the tallest one.
    keyboardInset();
    window.addEventListener('resize', onMetrics);
    // Some browsers resize the window for a keyboard and others just the visual viewport, so both
    // are watched.
    window.visualViewport?.addEventListener('resize', onMetrics);
    return () => {
      // A frame still pending at unmount would otherwise set state on a page that is gone.
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', onMetrics);
      window.visualViewport?.removeEventListener('resize', onMetrics);
    };
  }, []);

  return (
    <>
      <div className="chat-list-box">
        <ChatList userId={userId} />
      </div>
      <InputBar
        showQuickMessage={showQuickMessage}
        onToggle={() => {
          if (showQuickMessage) {
            setShowQuickMessage(false);
            // Focus is asked for inside the tap itself, because mobile browsers may not raise the
            // keyboard for a later call.
            model.focusNode.requestFocus();
          } else {
            setShowQuickMessage(true);
            // Taking the focus away lowers the keyboard, which leaves its space to the panel.
            model.focusNode.unfocus();
          }
        }}
      />
      {showQuickMessage && (
        <QuickMessagePanel height={quickMessageHeight} onPicked={() => setShowQuickMessage(false)} />
      )}
    </>
  );
}

/** The conversation with one peer: the letters, sending, revoking and the quick messages. */
export function LetterDetailPage({ arg }: { arg: UserDTO }) {
  const session = useSession();
  // Falls back to 0 without a user. The id decides which letters are drawn as own and who the
  // sender of a new one is.
  const userId = useNotifier(session, (s) => s.user?.id ?? 0);
  return (
    <ModelProvider type={_LetterDetailPageModel} create={() => new _LetterDetailPageModel(arg.id, userId)}>
      <ModelProvider type={_QuickMessageModel} create={() => new _QuickMessageModel()}>
        <Scaffold
          appBar={
            <AppBar
              title={`和${arg.nickname}的私信`}
              actions={
                <button
                  type="button"
                  className="app-bar-action"
                  aria-label="键盘高度"
                  onClick={() => logger.verbose(`keyboard height: ${keyboardInset()}`)}
                >
                  <DashboardIcon />
                </button>
              }
            />
          }
          bodyClassName="chat-body"
        >
          <ConversationBody userId={userId} />
        </Scaffold>
      </ModelProvider>
    </ModelProvider>
  );
}
