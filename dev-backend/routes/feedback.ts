import type { Hono } from 'hono';
import { nextId } from '../db';
import { body, ok, refuse } from '../envelope';
import { caller, Forbidden } from '../identity';
import { textField } from '../params';
import { APPEALABLE, live } from '../rules';

/** The feedback and appeal pages take at most this many characters. */
const FEEDBACK_MAX = 120;
/** "【不需要退款】", the longer of the two marks an appeal ends with. */
const REFUND_MARK_MAX = 7;

export function mountFeedback(app: Hono): void {
  app.post('/api/v1/feedback/create', async (c) => {
    const me = caller(c);
    const db = live();
    const b = await body(c);
    const type = textField(b, 'type', 32);
    if (type !== 'APPOINTMENT_ORDER' && type !== 'DEFAULT') return refuse(c, 400, '反馈类型不正确');
    // An appeal carries the refund mark after the text the page allows.
    const max = type === 'DEFAULT' ? FEEDBACK_MAX : FEEDBACK_MAX + REFUND_MARK_MAX;
    const content = textField(b, 'content', max, `意见不能超过${FEEDBACK_MAX}个字`);
    if (content === '') return refuse(c, 400, '请填写意见');
    const referenceId = type === 'DEFAULT' ? null : textField(b, 'referenceId', 64);
    const now = Date.now();
    if (referenceId !== null) {
      const o = db.orders.find((x) => x.id === referenceId);
      if (o === undefined) return refuse(c, 404, '订单不存在');
      if (o.userId !== me.id && o.poUserId !== me.id) throw new Forbidden('无权申诉这个订单');
      if (!APPEALABLE.has(o.status)) return refuse(c, 409, '订单当前状态不能申诉');
      o.appealedFrom = o.status;
      o.status = 'AfterService';
      o.afterServicedAt = now;
      o.updatedAt = now;
    }
    db.feedback.push({
      id: nextId('feedback'),
      userId: me.id,
      type,
      content,
      referenceId,
      createdAt: now,
    });
    return ok(c, null);
  });
}
