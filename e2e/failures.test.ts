/*
 * Runs the built app in a phone-sized browser against failing requests and unreadable stored data,
 * and checks what the user gets to see and tap. A test that scripts a failure does so through the
 * control API before it opens the page, so the app's own request meets it. The tests share one
 * stand, whose backend is reset before each test and whose phones are closed after it. Those that
 * install the page clock do so before navigating, so the app's timers run on it.
 */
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
    // The last page in document order counts as the top; an empty stack gives null, not an error.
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
    // This counts every child of the stack, so a start page still lying under the login page would
    // keep it waiting.
    await page.waitForFunction(() => document.querySelectorAll('.nav-stack > *').length === 1);
    assert.equal(await topRoute(page), '/login');
  });

  test('an envelope code 401 inside an HTTP 200 shows nothing', async () => {
    await stand.control('fail', { path: SETTINGS, status: 200, body: { code: 401, message: '未登录' } });
    const { page } = await stand.phone();
    await page.clock.install();
    await page.goto(stand.url);
    await page.getByText(/跳过/).waitFor();
    // Zero counts prove little right after loading, so the clock first runs on to give a late
    // dialog or toast its chance.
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
    // The tap goes to raw coordinates because a locator click would wait until nothing covers the
    // button, and so would outlast the toast.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    assert.equal(await topRoute(page), '/');
    await page.clock.runFor(2100);
    await toast.waitFor({ state: 'detached' });
    // The same point is tapped again: with the toast detached, the tap now reaches the button
    // beneath.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await onRoute(page, '/login');
  });

  test('a stored user that cannot be read does not stop the app', async () => {
    const { page } = await stand.phone();
    // The text lacks its closing brace, so parsing it as JSON throws. An init script runs before
    // the page's own, so the value is there when the app starts.
    await page.addInitScript(() => localStorage.setItem('vesko.pref.UserInfo', '{"id":"not a number"'));
    await page.clock.install();
    await page.goto(stand.url);
    await page.getByText(/跳过/).click();
    await onRoute(page, '/login');
  });

  test('the busy indicator takes every tap while a request runs, and lets go when it ends', async () => {
    // A slow envelope failure: the quiet path, which shows nothing of its own.
    await stand.control('fail', {
      path: '/api/v1/auth/user/find_password',
      status: 200,
      body: { code: 400, message: '验证码错误或已过期' },
      delayMs: 1500,
    });
    const { page } = await stand.phone();
    await page.goto(`${stand.url}/#/login`);
    await page.getByRole('button', { name: '忘记密码' }).click();
    await onRoute(page, '/reset/password');
    const form = page.locator('[data-route="/reset/password"]');
    await form.getByPlaceholder('手机号 / 邮箱').fill('13900000001');
    await form.getByPlaceholder('请输入验证码').fill('000000');
    await form.getByPlaceholder('请输入密码').fill('brand-new');
    // Measured before submitting, since the later taps use coordinates and must land on this spot
    // with the indicator over it.
    const sendCode = (await form.locator('.verify-code-button').boundingBox())!;
    await form.getByRole('button', { name: '找回密码' }).click();
    // The tap below has to fall within the scripted 1500 ms, so the test first waits for the
    // indicator to be up.
    await page.getByTestId('overlay').getByRole('progressbar').waitFor();
    await page.mouse.click(sendCode.x + sendCode.width / 2, sendCode.y + sendCode.height / 2);
    await page.getByTestId('overlay').waitFor({ state: 'detached' });
    const sent = (await stand.requests()).filter((r) => r.path === '/api/v1/auth/user/send_verify');
    assert.equal(sent.length, 0);
    // The wrong code failed quietly: what was typed is still there, and the form takes taps again.
    assert.equal(await form.getByPlaceholder('请输入密码').inputValue(), 'brand-new');
    await page.mouse.click(sendCode.x + sendCode.width / 2, sendCode.y + sendCode.height / 2);
    await form.getByRole('button', { name: '剩余119s' }).waitFor();
  });
});
