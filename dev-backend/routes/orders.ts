/*
 * Serves booking orders: search, detail, cancelling, paying by coupon and confirming completion.
 * The handlers for a single order fetch it through orderFor, which admits only its booker and its
 * host, and those that change it then narrow that to the booker. Payment and cancellation both
 * start from Created, while finishing is judged by finishRefusal and carried out by complete.
 */
import type { Context, Hono } from 'hono';
import { body, ok, paged, refuse } from '../envelope';
import { caller, Forbidden } from '../identity';
import { idQuery, isInt, pageQuery, sortBy, textList } from '../params';
import { complete, discountOf, finishRefusal, isExpired, live } from '../rules';
import type { Db, Order, SeedUser } from '../seed';
import { orderJson } from '../views';

/**
 * Fails in two ways: a missing order comes back as a 404 Response, which callers must test for and
 * return, while a stranger to the order is thrown out as Forbidden.
 */
function orderFor(db: Db, c: Context, me: SeedUser): Order | Response {
  const o = db.orders.find((x) => x.id === c.req.param('id'));
  if (o === undefined) return refuse(c, 404, '订单不存在');
  if (o.userId !== me.id && o.poUserId !== me.id) throw new Forbidden('无权查看这个订单');
  return o;
}

/**
 * The start time belongs to the appointment, not the order. An order whose appointment is not
 * found counts as 0 and so falls at the end of a descending sort.
 */
function startOf(db: Db, o: Order): number {
  return db.appointments.find((a) => a.id === o.appointmentId)?.startAt ?? 0;
}

/**
 * Payment works only with a single coupon that covers the price. The checks on the coupon run
 * before the first write, so a refusal leaves both coupon and order untouched.
 */
async function pay(c: Context): Promise<Response> {
  const me = caller(c);
  const db = live();
  const o = orderFor(db, c, me);
  if (o instanceof Response) return o;
  if (o.userId !== me.id) throw new Forbidden('只有预约人可以支付订单');
  if (o.status !== 'Created') return refuse(c, 409, '订单当前状态不能支付');
  const { userCouponIds } = await body(c);
  if (!Array.isArray(userCouponIds) || userCouponIds.length === 0 || !userCouponIds.every(isInt))
    return refuse(c, 400, '请选择优惠券');
  if (userCouponIds.length > 1) return refuse(c, 400, '每个订单只能使用一张优惠券');
  const now = Date.now();
  const held = db.userCoupons.find((u) => u.id === userCouponIds[0]);
  // Another user's coupon is answered like one that does not exist.
  if (held === undefined || held.userId !== me.id) return refuse(c, 404, '优惠券不存在');
  if (held.usedAt !== null) return refuse(c, 409, '优惠券已使用');
  if (isExpired(held.dateTo, now)) return refuse(c, 409, '优惠券已过期');
  // A coupon with no dateFrom is valid from the start.
  if (held.dateFrom !== null && held.dateFrom > now) return refuse(c, 409, '优惠券尚未生效');
  const coupon = db.coupons.find((x) => x.id === held.couponId);
  const due = o.originPrice - discountOf(coupon, o.originPrice);
  // What remains must be below 1, not exactly 0. For a price of 100, a discount of 99.5 leaves 0.5
  // and passes, while a discount of 99 leaves 1 and is refused. The remainder that passes is
  // dropped, as actualPrice becomes 0.
  if (due >= 1) return refuse(c, 400, '优惠券不足以抵扣订单金额');
  // No await lies between reading usedAt and setting it, so two requests cannot both spend this
  // coupon.
  held.usedAt = now;
  held.orderId = o.id;
  held.updatedAt = now;
  o.status = 'Paid';
  o.paidAt = now;
  o.actualPrice = 0;
  o.appPaymentId = `COUPON-${held.id}`;
  o.updatedAt = now;
  return ok(c, null);
}

export function mountOrders(app: Hono): void {
  app.get('/api/v1/appointment_order/search', (c) => {
    const me = caller(c);
    // An absent parameter stays undefined and means no filter; only one that was given is read as
    // an id.
    const related = c.req.query('relatedUserId') === undefined ? undefined : idQuery(c, 'relatedUserId');
    const booker = c.req.query('userId') === undefined ? undefined : idQuery(c, 'userId');
    // Asking for someone else's orders is refused outright, not quietly answered with the caller's
    // own.
    if ((related !== undefined && related !== me.id) || (booker !== undefined && booker !== me.id))
      throw new Forbidden('无权查看其他用户的订单');
    const statuses = textList(c.req.query('status'));
    const db = live();
    // userId narrows the list to orders the caller booked. With relatedUserId, or with neither,
    // the orders the caller hosts are included as well.
    const found = db.orders.filter(
      (o) =>
        (booker !== undefined ? o.userId === me.id : o.userId === me.id || o.poUserId === me.id) &&
        (statuses === undefined || statuses.includes(o.status)),
    );
    const { page, size } = pageQuery(c);
    const list = sortBy(
      found,
      c.req.query('sort'),
      {
        createdAt: (o) => o.createdAt,
        updatedAt: (o) => o.updatedAt,
        startAt: (o) => startOf(db, o),
        paidAt: (o) => o.paidAt,
      },
      'startAt,desc',
    );
    return paged(c, list, page, size, (o) => orderJson(o, me.id));
  });

  app.get('/api/v1/appointment_order/:id', (c) => {
    const me = caller(c);
    const o = orderFor(live(), c, me);
    return o instanceof Response ? o : ok(c, orderJson(o, me.id));
  });

  app.post('/api/v1/appointment_order/:id/cancel', (c) => {
    const me = caller(c);
    const o = orderFor(live(), c, me);
    if (o instanceof Response) return o;
    if (o.userId !== me.id) throw new Forbidden('只有预约人可以取消订单');
    if (o.status !== 'Created') return refuse(c, 409, '只能取消待支付的订单');
    o.status = 'Cancelled';
    o.cancelledAt = Date.now();
    o.updatedAt = o.cancelledAt;
    return ok(c, orderJson(o, me.id));
  });

  app.post('/api/v1/appointment_order/:id/finish', (c) => {
    const me = caller(c);
    const db = live();
    const o = orderFor(db, c, me);
    if (o instanceof Response) return o;
    if (o.userId !== me.id) throw new Forbidden('只有预约人可以确认完成');
    // The answer is the reason for refusing as text, or null when the order may be completed.
    const refusal = finishRefusal(o);
    if (refusal !== null) return refuse(c, 409, refusal);
    complete(db, o, Date.now());
    return ok(c, orderJson(o, me.id));
  });

  app.post('/api/v1/appointment_order/:id/pay/scan_qr', pay);

  app.get('/api/v1/appointment_order/:id/query_payment', (c) => {
    const me = caller(c);
    const o = orderFor(live(), c, me);
    // Judged by paidAt and not by status, so an order that was paid and has since moved on still
    // answers true.
    return o instanceof Response ? o : ok(c, o.paidAt !== null);
  });
}
