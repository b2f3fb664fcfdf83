import type { Context, Hono } from 'hono';
import { randomInt } from 'node:crypto';
import { endTokens, issueToken, nextId, state } from '../db';
import { body, ok, refuse } from '../envelope';
import { caller, publicUser } from '../identity';
import { textField } from '../params';
import type { SeedUser } from '../seed';

const MOBILE = /^[1]\d{10}$/;
const EMAIL = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;
const ACTIONS = new Set(['LOGIN', 'REGISTER', 'RETRIEVE_PASSWORD']);
/** How long a sent code may be used. */
export const VERIFY_CODE_TTL_MS = 10 * 60_000;
const ACCOUNT_MAX = 100;
const PASSWORD_MAX = 128;
const NICKNAME_MAX = 30;

/** Told of each verify code the backend "sends", so a person running it can read the code. */
export type CodeSent = (action: string, account: string, code: string) => void;

function auth(user: SeedUser) {
  const { token, expiresAt } = issueToken(user.id);
  return { accessToken: token, expiresAt, user: publicUser(user) };
}

/** An optional text key: missing is empty, any other type is refused. */
function optionalText(b: Record<string, unknown>, key: string, max: number): string {
  return b[key] === undefined ? '' : textField(b, key, max);
}

function findAccount(account: string): SeedUser | undefined {
  if (account === '') return undefined;
  return state().users.find((u) => u.login === account || u.mobile === account || u.email === account);
}

/** When each remembered code was sent; kept beside the codes, so a reset of the data drops it too. */
function sentAt(): Map<string, number> {
  const db = state();
  if (!(db.verifyCodeSentAt instanceof Map)) db.verifyCodeSentAt = new Map<string, number>();
  return db.verifyCodeSentAt as Map<string, number>;
}

const codeKey = (action: string, account: string) => `${action}:${account}`;

function remember(action: string, account: string): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  state().verifyCodes.set(codeKey(action, account), code);
  sentAt().set(codeKey(action, account), Date.now());
  return code;
}

/** A code matches only the last one sent for this action and account, while it is recent; it is used once. */
function takeCode(action: string, account: string, code: string): boolean {
  const key = codeKey(action, account);
  const sent = state().verifyCodes.get(key);
  const at = sentAt().get(key) ?? 0;
  if (sent === undefined || code === '' || sent !== code || Date.now() - at > VERIFY_CODE_TTL_MS)
    return false;
  state().verifyCodes.delete(key);
  sentAt().delete(key);
  return true;
}

/** The mobile number or e-mail address that a code request or code sign-in names. */
function contactOf(b: Record<string, unknown>): string {
  const mobile = optionalText(b, 'mobile', ACCOUNT_MAX);
  if (mobile !== '') return MOBILE.test(mobile) ? mobile : '';
  const email = optionalText(b, 'email', ACCOUNT_MAX);
  return EMAIL.test(email) ? email : '';
}

export function mountAuth(app: Hono, onCodeSent: CodeSent = () => undefined): void {
  app.post('/api/v1/auth/user/login', async (c) => {
    const b = await body(c);
    const login = textField(b, 'login', ACCOUNT_MAX);
    const password = textField(b, 'password', PASSWORD_MAX);
    const user = findAccount(login);
    if (user === undefined || state().passwords.get(user.login) !== password)
      return refuse(c, 400, '账号或密码错误');
    return ok(c, auth(user));
  });

  app.post('/api/v1/auth/user/login/verify_code', async (c) => {
    const b = await body(c);
    const code = textField(b, 'verifyCode', 16);
    const account = contactOf(b);
    if (account === '') return refuse(c, 400, '账号格式不正确');
    const user = findAccount(account);
    if (user === undefined || !takeCode('LOGIN', account, code)) return refuse(c, 400, '验证码错误或已过期');
    return ok(c, auth(user));
  });

  app.post('/api/v1/auth/user/register', async (c) => {
    const b = await body(c);
    const login = textField(b, 'login', ACCOUNT_MAX);
    const password = textField(b, 'password', PASSWORD_MAX);
    const code = textField(b, 'verifyCode', 16);
    const nickname = textField(b, 'nickname', NICKNAME_MAX).trim();
    if (login === '' || contactOf(b) !== login) return refuse(c, 400, '请填写正确的手机号或者邮箱');
    if (password === '') return refuse(c, 400, '请填写密码');
    if (nickname === '') return refuse(c, 400, '请填写昵称');
    if (findAccount(login) !== undefined) return refuse(c, 409, '该账号已注册，请直接登录');
    if (!takeCode('REGISTER', login, code)) return refuse(c, 400, '验证码错误或已过期');
    const now = Date.now();
    const user: SeedUser = {
      enabled: true,
      fansCount: 0,
      followCount: 0,
      points: 0,
      unReadNotifyCount: 0,
      id: nextId('user'),
      login,
      ...(MOBILE.test(login) ? { mobile: login } : { email: login }),
      nickname,
      userType: 'NORMAL',
      createdAt: now,
      updatedAt: now,
      lastLoginAt: now,
    };
    state().users.push(user);
    state().passwords.set(login, password);
    return ok(c, auth(user));
  });

  app.post('/api/v1/auth/user/find_password', async (c) => {
    const b = await body(c);
    const login = textField(b, 'login', ACCOUNT_MAX);
    const password = textField(b, 'password', PASSWORD_MAX);
    const code = textField(b, 'verifyCode', 16);
    const user = findAccount(login);
    if (user === undefined) return refuse(c, 404, '该账号未注册');
    if (password === '') return refuse(c, 400, '请填写密码');
    if (!takeCode('RETRIEVE_PASSWORD', login, code)) return refuse(c, 400, '验证码错误或已过期');
    state().passwords.set(user.login, password);
    // Whoever held the old password may hold a token too: only the new sign-in counts from now on.
    endTokens(user.id);
    return ok(c, auth(user));
  });

  const sendCode = (kind: 'mobile' | 'email') => async (c: Context) => {
    const b = await body(c);
    const action = textField(b, 'action', 32);
    const account = textField(b, kind, ACCOUNT_MAX);
    if (!ACTIONS.has(action)) return refuse(c, 400, '不支持的验证码类型');
    if (!(kind === 'mobile' ? MOBILE : EMAIL).test(account))
      return refuse(c, 400, kind === 'mobile' ? '手机号格式不正确' : '邮箱格式不正确');
    const known = findAccount(account) !== undefined;
    if (action === 'REGISTER' && known) return refuse(c, 409, '该账号已注册，请直接登录');
    if (action !== 'REGISTER' && !known) return refuse(c, 404, '该账号未注册');
    onCodeSent(action, account, remember(action, account));
    return ok(c);
  };
  app.post('/api/v1/auth/user/send_verify', sendCode('mobile'));
  app.post('/api/v1/auth/user/send_email_verify', sendCode('email'));

  app.post('/api/v1/auth/user/whoami', (c) => {
    const me = caller(c);
    return ok(c, { accessToken: null, expiresAt: null, user: publicUser(me) });
  });
}
