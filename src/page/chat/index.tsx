/*
 * Shows the user's orders in three status tabs and carries out what a card's buttons offer. A
 * tab's model loads pages of orders, each card asks decideOrderCard for its badge and buttons at
 * the present instant, and OrderActions turns those buttons into calls on the model, page pushes
 * or a room entry. Changes come back by reloading: a confirmed cancel or finish, or a pushed page
 * that closes with true, makes the tab's model request a refresh. Entering a room follows its own
 * path, guarded by one module-wide flag, and must store the settings and the order before it opens
 * the room.
 */
import { Rate } from 'antd-mobile';
import { format } from 'date-fns';
import { memo, type ReactNode } from 'react';
import { Apis } from '@/config/apis';
import { cssColor, MyTheme } from '@/config/theme';
import { PagingViewModel } from '@/models';
import { MeetingOrderDTO, MeetingSignDTO, OrderStatus } from '@/models/dto/meeting';
import { ModelProvider, useModel, useNotifier } from '@/models/provider';
import type { MeetingModel } from '@/models/meeting';
import { useMeetingModel } from '@/models/meeting_context';
import { useSession } from '@/models/session_context';
import type { UserModel } from '@/models/user';
import { Navigator, useRoute, type RouteEntry } from '@/navigator/navigator';
import { platform } from '@/platform';
import { DateUtil } from '@/utils/date';
import { GlobalConfigUtil } from '@/utils/global_config';
import { isJsonObject } from '@/utils/json';
import { logger } from '@/utils/logger';
import { rpx } from '@/utils/sizefit';
import { AppBar } from '@/widgets/app_bar';
import { showMyAlertDialog } from '@/widgets/dialog';
import { Glyph } from '@/widgets/glyph';
import { Overlay } from '@/widgets/overlay';
import { ListTabs, PagedListView } from '@/widgets/paged_list';
import './index.css';

interface OrderTab {
  label: string;
  status: string;
}

/**
 * The statuses are sent to the search as they stand, joined by commas. The nine statuses that have
 * a badge are divided among the tabs with no overlap, so an order that changes status may move to
 * another tab after a reload.
 */
const orderTabs: readonly OrderTab[] = [
  { label: '未完成', status: 'Created,Paid,Started' },
  { label: '已完成', status: 'Completed,Evaluated,AfterService,Finished' },
  { label: '已撤销', status: 'Cancelled,Refunded' },
];

/** The evaluation labels, by score 1 to 5. */
export const evaluationLabels: readonly string[] = ['不太行', '一般般', '还不错', '挺好的', '极好的'];

/** The label of a score, empty outside 1 to 5. */
export function evaluationLabel(score: number | null | undefined): string {
  // Score 3 gives index 2, 还不错. Values such as 0, 6, 2.5 or null fail the test and give an empty
  // label instead of reading outside the array.
  return score != null && Number.isInteger(score) && score >= 1 && score <= 5
    ? evaluationLabels[score - 1]!
    : '';
}

/** One tab's orders: every order the user takes part in, as booker or host, with the tab's statuses. */
export class _OrderTabModel extends PagingViewModel<MeetingOrderDTO> {
  /**
   * Pages count from 0, so the first request asks for page 0 with 15 orders. The status list and
   * the user id are fixed for the life of the model; another tab or user needs a new one.
   */
  constructor(
    readonly status: string,
    readonly relatedUserId: string,
  ) {
    super();
    this.page = 0;
    this.size = 15;
  }

  /**
   * A reply whose items are not an array counts as an empty page. A single entry that is not an
   * object fails the whole load instead of being skipped, so a malformed order does not silently
   * vanish from the list.
   */
  async load(): Promise<MeetingOrderDTO[]> {
    const envelope = await Apis.meetingOrderSearch({
      page: this.page,
      size: this.size,
      status: this.status,
      relatedUserId: this.relatedUserId,
    });
    const items = envelope.items;
    if (!Array.isArray(items)) return [];
    return items.map((json) => {
      if (!isJsonObject(json)) throw new TypeError('an order entry is not an object');
      return MeetingOrderDTO.fromJson(json);
    });
  }

