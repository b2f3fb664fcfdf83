// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { state, TOKEN_TTL_MS, TOKENS_PER_USER } from '../db';
import { createApp } from '../server';
import {
  CODE_RESEND_MS,
  CODE_SENDS_OVERALL,
  CODE_TRIES,
  PASSWORD_LOCK_MS,
  PASSWORD_TRIES,
  VERIFY_CODE_TTL_MS,
} from '../stores';
import { freshBackend, itemsOf, type Caller } from '../testing';

/**
 * Both are assigned in beforeEach and still undefined while the describe blocks are being
 * collected. Helpers and table rows must therefore read them inside functions, when a test runs.
 */
let backend: ReturnType<typeof freshBackend>;
let api: Caller;

beforeEach(() => {
  backend = freshBackend();
  api = backend.anonymous;
});

// Runs after failed tests too, so a clock faked in one test cannot leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

/** Asks for a code as the app does and reads it back as the control API would. */
async function sendCode(action: string, account: string): Promise<string> {
  // The "@" decides both the route and the body key, because each kind of account has its own
  // endpoint.
  const path = account.includes('@')
    ? '/api/v1/auth/user/send_email_verify'
    : '/api/v1/auth/user/send_verify';
  itemsOf(await api.post(path, { action, [account.includes('@') ? 'email' : 'mobile']: account }));
  // Codes are looked up as "action:account", for example "LOGIN:13800000001", so a code exists
  // only for the pair it was requested for.
  return state().verifyCodes.get(`${action}:${account}`)!;
}

/** A refusal as the app sees it: the HTTP status, repeated as the body's code, and the message. */
const failure = (r: { status: number; json: Record<string, unknown> }) => [
  r.status,
  r.json.code === r.status ? r.json.message : `code ${String(r.json.code)}`,
];

describe('signing in', () => {
  // Both names must lead to the same user 1001, as the account lookup accepts a login, a mobile
  // number or an e-mail address.
  test.each(['13800000001', 'booker@vesko.test'])('by password with the account %s', async (login) => {
    const auth = itemsOf<{ accessToken: string; user: Record<string, unknown> }>(
      await api.post('/api/v1/auth/user/login', { login, password: 'vesko123' }),
    );
    expect(auth.user.id).toBe(1001);
    expect(auth.user).not.toHaveProperty('password');
    // The check above sees only the top level of user; searching the whole answer as text also
    // finds a password nested elsewhere.
    expect(JSON.stringify(auth)).not.toContain('vesko123');
  });

  test('a wrong password is an HTTP 400 with a message, never a 401', async () => {
    const r = await api.post('/api/v1/auth/user/login', { login: '13800000001', password: 'nope' });
    expect(failure(r)).toEqual([400, '账号或密码错误']);
  });

  test('by code: only the code sent for this action and account, and only once', async () => {
    const code = await sendCode('LOGIN', 'mia@vesko.test');
    // Adding one modulo a million and padding gives a well-formed code that surely differs: 999999
    // becomes 000000, and 000041 becomes 000042.
    const other = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const login = (verifyCode: string, email = 'mia@vesko.test') =>
      api.post('/api/v1/auth/user/login/verify_code', { verifyCode, email });
    // The order matters. Another action, another account and a wrong code are tried first and must
    // leave the real code usable; then it works once, and its second use is refused.
    const recover = await api.post('/api/v1/auth/user/find_password', {
      login: 'mia@vesko.test',
      password: 'x',
      verifyCode: code,
    });
    expect(failure(recover)).toEqual([400, '验证码错误或已过期']);
    expect(failure(await login(code, 'booker@vesko.test'))).toEqual([400, '验证码错误或已过期']);
    expect(failure(await login(other))).toEqual([400, '验证码错误或已过期']);
    expect(itemsOf<{ user: { id: number } }>(await login(code)).user.id).toBe(1003);
    expect(failure(await login(code))).toEqual([400, '验证码错误或已过期']);
  });

  test('the backend tells whoever runs it each code it "sends", and only sent codes', async () => {
    const told: string[][] = [];
    // This app is built by hand to pass in a listener, yet it works on the same state(), so the
    // reported code can be compared with the stored one.
    const app = createApp({ onCodeSent: (...sent) => told.push(sent) });
    const send = (body: unknown) =>
      app.request('/api/v1/auth/user/send_verify', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await send({ action: 'LOGIN', mobile: '13800000001' })).status).toBe(200);
    // An unregistered number gets no LOGIN code, and the listener must not hear of it: the list
    // below holds exactly one entry.
    expect((await send({ action: 'LOGIN', mobile: '13700000000' })).status).toBe(404);
    expect(told).toEqual([['LOGIN', '13800000001', state().verifyCodes.get('LOGIN:13800000001')]]);
  });

  test('a code older than its lifetime is refused', async () => {
    // Only Date is faked. Real timers keep running, so nothing the awaited requests rely on is
    // held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    const code = await sendCode('LOGIN', '13800000001');
    vi.setSystemTime(Date.now() + VERIFY_CODE_TTL_MS + 1);
    const r = await api.post('/api/v1/auth/user/login/verify_code', {
      verifyCode: code,
      mobile: '13800000001',
    });
    expect(failure(r)).toEqual([400, '验证码错误或已过期']);
  });

  // Each row is stopped by a different check in the handler; the malformed number has ten digits
  // where eleven are needed.
  test.each([
    ['an unknown account for a sign-in code', 'LOGIN', '13700000000', 404, '该账号未注册'],
    ['a known account for a registration code', 'REGISTER', '13800000001', 409, '该账号已注册，请直接登录'],
    ['a malformed mobile number', 'LOGIN', '1380000000', 400, '手机号格式不正确'],
    ['an unknown action', 'DELETE', '13800000001', 400, '不支持的验证码类型'],
  ])('no code for %s', async (_, action, mobile, status, message) => {
    const r = await api.post('/api/v1/auth/user/send_verify', { action, mobile });
    expect(failure(r)).toEqual([status, message]);
    // A refused request must leave no code behind, not even for an account that exists.
    expect(state().verifyCodes.size).toBe(0);
  });
});

