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
const FINISHABLE = new Set(['Started', 'Finished', 'AfterService']);
export const APPEALABLE = new Set(['Started', 'Finished', 'Completed', 'Cancelled', 'Refunded']);
/** The statuses of an appealed order whose chat took place. */
const APPEALED_CHAT = new Set(['Started', 'Finished', 'Completed']);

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

/** Today and the six days after it can be booked, as the booking page offers them. */
export const BOOKABLE_DAYS = 7;

/** Why a slot of the grid can or cannot be booked now. */
export type SlotState = 'open' | 'past' | 'beyond' | 'taken';

interface GridSlot {
  startAt: number;
  endAt: number;
  text: string;
}

/** A local time on the calendar day of `day` (a local midnight), so a day with a clock change keeps its hours. */
function localTime(day: Date, minutes: number): number {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, minutes).getTime();
}

function localMidnight(at: number): Date {
  const d = new Date(at);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The theme's slots on one local calendar day: the host's ranges for its weekday cut into chats of the theme's length. */
function gridOf(db: Db, theme: Theme, day: Date): GridSlot[] {
  const info = db.poInfo.get(theme.userId);
  if (info === undefined || theme.timeSlot <= 0) return [];
  const hours = info.setUpDayList.find((d) => d.key === WEEKDAYS[day.getDay()] && d.enabled);
  if (hours === undefined) return [];
  const starts = new Set<number>();
  for (const range of hours.hourList) {
    const last = minutesOf(range.end) - theme.timeSlot;
    for (let m = minutesOf(range.start); m <= last; m += theme.timeSlot) starts.add(m);
  }
  return [...starts]
    .sort((a, b) => a - b)
    .map((m) => ({
      startAt: localTime(day, m),
      endAt: localTime(day, m + theme.timeSlot),
      text: `${hhmm(m)}-${hhmm(m + theme.timeSlot)}`,
    }));
}

function stateOf(db: Db, theme: Theme, slot: GridSlot, now: number): SlotState {
  if (slot.startAt <= now) return 'past';
  const lastDay = localMidnight(now);
  lastDay.setDate(lastDay.getDate() + BOOKABLE_DAYS);
  if (slot.startAt >= lastDay.getTime()) return 'beyond';
  const taken = db.appointments.some(
    (a) => a.poUserId === theme.userId && holdsSlot(db, a) && overlaps(a, slot),
  );
  return taken ? 'taken' : 'open';
}

/**
 * The slots of one day for a theme. `date` is the caller's midnight of the day; the day is the local calendar
 * day of its noon, which is the same day for any caller within 12 hours of this server's time zone. A slot is
 * unavailable when it has begun, lies past the bookable days or overlaps an accepted booking of the host.
 */
export function freeSlots(db: Db, theme: Theme, date: number, now: number): Slot[] {
  return gridOf(db, theme, localMidnight(date + 12 * HOUR)).map((slot) => ({
    available: stateOf(db, theme, slot, now) === 'open',
    end: slot.endAt,
    start: slot.startAt,
    text: slot.text,
  }));
}

/** Whether a booking of `slot` is one that `freeSlots` offers: none when it is off the grid, else its state. */
export function offeredSlot(
  db: Db,
  theme: Theme,
  slot: { startAt: number; endAt: number },
  now: number,
): SlotState | null {
  const grid = gridOf(db, theme, localMidnight(slot.startAt));
  const found = grid.find((s) => s.startAt === slot.startAt && s.endAt === slot.endAt);
  return found === undefined ? null : stateOf(db, theme, found, now);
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

/** Why the order's money does not stand behind a chat: never paid, cancelled or refunded; null when it does. */
export function unpaidReason(o: Order): string | null {
  if (o.cancelledAt !== null || o.appealedFrom === 'Cancelled') return '订单已取消';
  if (o.refundedAt !== null || o.appealedFrom === 'Refunded') return '订单已退款';
  if (o.paidAt === null) return '订单未支付';
  return null;
}

/** Why the booker cannot confirm the order now; null when it can. An appeal ends in completion only for a paid chat. */
export function finishRefusal(o: Order): string | null {
  if (!FINISHABLE.has(o.status)) return '订单当前状态不能确认完成';
  const unpaid = unpaidReason(o);
  if (unpaid !== null) return `${unpaid}，不能确认完成`;
  if (o.status === 'AfterService' && !APPEALED_CHAT.has(o.appealedFrom ?? ''))
    return '订单当前状态不能确认完成';
  return null;
}

/** The booker confirmed the chat: the host's commission waits in the wallet's frozen part, once per paid order. */
export function complete(db: Db, o: Order, now: number): void {
  o.status = 'Completed';
  o.finishedAt ??= now;
  o.updatedAt = now;
  if (o.creditedAt !== null || unpaidReason(o) !== null) return;
  o.creditedAt = now;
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
