import type { Context, Hono } from 'hono';
import { stream } from 'hono/streaming';
import { randomBytes } from 'node:crypto';
import { body, refuse } from '../envelope';
import { signatureValid } from './meetings';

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
 * A message is at most one JSON body (the server's body limit). A member reads its stream or goes: one
 * whose unread messages pass `QUEUE_BYTES` or `QUEUE_MESSAGES` is dropped and its stream closed. A member
 * sends at most `BURST` messages at once and `RATE_PER_SECOND` after that.
 */

export const QUEUE_BYTES = 1024 * 1024;
export const QUEUE_MESSAGES = 512;
export const BURST = 200;
export const RATE_PER_SECOND = 50;
/** How long a member told it was kicked or dissolved has to read that before its stream is cut. */
const GOODBYE_MS = 5000;

export interface RelayMedia {
  audio: boolean;
  video: boolean;
  sub: boolean;
}

interface Member {
  userId: string;
  token: string;
  media: RelayMedia;
  /** Bytes and messages written to the stream and not yet taken by the connection. */
  queuedBytes: number;
  queuedMessages: number;
  /** Messages this member may still send now; refilled with time. */
  allowance: number;
  allowanceAt: number;
  send(message: Record<string, unknown>): void;
  /** Ends the member's stream, telling it why when it did not leave itself and can still be told. */
  close(why: 'left' | 'kicked' | 'dissolved' | 'dropped'): void;
}

const rooms = new Map<number, Map<string, Member>>();
const PING_MS = 15_000;

/** Dissolves every room, as a reset of the backend does: each member is told and its stream ends. */
export function resetRelay(): void {
  for (const members of [...rooms.values()]) for (const m of [...members.values()]) m.close('dissolved');
  rooms.clear();
}

/** The user ids in a room, for tests. */
export function relayMembers(room: number): string[] {
  return [...(rooms.get(room)?.keys() ?? [])];
}

/** What all members' streams hold unread, in bytes. */
export function relayQueuedBytes(): number {
  let n = 0;
  for (const members of rooms.values()) for (const m of members.values()) n += m.queuedBytes;
  return n;
}

/** Takes one message from the member's allowance; false when it has none left. */
function allow(m: Member, now: number): boolean {
  m.allowance = Math.min(BURST, m.allowance + ((now - m.allowanceAt) / 1000) * RATE_PER_SECOND);
  m.allowanceAt = now;
  if (m.allowance < 1) return false;
  m.allowance -= 1;
  return true;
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

    c.header('content-type', 'application/x-ndjson; charset=utf-8');
    c.header('cache-control', 'no-store');
    return stream(c, async (out) => {
      let ended!: () => void;
      const done = new Promise<void>((r) => (ended = r));
      const encoder = new TextEncoder();
      let closed = false;
      const member: Member = {
        userId,
        token: randomBytes(16).toString('hex'),
        media: { audio: false, video: false, sub: false },
        queuedBytes: 0,
        queuedMessages: 0,
        allowance: BURST,
        allowanceAt: Date.now(),
        send: (message) => {
          if (closed) return;
          const line = encoder.encode(`${JSON.stringify(message)}\n`);
          if (
            member.queuedBytes + line.byteLength > QUEUE_BYTES ||
            member.queuedMessages + 1 > QUEUE_MESSAGES
          ) {
            member.close('dropped');
            return;
          }
          member.queuedBytes += line.byteLength;
          member.queuedMessages += 1;
          // The write settles once the connection has taken the line (or the stream is gone).
          void out.write(line).then(() => {
            member.queuedBytes -= line.byteLength;
            member.queuedMessages -= 1;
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
      // The earlier stream of this user goes first; its room may empty and go with it.
      rooms.get(room)?.get(userId)?.close('kicked');
      const members = rooms.get(room) ?? new Map<string, Member>();
      rooms.set(room, members);
      const peers = others(room, member).map((m) => ({ userId: m.userId, media: m.media }));
      members.set(userId, member);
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
    if (!allow(from, Date.now())) return refuse(c, 429, '发送过于频繁，请稍后再试');
    if (b.type === 'media' && isMedia(b.media)) {
      from.media = { audio: b.media.audio, video: b.media.video, sub: b.media.sub };
      for (const m of others(room, from)) m.send({ type: 'media', userId: from.userId, media: from.media });
      return c.json({ ok: true });
    }
    if (b.type === 'signal' && typeof b.to === 'string' && b.data !== null && typeof b.data === 'object') {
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
    byToken(room, (await body(c)).token)?.close('left');
    return c.json({ ok: true });
  });
}
