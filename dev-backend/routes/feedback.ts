/*
 * Stores feedback from the caller, either general or as an appeal against an order. An appeal also
 * moves the order into after-service, and both of its parties may file one.
 */
import type { Hono } from 'hono';
import { nextId } from '../db';
import { body, fail, ok } from '../envelope';
import { caller, Forbidden } from '../identity';
import { APPEALABLE, live } from '../rules';

export function mountFeedback(app: Hono): void {
  app.post('/api/v1/feedback/create', async (c) => {
    const me = caller(c);
    const db = live();
    const { type, content, referenceId } = await body(c);
    if (typeof content !== 'string' || content === '') return fail(c, '请填写意见');
    if (content.length > 500) return fail(c, '意见内容过长');
    const now = Date.now();
    // The order is changed only after every check on it has passed, so a refused appeal leaves
    // neither a new status nor a feedback entry.
    if (type === 'APPOINTMENT_ORDER') {
      const o = db.orders.find((x) => x.id === referenceId);
      if (o === undefined) return fail(c, '订单不存在', 404);
      if (o.userId !== me.id && o.poUserId !== me.id) throw new Forbidden('无权申诉这个订单');
      if (!APPEALABLE.has(o.status)) return fail(c, '订单当前状态不能申诉');
      o.status = 'AfterService';
      o.afterServicedAt = now;
      o.updatedAt = now;
    } else if (type !== 'DEFAULT') {
      return fail(c, '反馈类型不正确');
    }
    db.feedback.push({
      id: nextId('feedback'),
      userId: me.id,
      type,
      content,
      referenceId: typeof referenceId === 'string' ? referenceId : null,
      createdAt: now,
    });
    return ok(c, null);
  });
}
