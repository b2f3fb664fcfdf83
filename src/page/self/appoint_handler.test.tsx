/*
 * Drives the booking handler page against a fake backend and checks both what the host sees and
 * which requests go out, in order. A shared opener answers the page's requests from fixed
 * bookings, pushes the page over a base route and waits for the first card. The tests then accept
 * or refuse through the dialogs and compare the sent requests, often just those after a remembered
 * count. Failures and cancelled dialogs are covered by showing that nothing further is sent.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, test } from 'vitest';
import { navigatorKey } from '@/navigator/navigator';
import type { SentRequest } from '@/test/fake_http';
import type { JsonObject } from '@/utils/json';
import { Overlay } from '@/widgets/overlay';
import {
  appointJson,
  backendFor,
  HOST,
  ok,
  renderRoutes,
  screenReady,
  tomorrowAt,
} from '@/test/appoint_fixture';
import { AppointHandlerPage } from './appoint_handler';

beforeAll(screenReady);

const SEARCH = '/api/v1/appointment/search';
const CLASH_IDS = '/api/v1/appointment/time_conflict';
const CLASHES = '/api/v1/appointment/concurrent/search';

/**
 * Tells the tabs apart, since all three load from the same search path and differ in this query
 * value.
 */
const statusOf = (r: SentRequest) => new URLSearchParams(r.query).get('statusIn');

/**
 * Booking 12 keeps the fixture's guest, whom the tests find as 小栖. The two nicknames must differ
 * because cards are looked up by them.
 */
const pending = [
  appointJson(11, {
    normalUser: { id: 1002, nickname: '阿哲' },
    theme: { name: '文书修改思路', timeSlot: 60 },
  }),
  appointJson(12),
];
/**
 * Booking 21 sets its own times, 10:30 to 11:00, and 22 keeps the fixture's, so the dialog has to
 * print two different time spans.
 */
const clashes = [
  appointJson(21, {
    normalUser: { id: 1003, nickname: 'Mia' },
    startAt: tomorrowAt(10, 30),
    endAt: tomorrowAt(11),
    theme: { name: '海外求职第一步' },
  }),
  appointJson(22, { normalUser: { id: 1001, nickname: '小栖' }, theme: { name: '英国硕士申请全流程' } }),
];

/**
 * Opens the page and returns the fake backend. The optional handler is asked first, and where it
 * returns undefined the standard answers apply, so a test can override a single path.
 */
async function opened(more: (r: SentRequest) => ReturnType<typeof ok> | undefined = () => undefined) {
  const net = await backendFor(HOST, (r) => {
    const answer = more(r);
    if (answer !== undefined) return answer;
    // Any status other than UnHandled gets one accepted booking. That is why the tests wait for
    // 您已接受 on the refused tab too: the text shows that the tab has loaded, not that the filter
    // worked.
    if (r.path === SEARCH)
      return ok(statusOf(r) === 'UnHandled' ? pending : [appointJson(14, { status: 'Accept' })]);
    // 12 is in the pending list and 11 is not among the clashes, so exactly one of the two cards
    // should carry the tag.
    if (r.path === CLASH_IDS) return ok([{ id: 12 }, { id: 13 }]);
    if (r.path === CLASHES) return ok(clashes);
    return undefined;
  });
  renderRoutes('/below', { '/self/appoint/handler': AppointHandlerPage });
  await screen.findByText('/below');
  act(() => void navigatorKey.currentState!.pushNamed('/self/appoint/handler'));
  // Waiting for a card means the first search has been answered before a test starts to count
  // requests.
  await screen.findByText('阿哲');
  return net;
}

/**
 * Goes from the nickname up to its card, so that a button such as 接受, present on several cards, is
 * looked up in the right one.
 */
const card = (nickname: string) => within(screen.getByText(nickname).closest<HTMLElement>('.appoint-card')!);
/**
 * Reduces the overlay to kind and text, so toEqual does not depend on its other fields.
 */
const shown = () =>
  Overlay.current === null ? null : { kind: Overlay.current.kind, text: Overlay.current.text };
/**
 * The default normalizer collapses runs of blanks. Returning the text unchanged lets the test
 * check the three blanks after the name and the two between date and time.
 */
