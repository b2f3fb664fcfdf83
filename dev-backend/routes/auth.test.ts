// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { state, TOKEN_TTL_MS } from '../db';
import { createApp } from '../server';
import { freshBackend, itemsOf, type Caller } from '../testing';
import { VERIFY_CODE_TTL_MS } from './auth';

let backend: ReturnType<typeof freshBackend>;
let api: Caller;

beforeEach(() => {
  backend = freshBackend();
  api = backend.anonymous;
});

afterEach(() => {
  vi.useRealTimers();
});

/** Asks for a code as the app does and reads it back as the control API would. */
async function sendCode(action: string, account: string): Promise<string> {
  const path = account.includes('@')
    ? '/api/v1/auth/user/send_email_verify'
    : '/api/v1/auth/user/send_verify';
  itemsOf(await api.post(path, { action, [account.includes('@') ? 'email' : 'mobile']: account }));
  return state().verifyCodes.get(`${action}:${account}`)!;
}

/** A refusal as the app sees it: the HTTP status, repeated as the body's code, and the message. */
const failure = (r: { status: number; json: Record<string, unknown> }) => [
  r.status,
  r.json.code === r.status ? r.json.message : `code ${String(r.json.code)}`,
];

describe('signing in', () => {
  test.each(['13800000001', 'booker@vesko.test'])('by password with the account %s', async (login) => {
    const auth = itemsOf<{ accessToken: string; user: Record<string, unknown> }>(
      await api.post('/api/v1/auth/user/login', { login, password: 'vesko123' }),
    );
    expect(auth.user.id).toBe(1001);
    expect(auth.user).not.toHaveProperty('password');
    expect(JSON.stringify(auth)).not.toContain('vesko123');
  });

  test('a wrong password is an HTTP 400 with a message, never a 401', async () => {
    const r = await api.post('/api/v1/auth/user/login', { login: '13800000001', password: 'nope' });
    expect(failure(r)).toEqual([400, '账号或密码错误']);
  });

  test('by code: only the code sent for this action and account, and only once', async () => {
    const code = await sendCode('LOGIN', 'mia@vesko.test');
    const other = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const login = (verifyCode: string, email = 'mia@vesko.test') =>
      api.post('/api/v1/auth/user/login/verify_code', { verifyCode, email });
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
    const app = createApp({ onCodeSent: (...sent) => told.push(sent) });
    const send = (body: unknown) =>
      app.request('/api/v1/auth/user/send_verify', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await send({ action: 'LOGIN', mobile: '13800000001' })).status).toBe(200);
    expect((await send({ action: 'LOGIN', mobile: '13700000000' })).status).toBe(404);
    expect(told).toEqual([['LOGIN', '13800000001', state().verifyCodes.get('LOGIN:13800000001')]]);
  });

  test('a code older than its lifetime is refused', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const code = await sendCode('LOGIN', '13800000001');
    vi.setSystemTime(Date.now() + VERIFY_CODE_TTL_MS + 1);
    const r = await api.post('/api/v1/auth/user/login/verify_code', {
      verifyCode: code,
      mobile: '13800000001',
    });
    expect(failure(r)).toEqual([400, '验证码错误或已过期']);
  });

  test.each([
    ['an unknown account for a sign-in code', 'LOGIN', '13700000000', 404, '该账号未注册'],
    ['a known account for a registration code', 'REGISTER', '13800000001', 409, '该账号已注册，请直接登录'],
    ['a malformed mobile number', 'LOGIN', '1380000000', 400, '手机号格式不正确'],
    ['an unknown action', 'DELETE', '13800000001', 400, '不支持的验证码类型'],
  ])('no code for %s', async (_, action, mobile, status, message) => {
    const r = await api.post('/api/v1/auth/user/send_verify', { action, mobile });
    expect(failure(r)).toEqual([status, message]);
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
    const again = await api.post('/api/v1/auth/user/login', { login: 'new@vesko.test', password: 'pw-1' });
    expect(itemsOf<{ user: { id: number } }>(again).user.id).toBe(auth.user.id);
  });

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
    const old = await api.post('/api/v1/auth/user/login', { login: '13900000001', password: 'vesko123' });
    expect(failure(old)).toEqual([400, '账号或密码错误']);
  });
});

describe('how long a sign-in lasts', () => {
  const whoami = (token: string) => backend.withToken(token).post('/api/v1/auth/user/whoami');

  test('a token works until its expiresAt, then it is refused as ended', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-02-28T23:30:00'));
    const auth = itemsOf<{ accessToken: string; expiresAt: number }>(
      await api.post('/api/v1/auth/user/login', { login: '13800000001', password: 'vesko123' }),
    );
    expect(auth.expiresAt).toBe(Date.now() + TOKEN_TTL_MS);
    vi.setSystemTime(auth.expiresAt - 1);
    expect((await whoami(auth.accessToken)).status).toBe(200);
    vi.setSystemTime(auth.expiresAt);
    expect(failure(await whoami(auth.accessToken))).toEqual([401, '登录已过期']);
    vi.setSystemTime(auth.expiresAt - 1);
    expect((await whoami(auth.accessToken)).status).toBe(401);
  });

  test("recovering a password ends the user's older tokens, not others'", async () => {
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
    expect(itemsOf(await api.get('/api/v1/app_version/latest', { type: 'APP', platform: 'WEB' }))).toBeNull();
  });
});

describe('the area lists', () => {
  const list = async (path: string, query?: Record<string, string>) => {
    const r = await api.get(`/api/v1/resource/area/${path}/all`, query);
    expect(r.status).toBe(200);
    return JSON.parse(r.text) as Record<string, unknown>[];
  };

  test('bare arrays of areas whose every field is text or null, ids included', async () => {
    const all = [
      ...(await list('country')),
      ...(await list('state', { country_id: '1' })),
      ...(await list('city', { state_id: '103' })),
    ];
    expect(all.length).toBeGreaterThan(3);
    for (const a of all) {
      expect(Object.keys(a)).toEqual(['cname', 'country_id', 'id', 'name', 'state_id']);
      for (const v of Object.values(a)) expect(v === null || typeof v === 'string').toBe(true);
    }
  });

  test('a country whose only state has no name, one without states, and an unknown one', async () => {
    const countries = await list('country');
    const id = (cname: string) => countries.find((c) => c.cname === cname)!.id as string;
    expect(await list('state', { country_id: id('新加坡') })).toEqual([
      expect.objectContaining({ name: '', country_id: id('新加坡') }),
    ]);
    expect(await list('state', { country_id: id('摩纳哥') })).toEqual([]);
    expect(await list('state', { country_id: '999' })).toEqual([]);
  });
});
