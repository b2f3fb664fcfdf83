/*
 * Checks sign-in, registration and the upgrade offer against a fake platform and a fake HTTP
 * layer, both set up anew before each test. The model tests call login and register directly with
 * a hand-built navigator, then read the recorded requests, the session and the stack of entries
 * without rendering anything. The page and dialog tests render the app or a bare navigator view
 * and act through roles and labels. Both kinds share the net and platform variables, which
 * beforeEach assigns, so the helpers that use them work only inside a running test. Where a test
 * needs a certain response, it sets it before the call that will receive it.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { MyApp } from '@/app';
import { ViewState } from '@/models';
import { AppVersionDTO } from '@/models/dto/version';
import { ACCESS_TOKEN_KEY, createSession, USER_INFO_KEY, type UserModel } from '@/models/user';
import { NavigatorState, NavigatorView, navigatorKey } from '@/navigator/navigator';
import type { PlatformId } from '@/platform';
import { fakeUpgrade, type UpgradeDownloader } from '@/platform/upgrade';
import { fakeHttp } from '@/test/fake_http';
import { installFakePlatform } from '@/test/fake_platform';
import { SizeFit } from '@/utils/sizefit';
import { Overlay } from '@/widgets/overlay';
import {
  _LoginPageModel,
  _RegisterPageModel,
  checkUpdate,
  percentText,
  showUpgradeDialog,
  UPGRADE_REQUEST,
} from './login';
import type { AccountPageContext } from './widgets';

/**
 * Used twice: as the user inside the server's answer and, turned into JSON, as the stored user of
 * the re-login cases.
 */
const user = { id: 1001, nickname: '小栖', userType: 'NORMAL' };
/**
 * The successful answer for login and registration alike; the assertions on 'tok-new' and 1001
 * come from here.
 */
const signedIn = { code: 200, items: { accessToken: 'tok-new', expiresAt: 1, user } };

/**
 * Reassigned before each test, so read these at the time of use; a copy taken while the tests are
 * being declared would be undefined.
 */
let net: ReturnType<typeof fakeHttp>;
let platform: Awaited<ReturnType<typeof installFakePlatform>>;

beforeAll(() => {
  SizeFit.resetForTest();
  // 750 by 1624 physical pixels at a ratio of 2 stand for a screen of 375 by 812 logical pixels.
  SizeFit.init({ physicalWidth: 750, physicalHeight: 1624, dpr: 2, topPadding: 0 });
  // jsdom scrolls nothing; the tab pager only needs the call to exist.
  Element.prototype.scrollTo ??= function () {};
});

beforeEach(async () => {
  platform = await installFakePlatform();
  net = fakeHttp();
  // The overlay is module state: a toast left by one test would otherwise still be current in the
  // next, where some tests expect null.
  Overlay.dismiss();
});

/** A navigator holding the login page, over another page or alone. */
function pageContext(over: boolean): AccountPageContext & { session: UserModel } {
  // Every name resolves to a page that draws nothing, since these tests look at the stack and not
  // at the screen.
  const navigator = new NavigatorState((name) => ({ kind: 'page', name, build: () => null }), []);
  navigator.init(over ? '/self/info/settings' : '/login');
  // The push promise belongs to the page's later result, so it is not awaited; the new entry is
  // already on top when the return line reads it. The stack is then ['/self/info/settings',
  // '/login'], against ['/login'] when alone.
  if (over) navigator.pushNamed('/login').catch(() => undefined);
  return { session: createSession(), navigator, route: navigator.top! };
}

const names = (nav: NavigatorState) => nav.entries.map((e) => e.name);
/**
 * Resolves in a timer task. Called after login has resolved, its timer is queued behind the one
 * login set for leaving, so the page has left by the time this settles.
 */
const nextTask = () => new Promise((r) => setTimeout(r, 0));

