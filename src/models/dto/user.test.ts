/*
 * Fixes how user records treat values that are missing, null, wrongly typed or fractional, and the
 * order in which they write their keys. The cases parse a short JSON text or build a record
 * directly, then look at its fields or at what `toJson` gives. `userSample` and `themeSample`
 * supply full records, and `userKeys` is the expected key order of a user.
 */
import { describe, expect, test } from 'vitest';
import { JsonNum, stringifyJson } from '@/utils/json';
import { RecordTypeError } from './codec';
import { jsonOf as json, themeSample, userSample } from './test_samples';
import {
  AppointmentThemeDTO,
  AuthDTO,
  defaultAvatarUrl,
  PoAppointInfoDTO,
  UserDTO,
  UserSetDayHourListDTO,
  UserSetUpDayListDTO,
} from './user';

// prettier-ignore
const userKeys = [
  'abroadCity', 'abroadCountry', 'abroadMajor', 'abroadSchool', 'age', 'appointmentThemeLevel', 'availableTime',
  'avatarUrl', 'birthDate', 'city', 'country', 'coverUrl', 'createdAt', 'createdBy', 'email', 'enabled',
  'fansCount', 'filledInvitationCode', 'followCount', 'gender', 'hasFollow', 'id', 'individuality',
  'invitationCode', 'invitedBy', 'lastLoginAt', 'login', 'major', 'mobile', 'mutualFollow', 'nickname', 'points',
  'qq', 'realname', 'school', 'starSign', 'starSignId', 'unReadMessageCount', 'unReadNotifyCount', 'updatedAt',
  'updatedBy', 'userType', 'wechat', 'wechatUser', 'wechatUserId', 'appointmentEvaluationScore',
  'appointmentThemes',
];

describe('UserDTO', () => {
  test('the stored form reads back to the same user, key order included', () => {
    const text = JSON.stringify(userSample(7));
    const user = UserDTO.fromJson(json(text));
    const stored = stringifyJson(user.toJson());
    expect(stored).toBe(text);
    // Ties `userKeys` to the real writer, since later tests filter that list to get their
    // expectations.
    expect(Object.keys(user.toJson())).toEqual(userKeys);
    const again = UserDTO.fromJson(json(stored));
    // `toStrictEqual` also compares classes, so a nested record left as a plain object would fail.
    expect(again).toStrictEqual(user);
    expect(again.appointmentEvaluationScore).toStrictEqual(new JsonNum('4.5'));
    // The sample's second day has no `hourList`; it must read as null and not as an empty list.
    expect(again.availableTime?.setUpDayList?.[1]?.hourList).toBeNull();
  });

  test('a user with no keys', () => {
    const user = UserDTO.fromJson({});
    expect(user.id).toBe(0);
    expect(user.nickname).toBe('');
    expect(user.avatarUrl).toBe(defaultAvatarUrl());
    // The start of the URL depends on `Env`, so just its end is compared.
    expect(user.avatarUrl.endsWith('/vesko/App/Images/avatar-placeholder.png')).toBe(true);
    expect(user.appointmentThemes).toEqual([]);
    // These four fields have defaults; the rest must be null. Passing `key` to `expect` names the
    // field that fails.
    const others = userKeys.filter((k) => !['id', 'nickname', 'avatarUrl', 'appointmentThemes'].includes(k));
    for (const key of others) expect(user[key as keyof UserDTO], key).toBeNull();
  });

  // Null counts as missing here, and the default is then written out, so the null does not survive
  // a round trip.
  test('a null avatar reads and writes as the default one', () => {
    const user = UserDTO.fromJson(json('{"avatarUrl":null}'));
    expect(user.avatarUrl).toBe(defaultAvatarUrl());
    expect(user.toJson().avatarUrl).toBe(defaultAvatarUrl());
  });

  // A score of 4 becomes a plain number and 4.5 a `JsonNum` that holds its text.
  test.each([
    ['id', '12', 12],
    ['appointmentEvaluationScore', '4', 4],
    ['appointmentEvaluationScore', '4.5', new JsonNum('4.5')],
    ['age', '30', 30],
  ])('%s: %s reads as %o', (key, value, expected) => {
    expect(UserDTO.fromJson(json(`{"${key}":${value}}`))[key as keyof UserDTO]).toStrictEqual(expected);
  });

  // Even 12.0 is refused for `id`, as the parser keeps the written form. The valid nickname beside
  // each bad value shows that one wrong field fails the read and is not replaced by a default.
  test.each([
    ['id', '12.0'],
    ['id', '"12"'],
    ['age', '30.5'],
    ['createdBy', '3'],
    ['gender', 'true'],
    ['appointmentThemes', '{}'],
    ['appointmentThemes', '[{"price":"199"}]'],
    ['starSign', '"leo"'],
    ['wechatUser', '{"id":"77"}'],
    ['availableTime', '{"setUpDayList":[{"hourList":[{"start":9}]}]}'],
  ])('%s: %s fails the whole read', (key, value) => {
    expect(() => UserDTO.fromJson(json(`{"nickname":"a","${key}":${value}}`))).toThrow(RecordTypeError);
  });

  // Null nested records are written in two ways, 'omit' and 'null' in the table, and this pins
  // which field has which.
  test('without available time and star sign: those keys left out, wechatUser written as null', () => {
    const out = new UserDTO({ id: 3 }).toJson();
    expect(Object.keys(out)).toEqual(userKeys.filter((k) => k !== 'availableTime' && k !== 'starSign'));
    expect(out.wechatUser).toBeNull();
    expect(out.appointmentThemes).toEqual([]);
  });
});