  /**
   * The spaces inside the text pieces set off the name that the dialog places between them, so
   * trimming them would change the sentence shown.
   */
  cancelOrder(order: MeetingOrderDTO): Promise<void> {
    return this.confirmThen(order, {
      title: '取消聊天',
      before: '确认要取消与  ',
      after: '  之间的聊天',
      send: (id) => Apis.meetingOrderCancel(id),
      done: '取消成功',
    });
  }

  finishOrder(order: MeetingOrderDTO): Promise<void> {
    return this.confirmThen(order, {
      title: '确认完成聊天',
      before: '确认与  ',
      after: '  之间的聊天已完成',
      send: (id) => Apis.meetingOrderFinish(id),
      done: '聊天完成',
    });
  }

  /**
   * Runs the steps that cancelling and finishing share: ask, show the indicator, send, then report
   * success and reload. A failed send is logged and ends here, so the returned promise still
   * resolves and does not tell the caller whether the order changed.
   */
  private async confirmThen(
    order: MeetingOrderDTO,
    flow: {
      title: string;
      before: string;
      after: string;
      send: (id: string) => Promise<unknown>;
      done: string;
    },
  ): Promise<void> {
    const confirmed = await showMyAlertDialog({
      title: flow.title,
      content: <OrderConfirmContent order={order} before={flow.before} after={flow.after} />,
    });
    // Only an explicit true goes on. Any other way of closing the dialog leaves the order and the
    // overlay untouched.
    if (confirmed !== true) return;
    Overlay.showLoading();
    try {
      await flow.send(order.id ?? '');
    } catch (e) {
      logger.error(`${flow.title} failed`, e);
      // A transport failure has put the client's error toast in the indicator's place already.
      if (Overlay.current?.kind === 'loading') Overlay.dismiss();
      // Leaving here skips both the success message and the reload, so the card stays as it was
      // and the user can try again.
      return;
    }
    // The success message takes the place of the loading indicator, and the reload then fetches
    // the tab anew, because the order may no longer belong under its statuses.
    Overlay.showSuccess(flow.done);
    this.refreshController.requestRefresh();
  }
}

/**
 * The name shown is that of poUser, whoever is looking. That fits because the two actions using
 * this dialog are offered to the booker alone, for whom poUser is the other party.
 */
function OrderConfirmContent({
  order,
  before,
  after,
}: {
  order: MeetingOrderDTO;
  before: string;
  after: string;
}) {
  const a = order.appointment;
  // Both times are needed, otherwise the line stays blank after its label. The date is printed
  // once, with the start: 2026.12.28 09:00 ~ 09:30. An end on a later day would therefore show
  // only its hour.
  const time =
    a?.startAt != null && a.endAt != null
      ? `${format(a.startAt, 'yyyy.MM.dd HH:mm')} ~ ${format(a.endAt, 'HH:mm')}`
      : '';
  return (
    <div className="order-confirm">
      <div className="order-confirm-line" style={MyTheme.header3}>
        {before}
        <span style={{ ...MyTheme.header1, color: cssColor(MyTheme.primaryColor) }}>
          {order.poUser?.nickname ?? ''}
        </span>
        {after}
      </div>
      <div style={{ height: rpx(20) }} />
      <div style={MyTheme.remark}>聊天时间: {time}</div>
      <div style={MyTheme.remark}>聊天话题: {order.themeSnapshot?.name ?? ''}</div>
    </div>
  );
}

/** What a card offers; each entry is one button, in the card's order. */
export type OrderAction = 'cancel' | 'pay' | 'appeal' | 'finish' | 'evaluate' | 'enter';

interface Badge {
  text: string;
  color: number;
}

/**
 * Keyed by the order's status. The Paid entry is what remains when an order lacks a start or an
 * end; with both times, decideOrderCard replaces it by a text that depends on the clock.
 */