describe('registering and recovering', () => {
  test('a new account registers with its code, signs in, and can sign in by password', async () => {
    const code = await sendCode('REGISTER', 'new@vesko.test');
    const auth = itemsOf<{ accessToken: string; user: Record<string, unknown> }>(
      await api.post('/api/v1/auth/user/register', {
        login: 'new@vesko.test',
        password: 'pw-1',
        verifyCode: code,
        nickname: '新人',
        email: 'new@vesko.test',
      }),
    );
    expect(auth.user).toMatchObject({ nickname: '新人', email: 'new@vesko.test', userType: 'NORMAL' });
    expect(auth.accessToken).not.toBe('');
    // Signing in again shows that the password was stored under the key that the password check
    // reads, and the equal id that no second user was made.
    const again = await api.post('/api/v1/auth/user/login', { login: 'new@vesko.test', password: 'pw-1' });
    expect(itemsOf<{ user: { id: number } }>(again).user.id).toBe(auth.user.id);
  });

  // The first row sends a wrong code as well, so its 409 shows that the account is checked before
  // the code. In the second row no code was ever sent, so any value would be refused.
  test.each([
    ['an existing account', '13800000001', 409, '该账号已注册，请直接登录'],
    ['a wrong code', '13700000000', 400, '验证码错误或已过期'],
  ])('registering %s fails with a message', async (_, login, status, message) => {
    const r = await api.post('/api/v1/auth/user/register', {
      login,
      password: 'pw',
      verifyCode: '000000',
      nickname: '新人',
      mobile: login,
    });
    expect(failure(r)).toEqual([status, message]);
  });

  test('recovery sets the new password and signs in; the old one no longer works', async () => {
    const code = await sendCode('RETRIEVE_PASSWORD', '13900000001');
    const r = await api.post('/api/v1/auth/user/find_password', {
      login: '13900000001',
      password: 'fresh',
      verifyCode: code,
    });
    expect(itemsOf<{ user: { id: number } }>(r).user.id).toBe(2001);
    // The old password must now fail exactly like any wrong one, with the same status and message.
    const old = await api.post('/api/v1/auth/user/login', { login: '13900000001', password: 'vesko123' });
    expect(failure(old)).toEqual([400, '账号或密码错误']);
  });
});

