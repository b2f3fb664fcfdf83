/*
 * Checks how a held coupon is put into words and drawn: the offer text, the validity line with its
 * stamp, and the rendered card. The offer texts start from JSON source because 1 and 1.0 must
 * print differently, a distinction that a plain JavaScript number cannot carry. Time is fixed
 * throughout: the validity cases pass the current moment as an argument, and the card runs under a
 * faked Date.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { UserCouponDTO } from '@/models/dto/coupon';
import { Env } from '@/config/env';
import { jsonOf } from '@/models/dto/test_samples';
import { SizeFit } from '@/utils/sizefit';
import { CouponCardWidget, couponCardLook, couponText, discountFigure } from './widgets';

const DAY = 86_400_000;

/** A held coupon read from JSON text, so that numbers keep the form the backend wrote. */
function heldOf(text: string): UserCouponDTO {
  return UserCouponDTO.fromJson(jsonOf(text));
}

// Cash amounts are in hundredths, so 5000 reads 50.00 and 1 reads 0.01. A discount is the rate
// times ten: 0.85 reads 8.5, and a missing rate counts as 10.
describe('the coupon texts', () => {
  test.each([
    ['{"type":"CashCut","amount":5000}', '现金券【订单抵扣50.00元】'],
    ['{"type":"CashCut","amount":1}', '现金券【订单抵扣0.01元】'],
    ['{"type":"Discount","discount":0.8}', '折扣券【订单8.0折优惠】'],
    ['{"type":"Discount","discount":0.85}', '折扣券【订单8.5折优惠】'],
    ['{"type":"Discount","discount":0.68}', '折扣券【订单6.8折优惠】'],
    ['{"type":"Discount","discount":0.333}', '折扣券【订单3.33折优惠】'],
    ['{"type":"Discount","discount":1}', '折扣券【订单10折优惠】'],
    ['{"type":"Discount","discount":1.0}', '折扣券【订单10.0折优惠】'],
    ['{"type":"Discount","discount":8e-1}', '折扣券【订单8.0折优惠】'],
    ['{"type":"Discount"}', '折扣券【订单10折优惠】'],
    ['{"type":"Free"}', '免单券【订单免费】'],
    ['{"type":"Gift","amount":100}', ''],
  ])('%s reads %j', (coupon, text) => {
    // The fragment is spliced in as text and not parsed first, so the ".0" in a rate of 1.0
    // survives until jsonOf reads it.
    expect(couponText(heldOf(`{"id":1,"coupon":${coupon}}`))).toBe(text);
  });

  test('a rate built in code prints the same way as one read from JSON', () => {
    // Multiplying 0.68 by 10 in floating point gives 6.800000000000001, so the expected 6.8 guards
    // against printing the raw product. A rate of 0.7 keeps one decimal, a whole rate of 1 has
    // none, and null reads like 1.
    expect([discountFigure(0.68), discountFigure(0.7), discountFigure(1), discountFigure(null)]).toEqual([
      '6.8',
      '7.0',
      '10',
      '10',
    ]);
  });
});

describe('the validity line and the stamps', () => {
  // Half an hour before a year's end, so that the days counted are calendar days of `now`, not of today.
  const now = new Date(2024, 11, 31, 23, 30).getTime();
  // Months count from 0 here, so 11 is December and the 0 in the cases below is January.
  const laterToday = new Date(2024, 11, 31, 23, 59).getTime();
  const passed = new Date(2024, 11, 20, 8, 0).getTime();
  // Days are counted by calendar date, not by elapsed hours. An end 40 minutes after now already
  // reads as tomorrow, and 3 January at 09:00 is under two and a half days away yet counts as
  // three.
  test.each([
    ['usable without an end date', null, null, { validity: '长期有效', stamp: null, expired: false }],
    ['ending later today', laterToday, null, { validity: '今天过期', stamp: null, expired: false }],
    [
      'ending just after midnight',
      new Date(2025, 0, 1, 0, 10).getTime(),
      null,
      { validity: '明天过期', stamp: null, expired: false },
    ],
    [
      'ending in three days, in the next year',
      new Date(2025, 0, 3, 9, 0).getTime(),
      null,
      { validity: '3天后过期', stamp: null, expired: false },
    ],
    ['expired, unused', passed, null, { validity: '过期：2024.12.20', stamp: 'expired', expired: true }],
    [
      'expired and used',
      passed,
      passed - DAY,
      { validity: '过期：2024.12.20', stamp: 'used', expired: true },
    ],
    ['used, still valid', null, passed, { validity: '长期有效', stamp: 'used', expired: false }],
  ])('%s', (_, dateTo, usedAt, look) => {
    // When a coupon is both used and past its end, the used stamp wins, while the expired flag and
    // the end date still show that it ran out.
    const held = new UserCouponDTO({ id: 1, dateTo, usedAt });
    expect(couponCardLook(held, now)).toEqual(look);
  });
});

describe('the coupon card', () => {
  const NOW = new Date(2026, 11, 26, 12, 0).getTime();
  beforeAll(() => {
    // SizeFit keeps its measures outside the component, so they are reset before being set here. A
    // physical width of 750 at a ratio of 2 makes 375 logical pixels.
    SizeFit.resetForTest();
    SizeFit.init({ physicalWidth: 750, physicalHeight: 1624, dpr: 2, topPadding: 0 });
  });
  beforeEach(() => {
    // The card is given no time of its own, so the clock is pinned to NOW. Only Date is faked;
    // real timers keep running for the rendering code.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  });
  afterEach(() => {
    // Puts the real Date back so that the pinned clock does not leak into later tests.
    vi.useRealTimers();
  });

  test('an expired coupon is greyed and stamped; both pictures come from the one image host', () => {
    // The end lies three days before the pinned NOW and usedAt is null, so the card must take the
    // expired stamp and not the used one.
    const held = heldOf(
      `{"id":7,"dateTo":${NOW - 3 * DAY},"usedAt":null,"coupon":{"name":"八折优惠券","type":"Discount","discount":0.8}}`,
    );
    const { container } = render(<CouponCardWidget coupon={held} />);
    const card = container.querySelector<HTMLElement>('.coupon-card')!;
    expect(card.className).toContain('coupon-card-expired');
    expect(screen.getByText('打折').parentElement!.textContent).toBe('打折 券');
    const stamp = screen.getByRole('img', { name: '已过期' });
    const images = `${Env.imageHost}/vesko/App/Images/`;
    expect(stamp.getAttribute('src')).toBe(`${images}coupon-expired.png`);
    expect(card.style.backgroundImage).toBe(`url("${images}default-coupon-image.png")`);
  });
});
