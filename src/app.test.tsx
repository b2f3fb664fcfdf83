import { act, render } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { MyApp } from '@/app';
import { navigatorKey, useBackGuard } from '@/navigator/navigator';
import { installFakePlatform } from '@/test/fake_platform';

function GuardedPage() {
  useBackGuard(() => false);
  return null;
}

/** The root over the not-found page, with a back key that the test presses. */
async function appWithBackKey() {
  const services = await installFakePlatform();
  let press: () => void = () => undefined;
  const exit = vi.fn();
  services.backKey = {
    listen: (handler) => {
      press = handler;
    },
    exit,
  };
  render(<MyApp initialRoute="/nowhere" />);
  const nav = navigatorKey.currentState!;
  const back = async () => {
    await act(async () => {
      press();
      await Promise.resolve();
    });
  };
  return { nav, exit, back };
}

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
    expect(nav.entries.map((e) => e.name)).toEqual(left);
    expect(exit).toHaveBeenCalledTimes(exits);
  });
});
