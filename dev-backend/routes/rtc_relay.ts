import type { Context, Hono } from 'hono';
import { stream } from 'hono/streaming';
import { randomBytes } from 'node:crypto';
import { body, refuse } from '../envelope';
import { accountOf, PARTIES_ONLY, roomAdmission, signatureValid } from './meetings';

/**
 * The loopback room of the local engine: it relays who is in a room, what each member sends (camera,
 * microphone, shared screen) and the WebRTC offers, answers and candidates between the browsers.
 * The media itself goes from browser to browser.
 *
 * POST /__rtc/rooms/:room/join {userId, userSig} answers a stream of JSON lines, one message each:
 *   {type:"welcome", token, peers:[{userId, media}]}, then {type:"enter", userId}, {type:"leave", userId},
 *   {type:"media", userId, media}, {type:"signal", from, data}, {type:"kicked"}, {type:"dissolved"} (the
 *   backend was reset) and {type:"ping"}.
 * POST /__rtc/rooms/:room/send {token, type:"media", media} or {token, type:"signal", to, data}
 * POST /__rtc/rooms/:room/leave {token}
 * A member is in the room while its stream is open; a second join under the same user id removes the first.
 * A room an order holds admits its two parties alone, checked at every join and every send.
 * A message is at most one JSON body (the server's body limit), its signal data at most `SIGNAL_DEPTH`
 * deep. A member reads its stream or goes: one whose unread messages pass `QUEUE_BYTES` or
 * `QUEUE_MESSAGES`, or whose user's unread bytes in all rooms pass `USER_QUEUE_BYTES`, is dropped and its
 * stream closed. A user id sends at most `BURST` messages at once in a room and `RATE_PER_SECOND` after
 * that, however often it joins; a user joins at most `JOIN_BURST` times at once and `JOINS_PER_MINUTE`
 * after that, and is in at most `ROOMS_PER_USER` rooms at a time (a user and its shared screen are one).
 */

export const QUEUE_BYTES = 1024 * 1024;
export const QUEUE_MESSAGES = 512;
export const BURST = 200;
export const RATE_PER_SECOND = 50;
export const USER_QUEUE_BYTES = 2 * QUEUE_BYTES;
export const JOIN_BURST = 20;
export const JOINS_PER_MINUTE = 20;
export const ROOMS_PER_USER = 4;
/** Offers, answers and candidates nest a few levels; stringifying far deeper data overflows the stack. */
export const SIGNAL_DEPTH = 64;
/** How long a member told it was kicked or dissolved has to read that before its stream is cut. */
const GOODBYE_MS = 5000;

export interface RelayMedia {
  audio: boolean;
  video: boolean;
  sub: boolean;
}

/** What may still be done now; refilled with time up to its burst. */
interface Bucket {
  tokens: number;
  at: number;
}

/** One user's part of the relay, its shared screen's included. */
interface Usage {
  members: Set<Member>;
  /** Bytes written to the streams of its members and not yet taken by their connections. */
  queuedBytes: number;
  joins: Bucket;
}

interface Member {
  room: number;
  userId: string;
  usage: Usage;
  token: string;
  media: RelayMedia;
  /** Bytes and messages written to the stream and not yet taken by the connection. */
  queuedBytes: number;
  queuedMessages: number;
  send(message: Record<string, unknown>): void;
  /** Ends the member's stream, telling it why when it did not leave itself and can still be told. */
  close(why: 'left' | 'kicked' | 'dissolved' | 'dropped'): void;
}

const rooms = new Map<number, Map<string, Member>>();
/** By account. */
const usages = new Map<string, Usage>();
/** The send allowance of a user id in a room, by "room:userId": it outlives the member, so rejoining refills nothing. */
const allowances = new Map<string, Bucket>();
const PING_MS = 15_000;
/** The limit tables are swept of what holds nothing each time they grow by this many entries. */
const SWEEP_EVERY = 1024;

/** Dissolves every room and forgets every limit, as a reset of the backend does: each member is told and its stream ends. */
export function resetRelay(): void {
  for (const members of [...rooms.values()]) for (const m of [...members.values()]) m.close('dissolved');
  rooms.clear();
  usages.clear();
  allowances.clear();
}

/** The user ids in a room, for tests. */
export function relayMembers(room: number): string[] {
  return [...(rooms.get(room)?.keys() ?? [])];
}

/** What the streams of one user (or of all members) hold unread, in bytes. */
export function relayQueuedBytes(userId?: string): number {
  if (userId !== undefined) return usages.get(accountOf(userId))?.queuedBytes ?? 0;
  let n = 0;
  for (const members of rooms.values()) for (const m of members.values()) n += m.queuedBytes;
  return n;
}

