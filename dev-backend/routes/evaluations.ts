/*
 * Lets the person who booked an order rate it once it is completed. The checks run first, then the
 * evaluation is stored, the order moves on and the host's average score is recomputed from all
 * stored evaluations.
 */
import type { Hono } from 'hono';
import { nextId } from '../db';
import { body, fail, ok } from '../envelope';
import { caller, Forbidden } from '../identity';
import { isInt } from '../params';
import { live } from '../rules';
import type { Evaluation } from '../seed';
import { evaluationJson } from '../views';

export function mountEvaluations(app: Hono): void {
  app.post('/api/v1/appointment_order_evaluation/create', async (c) => {
    const me = caller(c);
    const db = live();
    const { content, orderId, score } = await body(c);
    const o = db.orders.find((x) => x.id === orderId);
    if (o === undefined) return fail(c, '订单不存在', 404);
    if (o.userId !== me.id) throw new Forbidden('只有预约人可以评价');
    // This also limits an order to one evaluation, since storing one moves the status to Evaluated
    // below.
    if (o.status !== 'Completed') return fail(c, '订单当前状态不能评价');
    if (!isInt(score) || score < 1 || score > 5) return fail(c, '评分应为1到5星');
    if (typeof content !== 'string' || content === '') return fail(c, '请填写评论');
    if (content.length > 500) return fail(c, '评论内容过长');
    const now = Date.now();
    // Supplies the theme for the evaluation; if the appointment is gone, the theme id falls back
    // to 0.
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
    o.status = 'Evaluated';
    o.updatedAt = now;
    const host = db.users.find((u) => u.id === o.poUserId);
    // Taken after the push, so the new score counts and the list is never empty when divided.
    // Scores 5, 4 and 4 average 4.333, which rounds to 4.3.
    const scores = db.evaluations.filter((e) => e.poUserId === o.poUserId).map((e) => e.score);
    // One decimal, as the personal centre shows it.
    if (host !== undefined)
      host.appointmentEvaluationScore =
        Math.round((scores.reduce((s, x) => s + x, 0) / scores.length) * 10) / 10;
    return ok(c, evaluationJson(evaluation));
  });
}
