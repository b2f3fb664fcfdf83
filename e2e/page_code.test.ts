/*
 * Checks what the user sees when the code of a page arrives late or not at all. Each test passes
 * in a function that delays, aborts or lets through the requests for the host profile's chunk,
 * then taps a host card on the discovery tab to open that page. The list of routes tells which
 * pages are open, and the loading view or the error text tells what the user is shown meanwhile.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import { onRoute, routes, standForFile, until } from './harness.ts';
import { signIn } from './session.ts';

const stand = standForFile();

/** The host profile's own chunk (not its stylesheet). */
const PROFILE_CODE = /\/assets\/profile-[^/]*\.js$/;
const LOAD_FAILED = '页面加载失败，请检查网络后重试';

/** Routes the host profile's code through `answer`, counting its requests; then opens the discovery tab. */
async function discoveryWithProfileCode(
  answer: (route: Route, n: number) => Promise<void>,
): Promise<{ page: Page; requests: () => number }> {
  const { page } = await stand.phone();
  await signIn(page, stand);
  let n = 0;
  // The route is set before the app loads, so a prefetch made while the app is idle is caught and
  // counted as well. The count goes up before the answer is given, so a request still held back is
  // already in it.
  await page.route(PROFILE_CODE, (route) => answer(route, ++n));
  await page.goto(`${stand.url}/#/tab`);
  await page.locator('.po-user-card').first().waitFor();
  return { page, requests: () => n };
}

/** A tap where the first host card is, whatever lies on top there. */
async function tapHostCard(page: Page): Promise<void> {
  // A locator's own tap would wait until the card can receive it, which fails while the loading
  // view covers it. Tapping by coordinates reaches whatever is on top.
  const box = (await page.locator('.po-user-card').first().boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * count() does not wait, so this tells what is shown at this very moment.
 */
const loadingShown = (page: Page) => page.locator('.nav-loading [role="progressbar"]').count();
const topText = (page: Page) => page.locator('.nav-stack > .nav-page').last().innerText();

describe('a page whose code is slow', () => {
  test('a second tap while the code loads opens nothing more; the busy view shows only after a moment', async () => {
    const { page } = await discoveryWithProfileCode(async (route) => {
      // The hold runs from the request, which a prefetch may have made before the tap, so the
      // checks of the loading view must fit within these two seconds.
      await new Promise((r) => setTimeout(r, 2000));
      await route.continue();
    });
    await tapHostCard(page);
    await page.waitForTimeout(100);
    // A fast open keeps the page below in view.
    assert.equal(await loadingShown(page), 0);
    assert.deepEqual(await routes(page), ['/tab']);
    await page.waitForTimeout(300);
    await tapHostCard(page);
    assert.equal(await loadingShown(page), 1);
    // It covers the whole page below, its tab bar too.
    const tabBar = (await page.locator('.tab-bar').boundingBox())!;
    assert.ok(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.nav-loading') != null,
        [tabBar.x + tabBar.width / 2, tabBar.y + tabBar.height / 2],
      ),
    );
    await onRoute(page, '/po/profile');
    await page.getByText('可预约的聊天话题').waitFor();
    // Gives a second opening, had the extra tap caused one, time to show up in the routes.
    await page.waitForTimeout(300);
    assert.deepEqual(await routes(page), ['/tab', '/po/profile']);
    assert.equal(await loadingShown(page), 0);
  });

  test('the back key leaves a page that is still loading', async () => {
    const { page } = await discoveryWithProfileCode(async (route) => {
      await new Promise((r) => setTimeout(r, 3000));
      await route.continue();
    });
    await tapHostCard(page);
    await page.locator('.nav-loading [role="progressbar"]').waitFor();
    await page.goBack();
    await until(async () => (await loadingShown(page)) === 0);
    assert.deepEqual(await routes(page), ['/tab']);
    // Longer than the 3000 ms hold, so the code has arrived by the time the routes are read; a
    // late arrival must not open the page the user has left.
    await page.waitForTimeout(3500);
    assert.deepEqual(await routes(page), ['/tab']);
  });
});

describe('a page whose code fails to load', () => {
  // Each row gives the test name, the answer to the n-th request and how many requests must have
  // come in before the tap. In the first row requests 1 and 2 fail and the tap makes the third.
  const failingOnce: [string, (route: Route, n: number) => Promise<void>, number][] = [
    // The idle prefetch and its second try both fail before the tap.
    [
      'a failed prefetch costs the open nothing: it fetches the code again',
      (route, n) => (n <= 2 ? route.abort() : route.continue()),
      2,
    ],
    // The tap joins the prefetch that is on its way, and then fails.
    [
      'an open that joins a fetch that fails tries once more',
      async (route, n) => {
        if (n > 1) return route.continue();
        // The hold keeps request 1 open while the tap joins it; after the abort, request 2 goes
        // through.
        await new Promise((r) => setTimeout(r, 1500));
        await route.abort();
      },
      1,
    ],
  ];
  for (const [name, answer, before] of failingOnce) {
    test(name, async () => {
      const { page, requests } = await discoveryWithProfileCode(answer);
      await until(() => Promise.resolve(requests() >= before), 10_000);
      await tapHostCard(page);
      await onRoute(page, '/po/profile');
      await page.getByText('可预约的聊天话题').waitFor();
      assert.deepEqual(await routes(page), ['/tab', '/po/profile']);
    });
  }

  test('a page that cannot load shows so in its place; the pages below stay, back leaves, a retry loads it', async () => {
    // Read anew at each request, so setting it to true lets the retry through without a new route.
    let network = false;
    const { page } = await discoveryWithProfileCode((route) => (network ? route.continue() : route.abort()));
    await tapHostCard(page);
    await page.getByText(LOAD_FAILED).waitFor({ timeout: 10_000 });
    // The failed page keeps its place in the routes, so back has a page to leave and the retry
    // fills that same place.
    assert.deepEqual(await routes(page), ['/tab', '/po/profile']);
    assert.equal(await page.locator('.tab-bar').count(), 1);
    await page.getByRole('button', { name: '返回' }).click();
    await until(async () => (await routes(page)).length === 1);
    // The tab shell still works, and so does the session.
    await page.getByText('我的', { exact: true }).click();
    await page.locator('.tab-body[data-tab-index="2"]').waitFor();
    await page.getByText('发现', { exact: true }).click();
    await tapHostCard(page);
    await page.getByText(LOAD_FAILED).waitFor({ timeout: 10_000 });
    network = true;
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByText('可预约的聊天话题').waitFor();
    assert.deepEqual(await routes(page), ['/tab', '/po/profile']);
    assert.match(await topText(page), /林老师/);
  });
});
