/** The stores that callers add to at will, each with its bound: uploaded pictures, verify codes, wrong passwords. */

const MB = 1024 * 1024;
/** What one user keeps of uploaded pictures; past it the user's oldest go. */
export const UPLOADS_PER_USER = 50 * MB;
/** What all users keep together; past it the oldest of anyone's go. */
export const UPLOADS_OVERALL = 200 * MB;
/** A picture counts at least this much, so that many tiny ones cannot outgrow the bounds by their records alone. */
export const UPLOAD_MIN_COST = 4 * 1024;

export interface Upload {
  bytes: Uint8Array<ArrayBuffer>;
  type: string;
  /** The user who uploaded it. */
  owner: number;
}

const costOf = (u: Upload) => Math.max(u.bytes.length, UPLOAD_MIN_COST);

/** Uploaded pictures by name, oldest first; a new one is always kept, older ones go to make room. */
export class Uploads {
  private readonly byName = new Map<string, Upload>();
  private readonly byOwner = new Map<number, { cost: number; names: Set<string> }>();
  private total = 0;

  get(name: string): Upload | undefined {
    return this.byName.get(name);
  }

  add(name: string, upload: Upload): void {
    const mine = this.byOwner.get(upload.owner) ?? { cost: 0, names: new Set<string>() };
    this.byOwner.set(upload.owner, mine);
    this.byName.set(name, upload);
    mine.names.add(name);
    mine.cost += costOf(upload);
    this.total += costOf(upload);
    while (mine.cost > UPLOADS_PER_USER) this.drop(mine.names.values().next().value!);
    while (this.total > UPLOADS_OVERALL) this.drop(this.byName.keys().next().value!);
  }

  /** What the bounds count of one user's pictures, or of everyone's. */
  kept(owner?: number): number {
    return owner === undefined ? this.total : (this.byOwner.get(owner)?.cost ?? 0);
  }

  private drop(name: string): void {
    const upload = this.byName.get(name)!;
    const owner = this.byOwner.get(upload.owner)!;
    this.byName.delete(name);
    owner.names.delete(name);
    owner.cost -= costOf(upload);
    this.total -= costOf(upload);
    if (owner.names.size === 0) this.byOwner.delete(upload.owner);
  }
}

/** How long a sent code may be used. */
export const VERIFY_CODE_TTL_MS = 10 * 60_000;
/** One account is sent at most one code in this time, whatever the action. */
export const CODE_RESEND_MS = 60_000;
/** All accounts together are sent at most this many codes in one code's life, so no more are ever live. */
export const CODE_SENDS_OVERALL = 100;
/** Wrong tries that spend a code. */
export const CODE_TRIES = 5;

interface LiveCode {
  code: string;
  sentAt: number;
  wrongTries: number;
}

/** Why a code cannot be sent now, and how long until one can. */
export interface SendWait {
  scope: 'account' | 'overall';
  ms: number;
}

/** What a try of a code found: the code (now used up), a wrong or ended one, or a code spent by wrong tries. */
export type CodeTry = 'taken' | 'wrong' | 'spent';

/** The live verify codes by action and account (`ACTION:account`), and the recent sends that limit new ones. */
export class VerifyCodes {
  private readonly codes = new Map<string, LiveCode>();
  private readonly lastSentTo = new Map<string, number>();
  /** The times of the sends within one code's life, oldest first. */
  private readonly recent: number[] = [];

  /** The last code sent for the key until it is used or removed; what the control API reads. */
  get(key: string): string | undefined {
    return this.codes.get(key)?.code;
  }

  /** The codes kept, ended ones not yet removed included. */
  get size(): number {
    return this.codes.size;
  }

  /** Whether a code may go to `account` now; null when it may. */
  wait(account: string, now: number): SendWait | null {
    const last = this.lastSentTo.get(account);
    if (last !== undefined && now - last < CODE_RESEND_MS)
      return { scope: 'account', ms: last + CODE_RESEND_MS - now };
    while (this.recent.length > 0 && now - this.recent[0]! >= VERIFY_CODE_TTL_MS) this.recent.shift();
    if (this.recent.length >= CODE_SENDS_OVERALL)
      return { scope: 'overall', ms: this.recent[0]! + VERIFY_CODE_TTL_MS - now };
    return null;
  }

  /** Keeps `code` as the one for this action and account; the caller has asked `wait` first. */
  sent(action: string, account: string, code: string, now: number): void {
    // Each of these holds the sends of one code's life at most, so a sweep costs little.
    for (const [key, live] of this.codes) if (now - live.sentAt > VERIFY_CODE_TTL_MS) this.codes.delete(key);
    for (const [to, at] of this.lastSentTo) if (now - at >= CODE_RESEND_MS) this.lastSentTo.delete(to);
    this.codes.set(`${action}:${account}`, { code, sentAt: now, wrongTries: 0 });
    this.lastSentTo.set(account, now);
    this.recent.push(now);
  }

  /** A try of `code`: the right one is used up; `CODE_TRIES` wrong ones spend it until a new one is sent. */
  try(action: string, account: string, code: string, now: number): CodeTry {
    const key = `${action}:${account}`;
    const live = this.codes.get(key);
    if (live === undefined) return 'wrong';
    if (now - live.sentAt > VERIFY_CODE_TTL_MS) {
      this.codes.delete(key);
      return 'wrong';
    }
    if (live.wrongTries >= CODE_TRIES) return 'spent';
    if (code !== '' && code === live.code) {
      this.codes.delete(key);
      return 'taken';
    }
    live.wrongTries += 1;
    return live.wrongTries >= CODE_TRIES ? 'spent' : 'wrong';
  }
}

/** Wrong passwords in a row that stop an account's password sign-ins for a while. */
export const PASSWORD_TRIES = 10;
/** How long they stop. */
export const PASSWORD_LOCK_MS = 15 * 60_000;

/** Wrong passwords by user id: how many since the last sign-in, and until when sign-ins by password wait. */
export class WrongPasswords {
  private readonly byUser = new Map<number, { count: number; lockedUntil: number }>();

  /** The end of the user's lock, while it lasts; else null. */
  lockedUntil(userId: number, now: number): number | null {
    const until = this.byUser.get(userId)?.lockedUntil ?? 0;
    return until > now ? until : null;
  }

  /** Counts a wrong password; the one that reaches `PASSWORD_TRIES` starts the lock and answers its end. */
  failed(userId: number, now: number): number | null {
    const entry = this.byUser.get(userId) ?? { count: 0, lockedUntil: 0 };
    this.byUser.set(userId, entry);
    entry.count += 1;
    if (entry.count < PASSWORD_TRIES) return null;
    entry.count = 0;
    entry.lockedUntil = now + PASSWORD_LOCK_MS;
    return entry.lockedUntil;
  }

  succeeded(userId: number): void {
    this.byUser.delete(userId);
  }
}
