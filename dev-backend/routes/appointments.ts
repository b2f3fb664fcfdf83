/*
 * Serves the appointment endpoints: asking a host for a time slot, answering or cancelling the
 * request, and the lists, clashes, free times and counts around it. Handlers identify the caller
 * first, then take the data from live() and hand it to the slot and clash functions of ../rules. A
 * booking starts as UnHandled; from there the host accepts or refuses it, or the booker cancels
 * it, and update turns down a change to one that has left that state. Business refusals are
 * returned as responses, while acting on someone else's booking throws Forbidden, so helpers can
 * stop a handler from inside.
 */
import type { Context, Hono } from 'hono';
import { nextId } from '../db';
import { body, intParam, ok, paged, Refused, refuse } from '../envelope';
import { caller, Forbidden, requireSelf, selfByQuery } from '../identity';
import { idParam, intField, intList, isInt, pageQuery, sortBy, textLength, textList } from '../params';
import {
  accept,
  allClashes,
  BOOKABLE_DAYS,
  clashesOf,
  freeSlots,
  holdsSlot,
  isExpired,
  live,
  offeredSlot,
  overlaps,
} from '../rules';
import type { Appointment, Db, SeedUser } from '../seed';
import { appointmentJson, findUser } from '../views';

/**
 * These three sets hold order statuses, not appointment statuses: the statistics route matches
 * them against db.orders. An order whose status is in none of them adds to no count.
 */
const UNFINISHED = new Set(['Created', 'Paid', 'Started']);
const COMPLETED = new Set(['Completed', 'Evaluated', 'AfterService', 'Finished']);
const RESCINDED = new Set(['Cancelled', 'Refunded']);

/** The ids named by a query key; each must be the caller's own. */
function ownIds(c: Context, key: string, me: SeedUser): number[] | undefined {
  // An undefined result is handed on as "no filter", null becomes a 400, and a list is checked id
  // by id. Caller 1001 asking for "1001,2001" is turned away because of 2001, while repeating 1001
  // does no harm.
  const ids = intList(c.req.query(key));
  if (ids === null) throw new Refused(400, `"${key}"应为逗号分隔的整数`);
  if (ids?.some((id) => id !== me.id)) throw new Forbidden('无权查看其他用户的预约');
  return ids;
}

/**
 * Gives either the booking or a finished 404 response, so callers must test for Response before
 * using the result. A caller who is neither booker nor host never gets that far: Forbidden is
 * thrown.
 */
function appointmentFor(db: Db, c: Context, me: SeedUser): Appointment | Response {
  const a = db.appointments.find((x) => x.id === idParam(c));
  if (a === undefined) return refuse(c, 404, '预约不存在');
  if (a.normalUserId !== me.id && a.poUserId !== me.id) throw new Forbidden('无权查看这个预约');
  return a;
}

async function create(c: Context): Promise<Response> {
  // Called for its check alone, before the body is read; the user itself comes from requireSelf
  // once normalUserId has been parsed.
  caller(c);
  const b = await body(c);
  const slot = { startAt: intField(b, 'startAt'), endAt: intField(b, 'endAt') };
  const [poUserId, themeId] = [intField(b, 'poUserId'), intField(b, 'themeId')];
  const me = requireSelf(c, intField(b, 'normalUserId'));
  const db = live();
  const host = findUser(poUserId);
  if (host === undefined || host.userType !== 'PO') return refuse(c, 404, 'Po主不存在');
  if (host.id === me.id) return refuse(c, 400, '不能预约自己的话题');
  // Both the id and the owner must match, so a theme of another host is a 404 and cannot be booked
  // under this one.
  const theme = db.themes.find((t) => t.id === themeId && t.userId === host.id);
  if (theme === undefined) return refuse(c, 404, '话题不存在');
  // One instant serves the slot check and both timestamps of the new booking.
  const now = Date.now();
  // Only what the free-slot answer offers books: on the host's grid, in the bookable days, not begun, not taken.
  switch (offeredSlot(db, theme, slot, now)) {
    case null:
      return refuse(c, 400, '请选择Po主开放的预约时间段');
    case 'past':
      return refuse(c, 400, '预约时间已过，请选择其他时间');
    case 'beyond':
      return refuse(c, 400, `只能预约${BOOKABLE_DAYS}天内的时间`);
    case 'taken':
      return refuse(c, 409, '该时间段已被预约，请选择其他时间');
    case 'open':
      break;
  }
  // A second press, or a second booking of the same time with the same host, is refused rather than doubled.
  const mine = db.appointments.some(
    (a) =>
      a.normalUserId === me.id &&
      a.poUserId === host.id &&
      (a.status === 'UnHandled' || holdsSlot(db, a)) &&
      overlaps(a, slot),
  );
  // No await stands between the slot checks and the push below, so two requests in the same
  // process cannot both pass before either is stored.
  if (mine) return refuse(c, 409, '您已预约过这个时间段');
  // The commission rate is copied into the booking, so a later change in poInfo does not alter it.
  // A host without an entry or a rate gets 0.7, but a rate of 0 stays 0, because ?? replaces only
  // null and undefined.
  const a: Appointment = {
    id: nextId('appointment'),
    normalUserId: me.id,
    poUserId: host.id,
    themeId: theme.id,
    startAt: slot.startAt,
    endAt: slot.endAt,
    status: 'UnHandled',
    refuseReason: null,
    poUserPercent: db.poInfo.get(host.id)?.commissionRate ?? 0.7,
    orderId: null,
    createdAt: now,
    updatedAt: now,
  };
  db.appointments.push(a);
  return ok(c, appointmentJson(a, me.id));
}

