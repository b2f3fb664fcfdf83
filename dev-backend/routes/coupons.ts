/*
 * Lists the caller's own coupons, newest first and one page at a time, narrowed by use, expiry and
 * coupon type. The type belongs to the coupon definition, so it is looked up through couponId.
 */
import type { Hono } from 'hono';
import { state } from '../db';
import { paged } from '../envelope';
import { caller, Forbidden } from '../identity';
import { flagQuery, pageQuery } from '../params';
import { isExpired } from '../rules';
import { userCouponJson } from '../views';

export function mountCoupons(app: Hono): void {
  app.get('/api/v1/user_coupon/search', (c) => {
    const me = caller(c);
    const userId = c.req.query('userId');
    if (userId !== undefined && userId !== String(me.id)) throw new Forbidden('无权查看其他用户的优惠券');
    const used = flagQuery(c, 'used');
    const expired = flagQuery(c, 'expired');
    const type = c.req.query('couponType');
    const db = state();
    const now = Date.now();
    // An undefined filter lets everything through. Filtering yields a new array, so the sort
    // leaves the stored order alone; a coupon whose definition is gone fails any type filter.
    const found = db.userCoupons
      .filter(
        (u) =>
          u.userId === me.id &&
          (used === undefined || (u.usedAt !== null) === used) &&
          (expired === undefined || isExpired(u.dateTo, now) === expired) &&
          (type === undefined || db.coupons.find((k) => k.id === u.couponId)?.type === type),
      )
      .sort((a, b) => b.createdAt - a.createdAt);
    const { page, size } = pageQuery(c);
    return paged(c, found, page, size, (u) => userCouponJson(u, me.id));
  });
}
