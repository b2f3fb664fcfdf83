import type { Context, Hono } from 'hono';
import { createHash, randomBytes } from 'node:crypto';
import { state } from '../db';
import { body, ok, refuse } from '../envelope';
import { caller, Forbidden, requireSelf } from '../identity';
import { idParam, intField, isInt } from '../params';
import { ENTRY_STATUSES, live } from '../rules';
import type { Db, Order, SeedUser } from '../seed';

/** The video service's application id that the stand-in hands out; the local engine does not check it. */
const SDK_APP_ID = 1400000001;

/** Made up per process, so a signature says nothing outside this run. */
const SIGN_SALT = randomBytes(16).toString('hex');

function digestOf(userId: string, roomId: number, expires: number): string {
  return createHash('sha256').update(`${SIGN_SALT}:${userId}:${roomId}:${expires}`).digest('base64url');
}

function signFor(userId: string, roomId: number): string {
  const expires = Math.floor(Date.now() / 1000) + 86_400;
  return `vesko.${expires}.${digestOf(userId, roomId, expires)}`;
}

/** Whether a signature was issued by this run for that user and room and has not expired (the room relay asks). */
export function signatureValid(userId: string, roomId: number, sign: string): boolean {
  const m = /^vesko\.(\d+)\.([\w-]+)$/.exec(sign);
  if (m === null) return false;
  const expires = Number(m[1]);
  return expires > Date.now() / 1000 && m[2] === digestOf(userId, roomId, expires);
}

/** Why an outsider cannot come into the room of an order. */
export const PARTIES_ONLY = '只有订单的双方可以进入聊天室';

/** A user's screen is shared under its own id in the room: this prefix and the user's id. */
const SHARE_PREFIX = 'share_';

/** The account behind a room member's id, which is a user's id or the id of its shared screen. */
export function accountOf(memberId: string): string {
  return memberId.startsWith(SHARE_PREFIX) ? memberId.slice(SHARE_PREFIX.length) : memberId;
}

/**
 * Who the relay lets into a room now: anyone signed for a free room; in a room an order holds, its two
 * parties alone, themselves or their shared screens. A signature taken while the room was free does not
 * outlive an order that takes the room.
 */
export function roomAdmission(roomId: number): (memberId: string) => boolean {
  const o = state().orders.find((x) => x.meetingId === roomId);
  if (o === undefined) return () => true;
  const parties = new Set([String(o.userId), String(o.poUserId)]);
  return (memberId) => parties.has(accountOf(memberId));
}

/**
 * The room's order, when the room belongs to one. A room of an order is open only to its two parties;
 * a room number that belongs to no order is a free room (the quick-entry page enters those).
 */
function roomOrder(db: Db, roomId: number, me: SeedUser): Order | undefined {
  const o = db.orders.find((x) => x.meetingId === roomId);
  if (o !== undefined && o.userId !== me.id && o.poUserId !== me.id) throw new Forbidden(PARTIES_ONLY);
  return o;
}

function roomId(c: Context, v: unknown): number | Response {
  return isInt(v) && v > 0 ? v : refuse(c, 400, '房间号不正确');
}

export function mountMeetings(app: Hono): void {
  app.post('/api/v1/meeting/get_user_sign', async (c) => {
    caller(c);
    const b = await body(c);
    const room = roomId(c, b.roomId);
    if (room instanceof Response) return room;
    const me = requireSelf(c, intField(b, 'username'));
    const o = roomOrder(live(), room, me);
    if (o !== undefined && !ENTRY_STATUSES.has(o.status)) return refuse(c, 409, '订单当前状态不能进入聊天');
    const userId = String(me.id);
    const shareUserId = `${SHARE_PREFIX}${userId}`;
    return ok(c, {
      roomId: room,
      sdkAppId: SDK_APP_ID,
      shareUserId,
      shareUserSign: signFor(shareUserId, room),
      userId,
      userSign: signFor(userId, room),
    });
  });

  app.post('/api/v1/meeting/start_record', async (c) => {
    const me = caller(c);
    const b = await body(c);
    const room = roomId(c, b.roomId ?? b.meetingId);
    if (room instanceof Response) return room;
    const db = live();
    roomOrder(db, room, me);
    db.recordings.add(room);
    return ok(c, null);
  });

  app.post('/api/v1/meeting/stop_record', async (c) => {
    const me = caller(c);
    const room = roomId(c, (await body(c)).roomId);
    if (room instanceof Response) return room;
    const db = live();
    roomOrder(db, room, me);
    db.recordings.delete(room);
    return ok(c, null);
  });

  app.post('/api/v1/meeting/:id/join', (c) => {
    const me = caller(c);
    const room = roomId(c, idParam(c));
    if (room instanceof Response) return room;
    const o = roomOrder(live(), room, me);
    // The first party to come in starts the chat.
    if (o?.status === 'Paid') {
      const now = Date.now();
      o.status = 'Started';
      o.actualStartAt = now;
      o.updatedAt = now;
    }
    return ok(c, null);
  });
}
