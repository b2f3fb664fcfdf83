/*
 * Checks the coupon arithmetic as a plain function, then drives the rendered order page from
 * loading to payment over a fake HTTP layer. The page tests queue answers with net.answer before
 * the action that sends the requests, then read net.sent. That list keeps growing within a test,
 * so its expected lengths and indexes count the loading requests too. openDetail puts the page
 * above a list page, which gives it somewhere to return to when a payment closes it. Toasts and
 * payment messages are read from the shared Overlay.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { CouponDTO } from '@/models/dto/coupon';
import { ACCESS_TOKEN_KEY, USER_INFO_KEY } from '@/models/user';
import { navigatorKey, type PageRoute } from '@/navigator/navigator';
import { fakeHttp } from '@/test/fake_http';
import { installFakePlatform } from '@/test/fake_platform';
import { pushOverList } from '@/test/page_stage';
import { JsonNum, parseJson, type JsonObject } from '@/utils/json';
import { SizeFit } from '@/utils/sizefit';
import { Overlay } from '@/widgets/overlay';
import { AppointOrderDetailPage, discountCouponCount } from './appoint_order_detail';

describe('discountCouponCount', () => {
  // Prices and results are in fen, and a rate is the share still paid: 999 at 0.85 leaves 849.15,
  // cut to 849, so 150 comes off. Cash is not capped at the price, so 5000 on 3000 is expected to
  // stay 5000.
  test.each([
    ['no coupon', null, 3000, 0],
    ['a free voucher takes the whole price', { type: 'Free' }, 12345, 12345],
    ['cash below the price', { type: 'CashCut', amount: 1000 }, 3000, 1000],
    ['cash beyond the price stays whole', { type: 'CashCut', amount: 5000 }, 3000, 5000],
    ['cash without an amount', { type: 'CashCut' }, 3000, 0],
    ['a discount rate is the part paid', { type: 'Discount', discount: new JsonNum('0.8') }, 10000, 2000],
    ['the paid part is cut to whole fen', { type: 'Discount', discount: new JsonNum('0.85') }, 999, 150],
    ['no float noise in the product', { type: 'Discount', discount: new JsonNum('0.57') }, 10000, 4300],
    ['a discount without a rate covers the price', { type: 'Discount' }, 10000, 10000],
    ['an unknown type takes nothing', { type: 'Gift', amount: 500 }, 3000, 0],
  ])('%s', (_, fields, price, discount) => {
    // Null is passed on rather than wrapped in a CouponDTO, so that row reaches the early return
    // for a missing coupon.
    const coupon = fields === null ? null : new CouponDTO(fields);
    expect(discountCouponCount(coupon, price)).toBe(discount);
  });
});

/**
 * Kept as a string because it is above 2^53, where a JavaScript number cannot hold this odd value
 * exactly; a rounded id would no longer match the request paths expected below.
 */
const ORDER_ID = '800000000000007001';

/**
 * The status decides whether the payment panel appears. The appointment starts about a day ahead
 * and lasts 1,800,000 ms, which agrees with the 30 minute slot.
 */
function orderJson(status: string, price: number): JsonObject {
  return {
    id: ORDER_ID,
    status,
    userId: 1001,
    poUserId: 2001,
    user: { id: 1001, nickname: '小栖' },
    poUser: { id: 2001, nickname: '林老师' },
    appointment: { id: 1, startAt: Date.now() + 86_400_000, endAt: Date.now() + 88_200_000 },
    themeSnapshot: { id: 101, name: '英国硕士申请全流程', timeSlot: 30, price },
  };
}

/**
 * The holding and the coupon inside it get different ids, 411 and 1411 for example, so a payment
 * that sent the wrong one would fail the body check.
 */
function held(id: number, coupon: JsonObject): JsonObject {
  return {
    id,
    couponId: id + 1000,
    userId: 1001,
    usedAt: null,
    dateTo: null,
    coupon: { id: id + 1000, ...coupon },
  };
}

/**
 * The cash coupon of 5000 fen covers an order of 3000 but not one of 8000; the rate of 0.8 leaves
 * 8000 to pay on 10000.
 */
const FREE = held(411, { name: '新人免单券', type: 'Free' });
const CASH = held(402, { name: '50元现金券', type: 'CashCut', amount: 5000 });
const RATE = held(404, { name: '八折优惠券', type: 'Discount', discount: 0.8 });

