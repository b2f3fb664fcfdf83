// @vitest-environment node
import { beforeEach, describe, expect, test } from 'vitest';
import { freshBackend, itemsOf, type Caller } from './testing';

/**
 * Drives the backend through its API as several signed-in users, following an appointment from
 * booking to payment and then an order through its later statuses. Each test gets a fresh backend,
 * but the steps inside a test share its data and build on one another, so their order matters.
 * Refusals are checked along with successes, mostly by reading the state back afterwards.
 */
type Obj = Record<string, unknown>;

let booker: Caller;
let booker2: Caller;
let booker3: Caller;
let host: Caller;
/** The host of the seeded running chat. */
let host3: Caller;

// A new backend per test keeps the bookings, payments and status changes of one test out of the
// other. In the calls below `booker`, `booker2` and `booker3` go with the user ids 1001, 1002 and
// 1003, and `host` with 2001.
beforeEach(async () => {
  const backend = freshBackend();
  booker = await backend.as('13800000001');
  booker2 = await backend.as('13800000002');
  booker3 = await backend.as('mia@vesko.test');
  host = await backend.as('13900000001');
  host3 = await backend.as('13900000003');
});

/**
 * Local midnight that many days from today, in epoch milliseconds. Moving the calendar date rather
 * than adding 24-hour spans keeps it at midnight across a clock change.
 */