const badges: Record<string, Badge> = {
  Created: { text: '待支付', color: MyTheme.warningColor },
  Paid: { text: '待开始', color: MyTheme.warningColor },
  Started: { text: '已开始', color: MyTheme.errorColor },
  Finished: { text: '已结束', color: MyTheme.textRemarkColor },
  Completed: { text: '已完成', color: MyTheme.successColor },
  Evaluated: { text: '已评价', color: MyTheme.textRemarkColor },
  AfterService: { text: '申诉中', color: MyTheme.textRemarkColor },
  Refunded: { text: '已退款', color: MyTheme.textRemarkColor },
  Cancelled: { text: '已取消', color: MyTheme.textRemarkColor },
};

/**
 * Rows are applied from top to bottom and a status may match several, so their order is the order
 * of the buttons. A started order gives its booker appeal and then finish, while the host, skipped
 * by the bookerOnly row, gets appeal alone.
 */
const actionRows: readonly { actions: OrderAction[]; statuses: readonly string[]; bookerOnly: boolean }[] = [
  { actions: ['cancel', 'pay'], statuses: [OrderStatus.Created], bookerOnly: true },
  {
    actions: ['appeal'],
    statuses: [
      OrderStatus.Cancelled,
      OrderStatus.Completed,
      OrderStatus.Finished,
      OrderStatus.Refunded,
      OrderStatus.Started,
    ],
    bookerOnly: false,
  },
  {
    actions: ['finish'],
    statuses: [OrderStatus.Finished, OrderStatus.Started, OrderStatus.AfterService],
    bookerOnly: true,
  },
  { actions: ['evaluate'], statuses: [OrderStatus.Completed], bookerOnly: true },
];

/**
 * The status is only half of the condition for the room button; the instant must also lie within
 * the entry window.
 */
const ENTRY_STATUSES: readonly string[] = [OrderStatus.Paid, OrderStatus.Finished, OrderStatus.Started];

/**
 * Holds plain values, with no callbacks or elements, so the rules can be checked without rendering
 * a card.
 */
export interface OrderCardDecision {
  isBooker: boolean;
  /** None for a status the card does not know. */
  badge: Badge | null;
  /**
   * In display order, and possibly empty. When the room may be entered, enter comes last.
   */
  actions: OrderAction[];
}

/** What the card shows for an order, for a viewer, at one instant; `delayMs` is the room's grace after the end. */
export function decideOrderCard(
  order: MeetingOrderDTO,
  viewerId: number | null,
  now: number,
  delayMs: number,
): OrderCardDecision {
  // An unknown viewer or an order without its user counts as not the booker. Such a viewer loses
  // the bookerOnly actions but still gets the others.
  const isBooker = viewerId !== null && order.user !== null && order.user.id === viewerId;
  const status = order.status ?? '';
  const start = order.appointment?.startAt ?? null;
  const end = order.appointment?.endAt ?? null;
  // The own-property test keeps a status that happens to match an inherited name, such as
  // toString, from yielding something that is not a badge.
  let badge: Badge | null = Object.hasOwn(badges, status) ? badges[status]! : null;
  if (status === OrderStatus.Paid && start !== null && end !== null) {
    // Both ends belong to 进行中: with times of 09:00 and 09:30, exactly 09:00 and exactly 09:30
    // still read as in progress, and 已结束 begins one millisecond later.
    const text = now < start ? '待开始' : now > end ? '已结束' : '进行中';
    badge = { text, color: MyTheme.warningColor };
  }
  const actions: OrderAction[] = [];
  for (const row of actionRows) {
    if (row.statuses.includes(status) && (!row.bookerOnly || isBooker)) actions.push(...row.actions);
  }
  // Both limits are strict. For 09:00 to 09:30 and a delay of 15 minutes, entry opens just after
  // 09:00 and ends just before 09:45, so a paid order can carry the badge 已结束 and still offer the
  // room.
  if (
    ENTRY_STATUSES.includes(status) &&
    start !== null &&
    end !== null &&
    now > start &&
    now < end + delayMs
  ) {
    actions.push('enter');
  }
  return { isBooker, badge, actions };
}

