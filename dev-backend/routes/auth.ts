/*
 * Signs users in by password or by a sent code, registers accounts, recovers passwords and sends
 * the codes. Every successful way in ends in auth, which issues a token and returns it with the
 * public view of the user. Users, passwords, codes and wrong-password counts live in state();
 * passwords are keyed by the user's login, codes by action and account. A code must be sent before
 * takeCode can accept it, for the same action and the same spelling of the account. Helpers throw
 * their refusals, while handlers return theirs.
 */
import type { Context, Hono } from 'hono';
import { randomInt } from 'node:crypto';
import { endTokens, issueToken, nextId, state } from '../db';
import { body, ok, Refused, refuse } from '../envelope';
import { caller, publicUser } from '../identity';
import { textField } from '../params';
import type { SeedUser } from '../seed';

const MOBILE = /^[1]\d{10}$/;
const EMAIL = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;
const ACTIONS = new Set(['LOGIN', 'REGISTER', 'RETRIEVE_PASSWORD']);
const ACCOUNT_MAX = 100;
const PASSWORD_MAX = 128;
const NICKNAME_MAX = 30;

/** Told of each verify code the backend "sends", so a person running it can read the code. */
export type CodeSent = (action: string, account: string, code: string) => void;

/**
 * Issues a new token on every call, so call it only after the password or code has been accepted.
 */
function auth(user: SeedUser) {
  const { token, expiresAt } = issueToken(user.id);
  return { accessToken: token, expiresAt, user: publicUser(user) };
}

/** An optional text key: missing is empty, any other type is refused. */
function optionalText(b: Record<string, unknown>, key: string, max: number): string {
  return b[key] === undefined ? '' : textField(b, key, max);
}

function findAccount(account: string): SeedUser | undefined {
  // Without this, an empty account would match a user whose login, mobile or email is an empty
  // text.
  if (account === '') return undefined;
  return state().users.find((u) => u.login === account || u.mobile === account || u.email === account);
}

const CODE_REFUSED = '验证码错误或已过期';
const CODE_SPENT = '验证码错误次数过多，请重新获取验证码';

/** Tries the code sent for this action and account; a refusal unless it is the right one and still live. */
function takeCode(action: string, account: string, code: string): void {
  // The store counts the tries: the wrong one that reaches the limit already comes back as
  // "spent", and so does the right code after it.
  const found = state().verifyCodes.try(action, account, code, Date.now());
  if (found === 'spent') throw new Refused(429, CODE_SPENT);
  if (found === 'wrong') throw new Refused(400, CODE_REFUSED);
}

/**
 * Minutes are rounded up, so 1 ms left reads as 1 minute, never 0.
 */
const lockedOut = (until: number, now: number) =>
  new Refused(429, `密码错误次数过多，请${Math.ceil((until - now) / 60_000)}分钟后再试`);

/** Whether the password is the user's; refused while wrong ones in a row have stopped its password sign-ins. */
function checkPassword(user: SeedUser, password: string, now: number): boolean {
  const wrong = state().wrongPasswords;
  // Read before the password is compared, so the right one is refused too while the lock lasts.
  // The count belongs to the user's id, so signing in by mobile and by e-mail adds to the same
  // one.
  const locked = wrong.lockedUntil(user.id, now);
  if (locked !== null) throw lockedOut(locked, now);
  if (state().passwords.get(user.login) === password) {
    wrong.succeeded(user.id);
    return true;
  }
  const until = wrong.failed(user.id, now);
  if (until !== null) throw lockedOut(until, now);
  return false;
}

/** The mobile number or e-mail address that a code request or code sign-in names. */
function contactOf(b: Record<string, unknown>): string {
  const mobile = optionalText(b, 'mobile', ACCOUNT_MAX);
  // A mobile number that is present but malformed gives an empty result; the e-mail address is not
  // tried in its place.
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
    // An unknown account and a wrong password get the same answer.
    if (user === undefined || !checkPassword(user, password, Date.now()))
      return refuse(c, 400, '账号或密码错误');
    return ok(c, auth(user));
  });

  app.post('/api/v1/auth/user/login/verify_code', async (c) => {
    const b = await body(c);
    const code = textField(b, 'verifyCode', 16);
    const account = contactOf(b);
    if (account === '') return refuse(c, 400, '账号格式不正确');
    const user = findAccount(account);
    if (user === undefined) return refuse(c, 400, CODE_REFUSED);
    takeCode('LOGIN', account, code);
    return ok(c, auth(user));
  });

  app.post('/api/v1/auth/user/register', async (c) => {
    const b = await body(c);
    const login = textField(b, 'login', ACCOUNT_MAX);
    const password = textField(b, 'password', PASSWORD_MAX);
    const code = textField(b, 'verifyCode', 16);
    const nickname = textField(b, 'nickname', NICKNAME_MAX).trim();
    // The login must be repeated in the mobile or email field and be well formed there.
    if (login === '' || contactOf(b) !== login) return refuse(c, 400, '请填写正确的手机号或者邮箱');
    if (password === '') return refuse(c, 400, '请填写密码');
    if (nickname === '') return refuse(c, 400, '请填写昵称');
    if (findAccount(login) !== undefined) return refuse(c, 409, '该账号已注册，请直接登录');
    // Stands after the other checks, so a missing nickname or password does not use up the code.
    takeCode('REGISTER', login, code);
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
    // The code is tried under the name as typed, so one sent to the e-mail address does not work
    // with the mobile number. The password goes under user.login, the key checkPassword reads.
    takeCode('RETRIEVE_PASSWORD', login, code);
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
    const now = Date.now();
    // Asked before a code is made, so a send that must wait leaves the current code as it is.
    const wait = state().verifyCodes.wait(account, now);
    if (wait?.scope === 'account')
      return refuse(c, 429, `验证码已发送，请${Math.ceil(wait.ms / 1000)}秒后再试`);
    if (wait?.scope === 'overall') return refuse(c, 429, '验证码发送过于频繁，请稍后再试');
    // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    state().verifyCodes.sent(action, account, code, now);
    onCodeSent(action, account, code);
    return ok(c);
  };
  app.post('/api/v1/auth/user/send_verify', sendCode('mobile'));
  app.post('/api/v1/auth/user/send_email_verify', sendCode('email'));

  app.post('/api/v1/auth/user/whoami', (c) => {
    const me = caller(c);
    // No new token is issued here, so both token fields are null and the caller goes on with the
    // one it sent.
    return ok(c, { accessToken: null, expiresAt: null, user: publicUser(me) });
  });
}
