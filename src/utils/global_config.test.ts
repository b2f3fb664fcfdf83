/*
 * Checks how GlobalConfigUtil.init turns a settings answer into the meeting delay, and when it
 * leaves the delay alone. Each test starts with a new fake platform and network, runs init through
 * Apis.globalConfig, then looks at the request sent or the delay stored. The delay sits on a
 * module-level object that outlasts a test, so it is put back to 20 minutes before each one.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { fakeHttp, type Answer } from '@/test/fake_http';
import { installFakePlatform } from '@/test/fake_platform';
import { Apis } from '@/config/apis';
import { GlobalConfigUtil } from './global_config';

const MINUTE = 60_000;
const KEY = 'AppointmentMeetingDelayMinutes';
/** A delay that no answer below sets, to tell "unchanged" from "set to the default". */
const BEFORE = 20 * MINUTE;

let net: ReturnType<typeof fakeHttp>;

beforeEach(async () => {
  await installFakePlatform();
  net = fakeHttp();
  GlobalConfigUtil.appointmentMeetingDelayMinutes = BEFORE;
});

/**
 * Items go in as raw JSON text, because 30.0 and 30 would be the same once they were JavaScript
 * numbers.
 */
const items = (text: string): Answer => ({ body: `{"code":200,"items":${text}}` });

describe('the meeting delay from the server settings', () => {
  test('asks for the appointment settings', async () => {
    await GlobalConfigUtil.init(Apis.globalConfig);
    expect([net.last.method, net.last.path]).toEqual(['GET', '/api/v1/global_config/search']);
    expect(net.last.query).toEqual([
      ['category', 'APPOINTMENT'],
      ['section', 'OTHER'],
    ]);
  });

  // A result of 20 means init left BEFORE in place; 15 means the entry was found but its value is
  // not a whole number. One non-object member rejects the list before the loop, even with a valid
  // entry ahead of it.
  test.each<[string, string, number]>([
    ['30 as text', `[{"id":"${KEY}","value":"30"}]`, 30],
    ['30 as a number', `[{"id":"${KEY}","value":30}]`, 30],
    ['a negative whole number', `[{"id":"${KEY}","value":-5}]`, -5],
    ['a fraction', `[{"id":"${KEY}","value":"7.5"}]`, 15],
    ['30.0, not written as a whole number', `[{"id":"${KEY}","value":30.0}]`, 15],
    ['a word', `[{"id":"${KEY}","value":"soon"}]`, 15],
    ['no value', `[{"id":"${KEY}"}]`, 15],
    [
      'the later of two entries',
      `[{"id":"${KEY}","value":"40"},{"id":"x"},{"id":"${KEY}","value":"25"}]`,
      25,
    ],
    ['no such entry', `[{"id":"WalletExtractMinAmount","value":"30"}]`, 20],
    ['an empty list', '[]', 20],
    ['items that are not a list', `{"id":"${KEY}","value":"30"}`, 20],
    ['a list holding a non-object', `[{"id":"${KEY}","value":"30"},1]`, 20],
  ])('%s gives %i minutes', async (_name, json, minutes) => {
    net.answer(items(json));
    await GlobalConfigUtil.init(Apis.globalConfig);
    expect(GlobalConfigUtil.appointmentMeetingDelayMinutes).toBe(minutes * MINUTE);
  });

  test.each<[string, Answer]>([
    ['an envelope failure', { body: { code: 500, message: '不可用' } }],
    ['an HTTP error', { status: 502, body: 'Bad Gateway' }],
  ])('%s fails init and keeps the delay', async (_name, answer) => {
    // Either answer makes the search promise reject, so init stops before its assignment.
    net.answer(answer);
    await expect(GlobalConfigUtil.init(Apis.globalConfig)).rejects.toThrow();
    expect(GlobalConfigUtil.appointmentMeetingDelayMinutes).toBe(BEFORE);
  });
});
