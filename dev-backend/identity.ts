import type { Context } from 'hono';
import { state } from './db';
import type { SeedUser } from './seed';
import { userJson } from './views';

export class Unauthorized extends Error {}
export class Forbidden extends Error {}

/** The caller, from the bearer token; throws Unauthorized without a valid one. */
export function caller(c: Context): SeedUser {
  const header = c.req.header('authorization') ?? '';
  const m = /^Bearer (\S+)$/.exec(header);
  const id = m === null ? undefined : state().tokens.get(m[1]!);
  const user = id === undefined ? undefined : state().users.find((u) => u.id === id);
  if (user === undefined) throw new Unauthorized('登录已过期');
  return user;
}

/** Refuses a request that names another user where only the caller's own id may stand. */
export function requireSelf(c: Context, id: unknown): SeedUser {
  const me = caller(c);
  if (String(id) !== String(me.id)) throw new Forbidden('无权操作其他用户的数据');
  return me;
}

/** The caller's own user record as the API sends it (passwords live apart and never go out). */
export function publicUser(u: SeedUser): Record<string, unknown> {
  return userJson(u, u.id);
}