describe('how long a sign-in lasts', () => {
  // Hands back the raw response, since these tests need the refusals as well as the successes.
  const whoami = (token: string) => backend.withToken(token).post('/api/v1/auth/user/whoami');

  test('a token works until its expiresAt, then it is refused as ended', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-02-28T23:30:00'));
    const auth = itemsOf<{ accessToken: string; expiresAt: number }>(
      await api.post('/api/v1/auth/user/login', { login: '13800000001', password: 'vesko123' }),
    );
    expect(auth.expiresAt).toBe(Date.now() + TOKEN_TTL_MS);
    // These steps pin the bound: one millisecond before expiresAt the token works, at expiresAt
    // itself it is refused.
    vi.setSystemTime(auth.expiresAt - 1);
    expect((await whoami(auth.accessToken)).status).toBe(200);
    vi.setSystemTime(auth.expiresAt);
    expect(failure(await whoami(auth.accessToken))).toEqual([401, '登录已过期']);
    // Setting the clock back must not revive the token: once found expired it has ended for good.
    vi.setSystemTime(auth.expiresAt - 1);
    expect((await whoami(auth.accessToken)).status).toBe(401);
  });

  test("recovering a password ends the user's older tokens, not others'", async () => {
    // Two sign-ins of the same user and one of another. Both old ones must end, the other user's
    // must not, and the token issued by the recovery itself has to survive, so ending tokens must
    // come before issuing the new one.
    const older = await backend.as('13900000001');
    const elsewhere = await backend.as('13900000001');
    const other = await backend.as('13800000001');
    const code = await sendCode('RETRIEVE_PASSWORD', '13900000001');
    const fresh = itemsOf<{ accessToken: string }>(
      await api.post('/api/v1/auth/user/find_password', {
        login: '13900000001',
        password: 'new',
        verifyCode: code,
      }),
    );
    for (const stale of [older, elsewhere])
      expect((await stale.post('/api/v1/auth/user/whoami')).status).toBe(401);
    expect((await whoami(fresh.accessToken)).status).toBe(200);
    expect((await other.post('/api/v1/auth/user/whoami')).status).toBe(200);
  });
});

/** A fixed instant for the tests that move the clock. */
const T0 = new Date('2031-12-31T23:50:00').getTime();

/**
 * Takes an absolute time, so steps are written as T0 plus an offset and do not add up from one to
 * the next.
 */
const at = (t: number) => vi.setSystemTime(t);