let net: ReturnType<typeof fakeHttp>;

// The page converts sizes while it renders, so SizeFit has to be set up before the first test. The
// prototype stubs use ??= and so give way to a real implementation where one exists.
beforeAll(() => {
  SizeFit.resetForTest();
  SizeFit.init({ physicalWidth: 750, physicalHeight: 1624, dpr: 2, topPadding: 0 });
  Element.prototype.scrollTo ??= function () {};
  // The sheet's drag handling captures the pointer; jsdom has no pointer capture.
  Element.prototype.setPointerCapture ??= function () {};
  Element.prototype.releasePointerCapture ??= function () {};
});

beforeEach(async () => {
  // The stored user carries the id 1001 that the coupon search is later expected to send.
  await installFakePlatform({
    prefs: { [USER_INFO_KEY]: JSON.stringify({ id: 1001, nickname: '小栖' }) },
    secure: { [ACCESS_TOKEN_KEY]: 'tok' },
  });
  net = fakeHttp();
  // Overlay outlives a single test, so a message left by the previous one could satisfy the next
  // expectation if it were not dismissed here.
  Overlay.dismiss();
});

function generate(name: string, arg: unknown): PageRoute {
  const build =
    name === '/self/appoint_order/detail'
      ? () => <AppointOrderDetailPage arg={arg as string} />
      : () => <p>list</p>;
  return { kind: 'page', name, build };
}

/** Opens the detail over a list page, so that the page can close with a result. */
async function openDetail(status: string, price: number, coupons: JsonObject[]) {
  // Both answers must be waiting before the page is pushed, since opening it starts the load. The
  // coupon search follows only for a Created order; with Paid the second answer stays unused.
  net.answer(
    { body: { code: 200, items: orderJson(status, price) } },
    { body: { code: 200, items: coupons, totalElements: coupons.length } },
  );
  const { result } = pushOverList(generate, '/self/appoint_order/detail', ORDER_ID);
  await screen.findByText('预约订单详情');
  // Wrapped: an async function handing back a bare promise would wait for it.
  return { result };
}

/**
 * Relies on the row markup, where the value element directly follows its label; a missing label
 * makes getByText throw.
 */
const rowValue = (label: string) => screen.getByText(label).nextElementSibling!.textContent;

