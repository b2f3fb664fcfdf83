import type { JsonNum, JsonObject } from '@/utils/json';
import { AppointDTO } from './appoint';
import { bool, decode, encode, fill, int, num, obj, str, table, type Init } from './codec';
import { AppointmentThemeDTO, UserDTO } from './user';

/** The statuses of an order, compared as exact strings; a record keeps whatever the backend sent. */
export const OrderStatus = {
  /** Waiting for the booker's payment. */
  Created: 'Created',
  Paid: 'Paid',
  /** The chat has started. */
  Started: 'Started',
  /** The chat has ended. */
  Finished: 'Finished',
  /** The booker confirmed completion. */
  Completed: 'Completed',
  /** The booker evaluated the chat. */
  Evaluated: 'Evaluated',
  /** Under appeal. */
  AfterService: 'AfterService',
  Cancelled: 'Cancelled',
  Refunded: 'Refunded',
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** The booker's evaluation of an order; `score` is the star rating. */
export class MeetingOrderCommentDTO {
  static readonly fields = table({
    anonymous: bool(),
    content: str(),
    createdAt: int(),
    evaluatorId: int(),
    evaluatorName: str(),
    id: int(),
    orderId: str(),
    poUserId: int(),
    score: int(),
    themeId: int(),
    updatedAt: int(),
  });
  declare anonymous: boolean | null;
  declare content: string | null;
  declare createdAt: number | null;
  declare evaluatorId: number | null;
  declare evaluatorName: string | null;
  declare id: number | null;
  declare orderId: string | null;
  declare poUserId: number | null;
  declare score: number | null;
  declare themeId: number | null;
  declare updatedAt: number | null;
  constructor(init?: Init<MeetingOrderCommentDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): MeetingOrderCommentDTO {
    return decode(MeetingOrderCommentDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

/** An order: the paid side of an accepted appointment. Its `id` is text; amounts are fen. */
export class MeetingOrderDTO {
  static readonly fields = table({
    actualEndAt: int(),
    actualPrice: int(),
    actualStartAt: int(),
    afterServicedAt: int(),
    appPaymentId: str(),
    appointment: obj(() => AppointDTO, 'omit'),
    appointmentId: int(),
    cancelledAt: int(),
    comment: str(),
    createdAt: int(),
    deletedAt: int(),
    finishedAt: int(),
    id: str(),
    meetingId: int(),
    originPrice: int(),
    paidAt: int(),
    poUser: obj(() => UserDTO, 'omit'),
    poUserId: int(),
    poUserPercent: num(),
    refundAmount: int(),
    refundBy: int(),
    refundReason: str(),
    refundedAt: int(),
    status: str(),
    themeSnapshot: obj(() => AppointmentThemeDTO, 'omit'),
    type: str(),
    updatedAt: int(),
    user: obj(() => UserDTO, 'omit'),
    userId: int(),
    evaluation: obj(() => MeetingOrderCommentDTO, 'omit'),
  });
  declare actualEndAt: number | null;
  declare actualPrice: number | null;
  declare actualStartAt: number | null;
  declare afterServicedAt: number | null;
  declare appPaymentId: string | null;
  declare appointment: AppointDTO | null;
  declare appointmentId: number | null;
  declare cancelledAt: number | null;
  declare comment: string | null;
  declare createdAt: number | null;
  declare deletedAt: number | null;
  declare finishedAt: number | null;
  declare id: string | null;
  /** The number of the order's video room. */
  declare meetingId: number | null;
  declare originPrice: number | null;
  declare paidAt: number | null;
  declare poUser: UserDTO | null;
  declare poUserId: number | null;
  /** The host's share of the price, a fraction, kept as sent. */
  declare poUserPercent: number | JsonNum | null;
  declare refundAmount: number | null;
  declare refundBy: number | null;
  declare refundReason: string | null;
  declare refundedAt: number | null;
  /** An `OrderStatus`, as received. */
  declare status: string | null;
  declare themeSnapshot: AppointmentThemeDTO | null;
  declare type: string | null;
  declare updatedAt: number | null;
  declare user: UserDTO | null;
  declare userId: number | null;
  declare evaluation: MeetingOrderCommentDTO | null;
  constructor(init?: Init<MeetingOrderDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): MeetingOrderDTO {
    return decode(MeetingOrderDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

/** One user's credentials for one video room; the user ids of the video service are text. */
export class MeetingSignDTO {
  static readonly fields = table({
    roomId: int(),
    sdkAppId: int(),
    shareUserId: str(),
    shareUserSign: str(),
    userId: str(),
    userSign: str(),
  });
  declare roomId: number | null;
  declare sdkAppId: number | null;
  declare shareUserId: string | null;
  declare shareUserSign: string | null;
  declare userId: string | null;
  declare userSign: string | null;
  constructor(init?: Init<MeetingSignDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): MeetingSignDTO {
    return decode(MeetingSignDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}
