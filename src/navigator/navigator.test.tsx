/*
 * Checks the page stack first as a plain object and then as drawn by its view. The first group
 * makes a navigator state by hand and compares three things: the names on the stack, which change
 * before a call returns, the promises the pushes hand out, which settle when a route leaves, and
 * the order of observer events. The second group renders the view and reaches its state through
 * the global key, which is filled while the view first renders. There, stack changes run inside
 * `act`, so that React has handled the update before the checks.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { lazy, useState } from 'react';
import { describe, expect, test, vi } from 'vitest';
import {
  NavigatorState,
  NavigatorView,
  navigatorKey,
  useIsCurrentRoute,
  type NavigatorObserver,
  type PageRoute,
} from './navigator';

/**
 * The state tests draw nothing, so an empty page is enough; the route's name is what they compare.
 */
const page = (name: string): PageRoute => ({ kind: 'page', name, build: () => null });
const make = (observer?: NavigatorObserver) => {
  const nav = new NavigatorState((name) => page(name), observer ? [observer] : []);
  nav.init('/');
  return nav;
};
/**
 * Read again for each check, because a change puts a new array in place of the old one.
 */
const names = (nav: NavigatorState) => nav.entries.map((e) => e.name);

describe('the page stack', () => {
  test('a pushed page hands its result back to the pusher when it pops', async () => {
    const nav = make();
    const result = nav.pushNamed<boolean>('/a');
    expect(names(nav)).toEqual(['/', '/a']);
    nav.pop(true);
    await expect(result).resolves.toBe(true);
    expect(names(nav)).toEqual(['/']);
  });

  test('the last page cannot be popped', async () => {
    const nav = make();
    expect(nav.canPop()).toBe(false);
    nav.pop();
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  test('replace swaps the top page and completes the old one with the given result', async () => {
    const nav = make();
    const first = nav.pushNamed('/a');
    // The second argument belongs to the new route and the third is the old route's result, so
    // `first` settles with "done" while `second` stays pending until the pop below.
    const second = nav.pushReplacementNamed('/b', undefined, 'done');
    await expect(first).resolves.toBe('done');
    expect(names(nav)).toEqual(['/', '/b']);
    nav.pop(1);
    await expect(second).resolves.toBe(1);
  });

  test('push-and-remove-until clears the whole stack when nothing is kept', async () => {
    const nav = make();
    const a = nav.pushNamed('/a');
    nav.pushNamed('/b').catch(() => undefined);
    // `keep` refuses each route, so the cut moves from 3 down to 0 and "/b", "/a" and "/" all go,
    // each completing with undefined. The final `true` is the login route's argument, not a
    // result.
    nav.pushNamedAndRemoveUntil('/login', () => false, true).catch(() => undefined);
    expect(names(nav)).toEqual(['/login']);
    await expect(a).resolves.toBeUndefined();
  });

  test('back guards can keep the page; maybePop pops once they all agree', async () => {
    const nav = make();
    nav.pushNamed('/form').catch(() => undefined);
    let allow = false;
    // Added straight to the entry's guard set, which is also where `useBackGuard` puts its guards.
    // It reads `allow` when asked, so the later change alters its answer.
    nav.top!.guards.add(() => Promise.resolve(allow));
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(names(nav)).toEqual(['/', '/form']);
    allow = true;
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names(nav)).toEqual(['/']);
  });

  test('a route that cannot be made fails the call and leaves the stack', async () => {
    const nav = new NavigatorState((name) => {
      // The factory throws synchronously, yet the callers get a rejected promise. The stack is
      // intact afterwards because the route is made before anything is removed or replaced.
      if (name === '/bad') throw new TypeError('bad argument');
      return page(name);
    }, []);
    nav.init('/');
    await expect(nav.pushNamed('/bad')).rejects.toThrow('bad argument');
    await expect(nav.pushReplacementNamed('/bad')).rejects.toThrow('bad argument');
    await expect(nav.pushNamedAndRemoveUntil('/bad', () => false)).rejects.toThrow('bad argument');
    expect(names(nav)).toEqual(['/']);
  });

  test('the observer hears pushes, pops, replacements and removals', () => {
    const events: string[] = [];
    const nav = make({
      didPush: (r, p) => events.push(`push ${r.name} over ${p?.name ?? '-'}`),
      didPop: (r, p) => events.push(`pop ${r.name} to ${p?.name ?? '-'}`),
      didReplace: (n, o) => events.push(`replace ${o.name} by ${n.name}`),
      didRemove: (r) => events.push(`remove ${r.name}`),
    });
    nav.pushNamed('/a').catch(() => undefined);
    nav.pushReplacementNamed('/b').catch(() => undefined);
    nav.pop();
    // After the pop only "/" is left. Its removal is reported before the push, and with nothing
    // kept the new route has no previous one, hence "push /c over -".
    nav.pushNamedAndRemoveUntil('/c', () => false).catch(() => undefined);
    expect(events).toEqual([
      'push / over -',
      'push /a over /',
      'replace /a by /b',
      'pop /b to /',
      'remove /',
      'push /c over -',
    ]);
  });

  test('a dialog pops by itself without taking the page under it', async () => {
    const nav = make();
    const dialog = nav.push<boolean>({
      kind: 'dialog',
      name: null,
      build: () => null,
      barrierDismissible: true,
    });
    // Taken while the dialog is on top, since `top` is the page again once it has popped.
    const entry = nav.top!;
    nav.popEntry(entry, true);
    await expect(dialog).resolves.toBe(true);
    expect(names(nav)).toEqual(['/']);
    // The entry has already left the stack, so a second pop of it must not fall through to the
    // page below.
    nav.popEntry(entry, false);
    expect(names(nav)).toEqual(['/']);
  });
});

describe('the stack view', () => {
  test('the view and a page asking whether it is on top subscribe once, however often they render', () => {
    let rerender: () => void = () => undefined;
    let onTop: boolean[] = [];
    function Page() {
      const [n, setN] = useState(0);
      // Each render stores a new closure over the current `n`, so five calls count from 0 to 5 and
      // each one really renders; setting an equal value would let React skip the work.
      rerender = () => setN(n + 1);
      onTop.push(useIsCurrentRoute());
      return null;
    }
    render(
      <NavigatorView
        generate={(name) => ({ kind: 'page', name, build: () => (name === '/' ? <Page /> : null) })}
        observers={[]}
        initialRoute="/"
      />,
    );
    const nav = navigatorKey.currentState!;
    // The listener set is private, so the cast is needed to count subscriptions directly.
    const listeners = (nav as unknown as { listeners: Set<() => void> }).listeners;
    // Spied on after mounting, so the first subscriptions do not count. The two expected in the
    // set are the view's own and the one `Page` makes through the hook.
    const added = vi.spyOn(listeners, 'add');
    for (let i = 0; i < 5; i++) act(() => rerender());
    expect(added).not.toHaveBeenCalled();
    expect(listeners.size).toBe(2);
    // Emptied so that the last value can only come from a render caused by the push; without such
    // a render it would be undefined and the check would fail.
    onTop = [];
    act(() => {
      nav.pushNamed('/a').catch(() => undefined);
    });
    expect(onTop.at(-1)).toBe(false);
  });

  test('a press on what opens a route fetches its code, whatever its argument will be', () => {
    const preload = vi.fn(() => Promise.resolve());
    const view = render(
      <NavigatorView
        generate={(name) => ({
          kind: 'page',
          name,
          build: () => (
            <button type="button" data-prefetch="/po/profile">
              <span>host</span>
            </button>
          ),
        })}
        observers={[]}
        initialRoute="/"
        preload={preload}
      />,
    );
    // The press lands on the inner span, so the name has to be found by climbing to the button
    // that carries it.
    fireEvent.pointerDown(view.getByText('host'));
    expect(preload).toHaveBeenCalledWith('/po/profile');
  });

  test('while the next page is not drawn yet, the page below stays in view but takes no tap; back gives it taps again', async () => {
    const tapped = vi.fn();
    // A page whose code never comes.
    const Waiting = lazy(() => new Promise<never>(() => undefined));
    const view = render(
      <NavigatorView
        generate={(name) => ({
          kind: 'page',
          name,
          build: () =>
            name === '/' ? (
              <button type="button" onClick={tapped}>
                below
              </button>
            ) : (
              <Waiting />
            ),
        })}
        observers={[]}
        initialRoute="/"
      />,
    );
    const nav = navigatorKey.currentState!;
    await act(async () => {
      nav.pushNamed('/slow').catch(() => undefined);
      await Promise.resolve();
    });
    const below = view.getByText('below');
    // A visible page is given no inline style, so a missing attribute counts as an empty string
    // here.
    expect(below.closest('.nav-page')?.getAttribute('style') ?? '').not.toContain('hidden');
    // The stack's real top is already "/slow", though "/" is still the page drawn. The click's
    // holder carries the key of "/", so the capture handler stops it before the button hears it.
    fireEvent.click(below);
    expect(tapped).not.toHaveBeenCalled();
    // With "/" on top again the keys match and the same button gets its click, which makes exactly
    // one call in total.
    act(() => nav.pop());
    fireEvent.click(below);
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});
