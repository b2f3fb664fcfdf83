/*
 * Takes one order through its whole life with two phones on one backend: booked, accepted, paid
 * with a free voucher, met in a video room, completed and evaluated. The steps build on each
 * other, so the order id and start time read early on are used to the end. Each page's clock runs
 * normally until both are moved past the start of the appointment, and the chat tab is rebuilt
 * after that so its cards take up the new time.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { onRoute, routes, standForFile } from './harness.ts';
import { BOOKER, dateAhead, fromSelfTab, HOST, HOST_ID, openBooking, slotsOn, top } from './appoint_steps.ts';
import { signIn } from './session.ts';

const stand = standForFile();

const MIN = 60_000;

/** A phone acting as Android (the room's platform), signed in, on the tab shell. */
async function phone(login: string): Promise<{ page: Page; userId: string }> {
  const { page } = await stand.phone({ platform: 'android' });
  const { user } = await signIn(page, stand, login);
  // The clock runs on as usual until the test moves it into the chat's window.
  await page.clock.install();
  await page.goto(`${stand.url}/#/tab`);
  await onRoute(page, '/tab');
  // The id becomes a string because it is used to build the name of a video tile.
  return { page, userId: String(user.id) };
}

/** The chat tab, built afresh so that its cards read the clock again. */
async function chatTab(page: Page, tab = '未完成'): Promise<void> {
  await page.getByRole('tab', { name: '发现' }).click();
  await page.getByRole('tab', { name: '聊天' }).click();
  await page.locator('.chat-tabs .adm-tabs-tab', { hasText: tab }).click();
}

/**
 * Panels of other tabs can stay in the document, hidden by an inline display of none. Leaving
 * those out keeps first() from picking a card that is not on screen.
 */
const orderCard = (page: Page, theme: string) =>
  page.locator('.chat-tabs .adm-tabs-content:not([style*="none"]) .order-card', { hasText: theme }).first();

/** The tile of a user's camera shows live video. */
const seesVideo = (page: Page, userId: string) =>
  page.waitForFunction((id) => {
    // A readyState of 2 or more means a frame is there to show, and a width above 0 that its size
    // is known; a tile with an empty video element does not pass.
    const v = document.querySelector<HTMLVideoElement>(`[data-tile="${id}video0"] video`);
    return v !== null && v.readyState >= 2 && v.videoWidth > 0;
  }, userId);

const THEME = '英国硕士申请全流程';

