/*
 * Checks the chat tab at two levels: the pure card decision against a table of statuses, viewers
 * and instants, and the rendered page against a fake server and a fake platform. The page tests
 * mount a small root with a session, a meeting model, a page stack and the overlay, then click as
 * a user would and compare the requests sent, the pages opened and the state stored. Answers are
 * queued on the fake server before the step that sends the request. The server, the meeting model
 * and the recorded room arguments are renewed before each test, while the overlay is shared and so
 * is dismissed.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MeetingOrderDTO, MeetingSignDTO } from '@/models/dto/meeting';
import { MeetingModel } from '@/models/meeting';
import { MeetingContext } from '@/models/meeting_context';
import { SessionContext } from '@/models/session_context';
import { createSession, USER_INFO_KEY, ACCESS_TOKEN_KEY } from '@/models/user';
import { NavigatorView, navigatorKey, type PageRoute } from '@/navigator/navigator';
import { fakeHttp } from '@/test/fake_http';
import { installFakePlatform } from '@/test/fake_platform';
import { parseJson, type JsonObject } from '@/utils/json';
import { SizeFit } from '@/utils/sizefit';
import { Overlay, OverlayView } from '@/widgets/overlay';
import { MeetingOrderFeedbackPage } from '@/page/order/order_feedback';
import { ChatIndexPage, decideOrderCard, type OrderAction } from './index';

const MIN = 60_000;
const DELAY = 15 * MIN;
const BOOKER = 1001;
const HOST = 2001;
/**
 * The month counts from zero, so 11 is December, and the time is local. The dialog test relies on
 * both when it expects 2026.12.28 09:00 ~ 09:30.
 */
const START = new Date(2026, 11, 28, 9, 0).getTime();
const END = START + 30 * MIN;

/**
 * The extra fields are spread last and replace whole top-level keys, not nested ones: passing a
 * themeSnapshot without a category leaves the order with no category at all, and passing
 * appointment: null removes both times.
 */
function orderJson(status: string, more: JsonObject = {}): JsonObject {
  return {
    id: '800000000000007001',
    meetingId: 880001,
    status,
    userId: BOOKER,
    poUserId: HOST,
    user: { id: BOOKER, nickname: '小栖' },
    poUser: { id: HOST, nickname: '林老师' },
    appointment: { id: 5001, startAt: START, endAt: END },
    themeSnapshot: {
      id: 101,
      name: '英国硕士申请全流程',
      timeSlot: 30,
      price: 3000,
      category: { id: 11, name: '留学申请' },
    },
    ...more,
  };
}

const orderOf = (status: string, more: JsonObject = {}) => MeetingOrderDTO.fromJson(orderJson(status, more));

describe('what the card offers', () => {
  // The instants sit on the edges of the rules. A paid order at START already reads 进行中 but has no
  // room button until START + 1. At END + 1 the badge turns to 已结束 while the button stays, and at
  // END + DELAY the button is gone, since the end of the window is excluded.
  const cases: [string, string, number, number, string | null, OrderAction[]][] = [
    // status, viewer, at, , badge, actions
    ['Created', 'booker', START - MIN, 0, '待支付', ['cancel', 'pay']],
    ['Created', 'host', START - MIN, 0, '待支付', []],
    ['Paid', 'booker', START - 1000, 0, '待开始', []],
    ['Paid', 'booker', START, 0, '进行中', []],
    ['Paid', 'host', START + 1, 0, '进行中', ['enter']],
    ['Paid', 'booker', END, 0, '进行中', ['enter']],
    ['Paid', 'booker', END + 1, 0, '已结束', ['enter']],
    ['Paid', 'booker', END + DELAY, 0, '已结束', []],
    ['Started', 'booker', START + MIN, 0, '已开始', ['appeal', 'finish', 'enter']],
    ['Started', 'host', START + MIN, 0, '已开始', ['appeal', 'enter']],
    ['Finished', 'booker', END + DELAY - 1, 0, '已结束', ['appeal', 'finish', 'enter']],
    ['Finished', 'host', END + DELAY, 0, '已结束', ['appeal']],
    ['Completed', 'booker', END + DELAY, 0, '已完成', ['appeal', 'evaluate']],
    ['Completed', 'host', END + DELAY, 0, '已完成', ['appeal']],
    ['Evaluated', 'booker', START + MIN, 0, '已评价', []],
    ['AfterService', 'booker', START + MIN, 0, '申诉中', ['finish']],
    ['AfterService', 'host', START + MIN, 0, '申诉中', []],
    ['Cancelled', 'host', START - MIN, 0, '已取消', ['appeal']],
    ['Refunded', 'booker', START - MIN, 0, '已退款', ['appeal']],
    ['Closed', 'booker', START + MIN, 0, null, []],
  ];
  // The badge is reduced to its text, with null standing for no badge, so a status such as Closed
  // can be compared in the same row form. The order of the actions counts, because it is the order
  // of the buttons.
  test.each(cases)('%s seen by the %s at %i', (status, viewer, now, _, badge, actions) => {
    const d = decideOrderCard(orderOf(status), viewer === 'booker' ? BOOKER : HOST, now, DELAY);
    expect([d.isBooker, d.badge?.text ?? null, d.actions]).toEqual([viewer === 'booker', badge, actions]);
  });

  test('the window follows the server delay, and an order without its appointment offers no room', () => {
    // Twenty minutes after the end lies outside the 15 minute delay used in the table but inside
    // the 30 minutes given here, so the button can only come from the argument.
    expect(decideOrderCard(orderOf('Finished'), BOOKER, END + 20 * MIN, 30 * MIN).actions).toContain('enter');
    // Without the two times the paid badge cannot be worked out from the clock and falls back to
    // the fixed 待开始, even though the instant is a minute past START.
    const bare = orderOf('Paid', { appointment: null });
    expect(decideOrderCard(bare, BOOKER, START + MIN, DELAY)).toMatchObject({
      actions: [],
      badge: { text: '待开始' },
    });
  });
});