describe('what the backend keeps of codes, guesses and sign-ins is bounded', () => {
  // Runs after the outer beforeEach, so the backend is fresh before the clock is set. From then on
  // the time stands still until a test moves it, and requests in a row share one millisecond.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at(T0);
  });

  const send = (mobile: string, action = 'REGISTER') =>
    api.post('/api/v1/auth/user/send_verify', { action, mobile });
  // Gives eleven digits starting with 1, as the mobile check demands: 3 becomes 15000000003. The
  // numbers must be unregistered, because send asks for REGISTER codes by default.
  const newNumber = (i: number) => String(15_000_000_000 + i);

  // In each row the first function uses up the allowance and the second is the send that has to
  // wait. The first row changes the action on purpose, to show that the wait belongs to the
  // account alone.
  test.each([
    [
      'one account, whatever the action',
      () => send('13800000001', 'LOGIN'),
      () => send('13800000001', 'RETRIEVE_PASSWORD'),
      '验证码已发送，请60秒后再试',
      CODE_RESEND_MS,
    ],
    [
      'all accounts together',
      async () => {
        // Every send names another account, so the wait per account cannot interfere. The loop
        // ends at CODE_SENDS_OVERALL - 1, which leaves the next number unused for the refused
        // send.
        for (let i = 0; i < CODE_SENDS_OVERALL; i++) itemsOf(await send(newNumber(i)));
      },
      () => send(newNumber(CODE_SENDS_OVERALL)),
      '验证码发送过于频繁，请稍后再试',
      VERIFY_CODE_TTL_MS,
    ],
  ])(
    'codes sent to %s wait their time: 429 with a message until then',
    async (_, fill, next, message, wait) => {
      await fill();
      expect(failure(await next())).toEqual([429, message]);
      // The refused sends, at T0 and one millisecond before the end, must not lengthen the wait;
      // otherwise the last send would fail too.
      at(T0 + wait - 1);
      expect((await next()).status).toBe(429);
      at(T0 + wait);
      expect((await next()).status).toBe(200);
    },
  );

  test('an ended code is removed when codes are sent again', async () => {
    await sendCode('LOGIN', '13800000001');
    at(T0 + VERIFY_CODE_TTL_MS + 1);
    await sendCode('LOGIN', '13800000002');
    // Nobody has used or asked for the first code in the meantime, so it is the second send that
    // clears it away.
    expect(state().verifyCodes.get('LOGIN:13800000001')).toBeUndefined();
    expect(state().verifyCodes.size).toBe(1);
  });

  // The three routes that take a code share one limit on tries. Each row supplies a function that
  // sends the same request with whatever code it is given, right or wrong.
  test.each([
    [
      'signing in',
      'LOGIN',
      '13800000001',
      (verifyCode: string) =>
        api.post('/api/v1/auth/user/login/verify_code', { verifyCode, mobile: '13800000001' }),
    ],
    [
      'registering',
      'REGISTER',
      '13700000000',
      (verifyCode: string) =>
        api.post('/api/v1/auth/user/register', {
          login: '13700000000',
          password: 'pw',
          verifyCode,
          nickname: '新人',
          mobile: '13700000000',
        }),
    ],
    [
      'recovering',
      'RETRIEVE_PASSWORD',
      '13900000001',
      (verifyCode: string) =>
        api.post('/api/v1/auth/user/find_password', { login: '13900000001', password: 'pw', verifyCode }),
    ],
  ])(
    'a code for %s is spent by its wrong tries, until a new one is sent',
    async (_, action, account, use) => {
      const code = await sendCode(action, account);
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      // Starting at 1 makes CODE_TRIES - 1 wrong tries answered with 400. The next wrong one
      // reaches the limit and gets the 429 itself: with a limit of 5, four times 400, then 429.
      for (let i = 1; i < CODE_TRIES; i++)
        expect(failure(await use(wrong))).toEqual([400, '验证码错误或已过期']);
      const spent = [429, '验证码错误次数过多，请重新获取验证码'];
      expect(failure(await use(wrong))).toEqual(spent);
      // Even the right code is refused now, so going on guessing cannot succeed.
      expect(failure(await use(code))).toEqual(spent);
      // Without this step the new code could not be sent, because the account is still in its
      // waiting time.
      at(T0 + CODE_RESEND_MS);
      expect(
        itemsOf<{ accessToken: string }>(await use(await sendCode(action, account))).accessToken,
      ).toBeTruthy();
    },
  );

  test('wrong passwords in a row stop the sign-ins by password of that account for a while', async () => {
    const signIn = (login: string, password: string) =>
      api.post('/api/v1/auth/user/login', { login, password });
    // Two short of the limit, so this run cannot lock the account.
    for (let i = 1; i < PASSWORD_TRIES - 1; i++)
      expect((await signIn('13800000001', 'nope')).status).toBe(400);
    // A good sign-in starts the count again.
    expect((await signIn('13800000001', 'vesko123')).status).toBe(200);
    // One short of the limit. Together with the earlier failures this would pass it, so the 400s
    // prove that the good sign-in cleared the count: with a limit of 5, three and four failures
    // make seven without a lock.
    for (let i = 1; i < PASSWORD_TRIES; i++) expect((await signIn('13800000001', 'nope')).status).toBe(400);
    // The clock has not moved since the lock began, so the message shows its whole length.
    const locked = [429, '密码错误次数过多，请15分钟后再试'];
    // Any name of the account is the same account.
    expect(failure(await signIn('booker@vesko.test', 'nope'))).toEqual(locked);
    // The lock is checked before the password, so the right one does not help either; another
    // account is not affected.
    expect(failure(await signIn('13800000001', 'vesko123'))).toEqual(locked);
    expect((await signIn('13800000002', 'vesko123')).status).toBe(200);
    // The owner can still sign in with a code.
    const code = await sendCode('LOGIN', '13800000001');
    expect(
      (await api.post('/api/v1/auth/user/login/verify_code', { verifyCode: code, mobile: '13800000001' }))
        .status,
    ).toBe(200);
    // A single millisecond is left, and the message rounds it up to one minute rather than showing
    // zero.
    at(T0 + PASSWORD_LOCK_MS - 1);
    expect(failure(await signIn('13800000001', 'vesko123'))).toEqual([
      429,
      '密码错误次数过多，请1分钟后再试',
    ]);
    at(T0 + PASSWORD_LOCK_MS);
    // After the lock the count starts anew: one wrong password is an ordinary 400 and does not
    // lock the account again.
    expect((await signIn('13800000001', 'nope')).status).toBe(400);
    expect((await signIn('13800000001', 'vesko123')).status).toBe(200);
  });

  test(`a user holds at most ${TOKENS_PER_USER} live tokens: a new sign-in ends the oldest`, async () => {
    const signIn = async (login: string) =>
      itemsOf<{ accessToken: string }>(
        await api.post('/api/v1/auth/user/login', { login, password: 'vesko123' }),
      ).accessToken;
    const other = await signIn('13800000002');
    const tokens: string[] = [];
    // The <= makes one sign-in more than allowed, so exactly the first token must end. The clock
    // stands still, so the tokens have equal times and the oldest is known only by the order of
    // issue.
    for (let i = 0; i <= TOKENS_PER_USER; i++) tokens.push(await signIn('13800000001'));
    const statuses = await Promise.all(
      [...tokens, other].map(
        async (t) => (await backend.withToken(t).post('/api/v1/auth/user/whoami')).status,
      ),
    );
    // Promise.all keeps the order of its input: the first token, the remaining ones, then the
    // other user's, which the limit must not touch.
    expect(statuses).toEqual([401, ...Array<number>(TOKENS_PER_USER).fill(200), 200]);
  });
});

