// @vitest-environment node
import { beforeEach, describe, expect, test } from 'vitest';
import { commissionOf } from '../rules';
import { freshBackend, itemsOf, type Caller } from '../testing';

type Obj = Record<string, unknown>;

/** The seeded hosts of the booker's orders, by user id. */
const HOSTS: Record<number, string> = { 2001: '13900000001', 2002: '13900000002', 2003: '13900000003' };

let backend: ReturnType<typeof freshBackend>;
let booker: Caller;

// Cancelling, appealing and finishing all change orders and wallets, so each case starts from a
// new backend and a new login.
beforeEach(async () => {
  backend = freshBackend();
  booker = await backend.as('13800000001');
});

/**
 * Gives the first order of that status among the booker's. The seed must hold one for each status
 * the tests name, because an empty list is not caught here.
 */
async function bookerOrder(status: string): Promise<Obj> {
  const list = itemsOf<Obj[]>(
    await booker.get('/api/v1/appointment_order/search', { status, relatedUserId: '1001' }),
  );
  return list[0]!;
}

const orderOf = async (id: string) => itemsOf<Obj>(await booker.get(`/api/v1/appointment_order/${id}`));

/** What the host's wallet shows: both amounts and how many records its flow list holds. */
async function walletOf(hostId: number) {
  const host = await backend.as(HOSTS[hostId]!);
  const amounts = itemsOf<{ unSettledAmount: number; walletAmount: number }>(
    await host.get('/api/v1/user_wallet/statistics', { userId: hostId }),
  );
  // One record per page is enough, since only the total count is read.
  const flow = await host.get(`/api/v1/user_wallet/${hostId}/flow/search`, { page: 0, size: 1 });
  return { ...amounts, records: flow.json.totalElements as number };
}

const appeal = (referenceId: string) =>
  booker.post('/api/v1/feedback/create', {
    content: '对方没来【需要退款】',
    type: 'APPOINTMENT_ORDER',
    referenceId,
  });
/**
 * Returns the raw response, so a test can either unwrap a success or look at the status of a
 * refusal.
 */
const finish = (id: string) => booker.post(`/api/v1/appointment_order/${id}/finish`);
const evaluate = (orderId: string) =>
  booker.post('/api/v1/appointment_order_evaluation/create', { content: '很好', orderId, score: 5 });

describe('an appeal of an order that no paid chat stands behind', () => {
  test.each([
    {
      name: 'a never-paid order, cancelled',
      from: 'Created',
      cancel: true,
      message: '订单已取消，不能确认完成',
    },
    { name: 'a refunded order', from: 'Refunded', cancel: false, message: '订单已退款，不能确认完成' },
  ])('$name stays under appeal, cannot be evaluated and pays its host nothing', async (c) => {
    const order = await bookerOrder(c.from);
    const id = order.id as string;
    const hostId = order.poUserId as number;
    // The appeal needs an order that is no longer waiting for payment in this case, so the order
    // is cancelled first; the refunded one is appealed as the seed left it.
    if (c.cancel) itemsOf(await booker.post(`/api/v1/appointment_order/${id}/cancel`));
    // Taken after the cancellation, so the comparison at the end covers the appeal and the
    // repeated attempts alone.
    const before = await walletOf(hostId);
    itemsOf(await appeal(id));
    // Finishing again and again changes nothing either.
    for (let round = 0; round < 3; round++) {
      const r = await finish(id);
      // The order is under appeal by now, yet the message names the state it was appealed from,
      // because that state decides whether it may be finished.
      expect([r.status, r.json.code, r.json.message]).toEqual([409, 409, c.message]);
      expect((await evaluate(id)).status).toBe(409);
      // An order under appeal is not itself appealable, so a second appeal cannot overwrite the
      // state the first one recorded.
      expect((await appeal(id)).status).toBe(409);
    }
    // The payment fields are compared with the order as first read, before any step of the test.
    expect(await orderOf(id)).toMatchObject({
      status: 'AfterService',
      paidAt: order.paidAt,
      refundAmount: order.refundAmount,
    });
    expect(await walletOf(hostId)).toEqual(before);
  });
});

describe('a paid chat', () => {
  // Three ways to completion: straight from a started chat, through an appeal made in the test,
  // and through an appeal the seed already holds.
  test.each([
    { name: 'a started chat confirmed at once', from: 'Started', appealFirst: false },
    { name: 'a finished chat confirmed from its appeal', from: 'Finished', appealFirst: true },
    { name: 'the seeded appeal of a finished chat', from: 'AfterService', appealFirst: false },
  ])('$name completes, credits its host once and can be evaluated', async (c) => {
    const order = await bookerOrder(c.from);
    const id = order.id as string;
    const hostId = order.poUserId as number;
    const before = await walletOf(hostId);
    if (c.appealFirst) itemsOf(await appeal(id));
    expect(itemsOf<Obj>(await finish(id)).status).toBe('Completed');
    // Expected from the order's own price and percentage. A share of zero would let the amounts
    // agree even if nothing were credited, hence the check that follows.
    const share = commissionOf(order.originPrice as number, order.poUserPercent as number);
    expect(share).toBeGreaterThan(0);
    // A credit raises the unsettled amount by the share and adds one flow record; walletAmount has
    // to stay as it was.
    const credited = {
      ...before,
      unSettledAmount: before.unSettledAmount + share,
      records: before.records + 1,
    };
    expect(await walletOf(hostId)).toEqual(credited);
    // An appeal of the completed chat ends in completion again, and pays nothing more.
    itemsOf(await appeal(id));
    expect(itemsOf<Obj>(await finish(id)).status).toBe('Completed');
    expect(await walletOf(hostId)).toEqual(credited);
    // Comes last because an evaluation needs a completed order and moves it on to Evaluated.
    itemsOf(await evaluate(id));
    expect((await orderOf(id)).status).toBe('Evaluated');
  });
});
