/*
 * Tests the booking page's date rules and its view model without rendering anything. The date
 * rules run under several time zones, including weeks in which the clocks change. The model runs
 * against fake HTTP, where answers are queued before the call that uses them and the tests wait
 * for its fields to settle.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { format } from 'date-fns';
import { AppointAvailableDurationDTO } from '@/models/dto/appoint';
import { UserDTO } from '@/models/dto/user';
import { fakeHttp } from '@/test/fake_http';
import { installFakePlatform } from '@/test/fake_platform';
import {
  _PoAppointPageModel,
  bookingDays,
  isSelectableDay,
  isSelectableSlot,
  localMidnight,
} from './appoint';

const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
const savedTz = env.TZ;
afterEach(() => {
  env.TZ = savedTz;
});

describe('the booking grid', () => {
  test.each([
    // [time zone, now, first day, selectable days]
    ['Asia/Shanghai', '2025-06-01T10:00:00+08:00', '2025-06-01', '2025-06-01..2025-06-07'],
    ['Asia/Shanghai', '2025-06-07T23:59:00+08:00', '2025-06-01', '2025-06-07..2025-06-13'],
    ['Asia/Shanghai', '2025-06-04T00:00:00+08:00', '2025-06-01', '2025-06-04..2025-06-10'],
    // The clocks go back on 2 November 2025 and forward on 8 March 2026: 25- and 23-hour days.
    ['America/New_York', '2025-11-01T12:00:00-04:00', '2025-10-26', '2025-11-01..2025-11-07'],
    ['America/New_York', '2026-03-07T22:00:00-05:00', '2026-03-01', '2026-03-07..2026-03-13'],
  ])('%s at %s', (tz, now, first, selectable) => {
    // Has to come before the first local date is computed, since midnight and the weekday are both
    // read in this zone.
    env.TZ = tz;
    const today = localMidnight(Date.parse(now));
    const days = bookingDays(today);
    const dates = days.map((d) => format(d, 'yyyy-MM-dd'));
    // On Saturday 1 November 2025 the first day is 1 - 6 = -5 of November, which the Date
    // constructor carries back to 26 October.
    expect(dates[0]).toBe(first);
    // Fourteen different calendar days, Sunday to Saturday twice, each at local midnight.
    expect(new Set(dates).size).toBe(14);
    expect(days.map((d) => d.getDay())).toEqual([0, 1, 2, 3, 4, 5, 6, 0, 1, 2, 3, 4, 5, 6]);
    expect(days.every((d) => d.getHours() === 0 && d.getMinutes() === 0)).toBe(true);
    const chosen = dates.filter((_, i) => isSelectableDay(days[i]!, today));
    expect(`${chosen[0]}..${chosen[chosen.length - 1]}`).toBe(selectable);
    // Seven days fit even when today is a Saturday: it has index 6, and six days on is index 12 of
    // 0 to 13.
    expect(chosen).toHaveLength(7);
  });
});

describe('a slot can be chosen', () => {
  const now = 1_700_000_000_000;
  // An unknown availability (null) counts as free, but a missing start does not. A slot that
  // starts exactly now has already begun.
  test.each([
    [true, now + 1, true],
    [null, now + 1, true],
    [false, now + 60_000, false],
    [true, now, false],
    [true, now - 1, false],
    [true, null, false],
  ] as const)('available %s, start %s: %s', (available, start, expected) => {
    const slot = new AppointAvailableDurationDTO({
      available,
      start,
      end: start === null ? null : start + 1,
    });
    expect(isSelectableSlot(slot, now)).toBe(expected);
  });
});

describe('the booking model', () => {
  const host = new UserDTO({ id: 2001, nickname: '林老师' });
  const slot = (start: number) => ({ available: true, start, end: start + 1_800_000, text: '' });
  // One day ahead, so the slots are still to come however long the test runs.
  const future = Date.now() + 86_400_000;

  beforeEach(async () => {
    await installFakePlatform();
  });

  test('a failed slot request leaves no slots of the day before, and a tap on the chosen day asks again', async () => {
    const net = fakeHttp();
    const model = new _PoAppointPageModel(1001, 101, host);
    // Two neighbouring days of the second week. They may lie outside the selectable range, as
    // selectDay leaves that check to the grid.
    const [first, second] = [model.days[8]!, model.days[9]!];
    net.answer({ body: { code: 200, items: [slot(future)] } });
    model.selectDay(first);
    await vi.waitFor(() => expect(model.slots).toHaveLength(1));
    model.selectDuration(model.slots[0]!);

    net.answer('offline');
    model.selectDay(second);
    // Checked with no wait in between: selectDay must clear the old choice and slots before it
    // returns, not when the answer comes.
    expect(model.chosenSlot).toBeNull();
    expect(model.slots).toEqual([]);
    // Loading is cleared last, after the failure has been recorded, so the flag below can be read
    // from here on.
    await vi.waitFor(() => expect(model.loading).toBe(false));
    expect(model.slotsFailed).toBe(true);
    expect(model.slots).toEqual([]);

    net.answer({ body: { code: 200, items: [slot(future + 3_600_000)] } });
    // The same day again: this gets past the repeat check because slotsFailed is set.
    model.selectDay(second);
    await vi.waitFor(() => expect(model.slots).toHaveLength(1));
    expect(model.slotsFailed).toBe(false);
    // Three requests are expected, one for the first day and two for the second. The date is sent
    // as the milliseconds of local midnight.
    const asked = net.sent.filter((r) => r.path === '/api/v1/appointment/2001/available_time/get');
    expect(asked.map((r) => r.query)).toEqual([
      [
        ['date', String(first.getTime())],
        ['themeId', '101'],
      ],
      [
        ['date', String(second.getTime())],
        ['themeId', '101'],
      ],
      [
        ['date', String(second.getTime())],
        ['themeId', '101'],
      ],
    ]);
  });

  test.each([
    ['a count', { code: 200, items: [], totalElements: 3 }, 3],
    ['no count', { code: 200, items: [] }, 0],
  ])('the voucher count with %s', async (_what, body, count) => {
    const net = fakeHttp();
    net.answer({ body });
    const model = new _PoAppointPageModel(1001, 101, host);
    await model.fetchAvailableCouponCount();
    // Without a count in the answer the model keeps the 0 it started with.
    expect(model.voucherCount).toBe(count);
  });
});
