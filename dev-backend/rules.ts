/** The rules of the main road: free slots, clashes, accepting, paying, and the moves that time makes. */
import { nextId, state } from './db';
import {
  newOrder,
  orderIdOf,
  WEEKDAYS,
  type Appointment,
  type Coupon,
  type Db,
  type Order,
  type Theme,
} from './seed';

const MINUTE = 60_000;
const HOUR = 3_600_000;

/** Orders that still hold their slot. */
const LIVE_ORDER = new Set([
  'Created',
  'Paid',
  'Started',
  'Finished',
  'Completed',
  'Evaluated',
  'AfterService',
]);
export const ENTRY_STATUSES = new Set(['Paid', 'Started', 'Finished']);
export const FINISHABLE = new Set(['Started', 'Finished', 'AfterService']);
export const APPEALABLE = new Set(['Started', 'Finished', 'Completed', 'Cancelled', 'Refunded']);

export function overlaps(
  a: { startAt: number; endAt: number },
  b: { startAt: number; endAt: number },
): boolean {
  return a.startAt < b.endAt && b.startAt < a.endAt;
}

export function orderOf(db: Db, a: Appointment): Order | undefined {
  return a.orderId === null ? undefined : db.orders.find((o) => o.id === a.orderId);
}

/** An accepted appointment whose order was not cancelled or refunded: its time is taken. */
export function holdsSlot(db: Db, a: Appointment): boolean {
  if (a.status !== 'Accept') return false;
  const o = orderOf(db, a);
  return o === undefined || LIVE_ORDER.has(o.status);
}

/** The host's other unhandled bookings that accepting `a` would refuse. */
export function clashesOf(db: Db, a: Appointment): Appointment[] {
  return db.appointments.filter(
    (x) => x.id !== a.id && x.poUserId === a.poUserId && x.status === 'UnHandled' && overlaps(x, a),
  );
}

/** Every booking of the host, pending or holding its slot, that overlaps another such booking. */
export function allClashes(db: Db, hostId: number): Appointment[] {
  const live = db.appointments.filter(
    (a) => a.poUserId === hostId && (a.status === 'UnHandled' || holdsSlot(db, a)),
  );
  return live.filter((a) => live.some((b) => b.id !== a.id && overlaps(a, b)));
}

function minutesOf(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return h! * 60 + m!;
}

