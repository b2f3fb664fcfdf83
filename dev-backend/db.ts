import { randomBytes } from 'node:crypto';
import { seed, type Db } from './seed';

let db: Db = seed();

/** How long a token issued at sign-in lasts. */
export const TOKEN_TTL_MS = 30 * 86_400_000;
/** The live tokens one user holds at most; a new sign-in past them ends the oldest. */
export const TOKENS_PER_USER = 20;

/** The data in memory; `reset` brings the seed back. */
export function state(): Db {
  return db;
}

export function reset(): void {
  db = seed();
}

/** Sign-ins since the start, so that the sweep of ended tokens keeps its pace while the table's size stands still. */
let issued = 0;

export function issueToken(userId: number, now = Date.now()): { token: string; expiresAt: number } {
  // Ended tokens are swept now and then, so that sign-ins alone cannot grow the table for ever.
  issued += 1;
  if (issued % 1024 === 0) {
    for (const [t, v] of db.tokens) if (v.expiresAt <= now) db.tokens.delete(t);
  }
  const token = randomBytes(24).toString('hex');
  const expiresAt = now + TOKEN_TTL_MS;
  db.tokens.set(token, { userId, expiresAt });
  const mine = (db.userTokens.get(userId) ?? []).filter((t) => db.tokens.has(t));
  mine.push(token);
  while (mine.length > TOKENS_PER_USER) db.tokens.delete(mine.shift()!);
  db.userTokens.set(userId, mine);
  return { token, expiresAt };
}

/** Ends every token of the user: after a new password, older sign-ins no longer count. */
export function endTokens(userId: number): void {
  for (const t of db.userTokens.get(userId) ?? []) db.tokens.delete(t);
  db.userTokens.delete(userId);
}

export function nextId(kind: keyof Db['counters']): number {
  db.counters[kind] += 1;
  return db.counters[kind];
}
