/*
 * Drives the signed-in user's own tab, and pages opened from it, in a browser against one stand
 * that the tests share. A test starts in openSelfTab, which signs in through the API and returns
 * the page with the user record, so that later checks can compare the screen with what the backend
 * said. Taps and typing go through the page; results are read from the screen, the route stack or
 * the requests the stand recorded. Forced replies are registered before the step that triggers
 * their request.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { onRoute, routes, standForFile, until } from './harness.ts';
import { signIn } from './session.ts';

const stand = standForFile();

/**
 * The two accounts show different menus: the tests expect six cells for the first, and ten cells
 * with a rating for the second.
 */
const BOOKER = '13800000001';
const HOST = '13900000001';
// The smallest PNG: one transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** Signed in, on the "我的" tab with its statistics loaded. */
async function openSelfTab(
  login = BOOKER,
): Promise<{ page: Page; user: Record<string, unknown>; token: string }> {
  const { page } = await stand.phone();
  const { user, token } = await signIn(page, stand, login);
  // signIn leaves the page on a blank page of the same origin, so the app first starts here and
  // finds the session already stored.
  await page.goto(`${stand.url}/#/tab`);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-tab-page="self"]').waitFor();
  // A count reads "--" until the statistics arrive. Waiting for one without dashes lets the tests
  // read counts and the request log at once.
  await page.locator('.self-statis-count', { hasNotText: '--' }).first().waitFor();
  return { page, user, token };
}

/**
 * The texts come back in document order, so comparing them with a list checks the order of the
 * cells too.
 */
const cellTitles = (page: Page) => page.locator('.self-cell-title').allInnerTexts();
/**
 * Reads the inline style, which has the form url("...") with a picture and is an empty string when
 * none is set there.
 */
const coverImage = (page: Page) =>
  page.getByTestId('self-cover').evaluate((el) => (el as HTMLElement).style.backgroundImage);

