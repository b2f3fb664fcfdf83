/*
 * Feeds JSON text to the appointment records and checks what comes out: the values read, the
 * nested classes, the text written back and the path named when a field has the wrong type.
 * Numbers get special attention, since their written form decides how they are read. The samples
 * go through `jsonOf` because `JSON.parse` would make 1 and 1.0 the same number.
 */
import { describe, expect, test } from 'vitest';
import { JsonNum } from '@/utils/json';
import {
  AppointAvailableDurationDTO,
  AppointCountStatisDTO,
  AppointDTO,
  UserIdAppointStatisDTO,
} from './appoint';
import { RecordTypeError } from './codec';
import { MeetingOrderDTO } from './meeting';
import { appointSample, jsonOf, orderSample, rewritten } from './test_samples';
import { AppointmentThemeDTO, UserDTO } from './user';

describe('records written back as read', () => {
  test.each([
    ['an appointment with its order', AppointDTO, appointSample(orderSample('20240601000001'))],
    ['an appointment without an order', AppointDTO, appointSample()],
    [
      'counters',
      AppointCountStatisDTO,
      {
        completedCount: 1,
        couponCount: 2,
        messageCount: 3,
        rescindedCount: 4,
        score: 4.5,
        themeCount: 5,
        unHandledCount: 6,
        unfinishedCount: 7,
      },
    ],
    ['a count for a user', UserIdAppointStatisDTO, { appointmentNumber: 3, userId: 12 }],
    [
      'a slot',
      AppointAvailableDurationDTO,
      { available: false, end: 1717003600000, start: 1717001800000, text: '09:30' },
    ],
  ])('%s', (_, cls, sample) => {
    // Compared as text, so key order counts; each sample must list its keys in the order in which
    // the record writes them.
    expect(rewritten(cls, sample)).toBe(JSON.stringify(sample));
  });
});

describe('AppointDTO', () => {
  test('reads its nested records into their classes', () => {
    const appoint = AppointDTO.fromJson(jsonOf(JSON.stringify(appointSample(orderSample('1')))));
    expect(appoint.normalUser).toBeInstanceOf(UserDTO);
    expect(appoint.theme).toBeInstanceOf(AppointmentThemeDTO);
    expect(appoint.order).toBeInstanceOf(MeetingOrderDTO);
    expect(appoint.order?.id).toBe('1');
  });

  test('an appointment and its order nest each other to any depth', () => {
    // Three appointments and two orders: the outer appointment holds order a, whose appointment
    // holds order b, whose appointment has no order.
    const deep = appointSample(orderSample('a', appointSample(orderSample('b', appointSample()))));
    const appoint = AppointDTO.fromJson(jsonOf(JSON.stringify(deep)));
    expect(appoint.order?.appointment?.order?.id).toBe('b');
    // The innermost appointment ends the chain with a null `order`.
    expect(appoint.order?.appointment?.order?.appointment?.order).toBeNull();

    // The spread replaces only `meetingId` of order b with text, and the error path has to name
    // every level down to it.
    const broken = appointSample(orderSample('a', appointSample({ ...orderSample('b'), meetingId: '7' })));
    expect(() => AppointDTO.fromJson(jsonOf(JSON.stringify(broken)))).toThrow(
      'AppointDTO.order.appointment.order.meetingId',
    );
  });

  test('without order, parties and theme: "order" written as null, the others left out', () => {
    // Of the 15 fields, `normalUser`, `poUser` and `theme` are declared 'omit' and vanish when
    // null, which leaves the 12 keys below. `order` is declared 'null' and stays. The key list is
    // compared in order.
    const out = new AppointDTO({ id: 1, status: 'UnHandled' }).toJson();
    expect(out.order).toBeNull();
    // prettier-ignore
    expect(Object.keys(out)).toEqual([
      'createdAt', 'endAt', 'id', 'normalUserId', 'poUserId', 'startAt', 'status', 'themeId', 'updatedAt', 'order',
      'refuseReason', 'poUserPercent',
    ]);
  });

  // A whole number written without a point becomes a plain number, while 0.7 and 1.0 become a
  // `JsonNum` that keeps the text. `toStrictEqual` also compares classes, so a plain 1 would not
  // pass for 1.0.
  test.each([
    ['0.7', new JsonNum('0.7')],
    ['1', 1],
    ['1.0', new JsonNum('1.0')],
  ])('poUserPercent %s reads as %o', (value, expected) => {
    expect(AppointDTO.fromJson(jsonOf(`{"poUserPercent":${value}}`)).poUserPercent).toStrictEqual(expected);
  });

  // 'accept' differs from the known 'Accept' only in case, and is neither corrected nor refused.
  test('a status is kept as received, known or not', () => {
    expect(AppointDTO.fromJson({ status: 'ConflictRefuse' }).status).toBe('ConflictRefuse');
    expect(AppointDTO.fromJson({ status: 'accept' }).status).toBe('accept');
  });
});

