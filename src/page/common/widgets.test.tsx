/*
 * Pins down the account rule, the field messages and the life of the verify-code button. The rules
 * are plain functions checked by tables. The button runs against fake HTTP and a fake clock, so a
 * wait of two minutes takes no time and leftover timers can be counted. Most button tests click
 * the rendered widget; two drive the model directly to reach its countdown and its disposal.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeHttp } from '@/test/fake_http';
import { installFakePlatform } from '@/test/fake_platform';
import { SizeFit } from '@/utils/sizefit';
import { Overlay } from '@/widgets/overlay';
import {
  _VerifyCodeButtonModel,
  AccountValidators,
  contactKey,
  TextEditingController,
  VerifyCodeButtonWidget,
} from './widgets';

beforeAll(() => {
  // Sizes are set once, before any widget is rendered.
  SizeFit.resetForTest();
  SizeFit.init({ physicalWidth: 750, physicalHeight: 1624, dpr: 2, topPadding: 0 });
});

// A mobile number is a 1 and ten more digits, with nothing around them. The line break case
// matters because `$` without the multiline flag matches only at the very end of the text. An
// address needs a dot in its host part, so 'user@host' is neither kind.
describe('the account rule', () => {
  test.each([
    ['13800000001', 'mobile'],
    ['23800000001', null],
    ['1380000000', null],
    ['138000000012', null],
    [' 13800000001', null],
    ['13800000001\n', null],
    ['a.b-c+d@mail.example.cn', 'email'],
    ['user_1@host.io', 'email'],
    ['user@host', null],
    ['@host.io', null],
    ['user@host.io ', null],
    ['', null],
  ])('%j is %s', (text, kind) => {
    expect(contactKey(text)).toBe(kind);
  });
});

// `loginAccount` takes any text that is not empty, while `account` also demands one of the two
// forms. A password of one space passes, since nothing is trimmed.
describe('the field rules', () => {
  test.each([
    ['loginAccount', '', '请填写您的vesko 账号'],
    ['loginAccount', 'not an account', null],
    ['account', '', '请填写 手机号 / 邮箱'],
    ['account', '12345', '请填写正确的手机号或者邮箱'],
    ['account', 'mia@vesko.test', null],
    ['verifyCode', '', '请填写验证码'],
    ['verifyCode', '0', null],
    ['password', '', '请填写密码'],
    ['password', ' ', null],
    ['nickname', '', '请填写昵称'],
  ] as const)('%s of %j gives %j', (rule, text, message) => {
    expect(AccountValidators[rule](text)).toBe(message);
  });
});

describe('the verify-code button', () => {
  let net: ReturnType<typeof fakeHttp>;
  beforeEach(async () => {
    await installFakePlatform();
    net = fakeHttp();
    Overlay.dismiss();
    // Switched on last, so the awaited setup above still runs on the real clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Lets the fake request settle without moving the clock. */
  const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

  // `button` is a function, so each use looks up the element as it is now. The controller is
  // filled before rendering, as no input field is involved here.
  function renderButton(account: string, action: 'LOGIN' | 'REGISTER' | 'RETRIEVE_PASSWORD' = 'LOGIN') {
    const controller = new TextEditingController(account);
    const view = render(<VerifyCodeButtonWidget accountController={controller} action={action} />);
    return { controller, view, button: () => screen.getByRole('button') };
  }

  test.each([
    [
      '13800000001',
      'REGISTER',
      '/api/v1/auth/user/send_verify',
      '{"action":"REGISTER","mobile":"13800000001"}',
    ],
    [
      'mia@vesko.test',
      'RETRIEVE_PASSWORD',
      '/api/v1/auth/user/send_email_verify',
      '{"action":"RETRIEVE_PASSWORD","email":"mia@vesko.test"}',
    ],
  ] as const)(
    'sends a code for %s, shows 119 at once and counts to 1, then offers a new code',
    async (account, action, path, body) => {
      const { button } = renderButton(account, action);
      expect(button().textContent).toBe('发送验证码');
      button().click();
      await settle();
      expect(net.sent.map((r) => [r.path, r.body])).toEqual([[path, body]]);
      // The first step runs as soon as the send succeeds: 120 becomes 119 without any wait.
      expect(button().textContent).toBe('剩余119s');
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(button().textContent).toBe('剩余118s');
      // One second has passed already; 117 more steps lead from 118 to 1.
      await act(() => vi.advanceTimersByTimeAsync(117_000));
      expect(button().textContent).toBe('剩余1s');
      // The last step reaches 0, which is never shown: the model goes back to 120, the value that
      // stands for no countdown, and sets no further timer.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(button().textContent).toBe('发送验证码');
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  // Empty, one digit short, and a host without a dot: `contactKey` gives null for all three, and
  // `send` returns before it turns Busy.
  test.each(['', '1380000000', 'mia@vesko'])(
    'an account %j that is neither form gets the toast and no request',
    (account) => {
      const { button } = renderButton(account);
      act(() => button().click());
      expect(Overlay.current).toEqual(
        expect.objectContaining({ kind: 'toast', text: '请填写正确的手机号或邮箱' }),
      );
      expect(net.sent).toHaveLength(0);
      expect(button().textContent).toBe('发送验证码');
    },
  );

  test('a tap while the request runs does nothing; a spinner stands in for the label', async () => {
    const { button } = renderButton('13800000001');
    // Busy is set before the first await, so the spinner is there right after the click and the
    // second click meets the guard in `send`.
    act(() => button().click());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => button().click());
    await settle();
    expect(net.sent).toHaveLength(1);
    expect(button().textContent).toBe('剩余119s');
  });

  test('a failed send keeps the count as it was and leaves the button usable', async () => {
    // Meant for the first send; the second one gets the fake's default answer and succeeds.
    net.answer({ body: { code: 400, message: '该账号未注册' } });
    const { button } = renderButton('13800000009');
    button().click();
    await settle();
    expect(button().textContent).toBe('发送验证码');
    // A failure never reaches `startDownCount`, so no timer exists.
    expect(vi.getTimerCount()).toBe(0);
    button().click();
    await settle();
    expect(button().textContent).toBe('剩余119s');
  });

  // Calls the model directly, without a widget. 119 less 30 steps is 89; the second send stops the
  // old timer and starts over at 119. Were the old timer still alive, the count would fall twice
  // as fast and two timers would be found.
  test('a new code during a countdown restarts it with one timer', async () => {
    const model = new _VerifyCodeButtonModel(new TextEditingController('13800000001'), 'LOGIN');
    await model.send();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(model.remaining).toBe(89);
    await model.send();
    expect(model.remaining).toBe(119);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(119_000);
    expect(model.remaining).toBe(120);
    expect(vi.getTimerCount()).toBe(0);
    model.dispose();
  });

  test('the countdown goes with the button: no timer is left, not even by a send still running', async () => {
    const { button, view } = renderButton('13800000001');
    button().click();
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    // Gives the clean-up after unmounting one microtask turn before timers are counted.
    await Promise.resolve();
    expect(vi.getTimerCount()).toBe(0);

    // The model is disposed while its request is under way. The send still completes, but
    // `startDownCount` sees the disposed flag and returns before it sets a timer.
    const model = new _VerifyCodeButtonModel(new TextEditingController('13800000001'), 'LOGIN');
    const running = model.send();
    model.dispose();
    await running;
    expect(vi.getTimerCount()).toBe(0);
  });
});
