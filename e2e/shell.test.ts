/*
 * Checks the way from the launch page to the login page or the tab shell, then the shell itself
 * and a test page with a counter and a pull-down list. The launch tests stop the page's clock
 * before the app loads and step it by hand, so that the countdown can be read at exact times. The
 * stored session decides where the launch ends: signIn writes user and token, while storeSession
 * can leave the token out. The shell and test page tests run on real time and wait for elements
 * instead.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { routes, standForFile } from './harness.ts';
import { loginAs, signIn, storeSession } from './session.ts';

/**
 * The launch page requests this path once, and one pull-down on the test page does so too. Tests
 * count these requests or force their reply.
 */
const SETTINGS = '/api/v1/global_config/search';
const T0 = new Date('2025-03-01T09:00:00+08:00').getTime();

const stand = standForFile();

/** Opens the app with its clock stopped, and steps the clock until the countdown button shows. */
async function launchWithClock(page: Page): Promise<Locator> {
  // The clock is installed before the app loads, so that the app's timers are created on it.
  // pauseAt can only move forward, hence a moment after T0.
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(T0 + 1);
  await page.goto(stand.url);
  const button = page.locator('.launch-skip');
  // The clock stays still until the button shows: any step after it mounts would already read "2s".
  await button.waitFor();
  return button;
}

describe('the launch page', () => {
  test('counts 3, 2, 1, 0 a second each, then replaces itself with the login page', async () => {
    const { page } = await stand.phone();
    const button = await launchWithClock(page);
    const seen = [await button.innerText()];
    // The readings fall at 0.5, 1.5 and 2.5 s, well inside the second for which each label stands,
    // so a small shift of a tick cannot change them.
    for (const ms of [500, 1000, 1000]) {
      await page.clock.runFor(ms);
      seen.push(await button.innerText());
    }
    assert.deepEqual(seen, ['跳过 3s', '跳过 2s', '跳过 1s', '跳过 0s']);
    // At 2.5 s the label already says 0s, yet the launch page must still be there.
    assert.deepEqual(await routes(page), ['/']);
    // 500 + 1000 + 1000 + 600 makes 3.1 s, just past the end of the countdown.
    await page.clock.runFor(600);
    await page.waitForFunction(() => document.querySelector('[data-route="/login"]') !== null);
    assert.deepEqual(await routes(page), ['/login']);
    // Filtered by path, so other requests at start-up would not disturb the count.
    const asked = (await stand.requests()).filter((r) => r.path === SETTINGS);
    assert.equal(asked.length, 1);
    assert.deepEqual(asked[0]!.query, [
      ['category', 'APPOINTMENT'],
      ['section', 'OTHER'],
    ]);
  });

  test('the button sits 20 rpx from the right and 30 rpx from the bottom, the picture fills the page', async () => {
    const { page } = await stand.phone();
    const button = await launchWithClock(page);
    const box = (await button.boundingBox())!;
    // 375 px wide: one rpx is one pixel.
    assert.equal(Math.round(375 - (box.x + box.width)), 20);
    // The page is 812 px high: a button whose lower edge is at 782 leaves 30. Rounding absorbs
    // fractions of a pixel.
    assert.equal(Math.round(812 - (box.y + box.height)), 30);
    assert.ok(box.width >= 80 && box.height >= 32);
    const image = (await page.locator('.launch-image').boundingBox())!;
    assert.deepEqual([image.x, image.y, image.width, image.height], [0, 0, 375, 812]);
  });

  test('a tap at 1.5 s moves on at once, and the end of the countdown does not move again', async () => {
    const { page } = await stand.phone();
    const button = await launchWithClock(page);
    await page.clock.runFor(1500);
    await button.click();
    await page.waitForFunction(() => document.querySelector('[data-route="/login"]') !== null);
    // The mark belongs to this one element. If the countdown opened the login page a second time,
    // the stack could still read the same, but the new element would lack the mark.
    await page.evaluate(() =>
      document.querySelector('[data-route="/login"]')!.setAttribute('data-first', '1'),
    );
    // Brings the clock to 4.5 s, well past the 3 s at which the countdown would have ended.
    await page.clock.runFor(3000);
    assert.deepEqual(await routes(page), ['/login']);
    assert.equal(await page.locator('[data-route="/login"][data-first="1"]').count(), 1);
  });

  test('a stored user with a token opens the tab shell on the discovery tab', async () => {
    const { page } = await stand.phone();
    await signIn(page, stand);
    await launchWithClock(page);
    // A single step over the whole countdown, since the labels do not matter here.
    await page.clock.runFor(3100);
    await page.waitForFunction(() => document.querySelector('[data-route="/tab"]') !== null);
    assert.deepEqual(await routes(page), ['/tab']);
    // The shell's own code waits on timers of the page clock: let time run again.
    await page.clock.resume();
    await page.locator('[data-tab-page="po"]').waitFor();
  });

  test('a stored user without a token opens the login page', async () => {
    const { page } = await stand.phone();
    // loginAs stores nothing, so the test can write the user by itself. With a null token,
    // storeSession fills local storage and leaves IndexedDB untouched.
    const { user } = await loginAs(stand);
    await storeSession(page, stand, { token: null, user });
    await launchWithClock(page);
    await page.clock.runFor(3100);
    await page.waitForFunction(() => document.querySelector('[data-route="/login"]') !== null);
    assert.deepEqual(await routes(page), ['/login']);
  });

  test('a failing settings request shows the error toast and start-up goes on', async () => {
    // Set before the app opens, because the settings request goes out during start-up.
    await stand.control('fail', { path: SETTINGS, method: 'GET', status: 500 });
    const { page } = await stand.phone();
    const button = await launchWithClock(page);
    await page.getByTestId('overlay').waitFor();
    // The toast must not replace the launch page: the countdown button is still there while it
    // shows.
    assert.equal(await button.count(), 1);
    await page.clock.runFor(3100);
    await page.waitForFunction(() => document.querySelector('[data-route="/login"]') !== null);
    assert.deepEqual(await routes(page), ['/login']);
  });
});

