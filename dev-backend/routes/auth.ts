import type { Hono } from 'hono';
import { issueToken, state } from '../db';
import { body, fail, ok } from '../envelope';
import { caller, publicUser } from '../identity';

function auth(userId: number) {
  const user = state().users.find((u) => u.id === userId)!;
  return { accessToken: issueToken(userId), expiresAt: Date.now() + 30 * 86_400_000, user: publicUser(user) };
}

export function mountAuth(app: Hono): void {
  app.post('/api/v1/auth/user/login', async (c) => {
    const b = await body(c);
    const login = typeof b.login === 'string' ? b.login : '';
    const user = state().users.find((u) => u.login === login || u.mobile === login || u.email === login);
    if (user === undefined || state().passwords.get(user.login) !== b.password)
      return fail(c, '账号或密码错误');
    return ok(c, auth(user.id));
  });
  app.post('/api/v1/auth/user/whoami', (c) => {
    const me = caller(c);
    return ok(c, { accessToken: null, expiresAt: null, user: publicUser(me) });
  });
}