// The chat tab in a small root: the session, the room state, the page stack and the overlay.
let platform: Awaited<ReturnType<typeof installFakePlatform>>;
let net: ReturnType<typeof fakeHttp>;
let meeting: MeetingModel;
let roomArgs: unknown[];

// Widgets convert their sizes through SizeFit, so it needs screen measures before anything
// renders. The empty scrollTo is added only where the test DOM has none.
beforeAll(() => {
  SizeFit.resetForTest();
  SizeFit.init({ physicalWidth: 750, physicalHeight: 1624, dpr: 2, topPadding: 0 });
  Element.prototype.scrollTo ??= function () {};
});

// The stored user must be in place before openChat creates the session: the id 1001 saved here is
// the one later expected as relatedUserId and as the room's username.
beforeEach(async () => {
  platform = await installFakePlatform({
    prefs: { [USER_INFO_KEY]: JSON.stringify({ id: BOOKER, nickname: '小栖' }) },
    secure: { [ACCESS_TOKEN_KEY]: 'tok' },
  });
  net = fakeHttp();
  Overlay.dismiss();
  meeting = new MeetingModel();
  roomArgs = [];
});

/**
 * Arguments for the room are recorded when its route is generated, which lets tests count
 * openings. The feedback route matches only when it is handed an order, and whatever matches no
 * branch throws, so an unexpected push cannot pass unnoticed.
 */
function generate(name: string, arg: unknown): PageRoute {
  if (name === '/chat') return { kind: 'page', name, build: () => <ChatIndexPage /> };
  if (name === '/meeting/room') {
    roomArgs.push(arg);
    return { kind: 'page', name, build: () => <p>room</p> };
  }
  if (name === '/login') return { kind: 'page', name, build: () => <p>login</p> };
  if (name === '/meeting/order/feedback' && arg instanceof MeetingOrderDTO)
    return { kind: 'page', name, build: () => <MeetingOrderFeedbackPage arg={arg} /> };
  throw new Error(`no route ${name} in this test`);
}

const page = (orders: JsonObject[]) => ({ body: { code: 200, items: orders, totalElements: orders.length } });

/**
 * The first answer is queued before rendering because the list loads as soon as it mounts. At
 * least one order must keep the default theme name, since its appearance is the sign that the list
 * has arrived.
 */
async function openChat(orders: JsonObject[]) {
  net.answer(page(orders));
  render(
    <SessionContext.Provider value={createSession()}>
      <MeetingContext.Provider value={{ get: () => meeting }}>
        <NavigatorView generate={generate} observers={[]} initialRoute="/chat" />
        <OverlayView />
      </MeetingContext.Provider>
    </SessionContext.Provider>,
  );
  await screen.findAllByText('英国硕士申请全流程');
}

/**
 * A zero timeout resolves only after the promise callbacks already waiting have run. The tests use
 * it to give an unwanted request or push the chance to happen before asserting that it did not.
 */
const nextTask = () => new Promise((r) => setTimeout(r, 0));

