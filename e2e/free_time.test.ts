/*
 * Checks the host's weekly free time from both ends: what the settings page sends on saving, and
 * which slots a booker is then offered for that day. The host edits one weekday in a first phone,
 * the recorded POST is read back from the backend, and a second phone signed in as the booker
 * opens the booking page. A second test covers leaving the settings page with and without changes.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { onRoute, routes, standForFile } from './harness.ts';
import {
  BOOKER,
  dateAhead,
  fromSelfTab,
  HOST,
  HOST_ID,
  openBooking,
  phoneAs,
  slotsOn,
  top,
} from './appoint_steps.ts';

const stand = standForFile();

const INFO = `/api/v1/user/${HOST_ID}/appointment_info`;
/**
 * The method is checked as well as the path, so a request that merely reads the same address does
 * not count as a save.
 */
const saves = async () => (await stand.requests()).filter((r) => r.path === INFO && r.method === 'POST');

/**
 * Sunday comes first, as in Date.getDay, so a weekday number from 0 to 6 is the index.
 */
const CN = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** Picks hour and minute in the time-of-day picker and confirms. */
async function pickTime(page: Page, hour: string, minute: string): Promise<void> {
  const picker = page.locator('.adm-picker');
  await picker.waitFor();
  const columns = picker.locator('.adm-picker-view-column');
  // The first column holds the hours and the second the minutes. The click event is dispatched
  // straight to the item, so it need not be scrolled into view first.
  await columns
    .nth(0)
    .locator('.adm-picker-view-column-item', { hasText: hour })
    .first()
    .dispatchEvent('click');
  await columns
    .nth(1)
    .locator('.adm-picker-view-column-item', { hasText: minute })
    .first()
    .dispatchEvent('click');
  await picker.getByText('确定', { exact: true }).click();
  // Without this wait, the next call could find the closing picker and click in it.
  await picker.waitFor({ state: 'detached' });
}

describe('the host’s free time', () => {
  test('the host sets one range for a weekday and saves; the booker’s booking page offers exactly its slots', async () => {
    // One date serves both sides: its weekday picks the host's tab, its key the day on the
    // booker's page.
    const day = dateAhead(3);
    const host = await phoneAs(stand, HOST);
    await fromSelfTab(host, '设置时间', '/self/appoint/duration_settings');
    const settings = top(host);
    await settings.getByRole('tab', { name: new RegExp(CN[day.weekday]!) }).click();
    // The seed gives every day three ranges: take them all away, then add one.
    const deletes = settings.getByRole('button', { name: '删除时间段' });
    // count() does not wait. If the ranges were not drawn yet, the loop below would see zero and
    // end at once.
    await deletes.first().waitFor();
    while ((await deletes.count()) > 0) await deletes.first().click();
    await settings.getByText(`未设置可约时间，${CN[day.weekday]!}全天不可约`).waitFor();
    await settings.getByRole('button', { name: '新增时间段' }).click();

    // The end goes in first so that the start has something to be checked against: 10:00 against
    // 10:00 is refused, 09:00 is accepted.
    await settings.getByRole('button', { name: '结束时间' }).click();
    await pickTime(host, '10', '00');
    // A start not before the end is refused, and the range keeps its empty start.
    await settings.getByRole('button', { name: '开始时间' }).click();
    // The toast is short-lived: watch for it from before the picker confirms.
    const refused = host.getByText('开始时间应小于结束时间').waitFor();
    await pickTime(host, '10', '00');
    await refused;
    await settings.getByRole('button', { name: '开始时间' }).click();
    await pickTime(host, '09', '00');
    // An incomplete second range is dropped on save.
    await settings.getByRole('button', { name: '新增时间段' }).click();
    await settings.getByRole('button', { name: '保存' }).click();
    await host.getByText('保存成功！').waitFor();
    assert.equal(await settings.getByRole('button', { name: '开始时间' }).count(), 0);

    const [saved] = await saves();
    const sent = JSON.parse(saved!.body) as {
      availableTime: { setUpDayList: { key: string; hourList: unknown }[] };
    };
    assert.deepEqual(Object.keys(sent), ['availableTime']);
    // The keys are English weekday names, so the expected one is made from the same date, for
    // example "Wednesday".
    const mine = sent.availableTime.setUpDayList.find(
      (d) => d.key === new Date(day.midnight).toLocaleDateString('en-US', { weekday: 'long' }),
    );
    assert.deepEqual(mine, { enabled: true, hourList: [{ end: '10:00', start: '09:00' }], key: mine!.key });
    // The whole week is sent, not just the edited day.
    assert.equal(sent.availableTime.setUpDayList.length, 7);

    const booker = await phoneAs(stand, BOOKER);
    await openBooking(booker, HOST_ID, 101);
    // One hour in half-hour steps gives two slots. Any further slot would mean an old range had
    // survived the save.
    assert.deepEqual(await slotsOn(booker, day.key), ['09:00-09:30', '09:30-10:00']);
  });

  test('leaving with unsaved changes asks first; "立即退出" leaves and sends nothing', async () => {
    const host = await phoneAs(stand, HOST);
    await fromSelfTab(host, '设置时间', '/self/appoint/duration_settings');
    const settings = top(host);
    await settings.getByRole('button', { name: '删除时间段' }).first().click();

    await settings.getByRole('button', { name: '返回' }).click();
    const dialog = host.getByRole('dialog');
    await dialog.getByText('确定退出?').waitFor();
    await dialog.getByText('您的修改还未保存， 是否要立即保存？').waitFor();
    await dialog.getByRole('button', { name: '立即退出' }).click();
    await onRoute(host, '/tab');
    assert.deepEqual(await routes(host), ['/tab']);
    assert.deepEqual(await saves(), []);

    // Without changes, the back key leaves at once.
    await fromSelfTab(host, '设置时间', '/self/appoint/duration_settings');
    // Looking at another weekday is not a change, so the back key must not bring up the question.
    await top(host)
      .getByRole('tab', { name: /星期三/ })
      .click();
    await host.goBack();
    await onRoute(host, '/tab');
  });
});
