/*
 * Drives the booker's appointment page inside a real navigator with a fake backend. Each test
 * enters through `opened`, which puts the page above a plain route, replaces the order detail with
 * a stub and waits until the unpaid orders are shown. The tests then count and compare the
 * requests sent, since these show which tab was loaded or refreshed. Overlay state tells how a
 * cancel ended.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, test } from 'vitest';
import { Navigator, navigatorKey, useRoute } from '@/navigator/navigator';
import type { SentRequest } from '@/test/fake_http';
import { Overlay } from '@/widgets/overlay';
import {
  appointJson,
  backendFor,
  BOOKER,
  HOST,
  ok,
  renderRoutes,
  screenReady,
  theme,
  tomorrowAt,
} from '@/test/appoint_fixture';
import { AppointAnotherPage } from './appoint_another';

beforeAll(screenReady);

const ORDERS = '/api/v1/appointment_order/search';
const SEARCH = '/api/v1/appointment/search';

/**
 * The id is a string because its 18 digits exceed what a JavaScript number holds exactly (about
 * 9.007e15).
 */
const unpaid = {
  id: '800000000000007001',
  status: 'Created',
  poUser: HOST,
  poUserId: HOST.id,
  poUserPercent: 0.7,
  themeSnapshot: theme(),
  appointment: appointJson(31, { status: 'Accept' }),
};

/** The order detail: it closes with what the test asks for. */
let detailArg: unknown = null;
/**
 * Stands in for the order detail and closes with a chosen result: "paid" pops its entry with true,
 * "back" pops it with undefined. These are the two answers `pay` has to tell apart.
 */
function DetailStub() {
  const entry = useRoute();
  const close = (result?: boolean) => Navigator.of().popEntry(entry, result);
  return (
    <div>
      <p>{`detail ${String(detailArg)}`}</p>
      <button type="button" onClick={() => close(true)}>
        paid
      </button>
      <button type="button" onClick={() => close()}>
        back
      </button>
    </div>
  );
}

async function opened() {
  const net = await backendFor(BOOKER, (r: SentRequest) => {
    if (r.path === ORDERS) return ok([unpaid]);
    // The same two records answer whatever statuses are asked for, so the cards alone don't prove
    // a tab's filter; the tests compare the query for that.
    if (r.path === SEARCH)
      return ok([appointJson(41), appointJson(42, { status: 'Refuse', refuseReason: '临时有课' })]);
    return undefined;
  });
  renderRoutes('/below', {
    '/self/appoint/another': AppointAnotherPage,
    '/self/appoint_order/detail': DetailStub,
  });
  await screen.findByText('/below');
  // Bound to the navigator because the method is about to be replaced on that same object; called
  // unbound, the original would lose its `this`. The wrapper stores the argument before pushing,
  // so the stub finds it when it renders.
  const push = navigatorKey.currentState!.pushNamed.bind(navigatorKey.currentState!);
  navigatorKey.currentState!.pushNamed = (name, arg) => {
    if (name === '/self/appoint_order/detail') detailArg = arg;
    return push(name, arg);
  };
  // The push isn't awaited: its promise settles when the page closes, which would block the test
  // here.
  act(() => void navigatorKey.currentState!.pushNamed('/self/appoint/another'));
  // The pay button appears only with a loaded order, so the first order request is complete when
  // this returns.
  await screen.findByRole('button', { name: '支付' });
  return net;
}

