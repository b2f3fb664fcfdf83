import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { onRoute, routes, standForFile, until } from './harness.ts';

const stand = standForFile();

/** The code the stand-in backend "sent" for an action and account. */
async function sentCode(action: string, account: string): Promise<string> {
  const { code } = (await stand.control(`verify-code?key=${encodeURIComponent(`${action}:${account}`)}`)) as {
    code: string | null;
  };
  // Fails here with the key in the message, rather than later at a form filled with nothing.
  // Callers first wait for the countdown label, since right after the tap the code may not be
  // stored yet.
  assert.ok(code !== null, `no code was sent for ${action}:${account}`);
  return code;
}

/**
 * Both forms use the same placeholders, so each is scoped to its labelled section. Locators are
 * resolved at use, so `register` can be handed out before its tab is opened.
 */
async function openLogin(page: Page): Promise<{ login: Locator; register: Locator }> {
  await page.goto(`${stand.url}/#/login`);
  await page.getByRole('tab', { name: '登录' }).waitFor();
  return {
    login: page.locator('section[aria-label="登录"]'),
    register: page.locator('section[aria-label="注册"]'),
  };
}

describe('signing in', () => {
  test('by password to the tab shell; a fresh start then lands on the tab shell again', async () => {
    const { context, page } = await stand.phone();
    const { login } = await openLogin(page);
    await login.getByPlaceholder('手机号 / 邮箱').fill('13800000001');
    await login.getByPlaceholder('请输入密码').fill('vesko123');
    // Without `exact`, the name would also match the "验证码登录" button, as names match by substring.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await onRoute(page, '/tab');
    // The whole stack is compared, so a login page left beneath the tab shell would fail here.
    assert.deepEqual(await routes(page), ['/tab']);
    const [request] = await stand.sent('/api/v1/auth/user/login');
    // Comparing the raw text also pins the order of the keys and rules out extra ones.
    assert.equal(request!.body, '{"login":"13800000001","password":"vesko123"}');

    // A second page in the same context shares its local storage and cookies but loads the app
    // anew, which stands for a restart. The clock is installed before loading so that the launch
    // screen's timers run on it.
    const again = await context.newPage();
    await again.clock.install();
    await again.goto(stand.url);
    await again.locator('.launch-skip').waitFor();
    // Moves the launch screen's timers on by 3.5 seconds without a real wait; the skip button was
    // awaited first so that the screen is up by then.
    await again.clock.runFor(3500);
    await onRoute(again, '/tab');
    assert.deepEqual(await routes(again), ['/tab']);
  });

  test('by verify code with an e-mail account', async () => {
    const { page } = await stand.phone();
    const { login } = await openLogin(page);
    await login.getByRole('button', { name: '验证码登录' }).click();
    const account = login.getByPlaceholder('手机号 / 邮箱');
    assert.equal(await account.getAttribute('inputmode'), 'email');
    await account.fill('mia@vesko.test');
    await login.getByRole('button', { name: '发送验证码' }).click();
    await login.getByRole('button', { name: '剩余119s' }).waitFor();
    await login.getByPlaceholder('请输入验证码').fill(await sentCode('LOGIN', 'mia@vesko.test'));
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await onRoute(page, '/tab');
    const [request] = await stand.sent('/api/v1/auth/user/login/verify_code');
    // An e-mail account travels as `email`. Only the keys are compared, in order, not the values.
    assert.deepEqual(Object.keys(JSON.parse(request!.body) as object), ['verifyCode', 'email']);
  });

  test('a wrong password shows the backend\'s message and leaves the form as it was, with the "登录" label back', async () => {
    const { page } = await stand.phone();
    const { login } = await openLogin(page);
    await login.getByPlaceholder('手机号 / 邮箱').fill('13800000001');
    await login.getByPlaceholder('请输入密码').fill('not-it');
    // Found by type, not by name, so that the locator holds whatever the label shows in between;
    // the label is then asserted on its own.
    const submit = login.locator('button[type="submit"]');
    await submit.click();
    await page.waitForFunction(
      () => document.querySelector('button[type="submit"][aria-busy="false"]') !== null,
    );
    await page.getByTestId('overlay').getByText('账号或密码错误').waitFor();
    assert.equal(await submit.innerText(), '登录');
    assert.equal(await login.getByPlaceholder('手机号 / 邮箱').inputValue(), '13800000001');
    assert.equal(await login.getByPlaceholder('请输入密码').inputValue(), 'not-it');
    assert.deepEqual(await routes(page), ['/login']);
    assert.equal((await stand.sent('/api/v1/auth/user/login')).length, 1);
  });

  test("wrong codes one after another spend the code: the fifth shows the backend's message, and so does the right one then", async () => {
    const { page } = await stand.phone();
    const { login } = await openLogin(page);
    await login.getByRole('button', { name: '验证码登录' }).click();
    await login.getByPlaceholder('手机号 / 邮箱').fill('13800000001');
    await login.getByRole('button', { name: '发送验证码' }).click();
    await login.getByRole('button', { name: '剩余119s' }).waitFor();
    const code = await sentCode('LOGIN', '13800000001');
    const submit = login.locator('button[type="submit"]');
    // `n` is the running total of requests in this test, not a count per call. Waiting for it
    // proves that the try reached the backend, and the busy flag that the form is ready for the
    // next one.
    const tries = async (typed: string, n: number) => {
      await login.getByPlaceholder('请输入验证码').fill(typed);
      await submit.click();
      await until(async () => (await stand.sent('/api/v1/auth/user/login/verify_code')).length === n);
      await page.waitForFunction(
        () => document.querySelector('button[type="submit"][aria-busy="false"]') !== null,
      );
    };
    // Adding one always gives a different code, and the modulo and padding keep six digits: 012345
    // becomes 012346, and 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Four wrong tries leave the count one below `CODE_TRIES`, so each is answered as merely wrong
    // and the message for a spent code must not show yet.
    for (let n = 1; n <= 4; n++) await tries(wrong, n);
    const spent = page.getByTestId('overlay').getByText('验证码错误次数过多，请重新获取验证码');
    assert.equal(await spent.count(), 0);
    await tries(wrong, 5);
    await spent.waitFor();
    // The first message must be gone before the next try, or the last wait would be met by the old
    // one.
    await spent.waitFor({ state: 'detached' });
    // The backend checks the count of wrong tries before it compares codes, so even the right code
    // is answered as spent.
    await tries(code, 6);
    await spent.waitFor();
    assert.deepEqual(await routes(page), ['/login']);
  });

  test('the verify-code button counts 119 seconds on the page clock', async () => {
    const { page } = await stand.phone();
    // Must come before the page loads, so that the app's timers are made on the controlled clock.
    await page.clock.install();
    const { login } = await openLogin(page);
    await login.getByRole('button', { name: '验证码登录' }).click();
    await login.getByPlaceholder('手机号 / 邮箱').fill('13800000001');
    // The target lies a second ahead because the clock cannot be paused at a time already past.
    // From here on, time moves only through `runFor`.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    // Located by class, since its label changes with every second of the countdown.
    const button = login.locator('.verify-code-button');
    await button.click();
    await login.getByRole('button', { name: '剩余119s' }).waitFor();
    await page.clock.runFor(1000);
    assert.equal(await button.innerText(), '剩余118s');
    // From 118, another 117 seconds leave 1; the last second then brings back the first label
    // instead of showing 0.
    await page.clock.runFor(117_000);
    assert.equal(await button.innerText(), '剩余1s');
    await page.clock.runFor(1000);
    assert.equal(await button.innerText(), '发送验证码');
    assert.equal((await stand.sent('/api/v1/auth/user/send_verify')).length, 1);
  });
});

