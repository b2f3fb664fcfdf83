/*
 * Checks that coupons and held coupons survive reading and writing with the same text, and that
 * wrongly typed values are refused at a precise path. The two samples are shared: held embeds
 * coupon, and the round-trip cases derive a variant from held. Their key order matters, because
 * the written text is compared with JSON.stringify of the sample.
 */
import { expect, test } from 'vitest';
import { JsonNum } from '@/utils/json';
import { CouponDTO, UserCouponDTO } from './coupon';
import { jsonOf, rewritten, userSample } from './test_samples';
import { UserDTO } from './user';

/**
 * Keys stand in the order of the CouponDTO table, which is also its writing order. Amounts are
 * fen, so 2000 is 20 yuan.
 */
const coupon = {
  amount: 2000,
  createdAt: 1717000000000,
  createdBy: 1,
  dateFrom: 1717000000000,
  dateTo: 1719600000000,
  discount: 0.85,
  enabled: true,
  id: 8,
  imageUrl: 'https://img.test/coupon.png',
  name: '新人券',
  range: 'ALL',
  type: 'Discount',
  updatedAt: 1717000000001,
  updatedBy: 2,
  withAmount: 10000,
};

const held = {
  coupon,
  couponId: 8,
  createdAt: 1717000000000,
  dateFrom: 1717000000000,
  dateTo: 1719600000000,
  id: 81,
  orderId: '20240601000001',
  updatedAt: 1717000000001,
  usedAt: 1717100000000,
  user: userSample(10),
  userId: 10,
};

// Spreading held and then overriding coupon and user keeps those keys in their old positions. Both
// must come back as null, not disappear, because their table entries use the null form.
test.each([
  ['a coupon', CouponDTO, coupon],
  ['a held coupon', UserCouponDTO, held],
  ['a held coupon without coupon and user', UserCouponDTO, { ...held, coupon: null, user: null }],
])('%s is written back as read', (_, cls, sample) => {
  expect(rewritten(cls, sample)).toBe(JSON.stringify(sample));
});

// The rate keeps its spelling: 8 is a plain number, while 8.0 and 0.85 stay JsonNum and need
// converting before arithmetic.
test.each([
  ['0.85', new JsonNum('0.85')],
  ['8', 8],
  ['8.0', new JsonNum('8.0')],
])('a discount of %s reads as %o', (value, expected) => {
  expect(CouponDTO.fromJson(jsonOf(`{"discount":${value}}`)).discount).toStrictEqual(expected);
});

// An orderId of 20240601000001 would fit a safe integer, yet it is refused because the field is
// text. The amount 19.9 fails since fen are whole numbers.
test.each([
  [CouponDTO, '{"amount":19.9}', 'CouponDTO.amount'],
  [CouponDTO, '{"createdBy":"admin"}', 'CouponDTO.createdBy'],
  [CouponDTO, '{"discount":"0.85"}', 'CouponDTO.discount'],
  [CouponDTO, '{"type":1}', 'CouponDTO.type'],
  [UserCouponDTO, '{"orderId":20240601000001}', 'UserCouponDTO.orderId'],
  [UserCouponDTO, '{"coupon":{"withAmount":"100"}}', 'UserCouponDTO.coupon.withAmount'],
  [UserCouponDTO, '{"user":"u10"}', 'UserCouponDTO.user'],
])('%o refuses %s at %s', (cls, text, path) => {
  expect(() => cls.fromJson(jsonOf(text))).toThrow(`${path}: expected`);
});

test('a held coupon without an end or a use date never expires and is unused', () => {
  // Absent keys read as null, which stands for both conditions in the title. The nested coupon
  // carries only its type, and that is enough to build a CouponDTO.
  const read = UserCouponDTO.fromJson(
    jsonOf('{"id":81,"orderId":"20240601000001","coupon":{"type":"Free"}}'),
  );
  expect(read).toMatchObject({ dateTo: null, usedAt: null, orderId: '20240601000001' });
  expect(read.coupon).toBeInstanceOf(CouponDTO);
  expect(UserCouponDTO.fromJson(jsonOf(JSON.stringify(held))).user).toBeInstanceOf(UserDTO);
});
