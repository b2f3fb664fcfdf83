import type { JsonNum, JsonObject } from '@/utils/json';
import { bool, decode, encode, fill, int, num, obj, str, table, type Init } from './codec';
import { UserDTO } from './user';

/** The kinds of coupon, compared as exact strings; any other value takes nothing off. */
export const CouponType = {
  /** Takes its `amount` (fen) off the price. */
  CashCut: 'CashCut',
  /** Takes off a share of the price set by its `discount` rate. */
  Discount: 'Discount',
  /** Takes off the whole price. */
  Free: 'Free',
} as const;
export type CouponType = (typeof CouponType)[keyof typeof CouponType];

/** A coupon kind. Amounts are fen; `createdBy` and `updatedBy` are numbers here. */
export class CouponDTO {
  static readonly fields = table({
    amount: int(),
    createdAt: int(),
    createdBy: int(),
    dateFrom: int(),
    dateTo: int(),
    discount: num(),
    enabled: bool(),
    id: int(),
    imageUrl: str(),
    name: str(),
    range: str(),
    type: str(),
    updatedAt: int(),
    updatedBy: int(),
    withAmount: int(),
  });
  declare amount: number | null;
  declare createdAt: number | null;
  declare createdBy: number | null;
  declare dateFrom: number | null;
  declare dateTo: number | null;
  /** The rate of a "Discount" coupon, a fraction, kept as sent. */
  declare discount: number | JsonNum | null;
  declare enabled: boolean | null;
  declare id: number | null;
  declare imageUrl: string | null;
  declare name: string | null;
  declare range: string | null;
  /** A `CouponType`, as received. */
  declare type: string | null;
  declare updatedAt: number | null;
  declare updatedBy: number | null;
  declare withAmount: number | null;
  constructor(init?: Init<CouponDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): CouponDTO {
    return decode(CouponDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

/** A coupon held by a user: `dateTo` null never expires, `usedAt` null is unused. */
export class UserCouponDTO {
  static readonly fields = table({
    coupon: obj(() => CouponDTO, 'null'),
    couponId: int(),
    createdAt: int(),
    dateFrom: int(),
    dateTo: int(),
    id: int(),
    orderId: str(),
    updatedAt: int(),
    usedAt: int(),
    user: obj(() => UserDTO, 'null'),
    userId: int(),
  });
  declare coupon: CouponDTO | null;
  declare couponId: number | null;
  declare createdAt: number | null;
  declare dateFrom: number | null;
  declare dateTo: number | null;
  declare id: number | null;
  declare orderId: string | null;
  declare updatedAt: number | null;
  declare usedAt: number | null;
  declare user: UserDTO | null;
  declare userId: number | null;
  constructor(init?: Init<UserCouponDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): UserCouponDTO {
    return decode(UserCouponDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}
