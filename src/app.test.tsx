/*
 * Runs the whole root component over a faked platform and checks how the back key, the busy
 * indicator, the HTTP handlers and failing pages act on the navigator and the overlay. Each case
 * starts on /nowhere, which shows the not-found page, so no real screen or its requests get in the
 * way. Results are read mainly from nav.entries, the page stack from bottom to top. The navigator
 * key and the overlay are module-wide, so they are reached without props and the overlay has to be
 * reset between tests.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MyApp } from '@/app';
import { Apis } from '@/config/apis';
import { navigatorKey, useBackGuard } from '@/navigator/navigator';
import { fakeHttp } from '@/test/fake_http';
import { installFakePlatform } from '@/test/fake_platform';
import { logger } from '@/utils/logger';
import { Overlay } from '@/widgets/overlay';

function GuardedPage() {
  useBackGuard(() => false);
  return null;
}

/** The root over the not-found page, with a back key that the test presses. */
async function appWithBackKey(strict = false) {
  const services = await installFakePlatform();
  const handlers = new Set<() => void>();
  const exit = vi.fn();
  // Must be set before the render: the root's effect reads backKey once, on mount, and keeps that
  // object.
  services.backKey = {
    listen: (handler) => {
      // A set, so that its size shows how many listeners are live; the function returned below
      // becomes the cleanup of the root's effect.
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    exit,
  };
  const view = render(<MyApp initialRoute="/nowhere" />, { reactStrictMode: strict });
  const nav = navigatorKey.currentState!;
  const back = async () => {
    await act(async () => {
      handlers.forEach((h) => h());
      // maybePop gives a promise, so one turn inside act lets its result reach the stack before
      // the test looks.
      await Promise.resolve();
    });
  };
  return { nav, exit, back, handlers, view };
}

afterEach(() => {
  // An indicator left showing would make the root ignore the back key in the next test.
  act(() => Overlay.dismiss());
});

describe('the back key', () => {
  test.each([
    ['on the first page it leaves the app', [], ['/nowhere'], 1],
    ['over another page it pops that page', ['/gone'], ['/nowhere'], 0],
    ['a guard that says no keeps the page and the app', ['guarded'], ['/nowhere', 'guarded'], 0],
  ])('%s', async (_case, pushed, left, exits) => {
    const { nav, exit, back } = await appWithBackKey();
    act(() => {
      for (const name of pushed)
        nav
          .push({
            kind: 'page',
            name,
            build: () => (name === 'guarded' ? <GuardedPage /> : null),
          })
          .catch(() => undefined);
    });
    await back();
    // For the second row the stack is /nowhere, /gone; canPop is true, so one press leaves
    // /nowhere and exit is not called.
    expect(nav.entries.map((e) => e.name)).toEqual(left);
    expect(exit).toHaveBeenCalledTimes(exits);
  });
});

describe('the back key and the busy indicator', () => {
  const page = (name: string) => ({ kind: 'page' as const, name, build: () => null });

  test('while the indicator shows, the back key neither pops nor leaves', async () => {
    const { nav, exit, back } = await appWithBackKey();
    act(() => {
      nav.push(page('/busy')).catch(() => undefined);
      Overlay.showLoading();
    });
    await back();
    expect(nav.entries.map((e) => e.name)).toEqual(['/nowhere', '/busy']);
    expect(Overlay.isBusy).toBe(true);
    // The same press works once the indicator is gone: two pages are stacked, so it pops instead
    // of leaving the app.
    act(() => Overlay.dismiss());
    await back();
    expect(nav.entries.map((e) => e.name)).toEqual(['/nowhere']);
    expect(exit).not.toHaveBeenCalled();
  });

  test.each([
    ['popped', (nav: NonNullable<typeof navigatorKey.currentState>) => nav.pop()],
    ['replaced', (nav: NonNullable<typeof navigatorKey.currentState>) => void nav.pushReplacementNamed('/x')],
    [
      'cleared',
      (nav: NonNullable<typeof navigatorKey.currentState>) =>
        void nav.pushNamedAndRemoveUntil('/x', () => false),
    ],
  ])('a page that is %s closes the indicator it opened, not one of the page below', async (_c, leave) => {
    const { nav } = await appWithBackKey();
    act(() => {
      nav.push(page('/busy')).catch(() => undefined);
      // A dialog that closes as its action starts: the indicator belongs to the page under it.
      nav.push({ kind: 'dialog', name: null, build: () => null }).catch(() => undefined);
      Overlay.showLoading();
      nav.pop();
    });
    // The dialog's own pop must not take the indicator down, though the dialog was on top when it
    // opened.
    expect(Overlay.isBusy).toBe(true);
    act(() => leave(nav));
    expect(Overlay.isBusy).toBe(false);
    // The second half: this indicator is opened before /next is pushed, so popping /next must
    // leave it showing.
    act(() => Overlay.showLoading());
    act(() => {
      nav.push(page('/next')).catch(() => undefined);
    });
    act(() => nav.pop());
    expect(Overlay.isBusy).toBe(true);
  });

  test.each([false, true])('the root listens once and stops when it goes (StrictMode %s)', async (strict) => {
    const { nav, handlers, view, back } = await appWithBackKey(strict);
    // StrictMode mounts effects twice (listen, clean up, listen), so a missing cleanup would leave
    // two handlers here.
    expect(handlers.size).toBe(1);
    act(() => {
      nav.push(page('/a')).catch(() => undefined);
    });
    await back();
    expect(nav.entries.map((e) => e.name)).toEqual(['/nowhere']);
    view.unmount();
    expect(handlers.size).toBe(0);
  });
});

describe('the client as the root wires it', () => {
  test('an HTTP 401 with a JSON body opens the re-login dialog, whose button opens the login page', async () => {
    await installFakePlatform({ secure: { AccessToken: 't' } });
    const net = fakeHttp();
    net.answer({ status: 401, body: { code: 401, message: 'token 失效' } });
    render(<MyApp initialRoute="/nowhere" />);
    const nav = navigatorKey.currentState!;
    await act(async () => {
      await Apis.whoami().catch(() => undefined);
    });
    expect(nav.entries.map((e) => e.route.kind)).toEqual(['page', 'dialog']);
    expect(screen.getByText('登录已过期，是否立即去登录？ 原因: token 失效')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '重新登录' }));
    // Only /login is left: logging out removes both the dialog and the page below it.
    expect(nav.entries.map((e) => e.name)).toEqual(['/login']);
  });

  test('a failure the client shows becomes an error toast', async () => {
    await installFakePlatform();
    fakeHttp().answer({ status: 500, body: { code: 500, message: '服务繁忙' } });
    render(<MyApp initialRoute="/nowhere" />);
    await act(async () => {
      await Apis.whoami().catch(() => undefined);
    });
    // A 500 goes to showError with the server's message, where the 401 above went to the re-login
    // dialog.
    expect(Overlay.current).toMatchObject({ kind: 'error', text: '服务繁忙' });
  });
});

