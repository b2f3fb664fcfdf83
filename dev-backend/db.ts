/*
 * Keeps the backend's single database in memory. Tokens and id counters live in the same object as
 * the data, so a reset replaces them too.
 */
import { randomBytes } from 'node:crypto';
import { seed, type Db } from './seed';

let db: Db = seed();

/** The data in memory; `reset` brings the seed back. */
export function state(): Db {
  return db;
}

export function reset(): void {
  db = seed();
}

export function issueToken(userId: number): string {
  const token = randomBytes(24).toString('hex');
  db.tokens.set(token, userId);
  return token;
}

export function nextId(kind: keyof Db['counters']): number {
  db.counters[kind] += 1;
  return db.counters[kind];
}
