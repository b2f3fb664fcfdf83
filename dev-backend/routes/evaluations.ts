/*
 * Takes a booker's rating of an order and folds it into the host's average score. The request
 * passes its checks first: the order exists, the caller booked it, it is completed and paid for,
 * and score and text are valid. Only then does the handler store the evaluation, move the order on
 * and recompute the host's score, so a refusal leaves none of these half done.
 */
import type { Hono } from 'hono';
import { nextId } from '../db';
import { body, ok, refuse } from '../envelope';
import { caller, Forbidden } from '../identity';
import { isInt, textField } from '../params';
import { live, unpaidReason } from '../rules';
import type { Evaluation } from '../seed';
import { evaluationJson } from '../views';

/** The evaluation page takes at most this many characters. */
const EVALUATION_MAX = 120;

export function mountEvaluations(app: Hono): void {
  app.post('/api/v1/appointment_order_evaluation/create', async (c) => {
    const me = caller(c);
    const db = live();
    const b = await body(c);
    const orderId = textField(b, 'orderId', 64);
    const content = textField(b, 'content', EVALUATION_MAX, `评论不能超过${EVALUATION_MAX}个字`);
    const { score } = b;
    const o = db.orders.find((x) => x.id === orderId);
    if (o === undefined) return refuse(c, 404, '订单不存在');
    if (o.userId !== me.id) throw new Forbidden('只有预约人可以评价');
    if (o.status !== 'Completed') return refuse(c, 409, '订单当前状态不能评价');
    // Only a chat that was paid for has something to rate.
    const unpaid = unpaidReason(o);
    if (unpaid !== null) return refuse(c, 409, `${unpaid}，不能评价`);
    if (!isInt(score) || score < 1 || score > 5) return refuse(c, 400, '评分应为1到5星');
    if (content === '') return refuse(c, 400, '请填写评论');
    const now = Date.now();
    const appointment = db.appointments.find((a) => a.id === o.appointmentId);
    const evaluation: Evaluation = {
      id: nextId('evaluation'),
      orderId: o.id,
      evaluatorId: me.id,
      evaluatorName: me.nickname,
      poUserId: o.poUserId,
      themeId: appointment?.themeId ?? 0,
      score,
      content,
      anonymous: false,
      createdAt: now,
      updatedAt: now,
    };
    db.evaluations.push(evaluation);
    // Leaving Completed is what stops a second evaluation: from now on the status check above
    // answers 409.
    o.status = 'Evaluated';
    o.updatedAt = now;
    const host = db.users.find((u) => u.id === o.poUserId);
    // The new evaluation is already in the list, so there is at least one score to divide by.
    // Scores of 5, 4 and 4 give 13 / 3 = 4.333, which becomes 43 after scaling and rounding, and
    // 4.3 in the end.
    const scores = db.evaluations.filter((e) => e.poUserId === o.poUserId).map((e) => e.score);
    // One decimal, as the personal centre shows it.
    if (host !== undefined)
      host.appointmentEvaluationScore =
        Math.round((scores.reduce((s, x) => s + x, 0) / scores.length) * 10) / 10;
    return ok(c, evaluationJson(evaluation));
  });
}
