/*
 * Exercises UserModel on a fake platform whose stored data the tests can seed and inspect: what it
 * reads at construction, what each change writes or removes, and which whoami answers it accepts.
 * The platform is installed before the model is made, because the constructor reads both stores at
 * once. Changes start their writes without waiting for them, so a test lets a microtask pass
 * before it looks at what a change stored.
 */
import { describe, expect, test, vi } from 'vitest';
import { Apis } from '@/config/apis';
import { AuthDTO, UserDTO } from '@/models/dto/user';
import { NavigatorState } from '@/navigator/navigator';
import { fakeHttp } from '@/test/fake_http';
import { installFakePlatform } from '@/test/fake_platform';
import { stringifyJson } from '@/utils/json';
import { ACCESS_TOKEN_KEY, USER_INFO_KEY, UserModel } from './user';

const user = (id: number, nickname: string) => new UserDTO({ id, nickname, userType: 'PO' });

describe('the session', () => {
  test('first start with empty stores: no user, an empty token, signed out', async () => {
    await installFakePlatform();
    const session = new UserModel();
    expect(session.user).toBeNull();
    expect(session.token).toBe('');
    expect(session.isSignedIn).toBe(false);
  });

  test('setData stores both, and a restart reads them back', async () => {
    const p = await installFakePlatform();
    new UserModel().setData('tok-1', user(7, '林'));
    await Promise.resolve();
    expect(p.secure.data.get(ACCESS_TOKEN_KEY)).toBe('tok-1');
    // A restart: new stores over the same data.
    const again = await installFakePlatform({
      prefs: Object.fromEntries(p.preferences.data),
      secure: Object.fromEntries(p.secure.data),
    });
    const restored = new UserModel();
    expect(restored.token).toBe('tok-1');
    expect(restored.user?.id).toBe(7);
    expect(restored.user?.nickname).toBe('林');
    // The restored user is a new object, so the two are compared by their JSON.
    expect(restored.user?.toJson()).toEqual(user(7, '林').toJson());
    // The second platform was seeded with what the first model wrote, so this checks the exact
    // text of that write.
    expect(again.preferences.data.get(USER_INFO_KEY)).toBe(stringifyJson(user(7, '林').toJson()));
  });

  // Each row holds a name, a change, and whether the stored user and the stored token remain after
  // it. Both are stored beforehand, so false means that the change removed the entry. For example,
  // setUser(null) removes the user and leaves the token, because it writes only its own key.
  test.each([
    ['setData with a user and no token', (s: UserModel) => s.setData(null, user(1, 'a')), true, false],
    ['setUser with none', (s: UserModel) => s.setUser(null), false, true],
    ['setToken with none', (s: UserModel) => s.setToken(null), true, false],
    ['clearUser', (s: UserModel) => s.clearUser(), false, false],
  ])('%s', async (_name, change, keepsUser, keepsToken) => {
    const p = await installFakePlatform({
      prefs: { [USER_INFO_KEY]: stringifyJson(user(1, 'a').toJson()) },
      secure: { [ACCESS_TOKEN_KEY]: 't' },
    });
    const session = new UserModel();
    const heard = vi.fn();
    // The constructor has already sent its own notification, so the single call expected below
    // comes from the change.
    session.addListener(heard);
    change(session);
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(p.preferences.data.has(USER_INFO_KEY)).toBe(keepsUser);
    expect(p.secure.data.has(ACCESS_TOKEN_KEY)).toBe(keepsToken);
  });

  // The texts fail at different stages: one is not JSON, one parses to an array instead of an
  // object, and one is an object whose id is a string.
  test.each(['not json', '[1,2]', '{"id":"12"}', ''])(
    'a stored user %j that cannot be read starts signed out',
    async (text) => {
      // A token is stored as well, so being signed out here comes from the unreadable user alone.
      await installFakePlatform({ prefs: { [USER_INFO_KEY]: text }, secure: { [ACCESS_TOKEN_KEY]: 't' } });
      const session = new UserModel();
      expect(session.user).toBeNull();
      expect(session.isSignedIn).toBe(false);
    },
  );

  test('whoami replaces the user, keeps the token, and a failure changes nothing', async () => {
    await installFakePlatform({ secure: { [ACCESS_TOKEN_KEY]: 't' } });
    const session = new UserModel();
    session.setUser(user(1, 'old'));
    // The token stays the same while the request runs, so this answer is accepted.
    vi.spyOn(Apis, 'whoami').mockResolvedValueOnce(new AuthDTO({ user: user(1, 'new') }));
    await session.whoami();
    expect(session.user?.nickname).toBe('new');
    vi.spyOn(Apis, 'whoami').mockRejectedValueOnce(new Error('offline'));
    // whoami catches the rejection and logs it, so its promise still resolves and callers need no
    // catch.
    await expect(session.whoami()).resolves.toBeUndefined();
    expect(session.user?.nickname).toBe('new');
    expect(session.token).toBe('t');
  });

  test('logout opens the re-login page over an empty stack and leaves the stored session', async () => {
    const p = await installFakePlatform({
      prefs: { [USER_INFO_KEY]: stringifyJson(user(1, 'a').toJson()) },
      secure: { [ACCESS_TOKEN_KEY]: 't' },
    });
    const made: [string, unknown][] = [];
    // Records each route name with its argument, so the test can see that logout passes true to
    // the login page.
    const nav = new NavigatorState((name, arg) => {
      made.push([name, arg]);
      return { kind: 'page', name, build: () => null };
    }, []);
    nav.init('/tab');
    nav.pushNamed('/self/info/settings').catch(() => undefined);
    new UserModel().logout(nav);
    // The predicate that logout passes keeps no entry, so both '/tab' and the settings page go.
    expect(nav.entries.map((e) => e.name)).toEqual(['/login']);
    expect(made.at(-1)).toEqual(['/login', true]);
    expect(p.secure.data.get(ACCESS_TOKEN_KEY)).toBe('t');
    expect(p.preferences.data.has(USER_INFO_KEY)).toBe(true);
  });

  test('the first request after a login carries the new token', async () => {
    await installFakePlatform({ secure: { [ACCESS_TOKEN_KEY]: 'old' } });
    const net = fakeHttp({ body: { code: 200, items: { user: { id: 1 } } } });
    const session = new UserModel();
    session.setData('new-token', user(1, 'a'));
    // The request follows setData directly, without giving its store writes time to settle.
    await Apis.whoami();
    expect(net.last.headers.Authorization).toBe('Bearer new-token');
    session.clearUser();
    await Apis.whoami();
    // After clearUser the header is absent altogether, not sent with an empty or null token.
    expect(net.last.headers.Authorization).toBeUndefined();
  });
});

