/*
 * Checks meeting orders, their evaluations and room credentials: samples must be written back with
 * identical text, and wrong types must fail at the exact nested path. Order ids get special
 * attention because they are text made of digits, which a numeric reading would alter. Further
 * tests cover which nested records are left out on writing and how the percentage keeps its
 * spelling.
 */
import { describe, expect, test } from 'vitest';
import { JsonNum } from '@/utils/json';
import { AppointDTO } from './appoint';
import { RecordTypeError } from './codec';
import { MeetingOrderCommentDTO, MeetingOrderDTO, MeetingSignDTO } from './meeting';
import { appointSample, evaluationSample, jsonOf, orderSample, rewritten } from './test_samples';

/**
 * The userId is text here although it looks like a number, while roomId and sdkAppId are numbers.
 */
const sign = {
  roomId: 700000,
  sdkAppId: 1400000001,
  shareUserId: 'share_10',
  shareUserSign: 'eJyrVkrOL8os',
  userId: '10',
  userSign: 'eJwtzEELgjAY',
};

test.each([
  ['an order with its appointment', MeetingOrderDTO, orderSample('20240601000001', appointSample())],
  ['an order without its appointment', MeetingOrderDTO, orderSample('20240601000002')],
  ['an evaluation', MeetingOrderCommentDTO, evaluationSample('20240601000001')],
  ['room credentials', MeetingSignDTO, sign],
])('%s is written back as read', (_, cls, sample) => {
  expect(rewritten(cls, sample)).toBe(JSON.stringify(sample));
});

describe('MeetingOrderDTO', () => {
  test('its id is text, kept as sent', () => {
    // The leading zeros show why text matters: as a number this id would lose them.
    const order = MeetingOrderDTO.fromJson(jsonOf('{"id":"0020240601000001"}'));
    expect(order.id).toBe('0020240601000001');
    expect(order).toBeInstanceOf(MeetingOrderDTO);
    expect(
      MeetingOrderDTO.fromJson(jsonOf(JSON.stringify(orderSample('x', appointSample())))).appointment,
    ).toBeInstanceOf(AppointDTO);
  });

  // Paths reach into nested records, as in MeetingOrderDTO.evaluation.score, where 4.5 is refused
  // because a score is whole. The null status is accepted, so that read fails only at
  // poUserPercent.
  test.each([
    ['{"id":20240601000001}', 'MeetingOrderDTO.id'],
    ['{"meetingId":"700000"}', 'MeetingOrderDTO.meetingId'],
    ['{"actualPrice":199.5}', 'MeetingOrderDTO.actualPrice'],
    ['{"status":null,"poUserPercent":"0.7"}', 'MeetingOrderDTO.poUserPercent'],
    ['{"evaluation":{"score":4.5}}', 'MeetingOrderDTO.evaluation.score'],
    ['{"evaluation":{"orderId":20240601}}', 'MeetingOrderDTO.evaluation.orderId'],
    ['{"themeSnapshot":{"price":"19900"}}', 'MeetingOrderDTO.themeSnapshot.price'],
    ['{"user":[]}', 'MeetingOrderDTO.user'],
  ])('%s fails the read at %s', (text, path) => {
    expect(() => MeetingOrderDTO.fromJson(jsonOf(text))).toThrow(RecordTypeError);
    expect(() => MeetingOrderDTO.fromJson(jsonOf(text))).toThrow(`${path}: expected`);
  });

  test('leaves out the nested records it does not hold', () => {
    const keys = Object.keys(new MeetingOrderDTO({ id: '1', status: 'Created' }).toJson());
    // Only id and status are given, so the other 23 keys are written from their missing values.
    // The count catches a plain field dropped from the output as well as a nested record wrongly
    // added.
    expect(keys).toHaveLength(25);
    for (const key of ['appointment', 'poUser', 'themeSnapshot', 'user', 'evaluation'])
      expect(keys).not.toContain(key);
  });

  // A whole 1 stays a plain number and 0.7 becomes a JsonNum, so code using the percentage must
  // handle both.
  test.each([
    ['0.7', new JsonNum('0.7')],
    ['1', 1],
  ])('poUserPercent %s reads as %o', (value, expected) => {
    expect(MeetingOrderDTO.fromJson(jsonOf(`{"poUserPercent":${value}}`)).poUserPercent).toStrictEqual(
      expected,
    );
  });
});

test('an evaluation keeps its order id as text', () => {
  expect(MeetingOrderCommentDTO.fromJson(jsonOf('{"orderId":"20240601000001","score":5}'))).toMatchObject({
    orderId: '20240601000001',
    score: 5,
  });
});

// The last case is a whole number in value, but its exponent spelling is refused for an integer
// field, just like a quoted roomId.
test.each([
  ['{"userId":10}', 'MeetingSignDTO.userId'],
  ['{"shareUserId":11}', 'MeetingSignDTO.shareUserId'],
  ['{"roomId":"700000"}', 'MeetingSignDTO.roomId'],
  ['{"sdkAppId":1.4e9}', 'MeetingSignDTO.sdkAppId'],
])('room credentials %s fail at %s', (text, path) => {
  expect(() => MeetingSignDTO.fromJson(jsonOf(text))).toThrow(`${path}: expected`);
});