describe('the chat tab', () => {
  // The second order has a theme without a category, which brings out the #类别 fallback. Score 3
  // picks the third label, 还不错, and lights three stars.
  test('each tab asks for its statuses and the user; an evaluated order shows its score and text', async () => {
    await openChat([
      orderJson('Evaluated', { evaluation: { score: 3, content: '讲得很清楚' } }),
      orderJson('Completed', { id: '2', themeSnapshot: { id: 1, name: '没有类别', timeSlot: 45, price: 0 } }),
    ]);
    expect(net.sent[0]!.path).toBe('/api/v1/appointment_order/search');
    expect(net.sent[0]!.query).toEqual([
      ['page', '0'],
      ['size', '15'],
      ['status', 'Created,Paid,Started'],
      ['relatedUserId', '1001'],
    ]);
    expect(screen.getByText('还不错')).toBeTruthy();
    expect(document.querySelectorAll('.order-card-stars .adm-rate-star-active')).toHaveLength(3);
    expect(screen.getByText('讲得很清楚')).toBeTruthy();
    expect(screen.getByText('#类别')).toBeTruthy();
    net.answer(page([]));
    await userEvent.click(screen.getByText('已撤销'));
    await waitFor(() => expect(net.sent).toHaveLength(2));
    expect(net.sent[1]!.query[2]).toEqual(['status', 'Cancelled,Refunded']);
    // A tab left is not kept: coming back builds it afresh and loads page 0 again.
    net.answer(page([]));
    await userEvent.click(screen.getByText('未完成'));
    await waitFor(() => expect(net.sent).toHaveLength(3));
    expect(net.sent[2]!.query.slice(0, 3)).toEqual([
      ['page', '0'],
      ['size', '15'],
      ['status', 'Created,Paid,Started'],
    ]);
  });

  test('cancelling asks first; cancel sends nothing, confirm sends, notifies and reloads the tab', async () => {
    await openChat([orderJson('Created')]);
    // Both the card and the dialog have a button named 取消, so each query is scoped to its own
    // element to avoid an ambiguous match.
    const card = within(document.querySelector<HTMLElement>('.order-card')!);
    await userEvent.click(card.getByRole('button', { name: '取消' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('确认要取消与  林老师  之间的聊天');
    expect(dialog.textContent).toContain('聊天时间: 2026.12.28 09:00 ~ 09:30');
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    // The single request is the initial list load, so dismissing the dialog has sent nothing.
    expect(net.sent).toHaveLength(1);

    await userEvent.click(card.getByRole('button', { name: '取消' }));
    // Two answers are queued in the order they are used: the first for the cancel request, the
    // second, an empty page, for the reload that follows it.
    net.answer({ body: { code: 200, items: orderJson('Cancelled') } }, page([]));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(net.sent).toHaveLength(3));
    expect(net.sent[1]!).toMatchObject({
      method: 'POST',
      path: '/api/v1/appointment_order/800000000000007001/cancel',
    });
    expect(net.sent[2]!.query[0]).toEqual(['page', '0']);
    expect(Overlay.current).toMatchObject({ kind: 'success', text: '取消成功' });
    await screen.findByText('没有数据');
  });

  test('a page that closes with true reloads the tab; one left by the back key does not', async () => {
    await openChat([orderJson('Started')]);
    await userEvent.click(screen.getByRole('button', { name: '申诉' }));
    await screen.findByText('反馈意见');
    // Going back closes the feedback page without the value true, which is the only result that
    // causes a reload.
    await act(() => navigatorKey.currentState!.maybePop());
    await act(nextTask);
    expect(net.sent).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: '申诉' }));
    await screen.findByText('反馈意见');
    net.answer(page([orderJson('Started')]));
    act(() => navigatorKey.currentState!.pop(true));
    await waitFor(() => expect(net.sent).toHaveLength(2));
  });
});

