import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { onRoute, PHONE_WIDTHS, routes, standForFile, within, type Box } from './harness.ts';
import { loginAs, signIn } from './session.ts';

const CREATE = '/api/v1/appointment/create';
/**
 * Path only: the log keeps the query apart from the path, so the date and theme of a request are
 * compared through its query.
 */
const SLOTS = (hostId: number) => `/api/v1/appointment/${hostId}/available_time/get`;
const LIN = 2001;

const stand = standForFile();

/** Signed in as the seeded booker, from the discovery tab to the booking page of a host's theme. */
async function openBooking(page: Page, host: string, theme: string): Promise<void> {
  await signIn(page, stand);
  await page.goto(`${stand.url}/#/tab`);
  // A click needs exactly one match, so the host text has to occur in a single card.
  await page.locator('.po-user-card', { hasText: host }).click();
  await onRoute(page, '/po/profile');
  await page.locator('.po-profile-theme-box', { hasText: theme }).click();
  await onRoute(page, '/po/appoint');
  // The helpers that read the grid take a snapshot without waiting, and would return an empty list
  // from a page that has not drawn its days.
  await page.locator('.appoint-day').first().waitFor();
}

/**
 * A locator is looked up again at each use. Index 0 is today and index 1 tomorrow, whatever
 * unselectable cells come before them in the grid.
 */
const selectableDays = (page: Page) => page.locator('.appoint-day[data-selectable="true"]');
const openSlots = (page: Page) => page.locator('.appoint-slot:not(.disabled)');
const toast = (page: Page) => page.getByTestId('overlay');

async function slotStarts(page: Page): Promise<number[]> {
  // Start times in epoch milliseconds, in page order. The read does not wait, so callers first
  // make sure that tiles are there.
  return page.$$eval('.appoint-slot', (tiles) => tiles.map((t) => Number(t.getAttribute('data-start'))));
}

/** The grid as it shows: each cell's date and whether it can be tapped. */
async function grid(page: Page): Promise<{ date: string; selectable: boolean }[]> {
  // A cell counts as selectable only when the attribute is exactly "true"; a missing one reads as
  // false.
  return page.$$eval('.appoint-day', (cells) =>
    cells.map((c) => ({
      date: c.getAttribute('data-date')!,
      selectable: c.getAttribute('data-selectable') === 'true',
    })),
  );
}