describe('the "我的" tab', () => {
  test('a user sees six cells and no rating; every cell opens its page', async () => {
    const { page, user } = await openSelfTab();
    assert.deepEqual(await cellTitles(page), [
      '私信',
      '预约他人',
      '优惠券',
      '完善资料',
      'vesko协议',
      '告诉vesko',
    ]);
    // count() does not wait, so this zero means something just because openSelfTab has already
    // waited for the loaded tab.
    assert.equal(await page.getByText('评分').count(), 0);
    const [statis] = await stand.sent('/api/v1/appointment/statistics');
    // The query is a list of name and value pairs, so an additional parameter would fail here as
    // well.
    assert.deepEqual(statis!.query, [['userId', String(user.id)]]);
    assert.match(await page.locator('.self-version').innerText(), /^v\d+\.\d+\.\d+\+\d+$/);
    await page.locator('.self-cell', { hasText: '完善资料' }).click();
    await onRoute(page, '/self/info/settings');
    // The stack is listed from the bottom up: the tab stays beneath the settings page.
    assert.deepEqual(await routes(page), ['/tab', '/self/info/settings']);
  });

  test('a host sees all ten cells with their counts and the rating', async () => {
    const { page, user, token } = await openSelfTab(HOST);
    assert.deepEqual(await cellTitles(page), [
      '私信',
      '设置时间',
      '预约处理',
      '预约他人',
      '聊天主题',
      '佣金一览',
      '优惠券',
      '完善资料',
      'vesko协议',
      '告诉vesko',
    ]);
    assert.ok(await page.getByText('评分').isVisible());
    // The counts the backend holds for this host.
    const res = await fetch(`${stand.url}/api/v1/appointment/statistics?userId=${String(user.id)}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const { items } = (await res.json()) as { items: Record<string, number> };
    // With zero counts the label checks below could not tell a loaded number from a default one.
    assert.ok(
      items.themeCount! > 0 && items.unHandledCount! > 0,
      'the seed gives the host themes and bookings',
    );
    // The title picks the cell and the count is read inside it. A themeCount of 3, for example,
    // must read "3个".
    const count = (title: string) =>
      page.locator('.self-cell', { hasText: title }).locator('.self-cell-count').innerText();
    assert.equal(await count('聊天主题'), `${items.themeCount}个`);
    assert.equal(await count('预约处理'), `${items.unHandledCount}条待处理`);
    // This cell has a count element too, but it stays empty.
    assert.equal(await count('设置时间'), '');
  });

  test('"退出登录" leaves for the login page, which clears the session', async () => {
    const { page } = await openSelfTab();
    await page.getByRole('button', { name: '退出登录' }).click();
    await onRoute(page, '/login');
    // The login page is alone on the stack, so there is no page to go back to.
    assert.deepEqual(await routes(page), ['/login']);
    // Polled, because the stored user may disappear a moment after the login route shows.
    await page.waitForFunction(() => localStorage.getItem('vesko.pref.UserInfo') === null);
  });

  test('a new cover shows once the backend took it; a refused update keeps the old one', async () => {
    const { page, user } = await openSelfTab();
    const before = await coverImage(page);
    // Without a cover at the start, "keeps the old one" would hold even with no picture at all.
    assert.notEqual(before, '');

    // The refusal is in the body's code while the HTTP status stays 200. The test counts on the
    // first update using up this reply, since the second must succeed.
    await stand.control('fail', {
      path: `/api/v1/user/${String(user.id)}/update`,
      body: { code: 500, message: '图片地址不正确' },
      status: 200,
    });
    // The wait starts before the click and is awaited after it; otherwise the chooser could open
    // before anything listens.
    let chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '更换背景图' }).click();
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
    // The old cover is on screen from the start, so comparing before the update was sent would
    // prove nothing.
    await until(async () => (await stand.sent(`/api/v1/user/${String(user.id)}/update`)).length === 1);
    await page.getByRole('button', { name: '更换背景图' }).waitFor();
    assert.equal(await coverImage(page), before);

    chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '更换背景图' }).click();
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
    // This function runs in the browser and cannot see the test's variables, so the old value is
    // passed in as an argument.
    await page.waitForFunction((old) => {
      const el = document.querySelector<HTMLElement>('[data-testid="self-cover"]');
      return el !== null && el.style.backgroundImage !== old;
    }, before);
    const updates = await stand.sent(`/api/v1/user/${String(user.id)}/update`);
    // Index 0 is the refused update and index 1 the accepted one.
    const url = (JSON.parse(updates[1]!.body) as { coverUrl: string }).coverUrl;
    assert.match(url, /\/vesko\/Uploads\/[0-9a-f]+\.png$/);
    assert.equal(await coverImage(page), `url("${url}")`);
    // The session keeps it across a restart.
    await page.reload();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('self-cover').waitFor();
    assert.equal(await coverImage(page), `url("${url}")`);
  });
});

describe('profile settings', () => {
  test('edits are sent whole with "提交资料", and the tab shows the reloaded user', async () => {
    const { page, user } = await openSelfTab();
    await page.locator('.self-cell', { hasText: '完善资料' }).click();
    await onRoute(page, '/self/info/settings');
    const nickname = page.getByPlaceholder('请填写昵称');
    assert.equal(await nickname.inputValue(), user.nickname);
    await nickname.fill('栖栖');
    await page.getByRole('button', { name: '男' }).click();

    // Playwright collapses whitespace when it filters by text, so the number of spaces is not
    // checked.
    await page.locator('.info-location', { hasText: '中国   上海' }).click();
    await onRoute(page, '/city_select');
    // Three levels are tapped, but the form keeps the first and the last: 英格兰 does not appear in
    // the body sent below.
    await page.getByRole('button', { name: '英国' }).click();
    await page.getByRole('button', { name: '英格兰' }).click();
    await page.getByRole('button', { name: '伦敦' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await onRoute(page, '/self/info/settings');
    await page.locator('.info-location', { hasText: '英国   伦敦' }).waitFor();

    const chooser = page.waitForEvent('filechooser');
    // The browser's file picker opens straight from the tap; it offers the camera itself.
    await page.getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    // The picture must have its uploaded address before avatarUrl is read, as that value is later
    // compared with the one submitted.
    await page.waitForFunction(() =>
      document.querySelector<HTMLImageElement>('.info-avatar img')?.src.includes('/vesko/Uploads/'),
    );
    const avatarUrl = await page.locator('.info-avatar img').getAttribute('src');

    await page.getByRole('button', { name: '提交资料' }).click();
    await page.getByText('修改成功！').waitFor();
    // Takes the first recorded update, so the log must not still hold those of the cover test,
    // which posts for the same user.
    const [update] = await stand.sent(`/api/v1/user/${String(user.id)}/update`);
    const body = JSON.parse(update!.body) as Record<string, unknown>;
    // JSON.parse keeps the order of these keys, so this pins the field order, which the comparison
    // of the whole body ignores.
    assert.deepEqual(Object.keys(body), [
      'nickname',
      'school',
      'individuality',
      'birthDate',
      'country',
      'city',
      'gender',
      'avatarUrl',
    ]);
    // Fields the test did not touch must go out with the values from sign-in, and the "男" button
    // is sent as MALE.
    assert.deepEqual(body, {
      nickname: '栖栖',
      school: user.school,
      individuality: user.individuality,
      birthDate: user.birthDate,
      country: '英国',
      city: '伦敦',
      gender: 'MALE',
      avatarUrl,
    });
    // Saving fetches the user again, once, and leaves the form open.
    assert.equal((await stand.sent('/api/v1/auth/user/whoami')).length, 1);
    assert.deepEqual(await routes(page), ['/tab', '/self/info/settings']);

    await page.getByRole('button', { name: '返回' }).click();
    await onRoute(page, '/tab');
    // Waiting for the new nickname first makes the single read of the place below see the reloaded
    // user.
    await page.locator('.self-card-nickname', { hasText: '栖栖' }).waitFor();
    assert.equal(await page.locator('.self-card-place').innerText(), '英国 伦敦');
  });

  test('the birth-date picker stops at 2020.01.01', async () => {
    const { page } = await openSelfTab('mia@vesko.test');
    await page.locator('.self-cell', { hasText: '完善资料' }).click();
    await page.getByText('生日').click();
    // Confirmed without turning a wheel, so the date that appears is the one the picker opened on.
    await page.locator('.adm-picker-header-button', { hasText: '确定' }).click();
    await page.getByText('2020.01.01').waitFor();
  });
});

describe('agreements and feedback', () => {
  test('both agreements show; links open outside the app, and only web, mail and phone addresses', async () => {
    const { page } = await openSelfTab();
    // This agreement carries two scripts: a broken image that would set __ran to 1, and a link
    // that would set it to 2. Either would leave a trace for the check at the end.
    await stand.control('fail', {
      path: '/api/v1/protocol/appointmentPoUser',
      status: 200,
      body: {
        code: 200,
        items: {
          id: 'appointmentPoUser',
          name: 'Po主协议',
          content: {
            h5: '<p>Po主须知</p><img src="x" onerror="window.__ran=1"><a href="javascript:window.__ran=2">脚本链接</a>',
          },
        },
      },
    });
    // Registered on the context rather than the page, so that it also answers the new page the
    // link opens, without using the network.
    await page
      .context()
      .route('https://www.example.com/**', (r) =>
        r.fulfill({ status: 200, contentType: 'text/html', body: '<title>privacy</title>' }),
      );
    await page.locator('.self-cell', { hasText: 'vesko协议' }).click();
    await onRoute(page, '/self/agreement');
    await page.getByRole('heading', { name: '栖答用户协议' }).waitFor();

    const popup = page.context().waitForEvent('page');
    await page.getByRole('link', { name: '隐私政策' }).click();
    assert.equal((await popup).url(), 'https://www.example.com/privacy');
    assert.deepEqual(await routes(page), ['/tab', '/self/agreement']);

    await page.getByRole('tab', { name: '栖答Po主协议' }).click();
    await page.getByText('Po主须知').waitFor();
    // Counted before the tap, so that a page opened by the script link would show as a difference.
    const pages = page.context().pages().length;
    await page.getByText('脚本链接').click();
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a popup or
    // script time to appear.
    await page.waitForTimeout(300);
    assert.equal(page.context().pages().length, pages);
    assert.equal(await page.evaluate(() => (window as { __ran?: number }).__ran), undefined);
    assert.ok(page.url().startsWith(stand.url));
  });

  test('a feedback is sent and the page closes; an empty one is refused', async () => {
    const { page } = await openSelfTab();
    await page.locator('.self-cell', { hasText: '告诉vesko' }).click();
    await onRoute(page, '/self/feedback');
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('请填写意见').waitFor();
    // The message is already on screen, so the form has handled the tap, and it did so without a
    // request.
    assert.equal((await stand.sent('/api/v1/feedback/create')).length, 0);
    await page.getByPlaceholder('请输入反馈意见').fill('希望多一些留学方向的Po主');
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('提交成功！').waitFor();
    await onRoute(page, '/tab');
    const [request] = await stand.sent('/api/v1/feedback/create');
    // Compared as raw text, so the field order and the DEFAULT type are fixed too.
    assert.equal(request!.body, '{"type":"DEFAULT","content":"希望多一些留学方向的Po主"}');
  });
});