describe('the paid road', () => {
  test('booking, accept, payment with a free voucher, both parties in one room, completion and evaluation', async () => {
    const booker = await phone(BOOKER);
    const host = await phone(HOST);

    // The booker books the host's theme at the first slot, five days ahead.
    const day = dateAhead(5);
    await openBooking(booker.page, HOST_ID, 101);
    const slots = await slotsOn(booker.page, day.key);
    assert.ok(slots.length > 0, 'no slots');
    // Only slots that can still be booked count, so the first one may be later than the first of
    // the day.
    const slot = top(booker.page).locator('.appoint-slot:not(.disabled)').first();
    // The start in milliseconds, read before the click leads on to other pages. It later
    // identifies the booking on the host's side and sets both clocks.
    const startAt = Number(await slot.getAttribute('data-start'));
    await slot.click();
    await booker.page.getByRole('button', { name: '发起预约' }).click();
    await onRoute(booker.page, '/po/appoint/result');
    await booker.page.getByRole('button', { name: '返回发现' }).click();
    await onRoute(booker.page, '/tab');

    // The host accepts it.
    await fromSelfTab(host.page, '预约处理', '/self/appoint/handler');
    // Cuts hours and minutes out of the local time, 09:30:00 giving 09:30. Node and the page must
    // be in the same time zone for this to match the card.
    const hhmm = new Date(startAt).toTimeString().slice(0, 5);
    // The host may have other bookings, so name, theme, day and time together single out this one.
    // The day is the key without its year, with the hyphen made a dot: 03-07 becomes 03.07.
    const booking = top(host.page)
      .locator('.appoint-card')
      .filter({ hasText: '小栖' })
      .filter({ hasText: THEME })
      .filter({ hasText: day.key.slice(5).replace('-', '.') })
      .filter({ hasText: hhmm });
    await booking.getByRole('button', { name: '接受' }).click();
    await host.page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await host.page.getByText('接受成功！').waitFor();
    await host.page.getByLabel('返回').click();
    await onRoute(host.page, '/tab');

    // The booker pays from the chat tab with the first coupon, a free voucher.
    await chatTab(booker.page);
    // first() is applied before this filter, so the topmost card of the theme has to be the unpaid
    // one.
    const unpaid = orderCard(booker.page, THEME).filter({ hasText: '待支付' });
    // From here on the card is found by id, because its badge and buttons change with every step.
    const orderId = await unpaid.getAttribute('data-order-id');
    await unpaid.getByRole('button', { name: '支付' }).click();
    await onRoute(booker.page, '/self/appoint_order/detail');
    await booker.page.locator('.coupon-card', { hasText: '免单券【订单免费】' }).first().waitFor();
    await booker.page.getByRole('button', { name: '立即支付' }).click();
    await booker.page.getByText('支付成功！').waitFor();
    await onRoute(booker.page, '/tab');
    const mine = booker.page.locator(`.order-card[data-order-id="${orderId}"]`);
    await mine.locator('.order-card-badge', { hasText: '待开始' }).waitFor();
    // The badge was awaited above, so the card is already in its paid state. The appointment is
    // still days ahead, which is why there is no entry.
    assert.equal(await mine.getByRole('button', { name: '进入聊天' }).count(), 0);

    // Both clocks move into the window; both parties enter the order's room.
    for (const p of [booker.page, host.page]) {
      // One minute past the start, since the entry is not yet there at the start itself.
      await p.clock.setSystemTime(startAt + MIN);
      await chatTab(p);
    }
    const hostCard = host.page.locator(`.order-card[data-order-id="${orderId}"]`);
    await mine.getByRole('button', { name: '进入聊天' }).click();
    await onRoute(booker.page, '/meeting/room');
    await hostCard.getByRole('button', { name: '进入聊天' }).click();
    await onRoute(host.page, '/meeting/room');
    // Each side must show the other's camera, so both directions of the connection are tested.
    await seesVideo(booker.page, host.userId);
    await seesVideo(host.page, booker.userId);
    const signs = (await stand.requests())
      .filter((r) => r.path === '/api/v1/meeting/get_user_sign')
      .map((r) => r.body);
    // One signature request for each party; equal room ids show that both were sent to the same
    // room.
    assert.equal(signs.length, 2);
    const rooms = signs.map((b) => (JSON.parse(b) as { roomId: number }).roomId);
    assert.equal(rooms[0], rooms[1]);

    // The booker leaves, confirms completion and evaluates.
    await booker.page.getByLabel('退出').click();
    await booker.page.getByRole('button', { name: '结束' }).click();
    // The room's element has to be gone before the list of routes is read, as that read is a
    // single look.
    await booker.page.waitForFunction(() => document.querySelector('[data-route="/meeting/room"]') === null);
    assert.deepEqual(await routes(booker.page), ['/tab']);
    await chatTab(booker.page);
    await mine.getByRole('button', { name: '确认完成' }).click();
    const dialog = booker.page.getByRole('dialog');
    await dialog.getByText('确认与  林老师  之间的聊天已完成').waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await booker.page.getByText('聊天完成').waitFor();
    // A completed order leaves the unfinished tab, so the card has to vanish here before it is
    // looked for under 已完成.
    await mine.waitFor({ state: 'detached' });
    await chatTab(booker.page, '已完成');
    await mine.getByRole('button', { name: '评价' }).click();
    await onRoute(booker.page, '/meeting/order/comment');
    // No star is touched, so the label 极好的 checked at the end is the one the form starts with.
    await booker.page.getByPlaceholder('填写评价').fill('时间线讲得很清楚');
    await booker.page.getByRole('button', { name: '提交' }).click();
    await booker.page.getByText('评论成功！').waitFor();
    await onRoute(booker.page, '/tab');
    await mine.getByText('时间线讲得很清楚').waitFor();
    assert.equal(await mine.locator('.order-card-badge').innerText(), '已评价');
    assert.equal(await mine.locator('.order-card-evaluation-label').innerText(), '极好的');
  });
});