describe('entering the room', () => {
  // These orders are built around the real clock because the card reads Date.now itself. Starting
  // a minute ago and ending in 29 minutes puts the present well inside the entry window.
  const inWindow = (status = 'Paid') =>
    orderJson(status, { appointment: { id: 5001, startAt: Date.now() - MIN, endAt: Date.now() + 29 * MIN } });

  const sign = {
    roomId: 880001,
    sdkAppId: 1400000001,
    shareUserId: 'share_1001',
    shareUserSign: 's',
    userId: '1001',
    userSign: 'u',
  };

  test('asks for both permissions, signs, stores the settings and the order, then opens the room once', async () => {
    await openChat([inWindow()]);
    // The promise executor runs synchronously, so release is assigned before it is used, which the
    // compiler cannot see and the exclamation mark asserts.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const camera = platform.media.requestCamera.bind(platform.media);
    // Holding back the camera answer keeps the first entry running while the second tap lands.
    // Without the hold the first could finish early and the second would be a legitimate new
    // entry.
    platform.media.requestCamera = async () => {
      await held;
      return camera();
    };
    const notified: unknown[] = [];
    // The listener records the order id at each notification. One entry holding the id shows that
    // storing the settings did not notify on its own, as that would have added an undefined first.
    meeting.addListener(() => notified.push(meeting.order?.id));
    const button = screen.getByRole('button', { name: '进入聊天' });
    await userEvent.click(button);
    await userEvent.click(button);
    net.answer({ body: { code: 200, items: sign } });
    release();
    await waitFor(() => expect(roomArgs).toHaveLength(1));
    expect(platform.media.asked).toEqual(['both', 'camera', 'microphone']);
    const signs = net.sent.filter((r) => r.path === '/api/v1/meeting/get_user_sign');
    expect(signs.map((r) => parseJson(r.body as string))).toEqual([{ roomId: 880001, username: 1001 }]);
    expect(meeting.userSetting).toEqual({
      meetId: 880001,
      userId: '1001',
      enabledCamera: true,
      enabledMicrophone: true,
      quality: 1,
    });
    expect(notified).toEqual(['800000000000007001']);
    expect(roomArgs[0]).toBeInstanceOf(MeetingSignDTO);
  });

  // A refused camera ends the checks before the microphone is asked, which is why the two lists
  // differ in length.
  test.each([
    ['the camera refused', false, true, ['both', 'camera']],
    ['the microphone refused', true, false, ['both', 'camera', 'microphone']],
  ])('with %s it shows the toast and asks for no signature', async (_, camera, microphone, asked) => {
    await openChat([inWindow('Started')]);
    platform.media.camera = camera;
    platform.media.microphone = microphone;
    await userEvent.click(screen.getByRole('button', { name: '进入聊天' }));
    await waitFor(() =>
      expect(Overlay.current).toMatchObject({ kind: 'toast', text: '需要您授权相机和麦克风' }),
    );
    expect(platform.media.asked).toEqual(asked);
    expect(net.sent).toHaveLength(1);
    expect([meeting.order, roomArgs]).toEqual([null, []]);
  });

  // The number is the count of requests sent when the answer is being held: 1 is the list alone, 2
  // adds the signature request. It must be unchanged at the end, so a late permission does not
  // lead to a signature request.
  test.each([
    ['the permission', 1],
    ['the signature', 2],
  ])('when %s answers after the tab left the stack, nothing is stored or opened', async (held, sent) => {
    await openChat([inWindow()]);
    let release!: () => void;
    const answer = new Promise<void>((r) => (release = r));
    if (held === 'the permission') {
      const microphone = platform.media.requestMicrophone.bind(platform.media);
      platform.media.requestMicrophone = async () => {
        await answer;
        return microphone();
      };
    } else {
      net.answer({ body: { code: 200, items: sign }, after: answer });
    }
    await userEvent.click(screen.getByRole('button', { name: '进入聊天' }));
    await waitFor(() => expect(net.sent).toHaveLength(sent));
    // As a re-login does: the stack is cleared for the login page.
    act(() => {
      // The predicate rejects every page, so the whole stack is removed, including the chat page
      // that started the entry.
      navigatorKey.currentState!.pushNamedAndRemoveUntil('/login', () => false).catch(() => undefined);
    });
    release();
    await act(nextTask);
    await act(nextTask);
    expect(net.sent).toHaveLength(sent);
    expect([meeting.order, meeting.userSetting, roomArgs]).toEqual([null, {}, []]);
    expect(navigatorKey.currentState!.entries.map((e) => e.name)).toEqual(['/login']);
  });

  // The third request proves that the guard against double entry is released after a failure; were
  // it left set, the second tap would do nothing and the count would stay at 2.
  test('a refused signature stores nothing and opens nothing; the next tap tries again', async () => {
    await openChat([inWindow()]);
    net.answer({ body: { code: 400, message: '订单当前状态不能进入聊天' } });
    await userEvent.click(screen.getByRole('button', { name: '进入聊天' }));
    await waitFor(() => expect(net.sent).toHaveLength(2));
    await act(nextTask);
    expect([meeting.order, meeting.userSetting, roomArgs]).toEqual([null, {}, []]);
    await userEvent.click(screen.getByRole('button', { name: '进入聊天' }));
    await waitFor(() => expect(net.sent).toHaveLength(3));
  });
});