const exact = (text: string): HTMLElement => screen.getByText(text, { normalizer: (t: string) => t });
/**
 * A zero timer fires after the promise callbacks already queued, and act applies the state updates
 * they cause.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('the host handles bookings', () => {
  test('the first tab asks for unhandled bookings of the host; clashing ones carry the tag', async () => {
    const net = await opened();
    expect(net.to(SEARCH).map((r) => r.query)).toEqual([
      [
        ['page', '0'],
        ['size', '15'],
        ['sort', 'startAt,desc'],
        ['statusIn', 'UnHandled'],
        ['poUserIds', '2001'],
      ],
    ]);
    expect(net.to(CLASH_IDS).map((r) => r.query)).toEqual([[['userId', '2001']]]);
    expect(card('阿哲').queryByText('跟其他冲突')).toBeNull();
    expect(card('小栖').getByText('跟其他冲突')).toBeTruthy();

    await userEvent.click(screen.getByRole('tab', { name: '已拒绝' }));
    await screen.findAllByText('您已接受');
    expect(statusOf(net.to(SEARCH).at(-1)!)).toBe('Cancelled,ConflictRefuse,Overtime,Refuse');
    // A tab left is not kept: coming back builds it afresh and loads its first page again.
    await userEvent.click(screen.getByRole('tab', { name: '待处理' }));
    await screen.findByText('阿哲');
    // Three searches for three tab openings: the return to the first tab loads anew instead of
    // showing a kept list.
    expect(net.to(SEARCH).map(statusOf)).toEqual([
      'UnHandled',
      'Cancelled,ConflictRefuse,Overtime,Refuse',
      'UnHandled',
    ]);
  });

  test('accepting shows the clash strip and its entries; confirming refreshes only this tab and the ids', async () => {
    const net = await opened();
    // The accepted tab is visited first so that the later check can prove it is not reloaded along
    // with the current one.
    await userEvent.click(screen.getByRole('tab', { name: '已接收' }));
    await screen.findAllByText('您已接受');
    await userEvent.click(screen.getByRole('tab', { name: '待处理' }));
    // Remembers how many requests were sent so far; slicing from here leaves those caused by
    // accepting.
    const before = net.sent.length;

    await userEvent.click(card('阿哲').getByRole('button', { name: '接受' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(net.to(CLASHES).at(-1)!.query).toEqual([
      ['appointmentId', '11'],
      ['page', '0'],
      ['size', '100'],
    ]);
    expect(dialog.getByText('确定接受预约')).toBeTruthy();
    expect(dialog.getByText('一旦接受以下2个预约将自动「拒绝」')).toBeTruthy();
    // The day is derived from the same helper as the bookings, so the expected text holds on
    // whatever date the test runs.
    const d = new Date(tomorrowAt(10));
    const day = `${d.getFullYear()}.${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getDate()).padStart(2, '0')}`;
    expect(dialog.getByText(day)).toBeTruthy();
    expect(dialog.getByText('10:00 - 10:30')).toBeTruthy();
    expect(exact(`【Mia】   ${day}  10:30~11:00`)).toBeTruthy();
    expect(dialog.getByText('海外求职第一步')).toBeTruthy();
    expect(exact(`【小栖】   ${day}  10:00~10:30`)).toBeTruthy();

    // Replaced after the dialog has opened, so the clash search still had its standard answer. The
    // reloads that follow are judged by being sent, not by their content.
    net.respond = (r) =>
      r.path === '/api/v1/appointment/11/update' ? ok(appointJson(11, { status: 'Accept' })) : undefined;
    await userEvent.click(dialog.getByRole('button', { name: '确定' }));
    await settle();
    expect(shown()).toEqual({ kind: 'toast', text: '接受成功！' });
    // One line per request: method, path, then the body or else the status filter. A GET without a
    // filter ends in a blank, as the expected lines do.
    const after = net.sent
      .slice(before)
      .map((r) => `${r.method} ${r.path} ${typeof r.body === 'string' ? r.body : (statusOf(r) ?? '')}`);
    expect(after).toEqual([
      `GET ${CLASHES} `,
      'POST /api/v1/appointment/11/update {"status":"Accept"}',
      `GET ${SEARCH} UnHandled`,
      `GET ${CLASH_IDS} `,
    ]);
  });

  test('a failed clash search still offers accepting, without the strip', async () => {
    // The error code sits in the response body. Accepting must survive it, because the clash list
    // is extra information and not a condition.
    await opened((r) => (r.path === CLASHES ? { body: { code: 500, message: '失败' } } : undefined));
    await userEvent.click(card('阿哲').getByRole('button', { name: '接受' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('10:00 - 10:30')).toBeTruthy();
    expect(dialog.queryByText(/一旦接受以下/)).toBeNull();
  });

  test.each([
    ['"取消"', (d: HTMLElement) => userEvent.click(within(d).getByRole('button', { name: '取消' }))],
    ['a tap outside', () => userEvent.click(screen.getByTestId('dialog-barrier'))],
  ])('cancelling the accept dialog by %s sends nothing', async (_, close) => {
    const net = await opened();
    const before = net.sent.length;
    await userEvent.click(card('阿哲').getByRole('button', { name: '接受' }));
    await close(await screen.findByRole('dialog'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The clash search goes out before the dialog appears, so it is expected even when the host
    // cancels; an update request would show up as a second entry.
    expect(net.sent.slice(before).map((r) => r.path)).toEqual([CLASHES]);
  });

  test('refusing needs a reason: an empty one is refused with a toast, a typed one is sent as typed', async () => {
    const net = await opened();
    await userEvent.click(card('小栖').getByRole('button', { name: '拒绝' }));
    const dialog = within(await screen.findByRole('alertdialog'));
    expect(dialog.getByText('确定拒绝这次预约？')).toBeTruthy();
    expect(dialog.getByText('拒绝原因')).toBeTruthy();
    await userEvent.click(dialog.getByRole('button', { name: '确定' }));
    expect(shown()).toEqual({ kind: 'toast', text: '拒绝原因不能为空' });
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    // A tap outside does not close it.
    await userEvent.click(screen.getByTestId('dialog-barrier'), { pointerEventsCheck: 0 });
    expect(screen.getByRole('alertdialog')).toBeTruthy();

    const field = dialog.getByPlaceholderText<HTMLInputElement>('请输入拒绝理由');
    // The leading blank is deliberate input: the expected body below still has it, which shows
    // that the reason is not trimmed.
    await userEvent.type(field, ' 这周出差');
    net.respond = (r) =>
      r.path === '/api/v1/appointment/12/update' ? ok(appointJson(12, { status: 'Refuse' })) : undefined;
    await userEvent.click(dialog.getByRole('button', { name: '确定' }));
    await settle();
    expect(net.to('/api/v1/appointment/12/update').map((r) => r.body)).toEqual([
      '{"status":"Refuse","refuseReason":" 这周出差"}',
    ]);
    expect(shown()).toEqual({ kind: 'toast', text: '拒绝成功！' });
  });

  test('a reason holds at most 150 characters; "取消" sends nothing', async () => {
    const net = await opened();
    await userEvent.click(card('小栖').getByRole('button', { name: '拒绝' }));
    const dialog = within(await screen.findByRole('alertdialog'));
    const field = dialog.getByPlaceholderText<HTMLInputElement>('请输入拒绝理由');
    // One character over the limit, so the last one must be dropped: 151 typed, 150 kept.
    await userEvent.type(field, 'x'.repeat(151));
    expect(field.value).toHaveLength(150);
    await userEvent.click(dialog.getByRole('button', { name: '取消' }));
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(net.sent.filter((r) => r.method === 'POST')).toEqual([]);
  });

  test('a failed accept closes the busy indicator and refreshes nothing', async () => {
    const net = await opened((r: SentRequest): ReturnType<typeof ok> | undefined =>
      r.path.endsWith('/update')
        ? { body: { code: 400, message: '这个时间段已接受了其他预约' } as JsonObject }
        : undefined,
    );
    await userEvent.click(card('阿哲').getByRole('button', { name: '接受' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }));
    await settle();
    // Null means that the busy indicator is gone and that no success toast took its place.
    expect(shown()).toBeNull();
    // The update is the last request sent, so neither the list nor the clash ids were loaded
    // again.
    expect(net.sent.at(-1)!.path).toBe('/api/v1/appointment/11/update');
  });
});