/**
 * The limit is inclusive: a reason of textLength 150 passes, one of 151 is refused.
 */
const REFUSE_REASON_MAX = 150;

async function update(c: Context): Promise<Response> {
  const me = caller(c);
  const db = live();
  const a = appointmentFor(db, c, me);
  if (a instanceof Response) return a;
  const b = await body(c);
  const { status, refuseReason } = b;
  if (typeof status !== 'string') return refuse(c, 400, '"status"应为文本');
  const now = Date.now();
  const asHost = a.poUserId === me.id;
  if (status === 'Accept' || status === 'Refuse') {
    if (!asHost) throw new Forbidden('只有Po主可以处理预约');
    // A booking that was refused or cancelled stops here, so no later answer overwrites its
    // refuseReason or revives it.
    if (a.status !== 'UnHandled') return refuse(c, 409, '这个预约已经处理过了');
    if (status === 'Accept') {
      // Checked again at this moment because another booking may have come to hold the time since
      // this one was requested. The booking itself is left out by its id.
      if (
        db.appointments.some(
          (x) => x.id !== a.id && x.poUserId === a.poUserId && holdsSlot(db, x) && overlaps(x, a),
        )
      )
        return refuse(c, 409, '这个时间段已接受了其他预约');
      accept(db, a, now);
    } else {
      if (refuseReason !== undefined && refuseReason !== null && typeof refuseReason !== 'string')
        return refuse(c, 400, '"refuseReason"应为文本');
      // A missing, null or empty reason ends here with one message; the line above has already
      // sorted out values of a wrong type.
      if (typeof refuseReason !== 'string' || refuseReason === '') return refuse(c, 400, '拒绝原因不能为空');
      if (textLength(refuseReason) > REFUSE_REASON_MAX)
        return refuse(c, 400, `拒绝原因不能超过${REFUSE_REASON_MAX}个字`);
      a.status = 'Refuse';
      a.refuseReason = refuseReason;
      a.updatedAt = now;
    }
  } else if (status === 'Cancelled') {
    if (a.normalUserId !== me.id) throw new Forbidden('只有预约人可以取消预约');
    if (a.status !== 'UnHandled') return refuse(c, 409, '只能取消等待确认的预约');
    a.status = 'Cancelled';
    a.updatedAt = now;
  } else {
    return refuse(c, 400, '不支持的预约状态');
  }
  return ok(c, appointmentJson(a, me.id));
}