function refilled(b: Bucket, now: number, burst: number, perSecond: number): number {
  return Math.min(burst, b.tokens + (Math.max(0, now - b.at) / 1000) * perSecond);
}

/** Takes one from the bucket; false when it has none left. */
function take(b: Bucket, now: number, burst: number, perSecond: number): boolean {
  b.tokens = refilled(b, now, burst, perSecond);
  b.at = now;
  if (b.tokens < 1) return false;
  b.tokens -= 1;
  return true;
}

/** Drops, once the table has grown, the entries that hold nothing a fresh one would not. */
function sweepGrown<V>(table: Map<string, V>, idle: (v: V) => boolean): void {
  if (table.size % SWEEP_EVERY !== 0) return;
  for (const [k, v] of table) if (idle(v)) table.delete(k);
}

const JOINS_PER_SECOND = JOINS_PER_MINUTE / 60;

function usageOf(account: string, now: number): Usage {
  let u = usages.get(account);
  if (u === undefined) {
    sweepGrown(
      usages,
      (x) =>
        x.members.size === 0 &&
        x.queuedBytes === 0 &&
        refilled(x.joins, now, JOIN_BURST, JOINS_PER_SECOND) >= JOIN_BURST,
    );
    u = { members: new Set(), queuedBytes: 0, joins: { tokens: JOIN_BURST, at: now } };
    usages.set(account, u);
  }
  return u;
}

/** Takes one message from what the user id may send in the room; false when nothing is left. */
function allow(m: Member, now: number): boolean {
  const key = `${m.room}:${m.userId}`;
  let b = allowances.get(key);
  if (b === undefined) {
    sweepGrown(allowances, (x) => refilled(x, now, BURST, RATE_PER_SECOND) >= BURST);
    b = { tokens: BURST, at: now };
    allowances.set(key, b);
  }
  return take(b, now, BURST, RATE_PER_SECOND);
}