describe('a whoami answer for a token that is no longer current', () => {
  test.each([
    ['a logout', (s: UserModel) => s.clearUser(), null],
    ['a new login', (s: UserModel) => s.setData('t2', user(2, 'b')), 'b'],
  ])('after %s is dropped', async (_name, change, nickname) => {
    const p = await installFakePlatform({
      prefs: { [USER_INFO_KEY]: stringifyJson(user(1, 'a').toJson()) },
      secure: { [ACCESS_TOKEN_KEY]: 't1' },
    });
    const session = new UserModel();
    let answer!: (auth: AuthDTO) => void;
    // The promise executor runs at once, so answer is set before whoami is called, and the test
    // decides when the request ends.
    vi.spyOn(Apis, 'whoami').mockReturnValueOnce(new Promise((r) => (answer = r)));
    const reload = session.whoami();
    // whoami has already noted 't1' as the token it asked with. The change makes the token null or
    // 't2', so the comparison after the answer fails and the stale user is dropped.
    change(session);
    answer(new AuthDTO({ user: user(1, 'stale') }));
    await reload;
    expect(session.user?.nickname ?? null).toBe(nickname);
    await Promise.resolve();
    const stored = p.preferences.data.get(USER_INFO_KEY);
    // Checks the store as well as the memory: the entry is gone after the logout and holds 'b'
    // after the new login, never 'stale'.
    expect(stored === undefined ? null : (JSON.parse(stored) as { nickname: string }).nickname).toBe(
      nickname,
    );
  });
});