/** The page each action opens, whose code starts loading as the finger goes down. */
const actionRoutes: Partial<Record<OrderAction, string>> = {
  pay: '/self/appoint_order/detail',
  appeal: '/meeting/order/feedback',
  evaluate: '/meeting/order/comment',
  enter: '/meeting/room',
};

/**
 * The Record type demands a label for each action, so adding one to OrderAction without its text
 * fails to compile. The routes above are partial because cancel and finish open no page.
 */
const actionLabels: Record<OrderAction, string> = {
  cancel: '取消',
  pay: '支付',
  appeal: '申诉',
  finish: '确认完成',
  evaluate: '评价',
  enter: '进入聊天',
};

/** Pushes a page for a result; a page that closes with true refreshes the card's tab. */
function openForResult(model: _OrderTabModel, name: string, argument: unknown): void {
  // The model is passed in by the card that was tapped, so the reload reaches the tab the page was
  // opened from. A push that fails is logged and reloads nothing.
  Navigator.of()
    .pushNamed<boolean>(name, argument)
    .then((result) => {
      if (result === true) model.refreshController.requestRefresh();
    })
    .catch((e: unknown) => logger.error(`open ${name}`, e));
}

// One entry at a time: two rooms opened together would share, and tear down, the one engine.
let entering = false;

/** Whether an entry into a room is under way. */
export function isEnteringRoom(): boolean {
  return entering;
}

/**
 * "进入聊天": the camera and the microphone (asked together, then checked one by one), the room signature,
 * the caller's room settings, then the room. A second tap while an entry runs does nothing; when the asking
 * page has left the stack by the time an answer comes, the entry ends there.
 */
export async function enterOrderRoom(
  order: MeetingOrderDTO,
  userId: number,
  meeting: MeetingModel,
  asking: RouteEntry,
): Promise<void> {
  // The flag is tested and set with no await between, so two taps in quick succession cannot both
  // get past this point.
  if (entering) return;
  entering = true;
  try {
    const { media } = platform();
    // The outcome of the joint request is not used; the two separate checks that follow decide.
    await media.requestCameraAndMicrophone();
    // A refused camera ends the expression, so the microphone is then not asked for.
    const granted = (await media.requestCamera()) && (await media.requestMicrophone());
    // Tested before the refusal is reported, so a user who has already left the page gets neither
    // the toast nor a signature request.
    if (!Navigator.of().contains(asking)) return;
    if (!granted) {
      Overlay.showToast('需要您授权相机和麦克风');
      return;
    }
    let sign: MeetingSignDTO;
    try {
      sign = await Apis.meetingSign({ roomId: order.meetingId ?? 0, username: userId });
    } catch (e) {
      logger.error('room signature failed', e);
      // Nothing has been stored yet at this point, so a refused signature leaves the meeting model
      // as it was, and the finally block lets the next tap start over.
      return;
    }
    // The signature was another wait during which the page may have gone, for example to the login
    // page. The test must come before the model is written, or a dropped entry would leave its
    // order behind.
    if (!Navigator.of().contains(asking)) return;
    // Settings first, then the order, then the push: a listener told about the order already finds
    // the settings that go with it, and the room page finds both.
    meeting.setUserSettig({
      meetId: order.meetingId ?? 0,
      userId: String(userId),
      enabledCamera: true,
      enabledMicrophone: true,
      quality: 1,
    });
    meeting.setOrder(order);
    // The push is not awaited, so the entry counts as finished once the room has been asked for,
    // not when it closes. The signature travels as the route's argument.
    Navigator.of()
      .pushNamed('/meeting/room', sign)
      .catch((e: unknown) => logger.error('open /meeting/room', e));
  } finally {
    // Runs on every way out, including the early returns and a thrown platform error. Without it
    // one failed entry would block all later ones until the app restarts.
    entering = false;
  }
}