describe('paying an order', () => {
  test('loads the order and the usable coupons; the first coupon is chosen and a free one pays', async () => {
    const { result } = await openDetail('Created', 3000, [FREE, CASH]);
    await screen.findByText('立即支付');
    expect(net.sent.map((r) => [r.path, r.query])).toEqual([
      [`/api/v1/appointment_order/${ORDER_ID}`, []],
      [
        '/api/v1/user_coupon/search',
        [
          ['page', '0'],
          ['size', '100'],
          ['used', 'false'],
          ['expired', 'false'],
          ['userId', '1001'],
        ],
      ],
    ]);
    expect([
      rowValue('订单金额'),
      rowValue('可用优惠券'),
      rowValue('优惠金额'),
      rowValue('应付金额'),
    ]).toEqual(['30.00元', '2张', '30.00元', '0.00元']);
    net.answer({ body: { code: 200, items: null } }, { body: { code: 200, items: true } });
    const pay = screen.getByRole('button', { name: '立即支付' });
    await userEvent.click(pay);
    await userEvent.click(pay);
    expect(await result).toBe(true);
    // The two loading requests are cut off. Although the button was tapped twice, one POST and one
    // query must remain, so the second tap may not start another payment.
    const sent = net.sent.slice(2);
    expect(sent.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', `/api/v1/appointment_order/${ORDER_ID}/pay/scan_qr`, '{"userCouponIds":[411]}'],
      ['GET', `/api/v1/appointment_order/${ORDER_ID}/query_payment`, undefined],
    ]);
    expect(Overlay.current).toMatchObject({ kind: 'success', text: '支付成功！' });
  });

  test.each([
    ['cash of 50.00 on 30.00 pays', 3000, CASH, '50.00元', '0.00元', null],
    ['cash of 50.00 on 80.00 is refused', 8000, CASH, '50.00元', '30.00元', '内部推广中 - 暂不可支付'],
    ['a rate of 0.8 on 100.00 is refused', 10000, RATE, '20.00元', '80.00元', '内部推广中 - 暂不可支付'],
  ])('%s', async (_, price, coupon, discount, due, refusal) => {
    await openDetail('Created', price, [coupon]);
    await screen.findByText('立即支付');
    // The discount is shown whole while the amount due stops at zero: 50.00 on 30.00 leaves 0.00,
    // and on 80.00 it leaves 30.00.
    expect([rowValue('优惠金额'), rowValue('应付金额')]).toEqual([discount, due]);
    net.answer({ body: { code: 200, items: null } }, { body: { code: 200, items: true } });
    await userEvent.click(screen.getByRole('button', { name: '立即支付' }));
    if (refusal === null) {
      await waitFor(() => expect(net.sent).toHaveLength(4));
      expect(parseJson(net.sent[2]!.body as string)).toEqual({ userCouponIds: [402] });
    } else {
      // No waiting is needed here, because onPay refuses before its first await. The count of 2
      // shows that nothing was sent after loading.
      expect(Overlay.current).toMatchObject({ kind: 'toast', text: refusal });
      expect(net.sent).toHaveLength(2);
    }
  });

  test('without a coupon the count is 0, the button cannot be tapped and the choice says so', async () => {
    await openDetail('Created', 3000, []);
    const button = await screen.findByRole('button', { name: '您无【免单券】- 暂不可支付' });
    expect(button).toHaveProperty('disabled', true);
    expect(rowValue('可用优惠券')).toBe('0张');
    expect(screen.queryByText('优惠金额')).toBeNull();
    // The pay button is disabled without a coupon, but the coupon row still reacts and explains
    // why no sheet opens.
    await userEvent.click(screen.getByText('可用优惠券'));
    expect(Overlay.current).toMatchObject({ kind: 'toast', text: '您没有可用的优惠券' });
  });

  test('another coupon chosen in the sheet replaces the first; closing the sheet keeps it', async () => {
    await openDetail('Created', 3000, [FREE, CASH]);
    await screen.findByText('立即支付');
    await userEvent.click(screen.getByText('可用优惠券'));
    const sheet = await screen.findByRole('dialog', { name: '选择优惠券' });
    await userEvent.click(sheet.querySelector('[data-coupon-id="402"]')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rowValue('优惠金额')).toBe('50.00元');
    await userEvent.click(screen.getByText('可用优惠券'));
    await screen.findByRole('dialog', { name: '选择优惠券' });
    // A tap on the barrier closes the sheet without a coupon, so the cash coupon picked before
    // must survive.
    await userEvent.click(screen.getByTestId('dialog-barrier'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rowValue('优惠金额')).toBe('50.00元');
  });

  test('an answer of false says "支付失败！" and the page stays; an order not waiting shows no panel', async () => {
    await openDetail('Created', 3000, [FREE]);
    // The request itself succeeds and its content is false, which takes the branch after the try
    // block, not the catch.
    net.answer({ body: { code: 200, items: null } }, { body: { code: 200, items: false } });
    await userEvent.click(await screen.findByRole('button', { name: '立即支付' }));
    await waitFor(() => expect(Overlay.current).toMatchObject({ kind: 'error', text: '支付失败！' }));
    expect(navigatorKey.currentState!.top!.name).toBe('/self/appoint_order/detail');
  });

  test('a refused payment clears the flag, so the next tap pays again', async () => {
    await openDetail('Created', 3000, [FREE]);
    // One answer is enough, since a refused POST ends the attempt before the result is queried.
    net.answer({ body: { code: 400, message: '优惠券已使用' } });
    await userEvent.click(await screen.findByRole('button', { name: '立即支付' }));
    await waitFor(() => expect(Overlay.isShowing).toBe(false));
    net.answer({ body: { code: 200, items: null } }, { body: { code: 200, items: true } });
    await userEvent.click(screen.getByRole('button', { name: '立即支付' }));
    // Five requests are two for loading, one refused POST, then the second attempt's POST and
    // query.
    await waitFor(() => expect(net.sent).toHaveLength(5));
  });

  test('a paid order shows only its card', async () => {
    await openDetail('Paid', 3000, [FREE]);
    await screen.findByText('英国硕士申请全流程');
    expect(screen.queryByText('订单金额')).toBeNull();
    expect(net.sent).toHaveLength(1);
  });
});