describe('available time', () => {
  // A missing or null key gives the default, an empty list and 0. An empty object is a value that
  // was sent, so it is decoded and both of its fields become null; on writing, the null list is
  // left out but the null slot stays.
  test.each([
    ['missing', '{}', [], 0],
    ['an empty object', '{"availableTime":{}}', null, null],
    ['null', '{"availableTime":null}', [], 0],
  ])('a host whose available time is %s', (_, text, days, slot) => {
    const info = PoAppointInfoDTO.fromJson(json(text));
    expect(info.availableTime.setUpDayList).toEqual(days);
    expect(info.availableTime.slotInMin).toBe(slot);
    expect(info.toJson().availableTime).toEqual(
      slot === null ? { slotInMin: null } : { setUpDayList: [], slotInMin: 0 },
    );
  });

  // With one shared default, the Monday pushed for the first host would show up in the second.
  test('each host gets its own default available time', () => {
    const a = PoAppointInfoDTO.fromJson({});
    a.availableTime.setUpDayList!.push(new UserSetUpDayListDTO({ key: 'Monday' }));
    expect(PoAppointInfoDTO.fromJson({}).availableTime.setUpDayList).toEqual([]);
  });

  // A null list leaves the key out, while an empty one is written as `[]`.
  test.each([
    [null, '{"enabled":true,"key":"Sunday"}'],
    [[], '{"enabled":true,"hourList":[],"key":"Sunday"}'],
    [
      [new UserSetDayHourListDTO({ start: '09:00' })],
      '{"enabled":true,"hourList":[{"end":null,"start":"09:00"}],"key":"Sunday"}',
    ],
  ])('a day with hours %o is written as %s', (hourList, text) => {
    expect(stringifyJson(new UserSetUpDayListDTO({ enabled: true, hourList, key: 'Sunday' }).toJson())).toBe(
      text,
    );
  });

  test('commission rate keeps a whole number apart from a fraction', () => {
    expect(PoAppointInfoDTO.fromJson(json('{"commissionRate":1.0}')).commissionRate).toStrictEqual(
      new JsonNum('1.0'),
    );
    expect(PoAppointInfoDTO.fromJson(json('{"commissionRate":1}')).commissionRate).toBe(1);
  });
});

describe('themes', () => {
  // `timeSlot` is null while `price` and `id` are missing, so the 0 covers both kinds of gap.
  test('without time slot, price or id they read as 0', () => {
    const theme = AppointmentThemeDTO.fromJson(json('{"name":"x","timeSlot":null}'));
    expect([theme.timeSlot, theme.price, theme.id]).toEqual([0, 0, 0]);
    expect(theme.category).toBeNull();
  });

  // The theme's table declares `description` before `id`; its separate writing order turns them
  // round.
  test('the writer puts the id before the description', () => {
    const theme = AppointmentThemeDTO.fromJson(json(JSON.stringify(themeSample(5))));
    // prettier-ignore
    expect(Object.keys(theme.toJson())).toEqual([
      'name', 'level', 'timeSlot', 'category', 'price', 'id', 'description', 'updatedAt', 'createdAt', 'appointmentsNumber',
    ]);
    expect(new AppointmentThemeDTO().toJson().category).toBeNull();
  });
});

test('a sign-in result without a user writes "user": null', () => {
  const auth = AuthDTO.fromJson(json('{"accessToken":"t","expiresAt":1717000000000}'));
  expect(auth.toJson()).toEqual({ accessToken: 't', expiresAt: 1717000000000, user: null });
  expect(AuthDTO.fromJson(json('{"user":{"id":3}}')).user).toBeInstanceOf(UserDTO);
});
