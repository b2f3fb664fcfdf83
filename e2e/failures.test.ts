import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { onRoute, standForFile } from './harness.ts';

const SETTINGS = '/api/v1/global_config/search';

const stand = standForFile();

/** The route whose page is on top of the stack. */
const topRoute = (page: Page) =>
  page.evaluate(() => {
    const pages = document.querySelectorAll('.nav-stack > .nav-page');
    return pages[pages.length - 1]?.getAttribute('data-route') ?? null;
  });

describe('failures of the first request', () => {
  test('an HTTP 401 with a JSON body shows the re-login dialog and no toast; its button opens the login page', async () => {
    await stand.control('fail', {
      path: SETTINGS,
      status: 401,
      body: { code: 401, message: 'token 已失效' },
    });
    const { page } = await stand.phone();
    await page.clock.install();
    await page.goto(stand.url);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    assert.match(await dialog.innerText(), /登录已过期，是否立即去登录？ 原因: token 已失效/);
    assert.equal(await page.getByTestId('overlay').count(), 0);
    // A tap outside does not close it.
    await page.mouse.click(10, 10);
    assert.equal(await dialog.count(), 1);
    await dialog.getByRole('button', { name: '重新登录' }).click();
    await page.waitForFunction(() => document.querySelectorAll('.nav-stack > *').length === 1);
    assert.equal(await topRoute(page), '/login');
  });

  test('an envelope code 401 inside an HTTP 200 shows nothing', async () => {
    await stand.control('fail', { path: SETTINGS, status: 200, body: { code: 401, message: '未登录' } });
    const { page } = await stand.phone();
    await page.clock.install();
    await page.goto(stand.url);
    await page.getByText(/跳过/).waitFor();
    await page.clock.runFor(500);
    assert.equal(await page.getByRole('dialog').count(), 0);
    assert.equal(await page.getByTestId('overlay').count(), 0);
  });

  test('a toast takes every tap until it goes; start-up goes on after a failing settings request', async () => {
    await stand.control('fail', {
      path: SETTINGS,
      status: 500,
      body: { code: 500, message: '服务暂不可用' },
    });
    const { page } = await stand.phone();
    await page.clock.install();
    await page.goto(stand.url);
    const toast = page.getByTestId('overlay');
    await toast.waitFor();
    assert.match(await toast.innerText(), /服务暂不可用/);
    const skip = page.getByText(/跳过/);
    const box = (await skip.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    assert.equal(await topRoute(page), '/');
    await page.clock.runFor(2100);
    await toast.waitFor({ state: 'detached' });
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await onRoute(page, '/login');
  });

  test('a stored user that cannot be read does not stop the app', async () => {
    const { page } = await stand.phone();
    await page.addInitScript(() => localStorage.setItem('vesko.pref.UserInfo', '{"id":"not a number"'));
    await page.clock.install();
    await page.goto(stand.url);
    await page.getByText(/跳过/).click();
    await onRoute(page, '/login');
  });
});