describe('signing in', () => {
  // Bodies are compared as strings, so the order of keys counts as well as their values. Password
  // mode takes an account of any form, while code mode turns it into a "mobile" or an "email" key.
  test.each([
    [false, 'not checked here', '/api/v1/auth/user/login', '{"login":"not checked here","password":"pw 1"}'],
    [
      true,
      '13800000001',
      '/api/v1/auth/user/login/verify_code',
      '{"verifyCode":"042817","mobile":"13800000001"}',
    ],
    [
      true,
      'mia@vesko.test',
      '/api/v1/auth/user/login/verify_code',
      '{"verifyCode":"042817","email":"mia@vesko.test"}',
    ],
  ])('code mode %s, account %j: one request in key order', async (codeMode, account, path, body) => {
    // No form is mounted for this model, and its form key lets the submit through, so the test
    // reaches the request without any field validation.
    const model = new _LoginPageModel();
    model.setIsCodeLogin(codeMode);
    model.accountController.text = account;
    // Both the password and the code are filled in for every case, so the expected body also shows
    // that the one not belonging to the mode stays out.
    model.passwordController.text = 'pw 1';
    model.verifyCodeController.text = '042817';
    net.answer({ body: signedIn });
    await model.login(pageContext(false));
    // Comparing the whole list also proves that exactly one request went out.
    expect(net.sent.map((r) => [r.method, r.path, r.body])).toEqual([['POST', path, body]]);
  });

  test('code mode refuses an account of neither form with the toast, sends nothing, and can be sent again', async () => {
    const model = new _LoginPageModel();
    model.setIsCodeLogin(true);
    // Nine digits and no "@": neither a mobile number nor an email, so no contact key is found.
    model.accountController.text = '138000000';
    model.verifyCodeController.text = '1';
    await model.login(pageContext(false));
    expect(Overlay.current).toEqual(expect.objectContaining({ kind: 'toast', text: '账号格式不正确！' }));
    expect(net.sent).toHaveLength(0);
    // Error, not Busy, is what makes another try possible: login turns a call away only while the
    // state is Busy.
    expect(model.state).toBe(ViewState.Error);
  });

  test.each([
    ['alone, it is replaced by the tab shell', false, ['/tab']],
    ['over another page, it closes', true, ['/self/info/settings']],
  ])('after a sign-in the session is stored and the login page leaves: %s', async (_, over, after) => {
    const ctx = pageContext(over);
    // Taken before the sign-in, to show below that the stack is still unchanged at the moment
    // login resolves.
    const before = names(ctx.navigator);
    const model = new _LoginPageModel();
    model.accountController.text = '13800000001';
    model.passwordController.text = 'vesko123';
    net.answer({ body: signedIn });
    await model.login(ctx);
    // The model is back to Idel with the session filled while the page is still on the stack.
    expect([model.state, ctx.session.token, ctx.session.user?.id]).toEqual([ViewState.Idel, 'tok-new', 1001]);
    expect(platform.secure.data.get(ACCESS_TOKEN_KEY)).toBe('tok-new');
    // The page leaves in a task of its own, after the state change.
    expect(names(ctx.navigator)).toEqual(before);
    // Lets the timer set by login run; only then does the stack change.
    await nextTask();
    expect(names(ctx.navigator)).toEqual(after);
  });

  // Three ways to fail: a refusal inside the envelope, an HTTP error status, and a success whose
  // accessToken is a number instead of a string. The model has to end in the same state for all
  // three.
  test.each([
    ['an envelope failure', { body: { code: 400, message: '账号或密码错误' } }],
    ['a server error', { status: 500, body: { code: 500, message: '服务器开小差' } }],
    ['a record that cannot be read', { body: { code: 200, items: { accessToken: 7 } } }],
  ] as const)('%s leaves the form as typed, signed out, and ready to send again', async (_, answer) => {
    const ctx = pageContext(false);
    const model = new _LoginPageModel();
    model.accountController.text = '13800000001';
    model.passwordController.text = 'wrong';
    net.answer(answer);
    await model.login(ctx);
    // Leaving would happen in a later task, so without this wait a page that left wrongly would go
    // unnoticed.
    await nextTask();
    expect(model.state).toBe(ViewState.Error);
    expect([model.accountController.text, model.passwordController.text]).toEqual(['13800000001', 'wrong']);
    expect([ctx.session.token, names(ctx.navigator)]).toEqual(['', ['/login']]);
    // The same model and the same typed text are sent again, which shows that Error does not lock
    // the form.
    net.answer({ body: signedIn });
    await model.login(ctx);
    expect(model.state).toBe(ViewState.Idel);
  });

  test('a second submit while the first runs sends nothing', async () => {
    const model = new _LoginPageModel();
    model.accountController.text = 'a';
    model.passwordController.text = 'b';
    const ctx = pageContext(false);
    // Deliberately not awaited. login sets Busy before its first await, so the second call below
    // already meets the guard and returns.
    const first = model.login(ctx);
    await model.login(ctx);
    await first;
    // No answer was set, as the outcome of the first request does not matter here; only the count
    // does.
    expect(net.sent).toHaveLength(1);
  });
});