/**
 * A zero timer fires after the promise callbacks already queued, and `act` applies the state
 * updates they cause. It gives an unwanted request time to appear before a test says there was
 * none.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe("the booker's appointments", () => {
  test('"待支付" lists the unpaid orders; paying opens the detail and refreshes only when it says so', async () => {
    const net = await opened();
    expect(net.to(ORDERS).map((r) => r.query)).toEqual([
      [
        ['page', '0'],
        ['size', '15'],
        ['sort', 'createdAt,desc'],
        ['status', 'Created'],
        ['userId', '1001'],
      ],
    ]);
    expect(screen.getByText('价格：30.00元')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: '支付' }));
    await screen.findByText(`detail ${unpaid.id}`);
    await userEvent.click(screen.getByRole('button', { name: 'back' }));
    await settle();
    // "back" returned undefined, so the count stays at the one request of the first load.
    expect(net.to(ORDERS)).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: '支付' }));
    await userEvent.click(await screen.findByRole('button', { name: 'paid' }));
    await settle();
    // "paid" returned true, which adds exactly one reload. The appointment search stays at zero
    // because no other tab has been opened yet.
    expect(net.to(ORDERS)).toHaveLength(2);
    expect(net.to(SEARCH)).toHaveLength(0);
  });

  test('"已取消" shows a refusal with its reason; its query names the booker', async () => {
    const net = await opened();
    await userEvent.click(screen.getByRole('tab', { name: '已取消' }));
    await screen.findByText('拒绝原因：临时有课');
    // Pairs are compared in order, so this fixes the parameter order as well as the values.
    expect(net.to(SEARCH).map((r) => r.query)).toEqual([
      [
        ['page', '0'],
        ['size', '15'],
        ['sort', 'startAt,desc'],
        ['statusIn', 'Cancelled,ConflictRefuse,Overtime,Refuse'],
        ['normalUserIds', '1001'],
      ],
    ]);
  });

  test('cancelling asks first; "我再想想" keeps it, "确定取消" sends the cancel and refreshes this tab', async () => {
    const net = await opened();
    await userEvent.click(screen.getByRole('tab', { name: '未确认' }));
    const cancel = async () => {
      // Takes the first card, appointment 41, whose id the update path below relies on.
      await userEvent.click((await screen.findAllByRole('button', { name: '取消预约' }))[0]!);
      return within(await screen.findByRole('dialog'));
    };
    let dialog = await cancel();
    const start = new Date(tomorrowAt(10));
    // Built from the date because "tomorrow" moves. `getMonth` counts from zero, so March gives 2,
    // then 3, then "03".
    const when = `${start.getFullYear()}.${String(start.getMonth() + 1).padStart(2, '0')}.${String(start.getDate()).padStart(2, '0')} 10:00 ~ 10:30`;
    expect(dialog.getByText('取消预约')).toBeTruthy();
    expect(dialog.getByText(`您确定取消与${HOST.nickname}之间的预约？`)).toBeTruthy();
    expect(dialog.getByText(`预约时间：${when}`)).toBeTruthy();
    expect(dialog.getByText('预约主题：英国硕士申请全流程')).toBeTruthy();
    await userEvent.click(dialog.getByRole('button', { name: '我再想想' }));
    await settle();
    // Declining must send no update at all; loads of the list are not POSTs and don't count here.
    expect(net.sent.filter((r) => r.method === 'POST')).toEqual([]);

    // Counted before confirming, so `slice(searches)` below leaves just the requests caused by the
    // cancel.
    const searches = net.to(SEARCH).length;
    dialog = await cancel();
    net.respond = (r) =>
      r.path === '/api/v1/appointment/41/update' ? ok(appointJson(41, { status: 'Cancelled' })) : undefined;
    await userEvent.click(dialog.getByRole('button', { name: '确定取消' }));
    await settle();
    expect(net.to('/api/v1/appointment/41/update').map((r) => r.body)).toEqual(['{"status":"Cancelled"}']);
    expect(Overlay.current).toEqual(expect.objectContaining({ kind: 'success', text: '取消成功！' }));
    // One entry, with this tab's status: the refresh reloads the visible list once and no other
    // tab's.
    expect(
      net
        .to(SEARCH)
        .slice(searches)
        .map((r) => new URLSearchParams(r.query).get('statusIn')),
    ).toEqual(['UnHandled']);
    // Still the single request from opening the page, so the unpaid orders weren't reloaded
    // either.
    expect(net.to(ORDERS)).toHaveLength(1);
  });

  test("a failed cancel leaves the client's error toast in place of the busy indicator and refreshes nothing", async () => {
    const net = await opened();
    await userEvent.click(screen.getByRole('tab', { name: '未确认' }));
    await userEvent.click((await screen.findAllByRole('button', { name: '取消预约' }))[0]!);
    const searches = net.to(SEARCH).length;
    net.respond = (r) =>
      r.path === '/api/v1/appointment/41/update'
        ? { status: 500, body: { code: 500, message: '只能取消等待确认的预约' } }
        : undefined;
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '确定取消' }),
    );
    await settle();
    // The error toast has already replaced the busy indicator when the model handles the failure.
    // Dismissing without checking the overlay's kind would remove this message.
    expect(Overlay.current).toEqual(
      expect.objectContaining({ kind: 'error', text: '只能取消等待确认的预约' }),
    );
    // The list on screen is still valid after a failed cancel, so no search may follow.
    expect(net.to(SEARCH)).toHaveLength(searches);
  });
});
