/*
 * Defines a user with star sign, WeChat account, available time and themes, the sign-in result
 * around a user, and a host's booking settings. Each class pairs a `fields` table with typed
 * properties, and `fill`, `decode` and `encode` work from that table, so the rules for missing
 * values and for the order of written keys are kept there. A read goes down through the nested
 * classes and throws if a value has the wrong type. Missing nested values differ by field: they
 * read as null or get a default, and a null is either written or left out.
 */
import { Env } from '@/config/env';
import type { JsonNum, JsonObject } from '@/utils/json';
import { bool, decode, encode, fill, int, list, num, obj, objOr, str, table, type Init } from './codec';

/**
 * A function and not a constant, so the URL is built on each call and not while the module loads.
 */
export const defaultAvatarUrl = (): string => Env.imageUrl('avatar-placeholder.png');

/**
 * The WeChat side of a user, with a nickname, avatar and gender separate from those in `UserDTO`.
 * Nothing here checks its `id` against `UserDTO.wechatUserId`.
 */
export class WechatUserDTO {
  static readonly fields = table({
    avatar: str(),
    clientType: str(),
    createdAt: int(),
    enabled: bool(),
    gender: str(),
    id: int(),
    nickname: str(),
    updatedAt: int(),
  });
  declare avatar: string | null;
  declare clientType: string | null;
  declare createdAt: number | null;
  declare enabled: boolean | null;
  declare gender: string | null;
  declare id: number | null;
  declare nickname: string | null;
  declare updatedAt: number | null;
  constructor(init?: Init<WechatUserDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): WechatUserDTO {
    return decode(WechatUserDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

export class UserStarSignDTO {
  static readonly fields = table({ icon: str(), id: int(), name: str() });
  declare icon: string | null;
  declare id: number | null;
  declare name: string | null;
  constructor(init?: Init<UserStarSignDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): UserStarSignDTO {
    return decode(UserStarSignDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

/** One time range of a weekday, local times "HH:mm". */
export class UserSetDayHourListDTO {
  static readonly fields = table({ end: str(), start: str() });
  /**
   * Null when not set, and still written: a range with just a start of "09:00" gives `"end":null`.
   */
  declare end: string | null;
  declare start: string | null;
  constructor(init?: Init<UserSetDayHourListDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): UserSetDayHourListDTO {
    return decode(UserSetDayHourListDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

/** One weekday of a host's available time; `key` is "Sunday" to "Saturday". */
export class UserSetUpDayListDTO {
  static readonly fields = table({
    enabled: bool(),
    hourList: list(() => UserSetDayHourListDTO, 'absent'),
    key: str(),
  });
  declare enabled: boolean | null;
  /**
   * Null and an empty list differ: null leaves `hourList` out of the JSON, an empty list is
   * written as `[]`. Check for null before looping.
   */
  declare hourList: UserSetDayHourListDTO[] | null;
  declare key: string | null;
  constructor(init?: Init<UserSetUpDayListDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): UserSetUpDayListDTO {
    return decode(UserSetUpDayListDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

/**
 * A host's days and the slot length in minutes. An empty object `{}` reads as a record with two
 * nulls, not as the default that `PoAppointInfoDTO` uses when the whole record is missing.
 */
export class UserAvailableTimeDTO {
  static readonly fields = table({
    setUpDayList: list(() => UserSetUpDayListDTO, 'absent'),
    slotInMin: int(),
  });
  declare setUpDayList: UserSetUpDayListDTO[] | null;
  /**
   * Written as null when unset, although a null `setUpDayList` is left out. It can also be 0, from
   * the default in `PoAppointInfoDTO`, so test for both before dividing by it.
   */
  declare slotInMin: number | null;
  constructor(init?: Init<UserAvailableTimeDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): UserAvailableTimeDTO {
    return decode(UserAvailableTimeDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

/**
 * A theme's category, which refers to its parent by id alone; the parent is not nested.
 */
export class AppointThemeCategoryDTO {
  static readonly fields = table({
    createdAt: int(),
    description: str(),
    id: int(),
    level: int(),
    name: str(),
    parentId: int(),
    updatedAt: int(),
  });
  declare createdAt: number | null;
  declare description: string | null;
  declare id: number | null;
  declare level: number | null;
  declare name: string | null;
  declare parentId: number | null;
  declare updatedAt: number | null;
  constructor(init?: Init<AppointThemeCategoryDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): AppointThemeCategoryDTO {
    return decode(AppointThemeCategoryDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

/** A host's chat theme. `timeSlot` is minutes, `price` fen. */
export class AppointmentThemeDTO {
  /**
   * The list after the fields is the order of writing and puts `id` before `description`, unlike
   * the table itself. Keep the two in step when a field is added or renamed.
   */
  static readonly fields = table(
    {
      name: str(),
      level: int(),
      timeSlot: int(0),
      category: obj(() => AppointThemeCategoryDTO, 'null'),
      price: int(0),
      description: str(),
      id: int(0),
      updatedAt: int(),
      createdAt: int(),
      appointmentsNumber: int(),
    },
    [
      'name',
      'level',
      'timeSlot',
      'category',
      'price',
      'id',
      'description',
      'updatedAt',
      'createdAt',
      'appointmentsNumber',
    ],
  );
  declare name: string | null;
  declare level: number | null;
  /**
   * Missing or null reads as 0, so a 0 cannot be told from a value that was not sent. The same
   * holds for `price` and `id`.
   */
  declare timeSlot: number;
  declare category: AppointThemeCategoryDTO | null;
  declare price: number;
  declare description: string | null;
  declare id: number;
  declare updatedAt: number | null;
  declare createdAt: number | null;
  declare appointmentsNumber: number | null;
  constructor(init?: Init<AppointmentThemeDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): AppointmentThemeDTO {
    return decode(AppointmentThemeDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

export class UserDTO {
  /**
   * With no second list given, the order of these entries is the order of writing, so moving one
   * changes the stored text of a user.
   */
  static readonly fields = table({
    abroadCity: str(),
    abroadCountry: str(),
    abroadMajor: str(),
    abroadSchool: str(),
    age: int(),
    appointmentThemeLevel: int(),
    availableTime: obj(() => UserAvailableTimeDTO, 'omit'),
    avatarUrl: {
      ...str(),
      // The getter puts off the call until the default is needed; a plain property would ask `Env`
      // for the URL while the class is being defined. It stands after the spread so that it
      // replaces a `missing` that `str()` may bring along.
      get missing() {
        return defaultAvatarUrl();
      },
    },
    birthDate: int(),
    city: str(),
    country: str(),
    coverUrl: str(),
    createdAt: int(),
    createdBy: str(),
    email: str(),
    enabled: bool(),
    fansCount: int(),
    filledInvitationCode: bool(),
    followCount: int(),
    gender: str(),
    hasFollow: bool(),
    id: int(0),
    individuality: str(),
    invitationCode: str(),
    invitedBy: str(),
    lastLoginAt: int(),
    login: str(),
    major: str(),
    mobile: str(),
    mutualFollow: bool(),
    nickname: str(''),
    points: int(),
    qq: str(),
    realname: str(),
    school: str(),
    starSign: obj(() => UserStarSignDTO, 'omit'),
    starSignId: int(),
    unReadMessageCount: int(),
    unReadNotifyCount: int(),
    updatedAt: int(),
    updatedBy: str(),
    userType: str(),
    wechat: str(),
    wechatUser: obj(() => WechatUserDTO, 'null'),
    wechatUserId: int(),
    appointmentEvaluationScore: num(),
    appointmentThemes: list(() => AppointmentThemeDTO, 'empty'),
  });
  declare abroadCity: string | null;
  declare abroadCountry: string | null;
  declare abroadMajor: string | null;
  declare abroadSchool: string | null;
  declare age: number | null;
  declare appointmentThemeLevel: number | null;
  /**
   * Null when missing, and the key is then left out on writing. `PoAppointInfoDTO` fills the same
   * gap with a default, so a null check is needed here but not there.
   */
  declare availableTime: UserAvailableTimeDTO | null;
  /**
   * A null or missing key reads as the placeholder URL, which is then written out like one that
   * was sent.
   */
  declare avatarUrl: string;
  declare birthDate: number | null;
  declare city: string | null;
  declare country: string | null;
  declare coverUrl: string | null;
  declare createdAt: number | null;
  declare createdBy: string | null;
  declare email: string | null;
  declare enabled: boolean | null;
  declare fansCount: number | null;
  declare filledInvitationCode: boolean | null;
  declare followCount: number | null;
  declare gender: string | null;
  declare hasFollow: boolean | null;
  /**
   * A missing or null id reads as 0 and raises no error.
   */
  declare id: number;
  declare individuality: string | null;
  declare invitationCode: string | null;
  declare invitedBy: string | null;
  declare lastLoginAt: number | null;
  declare login: string | null;
  declare major: string | null;
  declare mobile: string | null;
  declare mutualFollow: boolean | null;
  declare nickname: string;
  declare points: number | null;
  declare qq: string | null;
  declare realname: string | null;
  declare school: string | null;
  /**
   * Left out of the JSON when null, whereas a null `wechatUser` is written as null.
   */
  declare starSign: UserStarSignDTO | null;
  declare starSignId: number | null;
  declare unReadMessageCount: number | null;
  declare unReadNotifyCount: number | null;
  declare updatedAt: number | null;
  declare updatedBy: string | null;
  declare userType: string | null;
  declare wechat: string | null;
  declare wechatUser: WechatUserDTO | null;
  declare wechatUserId: number | null;
  /** An int or a fraction, kept as sent. */
  declare appointmentEvaluationScore: number | JsonNum | null;
  /**
   * A missing list reads as an empty one and is written as `[]`, so it can be looped over without
   * a null check. One bad theme, such as a price sent as the text "199", fails the whole user.
   */
  declare appointmentThemes: AppointmentThemeDTO[];
  /**
   * Fields not in `init` get their table defaults: `new UserDTO({ id: 3 })` already writes
   * `"appointmentThemes": []`.
   */
  constructor(init?: Init<UserDTO>) {
    fill(this, init);
  }
  /**
   * Throws `RecordTypeError` for a value of the wrong type, such as the text "12" for `id`.
   * Missing keys are no error: `{}` gives a user with id 0 and the placeholder avatar.
   */
  static fromJson(json: JsonObject): UserDTO {
    return decode(UserDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

/** The result of every sign-in endpoint and of whoami. */
export class AuthDTO {
  static readonly fields = table({
    accessToken: str(),
    expiresAt: int(),
    user: obj(() => UserDTO, 'null'),
  });
  declare accessToken: string | null;
  declare expiresAt: number | null;
  /**
   * Null when no user was sent. Otherwise it is read in full, so a bad field in the user also
   * fails the sign-in result around it.
   */
  declare user: UserDTO | null;
  constructor(init?: Init<AuthDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): AuthDTO {
    return decode(AuthDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

/** A host's booking settings. */
export class PoAppointInfoDTO {
  /**
   * The second function given to `objOr` builds the default for a missing or null `availableTime`.
   * It has to return a new object each time, or a day pushed into one host's list would appear in
   * another's.
   */
  static readonly fields = table({
    appointmentThemeLevel: int(),
    availableTime: objOr(
      () => UserAvailableTimeDTO,
      () => new UserAvailableTimeDTO({ setUpDayList: [], slotInMin: 0 }),
    ),
    commissionRate: num(),
    userId: int(),
  });
  declare appointmentThemeLevel: number | null;
  declare availableTime: UserAvailableTimeDTO;
  /**
   * A plain number when sent as 1, but a `JsonNum` holding the text when sent as 1.0, so handle
   * both types before calculating with it.
   */
  declare commissionRate: number | JsonNum | null;
  declare userId: number | null;
  constructor(init?: Init<PoAppointInfoDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): PoAppointInfoDTO {
    return decode(PoAppointInfoDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}
