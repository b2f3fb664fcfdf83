import type { JsonNum, JsonObject } from '@/utils/json';
import { bool, decode, encode, fill, int, num, obj, str, table, type Init } from './codec';
import { MeetingOrderDTO } from './meeting';
import { AppointmentThemeDTO, UserDTO } from './user';

/** The statuses of an appointment, compared as exact strings; a record keeps whatever the backend sent. */
export const AppointmentStatus = {
  /** New, waiting for the host's answer. */
  UnHandled: 'UnHandled',
  /** Accepted by the host; an order follows. */
  Accept: 'Accept',
  /** Refused by the host, with a reason. */
  Refuse: 'Refuse',
  Cancelled: 'Cancelled',
  /** Refused by the backend because the host accepted a clashing appointment. */
  ConflictRefuse: 'ConflictRefuse',
  /** Expired. */
  Overtime: 'Overtime',
} as const;
export type AppointmentStatus = (typeof AppointmentStatus)[keyof typeof AppointmentStatus];

/** A booking of a host's theme at a time slot. */
export class AppointDTO {
  static readonly fields = table({
    createdAt: int(),
    endAt: int(),
    id: int(),
    normalUser: obj(() => UserDTO, 'omit'),
    normalUserId: int(),
    poUser: obj(() => UserDTO, 'omit'),
    poUserId: int(),
    startAt: int(),
    status: str(),
    theme: obj(() => AppointmentThemeDTO, 'omit'),
    themeId: int(),
    updatedAt: int(),
    order: obj(() => MeetingOrderDTO, 'null'),
    refuseReason: str(),
    poUserPercent: num(),
  });
  declare createdAt: number | null;
  declare endAt: number | null;
  declare id: number | null;
  /** The booker. */
  declare normalUser: UserDTO | null;
  declare normalUserId: number | null;
  /** The host. */
  declare poUser: UserDTO | null;
  declare poUserId: number | null;
  declare startAt: number | null;
  /** An `AppointmentStatus`, as received. */
  declare status: string | null;
  declare theme: AppointmentThemeDTO | null;
  declare themeId: number | null;
  declare updatedAt: number | null;
  declare order: MeetingOrderDTO | null;
  declare refuseReason: string | null;
  /** The host's share of the price, a fraction, kept as sent. */
  declare poUserPercent: number | JsonNum | null;
  constructor(init?: Init<AppointDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): AppointDTO {
    return decode(AppointDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

/** The personal centre's counters; every one is 0 when missing. */
export class AppointCountStatisDTO {
  static readonly fields = table({
    completedCount: int(0),
    couponCount: int(0),
    messageCount: int(0),
    rescindedCount: int(0),
    score: num(0),
    themeCount: int(0),
    unHandledCount: int(0),
    unfinishedCount: int(0),
  });
  declare completedCount: number;
  declare couponCount: number;
  declare messageCount: number;
  declare rescindedCount: number;
  /** An int or a fraction, kept as sent. */
  declare score: number | JsonNum;
  declare themeCount: number;
  declare unHandledCount: number;
  declare unfinishedCount: number;
  constructor(init?: Init<AppointCountStatisDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): AppointCountStatisDTO {
    return decode(AppointCountStatisDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

/** How many appointments one user has. */
export class UserIdAppointStatisDTO {
  static readonly fields = table({ appointmentNumber: int(0), userId: int(0) });
  declare appointmentNumber: number;
  declare userId: number;
  constructor(init?: Init<UserIdAppointStatisDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): UserIdAppointStatisDTO {
    return decode(UserIdAppointStatisDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

/** One slot of a host's day for a theme; only `available` false rules a slot out (null does not). */
export class AppointAvailableDurationDTO {
  static readonly fields = table({ available: bool(), end: int(), start: int(), text: str() });
  declare available: boolean | null;
  declare end: number | null;
  declare start: number | null;
  declare text: string | null;
  constructor(init?: Init<AppointAvailableDurationDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): AppointAvailableDurationDTO {
    return decode(AppointAvailableDurationDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}