describe('registering', () => {
  test.each([
    [
      '13800000009',
      '{"login":"13800000009","password":"pw","verifyCode":"9","nickname":"新人","mobile":"13800000009"}',
    ],
    [
      'new@vesko.test',
      '{"login":"new@vesko.test","password":"pw","verifyCode":"9","nickname":"新人","email":"new@vesko.test"}',
    ],
  ])(
    '%s: the body in key order, then token before user, and the page leaves at once',
    async (account, body) => {
      const ctx = pageContext(false);
      const calls: string[] = [];
      // The spies replace both setters, so the session itself stays unchanged and the list records
      // the order of the calls.
      vi.spyOn(ctx.session, 'setToken').mockImplementation((t) => calls.push(`token ${t}`));
      vi.spyOn(ctx.session, 'setUser').mockImplementation((u) => calls.push(`user ${u?.id}`));
      const model = new _RegisterPageModel();
      model.accountController.text = account;
      model.passwordController.text = 'pw';
      model.verifyCodeController.text = '9';
      model.nicknameController.text = '新人';
      net.answer({ body: signedIn });
      await model.register(ctx);
      expect(net.last.path).toBe('/api/v1/auth/user/register');
      expect(net.last.body).toBe(body);
      expect(calls).toEqual(['token tok-new', 'user 1001']);
      // There is no wait for another task here, unlike after login: register takes the page off
      // the stack before it resolves.
      expect(names(ctx.navigator)).toEqual(['/tab']);
    },
  );

  test('a refused registration keeps every field and the page', async () => {
    const ctx = pageContext(true);
    const model = new _RegisterPageModel();
    model.accountController.text = '13800000001';
    model.nicknameController.text = '小栖';
    net.answer({ body: { code: 400, message: '该账号已注册，请直接登录' } });
    await model.register(ctx);
    expect(model.state).toBe(ViewState.Error);
    expect([model.accountController.text, model.nicknameController.text]).toEqual(['13800000001', '小栖']);
    // The page below is there to return to, so a wrong departure would show as a missing '/login'
    // entry.
    expect(names(ctx.navigator)).toEqual(['/self/info/settings', '/login']);
  });
});

describe('the login page', () => {
  // Renders the whole app and waits for the tabs. Both panels are mounted at once and share
  // placeholders and button labels, so each query has to be scoped to its own panel.
  async function openLogin(arg?: unknown) {
    render(<MyApp initialRoute="/login" initialArgument={arg} />);
    await screen.findByRole('tab', { name: '登录' });
    return {
      login: within(screen.getByRole('tabpanel', { name: '登录' })),
      register: within(screen.getByRole('tabpanel', { name: '注册' })),
    };
  }

  // Only the boolean true clears the session; the string 'true' and a missing argument both leave
  // it.
  test.each([
    [true, false],
    [false, true],
    ['true', true],
    [undefined, true],
  ])('opened with %j, the stored session stays: %s', async (arg, stays) => {
    // Replaces the platform from beforeEach with one that already holds a session. It has to
    // happen before the app is rendered.
    platform = await installFakePlatform({
      prefs: { [USER_INFO_KEY]: JSON.stringify(user) },
      secure: { [ACCESS_TOKEN_KEY]: 'tok-old' },
    });
    await openLogin(arg);
    // Gives the page's effect and the storage work that follows it a task to finish before the
    // stores are read.
    await act(nextTask);
    expect([
      platform.secure.data.has(ACCESS_TOKEN_KEY),
      platform.preferences.data.has(USER_INFO_KEY),
    ]).toEqual([stays, stays]);
  });

  test('only the field shown takes part in validation', async () => {
    const { login } = await openLogin();
    await userEvent.click(login.getByRole('button', { name: '登录' }));
    // Password mode with both fields empty: two messages, and none about the verify code, whose
    // field is not mounted.
    expect(login.getAllByRole('alert').map((a) => a.textContent)).toEqual([
      '请填写您的vesko 账号',
      '请填写密码',
    ]);
    // Switching the mode swaps the password field for the code field, so after a valid account is
    // typed the code is the one thing still asked for.
    await userEvent.click(login.getByRole('button', { name: '验证码登录' }));
    await userEvent.type(login.getByPlaceholderText('手机号 / 邮箱'), 'mia@vesko.test');
    await userEvent.click(login.getByRole('button', { name: '登录' }));
    expect(login.getAllByRole('alert').map((a) => a.textContent)).toEqual(['请填写验证码']);
    expect(net.sent).toHaveLength(0);
  });

  test('the account field offers a keyboard with letters and "@"', async () => {
    const { login } = await openLogin();
    const account = login.getByPlaceholderText('手机号 / 邮箱');
    expect([account.getAttribute('type'), account.getAttribute('inputmode')]).toEqual(['text', 'email']);
  });

  test('registration without the ticked agreement shows the toast and sends nothing, even when valid', async () => {
    const { register } = await openLogin();
    // The registration panel is inert until its tab is selected, so the tab comes before any
    // typing.
    await userEvent.click(screen.getByRole('tab', { name: '注册' }));
    await userEvent.type(register.getByPlaceholderText('手机号 / 邮箱'), '13800000009');
    await userEvent.type(register.getByPlaceholderText('请输入验证码'), '123456');
    await userEvent.type(register.getByPlaceholderText('请输入昵称'), '新人');
    await userEvent.type(register.getByPlaceholderText('请输入密码'), 'pw');
    await userEvent.click(register.getByRole('button', { name: '注册' }));
    // All four fields are filled in, so the unticked box is the only thing left that can stop the
    // request.
    expect(Overlay.current).toEqual(
      expect.objectContaining({ kind: 'toast', text: '您还未同意《用户协议》' }),
    );
    expect(net.sent).toHaveLength(0);
    // The same form is sent again after the tick without retyping, so the refusal must have kept
    // the fields.
    await userEvent.click(register.getByRole('checkbox', { name: '同意用户协议' }));
    net.answer({ body: signedIn });
    await userEvent.click(register.getByRole('button', { name: '注册' }));
    expect(net.last.path).toBe('/api/v1/auth/user/register');
  });
});

