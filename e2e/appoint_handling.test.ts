/*
 * Plays both sides of a booking, host and booker, each on a separate phone against one backend. A
 * step on one phone is followed by a look at the other, covering cancelling, accepting with
 * clashes and refusing with a reason. Cards are found by the texts they show within the open tab,
 * so a test switches tabs before it looks for a card that has changed status. The update requests
 * the backend logged confirm what each action really sent.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { onRoute, standForFile } from './harness.ts';
import {
  BOOKER,
  BOOKER2,
  dateAhead,
  fromSelfTab,
  HOST,
  HOST_ID,
  openBooking,
  phoneAs,
  slotsOn,
  top,
} from './appoint_steps.ts';

/**
 * Shared by the tests here. Each one compares the full list of updates with just its own, so the
 * log must not carry over from the test before.
 */
const stand = standForFile();

/** The cards of the shown tab. */
const cards = (page: Page): Locator =>
  top(page).locator('.adm-tabs-content > div:not([style*="none"]) .appoint-card');
/**
 * Each text narrows the match further, so a card must contain all of them; their order does not
 * matter.
 */
const card = (page: Page, ...texts: string[]): Locator =>
  texts.reduce((l, t) => l.filter({ hasText: t }), cards(page));

/**
 * Gives the raw bodies of status changes, for any booking id, in the order they were logged.
 * Comparing strings also fixes the order of the keys.
 */
const updates = async () =>
  (await stand.requests())
    .filter((r) => /^\/api\/v1\/appointment\/\d+\/update$/.test(r.path))
    .map((r) => r.body);

/**
 * Waiting for the active mark matters because cards() reads the visible tab, and would otherwise
 * still match the one being left.
 */
async function openTab(page: Page, name: string): Promise<void> {
  await top(page).getByRole('tab', { name }).click();
  await top(page).locator('.adm-tabs-tab-active', { hasText: name }).waitFor();
}