describe('booking a theme', () => {
  test('discovery → host → theme → a future slot → the result page → back to discovery', async () => {
    const { page } = await stand.phone();
    await openBooking(page, '林老师', '英国硕士申请全流程');
    await page.getByText('请先选择预约日期').waitFor();
    assert.equal(await page.getByText('您当前有 2 张免费预约券，本次预约可免费').count(), 1);
    assert.equal(
      await page
        .locator('.appoint-notes')
        .innerText()
        .then((t) => t.includes('30.00元')),
      true,
    );

    // Tomorrow rather than today: whatever the hour of the run, none of its slots has begun. The
    // result page is later expected to say 明天 for the same reason.
    await selectableDays(page).nth(1).click();
    await openSlots(page).first().waitFor();
    const slot = openSlots(page).first();
    // Read before the booking is sent, because the page with the tile is gone by the time the
    // request body is compared.
    const start = Number(await slot.getAttribute('data-start'));
    await slot.click();
    assert.equal(await slot.getAttribute('aria-pressed'), 'true');
    await page.getByRole('button', { name: '发起预约' }).click();

    await onRoute(page, '/po/appoint/result');
    // The result page has taken the booking page's place in the stack, so going back cannot reach
    // the submitted form.
    assert.deepEqual(await routes(page), ['/tab', '/po/profile', '/po/appoint/result']);
    const log = await stand.requests();
    const coupons = log.find((r) => r.path === '/api/v1/user_coupon/search')!;
    // The query is compared as ordered pairs, so the order of the parameters counts too. One item
    // is asked for while the page speaks of 2 coupons, so that number cannot be the length of the
    // returned list.
    assert.deepEqual(coupons.query, [
      ['page', '0'],
      ['size', '1'],
      ['used', 'false'],
      ['expired', 'false'],
      ['userId', '1001'],
      ['couponType', 'Free'],
    ]);
    const created = log.filter((r) => r.path === CREATE);
    assert.equal(created.length, 1);
    const body = JSON.parse(created[0]!.body) as Record<string, number>;
    // deepEqual ignores the order of an object's keys, so the order in the sent JSON gets a check
    // of its own.
    assert.deepEqual(Object.keys(body), ['endAt', 'normalUserId', 'poUserId', 'startAt', 'themeId']);
    // A slot lasts half an hour: endAt is startAt plus 30 * 60,000 = 1,800,000 ms.
    assert.deepEqual(body, {
      endAt: start + 30 * 60_000,
      normalUserId: 1001,
      poUserId: LIN,
      startAt: start,
      themeId: 101,
    });

    const result = page.locator('.appoint-result');
    await result.waitFor();
    const text = await result.innerText();
    assert.match(text, /聊天话题\s*英国硕士申请全流程/);
    assert.match(text, /预约日期\s*\d{4}年\d{2}月\d{2}日 {2}明天/);
    assert.match(text, /林老师已收到您的预约，正等待他确认/);
    await page.getByRole('button', { name: '返回发现' }).click();
    await onRoute(page, '/tab');
    assert.deepEqual(await routes(page), ['/tab']);
  });

  test('"查看【我的预约】" puts the booker\'s appointments in the result page\'s place', async () => {
    const { page } = await stand.phone();
    await openBooking(page, '林老师', '文书修改思路');
    await selectableDays(page).nth(2).click();
    await openSlots(page).first().click();
    await page.getByRole('button', { name: '发起预约' }).click();
    await page.getByRole('button', { name: '查看【我的预约】' }).click();
    await onRoute(page, '/self/appoint/another');
    // Only the result page is replaced; the host's profile stays beneath the appointment list.
    assert.deepEqual(await routes(page), ['/tab', '/po/profile', '/self/appoint/another']);
  });

  test('the empty texts: no day chosen, then a day without free time', async () => {
    const { page } = await stand.phone();
    // 王博士 is free on Mondays and Thursdays only.
    await openBooking(page, '王博士', '博士申请套磁');
    await page.getByText('请先选择预约日期').waitFor();
    const days = await grid(page);
    // The index counts all cells, selectable or not, to fit the plain .appoint-day locator below.
    // Noon without a zone is read as local time, whereas a bare date would be read as UTC and
    // could fall on the previous weekday west of Greenwich.
    const free = days.findIndex(
      (d) => d.selectable && ![1, 4].includes(new Date(`${d.date}T12:00`).getDay()),
    );
    await page.locator('.appoint-day').nth(free).click();
    await page.getByText('当日Po主没有设置预约时间段，请选择其他预约日期').waitFor();
    // Tapping the chosen day again asks nothing more.
    await page.locator('.appoint-day').nth(free).click();
    // A request that should not happen gives nothing to wait for, so the test allows it some time
    // to reach the log.
    await page.waitForTimeout(300);
    assert.equal((await stand.requests()).filter((r) => r.path === SLOTS(2005)).length, 1);
  });

  test('a slot that has begun is refused with its toast, and nothing is sent without a slot', async () => {
    const { page } = await stand.phone();
    const late = new Date();
    late.setHours(23, 0, 0, 0);
    // Installed before the app loads, so the page sees 23:00 from its first look at the clock.
    await page.clock.install({ time: late });
    await openBooking(page, '林老师', '英国硕士申请全流程');
    await selectableDays(page).first().click();
    const tiles = page.locator('.appoint-slot');
    await tiles.first().waitFor();
    // Every slot of today starts before 23:00: all of them are greyed.
    assert.equal(await openSlots(page).count(), 0);
    // The click waits for an enabled element, so this works only while a greyed tile is marked by
    // its class and still takes taps; a disabled one would never raise the toast.
    await tiles.first().click();
    await toast(page).getByText('当前时间段不可选择').waitFor();
    assert.equal(await tiles.first().getAttribute('aria-pressed'), 'false');
    // Moves the page's timers on by 2.5 s so the first toast can run out before the next one is
    // raised.
    await page.clock.runFor(2500);
    await page.getByRole('button', { name: '发起预约' }).click();
    await toast(page).getByText('请先选择预约时间！').waitFor();
    assert.equal((await stand.requests()).filter((r) => r.path === CREATE).length, 0);
  });

  test('a failed booking keeps the chosen day and slot, and pressing again books', async () => {
    const { page } = await stand.phone();
    await openBooking(page, '林老师', '英国硕士申请全流程');
    // The failure is meant for one request: the first press meets it, the second goes through.
    // Both reach the log, hence the count of 2 at the end.
    await stand.control('fail', { path: CREATE, method: 'POST', status: 500 });
    const day = selectableDays(page).nth(3);
    await day.click();
    const slot = openSlots(page).nth(1);
    await slot.click();
    await page.getByRole('button', { name: '发起预约' }).click();
    await toast(page).waitFor();
    await page.getByRole('button', { name: '发起预约' }).waitFor();
    assert.deepEqual(await routes(page), ['/tab', '/po/profile', '/po/appoint']);
    assert.equal(await day.getAttribute('aria-selected'), 'true');
    assert.equal(await slot.getAttribute('aria-pressed'), 'true');
    // The second press waits until the overlay has left the page.
    await toast(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '发起预约' }).click();
    await onRoute(page, '/po/appoint/result');
    assert.equal((await stand.requests()).filter((r) => r.path === CREATE).length, 2);
  });

  test("a slot taken in the meantime is refused with the backend's message, and the page stays", async () => {
    const { page } = await stand.phone();
    await openBooking(page, '林老师', '英国硕士申请全流程');
    await selectableDays(page).nth(1).click();
    const slot = openSlots(page).first();
    const start = Number(await slot.getAttribute('data-start'));
    await slot.click();
    // Meanwhile another booker asks for the same half hour and the host accepts it.
    const post = async (token: string, path: string, body: unknown) => {
      const res = await fetch(`${stand.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      return (await res.json()) as { code: number; items: { id: number } };
    };
    const other = await loginAs(stand, '13800000002');
    const booked = await post(other.token, CREATE, {
      endAt: start + 30 * 60_000,
      normalUserId: other.user.id,
      poUserId: LIN,
      startAt: start,
      themeId: 101,
    });
    const host = await loginAs(stand, '13900000001');
    const accepted = await post(host.token, `/api/v1/appointment/${booked.items.id}/update`, {
      status: 'Accept',
    });
    assert.equal(accepted.code, 200);

    await page.getByRole('button', { name: '发起预约' }).click();
    await toast(page).getByText('该时间段已被预约，请选择其他时间').waitFor();
    assert.deepEqual(await routes(page), ['/tab', '/po/profile', '/po/appoint']);
    assert.equal(await slot.getAttribute('aria-pressed'), 'true');
  });

  /** A slot chosen on the booking page, with the booking's answer slowed so that a tap lands while it runs. */
  async function slowBooking(delayMs: number): Promise<Page> {
    const { page } = await stand.phone();
    await openBooking(page, '林老师', '英国硕士申请全流程');
    await selectableDays(page).nth(1).click();
    await openSlots(page).first().click();
    await stand.control('fail', { path: CREATE, method: 'POST', status: 0, delayMs });
    return page;
  }

  test('a double tap on "发起预约" sends one request', async () => {
    const page = await slowBooking(1200);
    const button = page.getByRole('button', { name: '发起预约' });
    await button.dblclick();
    await page.locator('.appoint-submit-button[aria-busy="true"]').waitFor();
    await page.locator('.appoint-submit-button').click();
    await onRoute(page, '/po/appoint/result');
    assert.equal((await stand.requests()).filter((r) => r.path === CREATE).length, 1);
  });

  test('leaving while "发起预约" sends: the notice shows and the stack stays as the user made it', async () => {
    const page = await slowBooking(1500);
    await page.getByRole('button', { name: '发起预约' }).click();
    await page.locator('.appoint-submit-button[aria-busy="true"]').waitFor();
    await page.goBack();
    await onRoute(page, '/po/profile');
    await toast(page).getByText('预约成功！').waitFor();
    await page.waitForTimeout(300);
    assert.deepEqual(await routes(page), ['/tab', '/po/profile']);
    assert.equal((await stand.sent(CREATE)).length, 1);
  });

  test('slots answered for a day no longer chosen never show', async () => {
    const { page } = await stand.phone();
    await openBooking(page, '林老师', '英国硕士申请全流程');
    // Only the first day's request is held back for 1500 ms; the second day's answer overtakes it.
    await stand.control('fail', { path: SLOTS(LIN), method: 'GET', status: 0, delayMs: 1500 });
    await selectableDays(page).nth(1).click();
    await selectableDays(page).nth(2).click();
    // Index 2 among the selectable days is the cell just clicked with nth(2). Without a zone the
    // text is read as local midnight, the start of the range checked below. A 09:00 slot lies
    // 32,400,000 ms after it, while 09:00 on the day before lies 54,000,000 ms ahead of it and
    // fails.
    const second = new Date(`${(await grid(page)).filter((d) => d.selectable)[2]!.date}T00:00`).getTime();
    await openSlots(page).first().waitFor();
    // Long enough for the slowed answer of the first day to arrive.
    await page.waitForTimeout(2000);
    // Choosing a slot builds the area again from what the page holds.
    await openSlots(page).first().click();
    const starts = await slotStarts(page);
    // The loop below would pass on an empty list.
    assert.ok(starts.length > 0);
    for (const s of starts)
      assert.ok(s >= second && s < second + 86_400_000, `slot ${s} is not on the chosen day`);
  });
});

describe('the day grid', () => {
  test('moves across a week boundary with the clock, and sends each day as its local midnight', async () => {
    // Made directly on the browser because the test needs its own time zone; it must therefore
    // close the context itself.
    const context = await stand.browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      // Daylight saving time ends here on Sunday 1 November 2026: that day has 25 hours.
      timezoneId: 'America/New_York',
    });
    const page = await context.newPage();
    try {
      // Two minutes before local midnight, still in daylight saving time.
      const saturday = Date.parse('2026-10-31T23:58:00-04:00');
      await page.clock.install({ time: saturday });
      await openBooking(page, '林老师', '英国硕士申请全流程');
      const dates = (from: number, n: number) =>
        Array.from({ length: n }, (_, i) => {
          // Month 9 is October, and days beyond 31 roll over: 25 gives 2026-10-25 and 32 gives
          // 2026-11-01. Working in UTC keeps toISOString from shifting the day.
          const d = new Date(Date.UTC(2026, 9, from + i));
          return d.toISOString().slice(0, 10);
        });
      const before = await grid(page);
      assert.deepEqual(
        before.map((d) => d.date),
        dates(25, 14),
      );
      // Today is the last cell of the first row; next week's Saturday is the only one of its row left out.
      assert.deepEqual(
        before.map((d) => d.selectable),
        [false, false, false, false, false, false, true, true, true, true, true, true, true, false],
      );
      await page.locator('.appoint-day[data-date="2026-11-01"]').click();
      await page.locator('.appoint-slot').first().waitFor();
      const asked = (await stand.requests()).find((r) => r.path === SLOTS(LIN))!;
      // The clocks go back later that night, so this midnight is still at -04:00 although the day
      // ends at -05:00.
      assert.deepEqual(asked.query, [
        ['date', String(Date.parse('2026-11-01T00:00:00-04:00'))],
        ['themeId', '101'],
      ]);

      // Past midnight the week has turned: the grid starts on today, a Sunday.
      await page.getByText('重选主题').click();
      await onRoute(page, '/po/profile');
      // 23:58 plus five minutes is past midnight on Sunday. The jump is made on the profile, so
      // the booking page opened next works out its grid from the new day.
      await page.clock.fastForward(5 * 60_000);
      await page.locator('.po-profile-theme-box', { hasText: '英国硕士申请全流程' }).click();
      await onRoute(page, '/po/appoint');
      const after = await grid(page);
      assert.deepEqual(
        after.map((d) => d.date),
        dates(32, 14),
      );
      // Seven days from today are open: a Sunday fills the first row exactly and leaves the second
      // row shut.
      assert.deepEqual(
        after.map((d) => d.selectable),
        [...Array<boolean>(7).fill(true), ...Array<boolean>(7).fill(false)],
      );
    } finally {
      await context.close();
    }
  });
});

describe('the host band of the booking page at each phone width', () => {
  for (const width of PHONE_WIDTHS) {
    test(`${width} wide: the certified badge stands whole between the app bar and the band's bottom`, async () => {
      const { page } = await stand.phone({ width });
      await openBooking(page, '林老师', '英国硕士申请全流程');
      const look = await page.evaluate(() => {
        const top = [...document.querySelectorAll('.nav-stack > .nav-page')].at(-1)!;
        const badge = top.querySelector('.po-profile-info-badge')!;
        const b = badge.getBoundingClientRect();
        // What a finger finds just inside the badge's top edge: the badge, unless something covers it.
        const hit = document.elementFromPoint(b.left + b.width / 2, b.top + 1);
        return {
          bar: top.querySelector('.app-bar')!.getBoundingClientRect().toJSON() as Box,
          band: top.querySelector('.appoint-host')!.getBoundingClientRect().toJSON() as Box,
          badge: b.toJSON() as Box,
          uncovered: hit !== null && badge.contains(hit),
        };
      });
      assert.ok(
        look.badge.top >= look.bar.bottom - 0.5,
        `badge top ${look.badge.top}, bar ${look.bar.bottom}`,
      );
      assert.ok(within(look.badge, look.band), 'the badge lies within the band');
      assert.ok(look.uncovered, 'nothing is drawn over the top of the badge');
      await page.context().close();
    });
  }
});