describe('the upgrade check', () => {
  // Sets the platform id and the installed version that checkUpdate will read, so it has to be
  // called before the check.
  function withPage(id: PlatformId, installed = '1.1.9') {
    platform.id = id;
    platform.packageInfo = () => Promise.resolve({ version: installed, buildNumber: '7' });
    const navigator = new NavigatorState((name) => ({ kind: 'page', name, build: () => null }), []);
    navigator.init('/login');
    return navigator;
  }
  // A number is allowed as the version so that a table row can build a record that AppVersionDTO
  // refuses.
  const release = (version: string | number) => ({
    code: 200,
    items: {
      version,
      releaseNote: '修复',
      url: 'https://download.vesko.example/app.apk',
      platform: 'ANDROID',
    },
  });
  // Counts the dialogs on the stack, which works without rendering them.
  const dialogs = (nav: NavigatorState) => nav.entries.filter((e) => e.route.kind === 'dialog').length;

  test('asks nothing on the web', async () => {
    const nav = withPage('web');
    await checkUpdate({ navigator: nav, alive: () => true });
    expect(net.sent).toHaveLength(0);
  });

  test.each([
    ['android', 'ANDROID'],
    ['ios', 'IOS'],
  ] as const)('on %s it asks for the latest %s app', async (id, name) => {
    const nav = withPage(id);
    // No answer is prepared: checkUpdate swallows a failure, and the request is recorded either
    // way.
    await checkUpdate({ navigator: nav, alive: () => true });
    expect(net.last.path).toBe('/api/v1/app_version/latest');
    expect(net.last.query).toEqual([
      ['type', 'APP'],
      ['platform', name],
    ]);
  });

  // The columns are the answer, the installed version and the number of dialogs. Release 1.2.0
  // over 1.1.9 gives 1; equal, older, unreadable or failed answers give 0.
  test.each([
    ['a newer version', release('1.2.0'), '1.1.9', 1],
    ['an older version', release('1.1.9'), '1.2.0', 0],
    ['the same version', release('1.2.0'), '1.2.0', 0],
    ['null items', { code: 200, items: null }, '1.1.9', 0],
    ['a version that is not numeric', release('1.1.beta'), '1.1.9', 0],
    ['a record that cannot be read', release(120), '1.1.9', 0],
    ['a failed request', { code: 500, message: 'x' }, '1.1.9', 0],
  ])('%s: the dialog only when newer, and nothing else shown', async (_, body, installed, shown) => {
    const nav = withPage('android', installed);
    net.answer({ body });
    await checkUpdate({ navigator: nav, alive: () => true });
    expect(dialogs(nav)).toBe(shown);
    // A failed check must not show up as a toast either.
    expect(Overlay.current).toBeNull();
  });

  test('no dialog once the login page is gone', async () => {
    const nav = withPage('android');
    // 9.0.0 is far newer than the installed 1.1.9, so alive returning false is the only reason for
    // no dialog.
    net.answer({ body: release('9.0.0') });
    await checkUpdate({ navigator: nav, alive: () => false });
    expect(dialogs(nav)).toBe(0);
  });
});