function OrderActions({
  order,
  actions,
  session,
}: {
  order: MeetingOrderDTO;
  actions: OrderAction[];
  session: UserModel;
}) {
  // The model belongs to the tab that surrounds the card, so a reload started from a button
  // affects that tab's list.
  const model = useModel(_OrderTabModel);
  const meeting = useMeetingModel();
  // The page holding the buttons. A room entry carries it along to find out after each wait
  // whether that page is still on the stack.
  const route = useRoute();
  // Typed as a full Record, so a new action cannot be offered without a handler. Paying hands over
  // only the order's id, whereas appealing and evaluating pass the whole order to the page they
  // open.
  const run: Record<OrderAction, () => void> = {
    cancel: () => {
      model.cancelOrder(order).catch((e: unknown) => logger.error('cancel order', e));
    },
    pay: () => openForResult(model, '/self/appoint_order/detail', order.id ?? ''),
    appeal: () => openForResult(model, '/meeting/order/feedback', order),
    finish: () => {
      model.finishOrder(order).catch((e: unknown) => logger.error('finish order', e));
    },
    evaluate: () => openForResult(model, '/meeting/order/comment', order),
    // The user id is read at the moment of the tap, not when the card was built.
    enter: () => {
      enterOrderRoom(order, session.user?.id ?? 0, meeting, route).catch((e: unknown) =>
        logger.error('enter room', e),
      );
    },
  };
  return (
    <div className="order-card-actions">
      {actions.map((a) => (
        <button
          key={a}
          type="button"
          className={`${a === 'cancel' || a === 'appeal' ? 'btn-outlined' : 'btn-raised'} ${
            a === 'cancel' || a === 'pay' ? 'order-card-button' : 'order-card-button-compact'
          }`}
          onClick={run[a]}
          data-prefetch={actionRoutes[a]}
        >
          {actionLabels[a]}
        </button>
      ))}
    </div>
  );
}

/** The device clock; the card reads it each time it is built. */
function presentTime(): number {
  return Date.now();
}

/**
 * The loose comparison catches null and undefined only, so a time of 0 is still formatted.
 */
function hhmm(ms: number | null | undefined): string {
  return ms == null ? '' : format(ms, 'HH:mm');
}

