import { randomBytes } from 'node:crypto';
import { seed, type Db } from './seed';

let db: Db = seed();

/** How long a token issued at sign-in lasts. */
export const TOKEN_TTL_MS = 30 * 86_400_000;

/** The data in memory; `reset` brings the seed back. */
export function state(): Db {
  return db;
}

export function reset(): void {
  db = seed();
}

export function issueToken(userId: number, now = Date.now()): { token: string; expiresAt: number } {
  // Ended tokens are swept now and then, so that sign-ins alone cannot grow the table for ever.
  if (db.tokens.size % 1024 === 1023) {
    for (const [t, v] of db.tokens) if (v.expiresAt <= now) db.tokens.delete(t);
  }
  const token = randomBytes(24).toString('hex');
  const expiresAt = now + TOKEN_TTL_MS;
  db.tokens.set(token, { userId, expiresAt });
  return { token, expiresAt };
}

/** Ends every token of the user: after a new password, older sign-ins no longer count. */
export function endTokens(userId: number): void {
  for (const [t, v] of db.tokens) if (v.userId === userId) db.tokens.delete(t);
}

export function nextId(kind: keyof Db['counters']): number {
  db.counters[kind] += 1;
  return db.counters[kind];
}