describe('the tab shell', () => {
  test('only the selected tab page is mounted; a tap on the selected tab changes nothing', async () => {
    const { page } = await stand.phone();
    await signIn(page, stand);
    await page.goto(`${stand.url}/#/tab`);
    // Collects the tab pages present in the document, visible or not, so a list of one means the
    // others are absent rather than hidden.
    const mounted = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-tab-page]')].map((e) => e.getAttribute('data-tab-page')),
      );
    await page.locator('[data-tab-page="po"]').waitFor();
    assert.deepEqual(await mounted(), ['po']);
    assert.equal(await page.getByRole('tab', { name: '发现' }).getAttribute('aria-selected'), 'true');

    await page.getByRole('tab', { name: '聊天' }).click();
    await page.locator('[data-tab-page="chat"]').waitFor();
    assert.deepEqual(await mounted(), ['chat']);
    // A mark on the element tells keeping from rebuilding: it survives as long as the same element
    // stays mounted. It must still be there after a tap on the selected tab, and be gone after a
    // visit to another one.
    await page.evaluate(() =>
      document.querySelector('[data-tab-page="chat"]')!.setAttribute('data-mark', '1'),
    );
    await page.getByRole('tab', { name: '聊天' }).click();
    assert.equal(await page.locator('[data-tab-page="chat"][data-mark="1"]').count(), 1);

    // Coming back builds the tab afresh.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('tab', { name: '聊天' }).click();
    await page.locator('[data-tab-page="chat"]').waitFor();
    assert.equal(await page.locator('[data-tab-page="chat"][data-mark="1"]').count(), 0);
  });

  test('the selected item is drawn in the primary colour, the others in the remark colour', async () => {
    const { page } = await stand.phone();
    await page.goto(`${stand.url}/#/tab`);
    await page.locator('[data-tab-page="po"]').waitFor();
    // getComputedStyle gives the label's colour in rgb form, while the fills are raw attributes
    // and must be written exactly like the expected strings.
    const colours = await page.evaluate(() =>
      [...document.querySelectorAll('[role="tab"]')].map((tab) => ({
        label: getComputedStyle(tab.querySelector('.tab-label')!).color,
        fills: [...tab.querySelectorAll('svg path')].map((p) => p.getAttribute('fill')),
      })),
    );
    const remark = 'rgb(151, 155, 174)';
    // The first tab is the one selected on opening. Its icon has two paths, and the second has a
    // colour of its own.
    assert.deepEqual(colours[0], {
      label: 'rgb(50, 63, 136)',
      fills: ['rgb(50, 63, 136)', 'rgb(255, 91, 91)'],
    });
    // An unselected icon loses that second colour: both of its paths take the remark colour.
    for (const other of colours.slice(1)) assert.deepEqual(other, { label: remark, fills: [remark, remark] });
  });
});