/** The order card: status, time, parties and theme, and with actions the order's buttons. */
export const OrderItemWidget = memo(function OrderItemWidget({
  order,
  showActions,
}: {
  order: MeetingOrderDTO;
  showActions: boolean;
}) {
  const session = useSession();
  const viewerId = useNotifier(session, (s) => s.user?.id ?? null);
  // The present time is taken once per build of the card; nothing rebuilds it as time passes.
  const now = presentTime();
  const { isBooker, badge, actions } = decideOrderCard(
    order,
    viewerId,
    now,
    GlobalConfigUtil.appointmentMeetingDelayMinutes,
  );
  const start = order.appointment?.startAt ?? null;
  const end = order.appointment?.endAt ?? null;
  const theme = order.themeSnapshot;
  // The other party gets the main avatar and the viewer the second one. A viewer who is not the
  // booker is shown from the host's side, with the booker as the other party.
  const other = isBooker ? order.poUser : order.user;
  const self = isBooker ? order.user : order.poUser;
  // The evaluation counts only while the status is Evaluated. In that case it takes the place of
  // the footer, and with it the buttons; if the order carries none, the ordinary footer appears.
  const evaluation = order.status === OrderStatus.Evaluated ? order.evaluation : null;
  // Built once and placed either beside the stars or in the footer. An order in AfterService shows
  // the notice about its appeal in the footer instead.
  const duration: ReactNode = (
    <span className="order-card-duration">
      <span>{`${theme?.timeSlot ?? ''}分钟`}</span>
      <span>{`${hhmm(end)} 结束`}</span>
    </span>
  );
  // The time line needs both ends and is otherwise left out, while the rest of the card still
  // renders with fallbacks. Stars are clamped but the label is not: a score of 7 would light five
  // stars beside an empty label.
  return (
    <div className="order-card" data-order-id={order.id ?? ''}>
      <div className="order-card-header">
        <div
          className="order-card-time"
          style={{ ...MyTheme.header3, color: cssColor(MyTheme.primaryColor), fontSize: rpx(16) }}
        >
          <Glyph code={0xe611} size={rpx(18)} color={0xff979bae} />
          {start !== null && end !== null && (
            <>
              <span>{`${hhmm(start)}~${hhmm(end)}`}</span>
              <span>{format(start, 'yy.MM.dd')}</span>
              <span style={MyTheme.remark}>{DateUtil.diffNowMs(start, now)}</span>
            </>
          )}
        </div>
        {badge !== null && (
          <span className="order-card-badge" style={{ background: cssColor(badge.color) }}>
            {badge.text}
          </span>
        )}
      </div>
      <div className="order-card-divider" />
      <div className="order-card-body">
        <div className="order-card-avatars">
          <img className="order-card-avatar" src={other?.avatarUrl ?? ''} alt="" draggable={false} />
          <img className="order-card-avatar-self" src={self?.avatarUrl ?? ''} alt="" draggable={false} />
          <Glyph
            className="order-card-role"
            code={isBooker ? 0xe614 : 0xe613}
            size={rpx(14)}
            color={0xfff66503}
          />
        </div>
        <div className="order-card-info">
          <div className="order-card-theme">
            <span style={MyTheme.remark}>{`#${theme?.category?.name ?? '类别'}`}</span>{' '}
            <span style={{ ...MyTheme.header2, color: cssColor(MyTheme.primaryColor) }}>
              {theme?.name ?? ''}
            </span>{' '}
            <span className="order-card-slot">{`${theme?.timeSlot ?? ''}min`}</span>
          </div>
          <div className="order-card-party">
            {isBooker ? `被预约人: ${order.poUser?.nickname ?? ''}` : `预约人: ${order.user?.nickname ?? ''}`}
          </div>
        </div>
      </div>
      {showActions && (
        <>
          <div className="order-card-divider" />
          {evaluation != null ? (
            <div className="order-card-evaluation">
              <div className="order-card-evaluation-row">
                <span className="order-card-evaluation-label">{evaluationLabel(evaluation.score)}</span>
                <Rate
                  className="order-card-stars"
                  readOnly
                  count={5}
                  value={Math.max(0, Math.min(5, evaluation.score ?? 0))}
                />
                {duration}
              </div>
              <div className="order-card-evaluation-text">{evaluation.content ?? ''}</div>
            </div>
          ) : (
            <div className="order-card-footer">
              <span className="order-card-footer-text">
                {order.status === OrderStatus.AfterService ? '已提交申述，工作人员正在处理中' : duration}
              </span>
              <OrderActions order={order} actions={actions} session={session} />
            </div>
          )}
        </>
      )}
    </div>
  );
});

/**
 * Defined once outside the components, so the list receives the same function on each render. The
 * card is memoised and showActions is constant here, so an unchanged order object does not rebuild
 * it from its parent.
 */
const orderRow = (order: MeetingOrderDTO) => <OrderItemWidget order={order} showActions />;

function OrderTabList() {
  return <PagedListView type={_OrderTabModel} className="order-list" item={orderRow} />;
}

/**
 * Gives each tab a model of its own, so paging and reloading in one do not touch another. The user
 * id is read from the session when the model is created.
 */
const _OrderTabItemWidget = function OrderTabItemWidget({ status }: { status: string }) {
  const session = useSession();
  return (
    <ModelProvider
      type={_OrderTabModel}
      create={() => new _OrderTabModel(status, String(session.user?.id ?? ''))}
    >
      <OrderTabList />
    </ModelProvider>
  );
};

/** The "聊天" tab: the user's orders in three tabs by status. */
export function ChatIndexPage() {
  // A tab that is left is not kept: coming back creates a new model that starts at page 0, which
  // is how an order moved by an action turns up under its new status.
  return (
    <div className="scaffold chat-index" data-tab-page="chat">
      <AppBar title="聊天" back={false} />
      <ListTabs
        className="chat-tabs"
        statusLook
        tabs={orderTabs.map((tab) => ({
          title: tab.label,
          content: <_OrderTabItemWidget status={tab.status} />,
        }))}
      />
    </div>
  );
}
