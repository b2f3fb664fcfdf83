import type { Context } from 'hono';
import { state } from './db';
import { Refused } from './envelope';
import { idQuery } from './params';
import type { SeedUser } from './seed';
import { userJson } from './views';

export class Unauthorized extends Refused {
  constructor(message: string) {
    super(401, message);
  }
}

export class Forbidden extends Refused {
  constructor(message: string) {
    super(403, message);
  }
}

/** The caller, from the bearer token; throws Unauthorized without a token that is known and has not ended. */
export function caller(c: Context): SeedUser {
  const key = /^Bearer (\S+)$/.exec(c.req.header('authorization') ?? '')?.[1];
  const tokens = state().tokens;
  const token = key === undefined ? undefined : tokens.get(key);
  if (token !== undefined && token.expiresAt <= Date.now()) {
    tokens.delete(key!);
    throw new Unauthorized('登录已过期');
  }
  const user = token === undefined ? undefined : state().users.find((u) => u.id === token.userId);
  if (user === undefined) throw new Unauthorized('登录已过期');
  return user;
}

/** Refuses a request that names another user where only the caller's own id may stand. */
export function requireSelf(c: Context, id: number): SeedUser {
  const me = caller(c);
  if (id !== me.id) throw new Forbidden('无权操作其他用户的数据');
  return me;
}

/** The caller, when the query key names the caller's own id; the token is checked before the key. */
export function selfByQuery(c: Context, key: string): SeedUser {
  caller(c);
  return requireSelf(c, idQuery(c, key));
}

/** The caller's own user record as the API sends it (passwords live apart and never go out). */
export function publicUser(u: SeedUser): Record<string, unknown> {
  return userJson(u, u.id);
}