// Numbers are not coerced either way: a time sent as text fails, and so does an order id sent as a
// number. An integer field goes by the written form, so 9000.0 is refused although its value is
// whole.
test.each([
  [AppointDTO, '{"startAt":"1717001800000"}', 'AppointDTO.startAt'],
  [AppointDTO, '{"id":9000.0}', 'AppointDTO.id'],
  [AppointDTO, '{"status":1}', 'AppointDTO.status'],
  [AppointDTO, '{"poUserPercent":"0.7"}', 'AppointDTO.poUserPercent'],
  [AppointDTO, '{"theme":"留学"}', 'AppointDTO.theme'],
  [AppointDTO, '{"normalUser":{"id":"10"}}', 'AppointDTO.normalUser.id'],
  [AppointDTO, '{"order":{"id":20240601}}', 'AppointDTO.order.id'],
  [AppointCountStatisDTO, '{"couponCount":1.5}', 'AppointCountStatisDTO.couponCount'],
  [AppointCountStatisDTO, '{"score":"4.5"}', 'AppointCountStatisDTO.score'],
  [UserIdAppointStatisDTO, '{"userId":"12"}', 'UserIdAppointStatisDTO.userId'],
  [AppointAvailableDurationDTO, '{"available":"false"}', 'AppointAvailableDurationDTO.available'],
  [AppointAvailableDurationDTO, '{"start":1717001800000.0}', 'AppointAvailableDurationDTO.start'],
])('%o refuses %s at %s', (cls, text, path) => {
  // The record is read twice, once to check the class of the error and once to check the path in
  // its message.
  expect(() => cls.fromJson(jsonOf(text))).toThrow(RecordTypeError);
  expect(() => cls.fromJson(jsonOf(text))).toThrow(`${path}: expected`);
});

describe('counters', () => {
  // A null counter counts as missing too: `{"userId":null}` gives 0 for both fields.
  test('read from {} are all 0', () => {
    const stats = AppointCountStatisDTO.fromJson({});
    expect(Object.values(stats.toJson())).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(UserIdAppointStatisDTO.fromJson(jsonOf('{"userId":null}'))).toMatchObject({
      userId: 0,
      appointmentNumber: 0,
    });
  });

  // The score follows the same number rule as `poUserPercent`; only its default differs, 0 instead
  // of null.
  test.each([
    ['4.5', new JsonNum('4.5')],
    ['5', 5],
  ])('a score of %s reads as %o', (value, expected) => {
    expect(AppointCountStatisDTO.fromJson(jsonOf(`{"score":${value}}`)).score).toStrictEqual(expected);
  });
});

// Null must not collapse into false, because only false rules a slot out.
test.each([
  ['null', null],
  ['true', true],
  ['false', false],
])('a slot whose "available" is %s keeps it as such', (value, expected) => {
  expect(AppointAvailableDurationDTO.fromJson(jsonOf(`{"available":${value},"start":1}`)).available).toBe(
    expected,
  );
});