describe('handling bookings', () => {
  test('a booking made by the booker waits under "待处理" for the host; the booker cancels it and it is gone', async () => {
    const day = dateAhead(4);
    const booker = await phoneAs(stand, BOOKER);
    await openBooking(booker, HOST_ID, 102);
    const slots = await slotsOn(booker, day.key);
    // The free slots are listed in the message, so a failure shows what the page offered instead.
    assert.ok(slots.includes('08:00-09:00'), `slots: ${slots.join(' ')}`);
    // Slots read like "08:00-09:00", and first() settles on one if the text matches several.
    await top(booker).locator('.appoint-slot', { hasText: '08:00' }).first().click();
    await top(booker).getByRole('button', { name: '发起预约' }).click();
    await onRoute(booker, '/po/appoint/result');

    const host = await phoneAs(stand, HOST);
    await fromSelfTab(host, '预约处理', '/self/appoint/handler');
    // Time and booker's name are both needed, as the host has other bookings for the same theme.
    const mine = card(host, '文书修改思路', '08:00', '小栖');
    await mine.waitFor();
    assert.equal(await mine.getByRole('button', { name: '接受' }).count(), 1);

    await top(booker).getByRole('button', { name: '查看【我的预约】' }).click();
    await onRoute(booker, '/self/appoint/another');
    await openTab(booker, '未确认');
    const pending = card(booker, '文书修改思路', '08:00');
    await pending.getByText('等待确认').waitFor();
    await pending.getByRole('button', { name: '取消预约' }).click();
    const dialog = booker.getByRole('dialog');
    await dialog.getByText('您确定取消与林老师之间的预约？').waitFor();
    await dialog.getByRole('button', { name: '确定取消' }).click();
    await booker.getByText('取消成功！').waitFor();
    // The card leaves the unconfirmed tab without a reload; it turns up under the cancelled one
    // below.
    await pending.waitFor({ state: 'detached' });
    assert.deepEqual(await updates(), ['{"status":"Cancelled"}']);

    await openTab(booker, '已取消');
    await card(booker, '文书修改思路', '08:00').getByText('已取消').waitFor();
    // Opened again, the host's page shows the booking no more.
    await top(host).getByRole('button', { name: '返回' }).click();
    await onRoute(host, '/tab');
    await host.locator('.self-cell', { hasText: '预约处理' }).click();
    await onRoute(host, '/self/appoint/handler');
    // Another card of the same booker is awaited first. Without it, the count of 0 below would
    // also hold on a list that had not loaded yet.
    await card(host, '小栖').first().waitFor();
    assert.equal(await card(host, '文书修改思路', '08:00', '小栖').count(), 0);
  });

  test('accepting a booking with two clashes warns of both; they move to "已拒绝", and the bookers see it', async () => {
    const host = await phoneAs(stand, HOST);
    await fromSelfTab(host, '预约处理', '/self/appoint/handler');
    const accepted = card(host, '阿泽', '文书修改思路');
    // The clash is marked on the card before the host decides anything.
    await accepted.getByText('跟其他冲突').waitFor();
    await accepted.getByRole('button', { name: '接受' }).click();
    const dialog = host.getByRole('dialog');
    // The count of 2 is matched by one line per affected booker, checked next.
    await dialog.getByText('一旦接受以下2个预约将自动「拒绝」').waitFor();
    assert.equal(await dialog.getByText(/^【小栖】/).count(), 1);
    assert.equal(await dialog.getByText(/^【Mia】/).count(), 1);
    await dialog.getByRole('button', { name: '确定' }).click();
    await host.getByText('接受成功！').waitFor();
    await accepted.waitFor({ state: 'detached' });
    // One request is sent for three changed bookings: the two refusals follow from the accept on
    // the backend, not from calls by the page.
    assert.deepEqual(await updates(), ['{"status":"Accept"}']);

    await openTab(host, '已拒绝');
    await card(host, '小栖', '英国硕士申请全流程', '10:00').getByText('已拒绝').waitFor();
    await card(host, 'Mia', '10:30').getByText('已拒绝').waitFor();
    await openTab(host, '已接收');
    await card(host, '阿泽', '文书修改思路').getByText('待ta支付').waitFor();

    // The remaining steps open fresh phones for the two bookers, so what they see comes from the
    // backend and not from the host's page.
    const booker = await phoneAs(stand, BOOKER);
    await fromSelfTab(booker, '预约他人', '/self/appoint/another');
    await openTab(booker, '已取消');
    await card(booker, '英国硕士申请全流程', '10:00', '已拒绝').waitFor();
    const booker2 = await phoneAs(stand, BOOKER2);
    await fromSelfTab(booker2, '预约他人', '/self/appoint/another');
    // The accepted booking now offers payment to its booker, in the tab the page opens on.
    await card(booker2, '文书修改思路').getByRole('button', { name: '支付' }).waitFor();
  });

  test('refusing needs a reason: an empty one is refused with its toast; the booker then reads the reason', async () => {
    const host = await phoneAs(stand, HOST);
    await fromSelfTab(host, '预约处理', '/self/appoint/handler');
    const refused = card(host, '小栖', '海外求职第一步');
    await refused.getByRole('button', { name: '拒绝' }).click();
    const dialog = host.getByRole('alertdialog');
    // Confirmed with the reason still empty, to bring up the refusal toast.
    await dialog.getByRole('button', { name: '确定' }).click();
    await host.getByText('拒绝原因不能为空').waitFor();
    assert.equal(await dialog.isVisible(), true);
    // The dialog stays open and nothing has been sent, so the host can go on typing in the same
    // place.
    assert.deepEqual(await updates(), []);

    await dialog.getByPlaceholder('请输入拒绝理由').fill('这周出差，抱歉');
    await dialog.getByRole('button', { name: '确定' }).click();
    await host.getByText('拒绝成功！').waitFor();
    await refused.waitFor({ state: 'detached' });
    // Exactly one update for the whole test, carrying the reason next to the status.
    assert.deepEqual(await updates(), ['{"status":"Refuse","refuseReason":"这周出差，抱歉"}']);

    const booker = await phoneAs(stand, BOOKER);
    await fromSelfTab(booker, '预约他人', '/self/appoint/another');
    await openTab(booker, '已取消');
    // The reason typed by the host reaches the booker word for word, after a fixed label.
    await card(booker, '海外求职第一步').getByText('拒绝原因：这周出差，抱歉').waitFor();
  });
});