/** Whether a JSON value nests arrays and objects deeper than `max`; walked without recursion, as any depth may come. */
function nestsDeeper(v: unknown, max: number): boolean {
  const pending: [unknown, number][] = [[v, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [x, depth] = next;
    if (x === null || typeof x !== 'object') continue;
    if (depth > max) return true;
    for (const child of Object.values(x)) pending.push([child, depth + 1]);
  }
  return false;
}

/** Sends out of the room whoever its order does not admit (the order came after they joined); returns who it admits. */
function evictOutsiders(room: number): (memberId: string) => boolean {
  const admits = roomAdmission(room);
  for (const m of [...(rooms.get(room)?.values() ?? [])]) if (!admits(m.userId)) m.close('kicked');
  return admits;
}

function roomParam(c: Context): number | null {
  const v = c.req.param('room') ?? '';
  if (!/^\d{1,10}$/.test(v)) return null;
  const n = Number(v);
  return n > 0 && n <= 4_294_967_294 ? n : null;
}

function others(room: number, except: Member): Member[] {
  return [...(rooms.get(room)?.values() ?? [])].filter((m) => m !== except);
}

function remove(room: number, member: Member): void {
  member.usage.members.delete(member);
  const members = rooms.get(room);
  if (members?.get(member.userId) !== member) return;
  members.delete(member.userId);
  if (members.size === 0) rooms.delete(room);
  for (const m of others(room, member)) m.send({ type: 'leave', userId: member.userId });
}

function byToken(room: number, token: unknown): Member | undefined {
  if (typeof token !== 'string') return undefined;
  return [...(rooms.get(room)?.values() ?? [])].find((m) => m.token === token);
}

function isMedia(v: unknown): v is RelayMedia {
  if (v === null || typeof v !== 'object') return false;
  const m = v as Record<string, unknown>;
  return typeof m.audio === 'boolean' && typeof m.video === 'boolean' && typeof m.sub === 'boolean';
}

export function mountRtcRelay(app: Hono): void {
  app.post('/__rtc/rooms/:room/join', async (c) => {
    const room = roomParam(c);
    if (room === null) return refuse(c, 400, '房间号不正确');
    const b = await body(c);
    const userId = b.userId;
    if (typeof userId !== 'string' || !/^[A-Za-z0-9_-]{1,32}$/.test(userId))
      return refuse(c, 400, '用户ID不正确');
    if (typeof b.userSig !== 'string' || !signatureValid(userId, room, b.userSig))
      return refuse(c, 403, '签名无效或已过期');
    if (!roomAdmission(room)(userId)) return refuse(c, 403, PARTIES_ONLY);
    const now = Date.now();
    const usage = usageOf(accountOf(userId), now);
    if (!take(usage.joins, now, JOIN_BURST, JOINS_PER_SECOND))
      return refuse(c, 429, '进入聊天室过于频繁，请稍后再试');
    const elsewhere = new Set([...usage.members].map((m) => m.room).filter((r) => r !== room));
    if (elsewhere.size >= ROOMS_PER_USER)
      return refuse(c, 429, `最多同时进入${ROOMS_PER_USER}个聊天室，请先退出其他聊天室`);

    c.header('content-type', 'application/x-ndjson; charset=utf-8');
    c.header('cache-control', 'no-store');
    return stream(c, async (out) => {
      let ended!: () => void;
      const done = new Promise<void>((r) => (ended = r));
      const encoder = new TextEncoder();
      let closed = false;
      const member: Member = {
        room,
        userId,
        usage,
        token: randomBytes(16).toString('hex'),
        media: { audio: false, video: false, sub: false },
        queuedBytes: 0,
        queuedMessages: 0,
        send: (message) => {
          if (closed) return;
          const line = encoder.encode(`${JSON.stringify(message)}\n`);
          if (
            member.queuedBytes + line.byteLength > QUEUE_BYTES ||
            member.queuedMessages + 1 > QUEUE_MESSAGES ||
            usage.queuedBytes + line.byteLength > USER_QUEUE_BYTES
          ) {
            member.close('dropped');
            return;
          }
          member.queuedBytes += line.byteLength;
          member.queuedMessages += 1;
          usage.queuedBytes += line.byteLength;
          // The write settles once the connection has taken the line (or the stream is gone).
          void out.write(line).then(() => {
            member.queuedBytes -= line.byteLength;
            member.queuedMessages -= 1;
            usage.queuedBytes -= line.byteLength;
          });
        },
        close: (why) => {
          if (closed) return;
          const goodbye = why === 'kicked' || why === 'dissolved';
          if (goodbye) member.send({ type: why });
          closed = true;
          remove(room, member);
          ended();
          // Leaving or overflowing drops what is still queued at once; a member told goodbye that does
          // not read even that is cut off a little later, so its buffers go with it.
          if (goodbye) setTimeout(() => out.abort(), GOODBYE_MS).unref();
          else out.abort();
        },
      };
      out.onAbort(() => member.close('left'));
      // The earlier stream of this user goes first, and anyone an order has since shut out; the room may
      // empty and go with them.
      rooms.get(room)?.get(userId)?.close('kicked');
      evictOutsiders(room);
      const members = rooms.get(room) ?? new Map<string, Member>();
      rooms.set(room, members);
      const peers = others(room, member).map((m) => ({ userId: m.userId, media: m.media }));
      members.set(userId, member);
      usage.members.add(member);
      member.send({ type: 'welcome', token: member.token, peers });
      for (const m of others(room, member)) m.send({ type: 'enter', userId });
      const ping = setInterval(() => member.send({ type: 'ping' }), PING_MS);
      await done;
      clearInterval(ping);
    });
  });

  app.post('/__rtc/rooms/:room/send', async (c) => {
    const room = roomParam(c);
    if (room === null) return refuse(c, 400, '房间号不正确');
    const b = await body(c);
    const from = byToken(room, b.token);
    if (from === undefined) return refuse(c, 404, '不在房间中');
    if (!evictOutsiders(room)(from.userId)) return refuse(c, 403, PARTIES_ONLY);
    if (!allow(from, Date.now())) return refuse(c, 429, '发送过于频繁，请稍后再试');
    if (b.type === 'media' && isMedia(b.media)) {
      from.media = { audio: b.media.audio, video: b.media.video, sub: b.media.sub };
      for (const m of others(room, from)) m.send({ type: 'media', userId: from.userId, media: from.media });
      return c.json({ ok: true });
    }
    if (b.type === 'signal' && typeof b.to === 'string' && b.data !== null && typeof b.data === 'object') {
      if (nestsDeeper(b.data, SIGNAL_DEPTH)) return refuse(c, 400, `信令数据嵌套超过${SIGNAL_DEPTH}层`);
      const to = rooms.get(room)?.get(b.to);
      if (to === undefined || to === from) return refuse(c, 404, '对方不在房间中');
      to.send({ type: 'signal', from: from.userId, data: b.data });
      return c.json({ ok: true });
    }
    return refuse(c, 400, '消息不正确');
  });

  app.post('/__rtc/rooms/:room/leave', async (c) => {
    const room = roomParam(c);
    if (room === null) return refuse(c, 400, '房间号不正确');
    const member = byToken(room, (await body(c)).token);
    if (member === undefined) return refuse(c, 404, '不在房间中');
    member.close('left');
    return c.json({ ok: true });
  });
}