describe('a page that fails', () => {
  test('a page that throws while rendering shows an error in its own place; the page below, the back key and a retry work', async () => {
    const { nav, back } = await appWithBackKey();
    const logged = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    // React also reports render errors to the console; this keeps them out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Read at each render, so one component can fail first and succeed on retry.
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('no data');
      return <p>the page itself</p>;
    }
    act(() => {
      nav.push({ kind: 'page', name: '/fragile', build: () => <Fragile /> }).catch(() => undefined);
    });
    // Looks the element up afresh each time, as a retry may replace it.
    const fragile = () => document.querySelector('[data-route="/fragile"]') as HTMLElement;
    expect(fragile().textContent).toContain('页面出错了');
    expect(screen.getByText('未找到页面')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith(
      'page /fragile failed',
      expect.objectContaining({ message: 'no data' }),
    );
    broken = false;
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(fragile().textContent).toContain('the page itself');
    broken = true;
    act(() => {
      nav.push({ kind: 'page', name: '/fragile2', build: () => <Fragile /> }).catch(() => undefined);
    });
    await back();
    expect(nav.entries.map((e) => e.name)).toEqual(['/nowhere', '/fragile']);
    // broken is still true, so another render of /fragile would throw; its text shows that the
    // failure above did not touch it.
    expect(fragile().textContent).toContain('the page itself');
  });
});