describe('the upgrade dialog', () => {
  function openDialog(downloader: UpgradeDownloader, releaseNote: string | null = '1. 更快') {
    // showUpgradeDialog picks the downloader when it is called, so it has to be in place before
    // the dialog opens.
    platform.upgrade = downloader;
    render(
      <NavigatorView
        generate={(name) => ({ kind: 'page', name, build: () => <p>login</p> })}
        observers={[]}
        initialRoute="/login"
      />,
    );
    // Set once the navigator view is mounted, hence read after render.
    const nav = navigatorKey.currentState!;
    act(() =>
      showUpgradeDialog(
        new AppVersionDTO({ version: '1.2.0', releaseNote, url: 'https://dl.example/a.apk' }),
        nav,
      ),
    );
    return nav;
  }
  // Found by position, since its label changes from "确定" to a percentage; the cancel button comes
  // first, and the page behind has no buttons.
  const confirm = () => screen.getAllByRole('button')[1]!;

  test.each([
    [0, '0.0 %'],
    [50, '50.0 %'],
    [33.333333, '33.333333 %'],
    [100, '100.0 %'],
  ])('a reported %s shows as %j', (percent, text) => {
    expect(`${percentText(percent)} %`).toBe(text);
  });

  test('"确定" starts one download with the settings, shows 0.0 % at once, then each reported percentage', async () => {
    // Switched on before the downloader is used, so that its reports, 100 ms apart, follow the
    // test's clock.
    vi.useFakeTimers();
    try {
      const downloader = fakeUpgrade([12.5, 66.666, 100], 100);
      openDialog(downloader);
      expect(screen.getByRole('dialog', { name: '升级' }).textContent).toContain('1. 更快');
      expect(confirm().textContent).toBe('确定');
      act(() => confirm().click());
      // No report has arrived yet; the zero comes from the tap itself.
      expect(confirm().textContent).toBe('0.0 %');
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(confirm().textContent).toBe('12.5 %');
      // A second tap in the middle of the download; the single entry in requests below shows that
      // it started nothing.
      act(() => confirm().click());
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(confirm().textContent).toBe('66.666 %');
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(confirm().textContent).toBe('100.0 %');
      expect(downloader.requests).toEqual([{ ...UPGRADE_REQUEST, url: 'https://dl.example/a.apk' }]);
      // The dialog stays open after the download.
      expect(screen.getByRole('dialog', { name: '升级' })).toBeTruthy();
    } finally {
      // In finally, so that a failed assertion does not leave fake timers to the tests after it.
      vi.useRealTimers();
    }
  });

  test('a tap outside does not close it; "取消" does, and stops hearing progress', () => {
    // Stands in for the downloader's subscribers, so that the test can see the dialog join and
    // leave.
    const listeners = new Set<(p: { id: number; percent: number }) => void>();
    const downloader: UpgradeDownloader = {
      download: () => Promise.resolve(1),
      onProgress: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const nav = openDialog(downloader, null);
    act(() => screen.getByTestId('dialog-barrier').click());
    // The login page and the dialog: the tap on the barrier removed nothing.
    expect(nav.entries).toHaveLength(2);
    act(() => confirm().click());
    expect(listeners.size).toBe(1);
    act(() => screen.getByRole('button', { name: '取消' }).click());
    // Closing unmounts the dialog, and its effect cleanup is what takes the listener out of the
    // set.
    expect([nav.entries.length, listeners.size]).toEqual([1, 0]);
  });

  test('a download address that is not https downloads nothing', async () => {
    const downloader = fakeUpgrade([0], 1);
    await expect(downloader.download({ ...UPGRADE_REQUEST, url: 'http://dl.example/a.apk' })).rejects.toThrow(
      /non-https/,
    );
    // The refusal comes before the request is recorded, so the list stays empty.
    expect(downloader.requests).toEqual([]);
  });
});