describe('registering and recovering', () => {
  test('registration is refused without the agreement, and succeeds once it is ticked', async () => {
    const { page } = await stand.phone();
    const { register } = await openLogin(page);
    await page.getByRole('tab', { name: '注册' }).click();
    await register.getByPlaceholder('手机号 / 邮箱').fill('new@vesko.test');
    await register.locator('.verify-code-button').click();
    await register.getByRole('button', { name: '剩余119s' }).waitFor();
    await register.getByPlaceholder('请输入验证码').fill(await sentCode('REGISTER', 'new@vesko.test'));
    await register.getByPlaceholder('请输入昵称').fill('新人');
    await register.getByPlaceholder('请输入密码').fill('pw-1');
    await register.getByRole('button', { name: '注册', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: '您还未同意《用户协议》' }).waitFor();
    // No request at all means that the form itself refuses, before the backend is asked.
    assert.equal((await stand.sent('/api/v1/auth/user/register')).length, 0);
    await page.getByRole('alert').waitFor({ state: 'detached' });
    await register.getByRole('checkbox', { name: '同意用户协议' }).click();
    await register.getByRole('button', { name: '注册', exact: true }).click();
    await onRoute(page, '/tab');
  });

  test('recovery returns to the login page with its password field cleared', async () => {
    const { page } = await stand.phone();
    const { login } = await openLogin(page);
    // Typed only so that the empty field at the end proves a clearing, not a field that was never
    // filled.
    await login.getByPlaceholder('请输入密码').fill('forgotten');
    await login.getByRole('button', { name: '忘记密码' }).click();
    await onRoute(page, '/reset/password');
    // Scoped to its route, because the login form has the same placeholders.
    const form = page.locator('[data-route="/reset/password"]');
    await form.getByPlaceholder('手机号 / 邮箱').fill('13900000001');
    await form.locator('.verify-code-button').click();
    await form.getByRole('button', { name: '剩余119s' }).waitFor();
    await form.getByPlaceholder('请输入验证码').fill(await sentCode('RETRIEVE_PASSWORD', '13900000001'));
    await form.getByPlaceholder('请输入密码').fill('brand-new');
    await form.getByRole('button', { name: '找回密码' }).click();
    await page.getByRole('alert').filter({ hasText: '找回密码成功!' }).waitFor();
    await onRoute(page, '/login');
    // The stack holds one login page, so recovery went back to it and did not open a second on
    // top.
    assert.deepEqual(await routes(page), ['/login']);
    assert.equal(await login.getByPlaceholder('请输入密码').inputValue(), '');
    const [request] = await stand.sent('/api/v1/auth/user/find_password');
    assert.deepEqual(Object.keys(JSON.parse(request!.body) as object), ['login', 'password', 'verifyCode']);
  });
});