describe('the test page', () => {
  test('the counter starts at 0 and each tap scales in the next number', async () => {
    const { page } = await stand.phone();
    await page.goto(`${stand.url}/#/test`);
    await page.getByRole('heading', { name: 'test page' }).waitFor();
    // The number that is leaving carries the class "out". Without the exclusion the locator could
    // match two squares, and Playwright refuses to read a text from two elements.
    const square = page.locator('.test-page-square:not(.out)');
    assert.equal(await square.innerText(), '0');
    for (const n of [1, 2, 3]) {
      await page.getByRole('button', { name: '加一' }).click();
      assert.equal(await square.innerText(), String(n));
      // The word boundaries make "in" match as a class name of its own, not as part of a longer
      // word such as "main".
      assert.match((await square.getAttribute('class'))!, /\bin\b/);
    }
  });

  /** Pulls the list down with the mouse or a finger (real touch input). */
  async function pull(page: Page, pointer: 'mouse' | 'touch'): Promise<void> {
    // Half of the 375 px width, and a way of 300 px downwards.
    const [x, from, to] = [187, 250, 550];
    if (pointer === 'mouse') {
      await page.mouse.move(x, from);
      await page.mouse.down();
      // Intermediate moves make this a drag; one jump would give the list a single move event.
      await page.mouse.move(x, to, { steps: 12 });
      await page.mouse.up();
      return;
    }
    // Playwright's touchscreen can tap but not drag, so the touches are sent through the DevTools
    // protocol, which ties this helper to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    for (let i = 1; i <= 12; i++) {
      // Steps of 25 px: the first move goes to 275 and the twelfth to 550.
      const y = from + ((to - from) * i) / 12;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    // The protocol requires an empty list of points when the touch ends.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  for (const pointer of ['mouse', 'touch'] as const) {
    test(`a ${pointer} pull-down refreshes: the header spins, shows success, then goes away`, async () => {
      // The 400 ms delay holds the request open, because the "refreshing" state is read just once,
      // right after the pull.
      await stand.control('fail', { path: SETTINGS, status: 0, delayMs: 400 });
      const { page } = await stand.phone();
      await page.goto(`${stand.url}/#/test`);
      await page.getByRole('heading', { name: 'test page' }).waitFor();
      const header = page.locator('.refresher');
      await pull(page, pointer);
      assert.equal(await header.getAttribute('data-header'), 'refreshing');
      await page.locator('.refresher[data-header="completed"]').waitFor();
      await page.locator('.refresher[data-header="idle"]').waitFor();
      // The content is back in place once the header has gone.
      await page.waitForFunction(
        () => (document.querySelector('.refresher-content') as HTMLElement).style.transform === '',
      );
      // One pull sends one request, and opening the test page sends none.
      assert.equal((await stand.requests()).filter((r) => r.path === SETTINGS).length, 1);
    });
  }

  test('a failing refresh marks the header failed, then it goes away', async () => {
    // The failure is in the body's code, with HTTP status 200, so the header must follow the code
    // rather than the status.
    await stand.control('fail', {
      path: SETTINGS,
      status: 200,
      body: { code: 500, message: '稍后再试' },
      delayMs: 300,
    });
    const { page } = await stand.phone();
    await page.goto(`${stand.url}/#/test`);
    await page.getByRole('heading', { name: 'test page' }).waitFor();
    await pull(page, 'mouse');
    // The failed state is awaited first, because the idle one also holds before a refresh and
    // would prove nothing alone.
    await page.locator('.refresher[data-header="failed"]').waitFor();
    await page.locator('.refresher[data-header="idle"]').waitFor();
  });
});