function hhmm(minutes: number): string {
  const h = Math.floor(minutes / 60) % 24;
  const m = minutes % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

export interface Slot {
  available: boolean;
  end: number;
  start: number;
  text: string;
}

/**
 * The slots of one day for a theme: the host's ranges for that weekday cut into chats of the theme's length.
 * `dayStart` is the caller's local midnight; a slot is unavailable when it has begun or an accepted booking
 * of the host overlaps it.
 */
export function freeSlots(db: Db, theme: Theme, dayStart: number, now: number): Slot[] {
  const info = db.poInfo.get(theme.userId);
  if (info === undefined || theme.timeSlot <= 0) return [];
  // Noon of the caller's midnight falls on the same weekday here for any time zone within 12 hours of ours.
  const key = WEEKDAYS[new Date(dayStart + 12 * HOUR).getDay()];
  const day = info.setUpDayList.find((d) => d.key === key && d.enabled);
  if (day === undefined) return [];
  const taken = db.appointments.filter((a) => a.poUserId === theme.userId && holdsSlot(db, a));
  const starts = new Set<number>();
  for (const range of day.hourList) {
    const last = minutesOf(range.end) - theme.timeSlot;
    for (let m = minutesOf(range.start); m <= last; m += theme.timeSlot) starts.add(m);
  }
  return [...starts]
    .sort((a, b) => a - b)
    .map((m) => {
      const slot = { startAt: dayStart + m * MINUTE, endAt: dayStart + (m + theme.timeSlot) * MINUTE };
      return {
        available: slot.startAt > now && !taken.some((t) => overlaps(t, slot)),
        end: slot.endAt,
        start: slot.startAt,
        text: `${hhmm(m)}-${hhmm(m + theme.timeSlot)}`,
      };
    });
}

/** What a coupon takes off a price, in fen, as the payment page computes it. */
export function discountOf(coupon: Coupon | undefined, price: number): number {
  if (coupon === undefined) return 0;
  switch (coupon.type) {
    case 'CashCut':
      return coupon.amount ?? 0;
    case 'Free':
      return price;
    case 'Discount':
      return price - Math.trunc(price * (coupon.discount ?? 0));
    default:
      return 0;
  }
}

export function isExpired(dateTo: number | null, now: number): boolean {
  return dateTo !== null && dateTo < now;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/**
 * The host's part of a price, cut toward zero to whole fen, computed on the share's decimal digits: in binary
 * floating point 10000 x 0.57 is 5699.999..., which a plain cut would turn into 5699.
 */
export function commissionOf(price: number, share: number): number {
  const m = DECIMAL.exec(String(share));
  if (m === null || !Number.isSafeInteger(price) || (m[2] === '' && (m[3] ?? '') === '')) {
    return Math.trunc(price * share);
  }
  const fraction = m[3] ?? '';
  const digits = BigInt(`${m[1]}${m[2] === '' ? '0' : m[2]}${fraction}`);
  const scale = fraction.length - Number(m[4] ?? '0');
  const product = BigInt(price) * digits;
  // BigInt division cuts toward zero.
  return Number(scale <= 0 ? product * 10n ** BigInt(-scale) : product / 10n ** BigInt(scale));
}

/** Accepts `a`: the host's clashing bookings are refused and the order waits for payment. */
export function accept(db: Db, a: Appointment, now: number): Order {
  const theme = db.themes.find((t) => t.id === a.themeId)!;
  for (const x of clashesOf(db, a)) {
    x.status = 'ConflictRefuse';
    x.updatedAt = now;
  }
  const order = newOrder(
    a,
    theme,
    db.categories,
    { id: orderIdOf(nextId('order')), meetingId: nextId('meeting'), status: 'Created' },
    now,
  );
  db.orders.push(order);
  a.status = 'Accept';
  a.orderId = order.id;
  a.updatedAt = now;
  theme.appointmentsNumber += 1;
  return order;
}

/** The booker confirmed the chat: the host's commission waits in the wallet's frozen part. */
export function complete(db: Db, o: Order, now: number): void {
  o.status = 'Completed';
  o.finishedAt ??= now;
  o.updatedAt = now;
  const amount = commissionOf(o.originPrice, o.poUserPercent);
  const wallet = db.wallets.get(o.poUserId) ?? { walletAmount: 0, unSettledAmount: 0 };
  db.wallets.set(o.poUserId, wallet);
  const before = wallet.walletAmount + wallet.unSettledAmount;
  wallet.unSettledAmount += amount;
  db.flowRecords.unshift({
    id: nextId('flow'),
    userId: o.poUserId,
    amount,
    balanceBefore: before,
    balance: before + amount,
    type: 'INCOME',
    detailType: 'COMMISSION',
    note: `聊天佣金：${typeof o.themeSnapshot.name === 'string' ? o.themeSnapshot.name : ''}（待结算）`,
    createdAt: now,
  });
}

/** The moves that time makes: unanswered bookings expire, a started chat ends with its slot. */
export function settle(db: Db, now: number): void {
  for (const a of db.appointments) {
    if (a.status === 'UnHandled' && a.startAt <= now) {
      a.status = 'Overtime';
      a.updatedAt = now;
    }
  }
  for (const o of db.orders) {
    if (o.status !== 'Started') continue;
    const a = db.appointments.find((x) => x.id === o.appointmentId);
    if (a !== undefined && a.endAt <= now) {
      o.status = 'Finished';
      o.actualEndAt ??= a.endAt;
      o.finishedAt ??= a.endAt;
      o.updatedAt = now;
    }
  }
}

/** The data with the moves of time applied; the routes of appointments and orders read through it. */
export function live(): Db {
  const db = state();
  settle(db, Date.now());
  return db;
}