export function mountAppointments(app: Hono): void {
  app.post('/api/v1/appointment/create', create);

  app.get('/api/v1/appointment/search', (c) => {
    const me = caller(c);
    const bookers = ownIds(c, 'normalUserIds', me);
    const hosts = ownIds(c, 'poUserIds', me);
    const statuses = textList(c.req.query('statusIn'));
    const db = live();
    // The two id lists are joined by "or"; with neither given, the caller's bookings from both
    // sides are returned. An empty list still counts as given and matches nothing by itself. Since
    // ownIds lets only the caller's id through, other people's bookings cannot appear.
    const found = db.appointments.filter(
      (a) =>
        (bookers !== undefined || hosts !== undefined
          ? (bookers?.includes(a.normalUserId) ?? false) || (hosts?.includes(a.poUserId) ?? false)
          : a.normalUserId === me.id || a.poUserId === me.id) &&
        (statuses === undefined || statuses.includes(a.status)),
    );
    const { page, size } = pageQuery(c);
    const list = sortBy(
      found,
      c.req.query('sort'),
      { startAt: (a) => a.startAt, createdAt: (a) => a.createdAt, updatedAt: (a) => a.updatedAt },
      'startAt,desc',
    );
    return paged(c, list, page, size, (a) => appointmentJson(a, me.id));
  });

  app.get('/api/v1/appointment/concurrent/search', (c) => {
    const me = caller(c);
    const db = live();
    const a = db.appointments.find((x) => x.id === intParam(c.req.query('appointmentId'), -1));
    if (a === undefined) return refuse(c, 404, '预约不存在');
    if (a.poUserId !== me.id) throw new Forbidden('只有Po主可以查看冲突的预约');
    const { page, size } = pageQuery(c, 100);
    // The order is fixed to the earliest start first; unlike the search above, the request's own
    // sort is not read.
    const list = sortBy(clashesOf(db, a), 'startAt,asc', { startAt: (x) => x.startAt }, 'startAt,asc');
    return paged(c, list, page, size, (x) => appointmentJson(x, me.id));
  });

  app.get('/api/v1/appointment/time_conflict', (c) => {
    const me = selfByQuery(c, 'userId');
    const db = live();
    return ok(
      c,
      allClashes(db, me.id).map((a) => appointmentJson(a, me.id)),
    );
  });

  app.get('/api/v1/appointment/statistics', (c) => {
    const me = selfByQuery(c, 'userId');
    const db = live();
    const now = Date.now();
    // Orders count from both sides, as buyer and as host, and a single filter keeps an order from
    // being counted twice.
    const mine = db.orders.filter((o) => o.userId === me.id || o.poUserId === me.id);
    const count = (set: Set<string>) => mine.filter((o) => set.has(o.status)).length;
    const score = me.appointmentEvaluationScore;
    return ok(c, {
      completedCount: count(COMPLETED),
      couponCount: db.userCoupons.filter(
        (u) => u.userId === me.id && u.usedAt === null && !isExpired(u.dateTo, now),
      ).length,
      messageCount: db.letters.filter((l) => l.toUserId === me.id && l.enabled && !l.hasRead).length,
      rescindedCount: count(RESCINDED),
      score: typeof score === 'number' ? score : 0,
      themeCount: db.themes.filter((t) => t.userId === me.id).length,
      unHandledCount: db.appointments.filter((a) => a.poUserId === me.id && a.status === 'UnHandled').length,
      unfinishedCount: count(UNFINISHED),
    });
  });

  app.post('/api/v1/appointment/statistics/user_message', async (c) => {
    const me = caller(c);
    const { userIds } = await body(c);
    // One page of letters asks for its users: a page is at most 100.
    if (!Array.isArray(userIds) || !userIds.every(isInt) || userIds.length > 100)
      return refuse(c, 400, '"userIds"应为至多100个整数的数组');
    const db = live();
    // Duplicates go, first places stay: [2001, 1003, 2001] gives an entry for 2001, then one for
    // 1003. An id without shared bookings gets 0, not an error.
    const ids = [...new Set(userIds)];
    return ok(
      c,
      ids.map((id) => ({
        appointmentNumber: db.appointments.filter(
          (a) =>
            (a.normalUserId === me.id && a.poUserId === id) ||
            (a.normalUserId === id && a.poUserId === me.id),
        ).length,
        userId: id,
      })),
    );
  });

  app.get('/api/v1/appointment/:id/get', (c) => {
    const me = caller(c);
    const a = appointmentFor(live(), c, me);
    return a instanceof Response ? a : ok(c, appointmentJson(a, me.id));
  });

  app.post('/api/v1/appointment/:id/update', update);

  app.get('/api/v1/appointment/:userId/available_time/get', (c) => {
    caller(c);
    const db = live();
    const date = intParam(c.req.query('date'), Number.NaN);
    const themeId = intParam(c.req.query('themeId'), Number.NaN);
    // NaN stands for an unusable value and must be tested with Number.isNaN, since NaN equals
    // nothing, itself included.
    if (Number.isNaN(date) || Number.isNaN(themeId)) return refuse(c, 400, '请选择日期和话题');
    const hostId = idParam(c, 'userId');
    const theme = db.themes.find((t) => t.id === themeId && t.userId === hostId);
    if (theme === undefined) return refuse(c, 404, '话题不存在');
    return ok(c, freeSlots(db, theme, date, Date.now()));
  });
}