function dayAhead(days: number): number {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

async function slotsOf(themeId: number, date: number): Promise<Obj[]> {
  return itemsOf<Obj[]>(await booker.get('/api/v1/appointment/2001/available_time/get', { date, themeId }));
}

/**
 * Returns the raw answer instead of its items, so a caller can check a 409 as well as a success.
 * `startAt` is in milliseconds: 30 minutes put `endAt` 1,800,000 after it.
 */
async function book(who: Caller, normalUserId: number, themeId: number, startAt: number, minutes: number) {
  return who.post('/api/v1/appointment/create', {
    endAt: startAt + minutes * 60_000,
    normalUserId,
    poUserId: 2001,
    startAt,
    themeId,
  });
}

describe('the main road', () => {
  test('book, accept with a clash, pay with a covering coupon, sign only for the parties', async () => {
    const date = dayAhead(5);
    const [first] = await slotsOf(101, date);
    // The day's first slot opens at 08:00 local time, 28,800,000 ms after midnight.
    expect(first).toMatchObject({ available: true, start: date + 8 * 3_600_000 });
    const start = first!.start as number;

    // Three bookings: booker2's hour overlaps both half hours, booker3's does not touch booker's.
    const mine = itemsOf<Obj>(await book(booker, 1001, 101, start, 30));
    const clashing = itemsOf<Obj>(await book(booker2, 1002, 102, start, 60));
    const later = itemsOf<Obj>(await book(booker3, 1003, 101, start + 30 * 60_000, 30));
    // Overlapping requests may wait side by side; nothing is settled until the host accepts one.
    expect([mine.status, clashing.status, later.status]).toEqual(['UnHandled', 'UnHandled', 'UnHandled']);
    // The same user asking twice for the same half hour is refused, although another user's
    // overlapping request was taken just above.
    expect(await book(booker, 1001, 101, start, 30)).toMatchObject({ status: 409, json: { code: 409 } });

    const warned = itemsOf<Obj[]>(
      await host.get('/api/v1/appointment/concurrent/search', {
        appointmentId: mine.id as number,
        page: 0,
        size: 100,
      }),
    );
    // The search leaves out the appointment it is asked about, and also `later`, which starts at
    // the very moment `mine` ends: touching ends are no clash.
    expect(warned.map((a) => a.id)).toEqual([clashing.id]);
    const tagged = itemsOf<Obj[]>(await host.get('/api/v1/appointment/time_conflict', { userId: 2001 }));
    // `later` belongs here too, since it overlaps the second half of `clashing`'s hour.
    // `arrayContaining` leaves room for other conflicts in the host's list.
    expect(tagged.map((a) => a.id)).toEqual(expect.arrayContaining([mine.id, clashing.id, later.id]));

    // Accepting does two things at once: it creates the order, and it turns down the waiting
    // requests that overlap the accepted time. `later` stays open because it only touches that
    // time.
    const accepted = itemsOf<Obj>(
      await host.post(`/api/v1/appointment/${String(mine.id)}/update`, { status: 'Accept' }),
    );
    const order = accepted.order as Obj;
    expect(accepted.status).toBe('Accept');
    expect(order).toMatchObject({ status: 'Created', originPrice: 3000, userId: 1001, poUserId: 2001 });
    expect(typeof order.id).toBe('string');
    expect(Number.isInteger(order.meetingId)).toBe(true);
    const statusOf = async (who: Caller, id: unknown) =>
      itemsOf<Obj>(await who.get(`/api/v1/appointment/${String(id)}/get`)).status;
    expect(await statusOf(booker2, clashing.id)).toBe('ConflictRefuse');
    expect(await statusOf(booker3, later.id)).toBe('UnHandled');

    // The accepted half hour is taken: shown unavailable, and a new booking of it is refused.
    expect((await slotsOf(101, date)).find((s) => s.start === start)).toMatchObject({ available: false });
    expect(await book(booker2, 1002, 101, start, 30)).toMatchObject({ status: 409, json: { code: 409 } });

    const orderId = order.id as string;
    const coupons = itemsOf<Obj[]>(
      await booker.get('/api/v1/user_coupon/search', { userId: 1001, page: 0, size: 100 }),
    );
    const now = Date.now();
    // A coupon with `dateTo` null has no end; otherwise the end must still lie ahead.
    const usable = (c: Obj) => c.usedAt === null && (c.dateTo === null || (c.dateTo as number) > now);
    // `test` gets the user's coupon and the coupon kind nested in it. When none fits, reading `id`
    // throws, so a seed without the needed coupon fails the test here.
    const pick = (test: (c: Obj, kind: Obj) => boolean) => coupons.find((c) => test(c, c.coupon as Obj))!.id;
    const othersCoupon = itemsOf<Obj[]>(await booker2.get('/api/v1/user_coupon/search', { userId: 1002 }))[0]!
      .id;
    // Each entry has its own reason to be refused against the price of 3000; the cash coupon of
    // 1000, for one, is valid but leaves 2000 open.
    const refused: [string, unknown][] = [
      ['used', pick((c) => c.usedAt !== null)],
      ['expired', pick((c) => c.usedAt === null && !usable(c))],
      ['cash below the price', pick((c, k) => usable(c) && k.type === 'CashCut' && k.amount === 1000)],
      ['discount', pick((c, k) => usable(c) && k.type === 'Discount')],
      ["another user's", othersCoupon],
    ];
    for (const [why, id] of refused) {
      const r = await booker.post(`/api/v1/appointment_order/${orderId}/pay/scan_qr`, {
        userCouponIds: [id],
      });
      // Only "not 200, with a message" is required, so each reason may have its own code; `why`
      // names the entry that failed.
      expect(r.json.code, why).not.toBe(200);
      expect(typeof r.json.message, why).toBe('string');
    }
    // None of the refused attempts may have left the order paid.
    expect(itemsOf(await booker.get(`/api/v1/appointment_order/${orderId}/query_payment`))).toBe(false);

    // 5000 covers the whole 3000, so the order is paid by this call alone and the query right
    // after it answers true.
    const covering = pick((c, k) => usable(c) && k.type === 'CashCut' && k.amount === 5000);
    itemsOf(
      await booker.post(`/api/v1/appointment_order/${orderId}/pay/scan_qr`, { userCouponIds: [covering] }),
    );
    expect(itemsOf(await booker.get(`/api/v1/appointment_order/${orderId}/query_payment`))).toBe(true);
    expect(itemsOf<Obj>(await host.get(`/api/v1/appointment_order/${orderId}`)).status).toBe('Paid');
    const used = itemsOf<Obj[]>(await booker.get('/api/v1/user_coupon/search', { userId: 1001, used: true }));
    expect(used.find((c) => c.id === covering)).toMatchObject({ orderId });
    const again = await booker.post(`/api/v1/appointment_order/${orderId}/pay/scan_qr`, {
      userCouponIds: [pick(usable)],
    });
    expect(again.json.code).not.toBe(200);

    const sign = (who: Caller, username: number) =>
      who.post('/api/v1/meeting/get_user_sign', { roomId: order.meetingId, username });
    for (const [who, id] of [
      [booker, 1001],
      [host, 2001],
    ] as const) {
      const s = itemsOf<Obj>(await sign(who, id));
      expect(s).toMatchObject({ roomId: order.meetingId, userId: String(id) });
      expect(Number.isInteger(s.sdkAppId)).toBe(true);
      expect(typeof s.userSign).toBe('string');
    }
    // Two different refusals: `booker2` is no party to the order, while `booker` is one but asks
    // for a signature in the host's name.
    expect((await sign(booker2, 1002)).status).toBe(403);
    expect((await sign(booker, 2001)).status).toBe(403);
  });

  test('cancelling, finishing, evaluating and appealing move the order as its status allows', async () => {
    // Picks the first order of user 1001 in the given status, looked up afresh for each row
    // because earlier rows may have moved orders on.
    const firstWith = async (status: string) =>
      itemsOf<Obj[]>(
        await booker.get('/api/v1/appointment_order/search', { status, relatedUserId: '1001' }),
      )[0]!.id as string;
    const statusOf = async (id: string) =>
      itemsOf<Obj>(await booker.get(`/api/v1/appointment_order/${id}`)).status;
    // The rows run in order on one backend. The second one cancels a `Created` order and the last
    // still needs another, so the seed must hold at least two for user 1001. `to` is the status
    // expected afterwards; null means the action is refused.
    const cases: {
      from: string;
      who: () => Caller;
      act: (id: string) => [string, unknown?];
      to: string | null;
    }[] = [
      { from: 'Created', who: () => host, act: (id) => [`/api/v1/appointment_order/${id}/cancel`], to: null },
      {
        from: 'Created',
        who: () => booker,
        act: (id) => [`/api/v1/appointment_order/${id}/cancel`],
        to: 'Cancelled',
      },
      { from: 'Paid', who: () => booker, act: (id) => [`/api/v1/appointment_order/${id}/cancel`], to: null },
      { from: 'Paid', who: () => booker, act: (id) => [`/api/v1/appointment_order/${id}/finish`], to: null },
      {
        from: 'Started',
        // Same order status and same path as the next row, but sent by a host: finishing is
        // refused here and works for the booker.
        who: () => host3,
        act: (id) => [`/api/v1/appointment_order/${id}/finish`],
        to: null,
      },
      {
        from: 'Started',
        who: () => booker,
        act: (id) => [`/api/v1/appointment_order/${id}/finish`],
        to: 'Completed',
      },
      {
        from: 'Completed',
        // Differs from the next row only in the score, so the refusal of 6 comes from the score;
        // the order stays `Completed` for the 4 that follows.
        who: () => booker,
        act: (orderId) => [
          '/api/v1/appointment_order_evaluation/create',
          { content: '很好', orderId, score: 6 },
        ],
        to: null,
      },
      {
        from: 'Completed',
        who: () => booker,
        act: (orderId) => [
          '/api/v1/appointment_order_evaluation/create',
          { content: '很好', orderId, score: 4 },
        ],
        to: 'Evaluated',
      },
      {
        from: 'Finished',
        who: () => booker,
        act: (referenceId) => [
          '/api/v1/feedback/create',
          { content: '对方迟到了【需要退款】', type: 'APPOINTMENT_ORDER', referenceId },
        ],
        to: 'AfterService',
      },
      {
        from: 'Refunded',
        // The host may appeal as well, here against a refund already made.
        who: () => host,
        act: (referenceId) => [
          '/api/v1/feedback/create',
          { content: '退款有误【不需要退款】', type: 'APPOINTMENT_ORDER', referenceId },
        ],
        to: 'AfterService',
      },
      {
        from: 'Created',
        // An order that is still `Created` cannot be appealed.
        who: () => booker,
        act: (referenceId) => [
          '/api/v1/feedback/create',
          { content: '申诉【需要退款】', type: 'APPOINTMENT_ORDER', referenceId },
        ],
        to: null,
      },
    ];
    for (const { from, who, act, to } of cases) {
      const id = await firstWith(from);
      const [path, payload] = act(id);
      const r = await who().post(path, payload);
      const label = `${from} ${path}`;
      if (to === null) {
        // A refusal may show as HTTP 403 or as an envelope code other than 200; either way the
        // order must keep its status.
        expect(r.status === 403 || r.json.code !== 200, label).toBe(true);
        expect(await statusOf(id), label).toBe(from);
      } else {
        expect(r.json.code, label).toBe(200);
        expect(await statusOf(id), label).toBe(to);
      }
    }
  });
});
