/*
 * Pins the day words of `DateUtil.diffNowMs` in two time zones, one of them with daylight-saving
 * time. Each table row holds the clock's local time, then the local time asked about; `diffAt`
 * freezes the clock at the first and passes the second. Hooks switch the zone per describe block,
 * so instants are built inside the tests, not while the tables are collected.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { DateUtil } from '@/utils/date';

// Local times, so that each case means the same wall-clock moments in whatever zone runs it.
type Local = [year: number, month: number, day: number, hour?: number, minute?: number];
/**
 * Months are written 1 to 12, while `Date` counts from 0; a missing hour or minute means midnight.
 */
const at = ([y, m, d, h = 0, min = 0]: Local) => new Date(y, m - 1, d, h, min).getTime();

// Node reads a new TZ at once; the app's own types know no `process`.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

function inZone(tz: string) {
  const before = env.TZ;
  beforeAll(() => {
    env.TZ = tz;
  });
  afterAll(() => {
    env.TZ = before;
  });
}

afterEach(() => {
  vi.useRealTimers();
});

// Read in the test's zone, which is set only when the tests run.
function diffAt(now: Local, ms: Local): string {
  vi.useFakeTimers({ now: at(now) });
  return DateUtil.diffNowMs(at(ms));
}

describe('diffNowMs', () => {
  inZone('Asia/Shanghai');

  test.each<[string, Local, Local, string]>([
    ['now', [2024, 5, 15, 12], [2024, 5, 15, 12], '今天'],
    ['yesterday 00:00', [2024, 5, 15, 12], [2024, 5, 14, 0], '昨天'],
    ['23:59 yesterday from 00:01 today', [2024, 5, 15, 0, 1], [2024, 5, 14, 23, 59], '昨天'],
    ['00:01 today from 23:59 today', [2024, 5, 15, 23, 59], [2024, 5, 15, 0, 1], '今天'],
    ['tomorrow 23:59', [2024, 5, 15, 12], [2024, 5, 16, 23, 59], '明天'],
    ['00:00 tomorrow from 23:59 today', [2024, 5, 15, 23, 59], [2024, 5, 16, 0, 0], '明天'],
    ['10 days ago', [2024, 5, 15, 12], [2024, 5, 5, 18], '10天前'],
    ['3 days ago across a month', [2024, 3, 1, 8], [2024, 2, 27, 20], '3天前'],
    ['2 days ahead', [2024, 5, 15, 12], [2024, 5, 17, 1], '2天后'],
    ['5 days ahead across a year', [2024, 12, 30, 22], [2025, 1, 4, 3], '5天后'],
  ])('%s', (_, now, ms, text) => {
    expect(diffAt(now, ms)).toBe(text);
  });
  // The clock stands in 2024, so only the second argument can give these answers: 23:30 to 00:10
  // is 40 minutes, yet the next day.
  test('counts from a given instant and not from the clock', () => {
    vi.useFakeTimers({ now: at([2024, 5, 15, 12]) });
    expect(DateUtil.diffNowMs(at([2030, 3, 1, 0, 10]), at([2030, 2, 28, 23, 30]))).toBe('明天');
    expect(DateUtil.diffNowMs(at([2031, 12, 29]), at([2032, 1, 1, 0, 5]))).toBe('3天前');
  });
});

describe('diffNowMs across a daylight-saving change', () => {
  inZone('Europe/Berlin');

  // Without an offset change the rows below would pass and prove nothing.
  test('the zone has daylight-saving time', () => {
    expect(new Date(2024, 0, 1).getTimezoneOffset()).not.toBe(new Date(2024, 6, 1).getTimezoneOffset());
  });

  // Elapsed hours would mislead here: the first row spans 23.5 hours yet is one day back, and the
  // last spans 72.5 hours yet is two.
  test.each<[string, Local, Local, string]>([
    ['after the 23-hour day', [2024, 4, 1, 0, 30], [2024, 3, 31, 0, 0], '昨天'],
    ['after the 25-hour day', [2024, 10, 28, 0, 30], [2024, 10, 27, 0, 0], '昨天'],
    ['the day after the 25-hour day begins', [2024, 10, 27, 12], [2024, 10, 28, 0, 0], '明天'],
    ['two days ahead over the 23-hour day', [2024, 3, 30, 12], [2024, 4, 1, 11], '2天后'],
    ['two days back over the 25-hour day', [2024, 10, 28, 23, 30], [2024, 10, 26, 0, 0], '2天前'],
  ])('%s', (_, now, ms, text) => {
    expect(diffAt(now, ms)).toBe(text);
  });
});
