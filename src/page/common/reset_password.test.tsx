/*
 * Drives password recovery at two levels: the model alone with a hand-built navigator and session,
 * and the whole app rendered from the login page. The model tests queue a fake answer, call
 * `findPassword` and then read what it left in the session, the overlay and the route stack. The
 * app test checks what the login page does with the result the recovery route closes with. Fake
 * HTTP and the overlay are shared state, so they are renewed before each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MyApp } from '@/app';
import { ViewState } from '@/models';
import { createSession } from '@/models/user';
import { NavigatorState, navigatorKey } from '@/navigator/navigator';
import { fakeHttp } from '@/test/fake_http';
import { installFakePlatform } from '@/test/fake_platform';
import { SizeFit } from '@/utils/sizefit';
import { Overlay } from '@/widgets/overlay';
import { _ResetPasswordPageModel } from './reset_password';

/**
 * A successful envelope: the model puts `accessToken` and `user` into the session, and the tests
 * look for 'tok-r' and 1001 there.
 */
const signedIn = {
  code: 200,
  items: { accessToken: 'tok-r', expiresAt: 1, user: { id: 1001, nickname: '小栖' } },
};

let net: ReturnType<typeof fakeHttp>;

beforeAll(() => {
  // Sizes must be set before a widget computes one with `rpx`; 750 physical pixels at a ratio of 2
  // make a screen 375 wide.
  SizeFit.resetForTest();
  SizeFit.init({ physicalWidth: 750, physicalHeight: 1624, dpr: 2, topPadding: 0 });
  // Filled in only where the test DOM has no `scrollTo` of its own.
  Element.prototype.scrollTo ??= function () {};
});

beforeEach(async () => {
  await installFakePlatform();
  net = fakeHttp();
  // The overlay outlives a test, so a toast left by the previous one would otherwise be read as
  // this one's.
  Overlay.dismiss();
});

/**
 * The model is not rendered, so no field registers with its form key and `validate` passes; the
 * texts go straight into the request.
 */
function filled(): _ResetPasswordPageModel {
  const model = new _ResetPasswordPageModel();
  model.accountController.text = 'mia@vesko.test';
  model.passwordController.text = 'new pass';
  model.verifyCodeController.text = '314159';
  return model;
}

/**
 * With `over` the stack is login, then recovery, and `result` settles when recovery closes.
 * Without it recovery is the sole entry, nothing can be popped and `result` is null. In both cases
 * `top` is the recovery route.
 */
function context(over: boolean) {
  const navigator = new NavigatorState((name) => ({ kind: 'page', name, build: () => null }), []);
  navigator.init(over ? '/login' : '/reset/password');
  const result = over ? navigator.pushNamed('/reset/password') : null;
  return { ctx: { session: createSession(), navigator, route: navigator.top! }, result };
}

describe('password recovery', () => {
  test.each([
    ['over the login page it closes with true', true, ['/login']],
    ['as the only page it stays open', false, ['/reset/password']],
  ])('signs in with the new password: %s', async (_, over, after) => {
    const { ctx, result } = context(over);
    const model = filled();
    net.answer({ body: signedIn });
    await model.findPassword(ctx);
    // Comparing the whole list also proves that exactly one request went out.
    expect(net.sent.map((r) => [r.path, r.body])).toEqual([
      [
        '/api/v1/auth/user/find_password',
        '{"login":"mia@vesko.test","password":"new pass","verifyCode":"314159"}',
      ],
    ]);
    expect([model.state, ctx.session.token, ctx.session.user?.id]).toEqual([ViewState.Idel, 'tok-r', 1001]);
    expect(Overlay.current).toEqual(expect.objectContaining({ kind: 'success', text: '找回密码成功!' }));
    expect(ctx.navigator.entries.map((e) => e.name)).toEqual(after);
    if (result !== null) expect(await result).toBe(true);
  });

  // The two failures differ in who clears the loading overlay. After the envelope failure it is
  // still up and the model dismisses it, leaving null; after the 500 an error toast has already
  // replaced it and must survive.
  test.each([
    [
      'an envelope failure closes the busy indicator',
      { body: { code: 400, message: '验证码错误或已过期' } },
      null,
    ],
    [
      'a server error keeps the client’s error toast',
      { status: 500, body: { code: 500, message: '服务器开小差' } },
      'error',
    ],
  ] as const)(
    '%s; the fields keep their texts and the form can be sent again',
    async (_, answer, overlay) => {
      const { ctx } = context(true);
      const model = filled();
      net.answer(answer);
      await model.findPassword(ctx);
      expect(model.state).toBe(ViewState.Error);
      expect(Overlay.current?.kind ?? null).toBe(overlay);
      expect([
        model.accountController.text,
        model.passwordController.text,
        model.verifyCodeController.text,
      ]).toEqual(['mia@vesko.test', 'new pass', '314159']);
      expect(ctx.session.token).toBe('');
      // The state is Error, not Busy, so the guard at the top of `findPassword` lets the second
      // attempt through.
      net.answer({ body: signedIn });
      await model.findPassword(ctx);
      expect(model.state).toBe(ViewState.Idel);
    },
  );

  test('the login page empties its password only when recovery closes with true', async () => {
    render(<MyApp initialRoute="/login" />);
    const login = within(await screen.findByRole('tabpanel', { name: '登录' }));
    const password = () => login.getByPlaceholderText<HTMLInputElement>('请输入密码');
    await userEvent.type(password(), 'forgotten');

    // Back without a result: the password stays.
    await userEvent.click(login.getByRole('button', { name: '忘记密码' }));
    await screen.findByRole('heading', { name: '找回密码' });
    // This pop comes from outside React's event handling, so `act` is needed to have the login
    // page rendered again before its field is read.
    act(() => navigatorKey.currentState!.pop());
    expect(password().value).toBe('forgotten');

    await userEvent.click(login.getByRole('button', { name: '忘记密码' }));
    // The search is confined to the recovery page, because the login page has a password field
    // with the same hint text and a button that also leads here.
    const page = within(
      await screen.findByRole('heading', { name: '找回密码' }).then((h) => h.parentElement!),
    );
    await userEvent.type(page.getByPlaceholderText('手机号 / 邮箱'), 'mia@vesko.test');
    await userEvent.type(page.getByPlaceholderText('请输入验证码'), '314159');
    await userEvent.type(page.getByPlaceholderText('请输入密码'), 'new pass');
    net.answer({ body: signedIn });
    await userEvent.click(page.getByRole('button', { name: '找回密码' }));
    // A zero-delay timer lets the request's promise chain finish, with the resulting renders
    // flushed by `act`.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(navigatorKey.currentState!.entries.map((e) => e.name)).toEqual(['/login']);
    expect(password().value).toBe('');
  });
});