describe('the latest app version', () => {
  test.each([
    ['ANDROID', 'https://'],
    ['IOS', 'https://'],
  ])('%s has a release with an https address', async (platform, scheme) => {
    const v = itemsOf<{ version: string; url: string }>(
      await api.get('/api/v1/app_version/latest', { type: 'APP', platform }),
    );
    expect(v.url.startsWith(scheme)).toBe(true);
    expect(v.version).toMatch(/^\d+(\.\d+)*$/);
  });

  test('another platform has none', async () => {
    // A platform without a release is a successful answer with null, not a 404.
    expect(itemsOf(await api.get('/api/v1/app_version/latest', { type: 'APP', platform: 'WEB' }))).toBeNull();
  });
});

describe('the area lists', () => {
  const list = async (path: string, query?: Record<string, string>) => {
    const r = await api.get(`/api/v1/resource/area/${path}/all`, query);
    expect(r.status).toBe(200);
    // Parsed from the raw text because these lists have no envelope to unwrap.
    return JSON.parse(r.text) as Record<string, unknown>[];
  };

  test('bare arrays of areas whose every field is text or null, ids included', async () => {
    const all = [
      ...(await list('country')),
      ...(await list('state', { country_id: '1' })),
      ...(await list('city', { state_id: '103' })),
    ];
    // Guards the loop below, which would pass without checking anything on an empty list.
    expect(all.length).toBeGreaterThan(3);
    for (const a of all) {
      // Comparing the keys as an array pins their order as well as their names.
      expect(Object.keys(a)).toEqual(['cname', 'country_id', 'id', 'name', 'state_id']);
      for (const v of Object.values(a)) expect(v === null || typeof v === 'string').toBe(true);
    }
  });

  test('a country whose only state has no name, one without states, and an unknown one', async () => {
    const countries = await list('country');
    // Finds ids by the Chinese name, so the test does not depend on the numbering.
    const id = (cname: string) => countries.find((c) => c.cname === cname)!.id as string;
    expect(await list('state', { country_id: id('新加坡') })).toEqual([
      expect.objectContaining({ name: '', country_id: id('新加坡') }),
    ]);
    // No states and an unknown country look the same: an empty list with status 200.
    expect(await list('state', { country_id: id('摩纳哥') })).toEqual([]);
    expect(await list('state', { country_id: '999' })).toEqual([]);
  });
});