describe('the upgrade offer', () => {
  test('on Android the newer version is offered; the download shows its progress from 0.0 %', async () => {
    const { page } = await stand.phone({ platform: 'android' });
    await page.clock.install();
    await openLogin(page);
    const dialog = page.getByRole('dialog', { name: '升级' });
    await dialog.waitFor();
    const [asked] = await stand.sent('/api/v1/app_version/latest');
    // The query is compared as a list of pairs, so the order of the parameters counts too.
    assert.deepEqual(asked!.query, [
      ['type', 'APP'],
      ['platform', 'ANDROID'],
    ]);
    assert.equal(asked!.headers['call-source'], 'AndroidApp');
    assert.match(await dialog.innerText(), /聊天室画面更清晰/);
    // A tap outside does not close it.
    await page.mouse.click(10, 10);
    assert.equal(await dialog.count(), 1);

    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    // Located by class, since the label turns into the percentage once the download starts.
    const confirm = dialog.locator('.btn-raised');
    await confirm.click();
    assert.equal(await confirm.innerText(), '0.0 %');
    const shown: string[] = [];
    // The label is read after 150, 300 and 450 ms, with a tap after each reading. A tap that began
    // the download again would break the rise from 0.0 to 100.0.
    for (let i = 0; i < 3; i++) {
      await page.clock.runFor(150);
      shown.push(await confirm.innerText());
      await confirm.click();
    }
    assert.deepEqual(shown, ['0.0 %', '50.0 %', '100.0 %']);
    // The taps during the download started nothing more.
    await page.clock.runFor(1000);
    assert.equal(await confirm.innerText(), '100.0 %');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  test('the web asks for no upgrade', async () => {
    const { page } = await stand.phone();
    await openLogin(page);
    // An absent request gives nothing to wait for, so a fixed pause leaves one the time to show up
    // before the count.
    await page.waitForTimeout(300);
    assert.equal((await stand.sent('/api/v1/app_version/latest')).length, 0);
  });
});

describe('city selection', () => {
  test('country, skipped state, city; back to the countries, then the three levels', async () => {
    const { page } = await stand.phone();
    await page.goto(`${stand.url}/#/city_select`);
    const header = page.locator('.city-current');
    const shownPage = () => page.locator('.city-pager-track').getAttribute('data-page');
    // "新加坡" is both a country and a city, so a button is clear only within its named list.
    const list = (name: string) => page.getByRole('list', { name });

    await list('国家').getByRole('button', { name: '新加坡' }).click();
    await list('城市').getByRole('button', { name: '新加坡' }).waitFor();
    // The pager counts from 0 for the countries, so 2 is the city page: the state page was passed
    // over without a tap.
    assert.equal(await shownPage(), '2');
    await list('城市').getByRole('button', { name: '新加坡' }).click();
    // Whitespace is stripped so that line breaks in the layout do not matter. The name stands
    // twice, as country and as city, with no state between.
    assert.equal((await header.innerText()).replace(/\s+/g, ''), '当前选择新加坡新加坡');
    // Though the button speaks of the state, here it leads to page 0, the countries, as this
    // country's state step was skipped.
    await list('城市').getByRole('button', { name: '重新选择省/州' }).click();
    await page.waitForFunction(
      () => document.querySelector('.city-pager-track')?.getAttribute('data-page') === '0',
    );

    await list('国家').getByRole('button', { name: '英国' }).click();
    await list('省/州').getByRole('button', { name: '英格兰' }).click();
    await list('城市').getByRole('button', { name: '伦敦' }).click();
    assert.equal((await header.innerText()).replace(/\s+/g, ''), '当前选择英国英格兰伦敦');

    const areaRequests = (await stand.requests()).filter((r) => r.path.startsWith('/api/v1/resource/area/'));
    // Splitting the path puts an empty string first, so index 5 is the part after `area`. The
    // skipped state level is still requested for country 2, and its 201 is used for the cities.
    // The countries are asked for once, so going back loads nothing again.
    assert.deepEqual(
      areaRequests.map((r) => [r.path.split('/')[5], r.query]),
      [
        ['country', []],
        ['state', [['country_id', '2']]],
        ['city', [['state_id', '201']]],
        ['state', [['country_id', '3']]],
        ['city', [['state_id', '301']]],
      ],
    );
    // The area lists are requested without a token and without the `call-source` header that the
    // Android upgrade request carries.
    for (const r of areaRequests) {
      assert.equal(r.headers.authorization, undefined);
      assert.equal(r.headers['call-source'], undefined);
    }
  });
});
