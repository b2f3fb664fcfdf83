// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { state } from './db';
import { freshBackend, itemsOf, type Caller } from './testing';

type Slot = { available: boolean; start: number; end: number; text: string };

const HOST = 2001;
/** A Wednesday morning; the seed is laid out around it. */
const NOW = new Date(2030, 2, 13, 10, 7);
const MIN = 60_000;

let backend: ReturnType<typeof freshBackend>;
/** A new user with no bookings yet, so that only the slots decide. */
let newcomer: Caller;
/**
 * The id given at registration; each booking must name it as normalUserId.
 */
let newcomerId: number;

/** A local time `days` from NOW's day. */
const at = (days: number, hh: number, mm = 0) =>
  new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + days, hh, mm).getTime();

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so awaited requests that need one can still
  // finish. The clock is set before the backend is made, because the seed data is placed relative
  // to the current time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  backend = freshBackend();
  const account = 'newcomer@vesko.test';
  // Registration needs a code, and the code exists only after this request. It is then read
  // straight from the backend's state, under the action and the address joined by a colon.
  itemsOf(
    await backend.anonymous.post('/api/v1/auth/user/send_email_verify', {
      action: 'REGISTER',
      email: account,
    }),
  );
  const auth = itemsOf<{ accessToken: string; user: { id: number } }>(
    await backend.anonymous.post('/api/v1/auth/user/register', {
      login: account,
      password: 'pw',
      verifyCode: state().verifyCodes.get(`REGISTER:${account}`),
      nickname: '新人',
      email: account,
    }),
  );
  newcomer = backend.withToken(auth.accessToken);
  newcomerId = auth.user.id;
});

afterEach(() => {
  // Puts the real clock back, so the fixed date does not reach later tests.
  vi.useRealTimers();
});

const slotsOn = async (days: number, themeId: number) =>
  itemsOf<Slot[]>(
    await newcomer.get(`/api/v1/appointment/${HOST}/available_time/get`, { date: at(days, 0), themeId }),
  );

const book = (themeId: number, startAt: number, endAt: number) =>
  newcomer.post('/api/v1/appointment/create', {
    endAt,
    normalUserId: newcomerId,
    poUserId: HOST,
    startAt,
    themeId,
  });

describe('only the slots the free-slot answer offers book', () => {
  test('every offered slot of the bookable days books; the days after them offer none', async () => {
    // Counts the bookings, so the test cannot pass with few or no slots offered. Fifteen slots on
    // seven days make 105, and a total above 90 leaves room for the unavailable ones.
    let booked = 0;
    for (let day = 0; day < 7; day++) {
      // The list is fetched once per day and then booked in order, so each booking must leave the
      // neighbouring slots free although their times touch.
      for (const s of await slotsOn(day, 103)) {
        if (!s.available) continue;
        const r = await book(103, s.start, s.end);
        expect(r.json.code, `${day} ${s.text}`).toBe(200);
        booked += 1;
      }
    }
    // Seven days of three ranges of four hours hold five 45-minute chats each; today's first ones have begun.
    expect(booked).toBeGreaterThan(90);
    const eighth = await slotsOn(7, 103);
    // The eighth day still lists its fifteen slots, but marks them all unavailable.
    expect(eighth.length).toBe(15);
    expect(eighth.some((s) => s.available)).toBe(false);
  });

  // Rows give the start, the length in minutes, the status and the message. It is 10:07 on day 0,
  // so 08:00 that day has begun. A slot someone else holds is a 409, while the other refusals are
  // 400.
  test.each([
    ['off the grid by ten minutes', at(1, 8, 10), 30, 400, '请选择Po主开放的预约时间段'],
    ['at 03:17', at(1, 3, 17), 30, 400, '请选择Po主开放的预约时间段'],
    ['on the grid but a minute too long', at(1, 8), 31, 400, '请选择Po主开放的预约时间段'],
    ['ten years ahead', at(3652, 8), 30, 400, '只能预约7天内的时间'],
    ['the day after the bookable days', at(7, 8), 30, 400, '只能预约7天内的时间'],
    ['begun already', at(0, 8), 30, 400, '预约时间已过，请选择其他时间'],
    ['taken by an accepted booking', at(2, 9), 30, 409, '该时间段已被预约，请选择其他时间'],
  ])('a booking %s is refused', async (_, startAt, minutes, status, message) => {
    const r = await book(101, startAt, startAt + minutes * MIN);
    expect([r.status, r.json.code, r.json.message]).toEqual([status, status, message]);
  });

  test('a slot offered to a caller a few hours off this time zone books as offered', async () => {
    // Eight hours before local midnight is the midnight of a caller whose clock is eight hours
    // ahead. Here that instant is 16:00 on day 2, yet the slots expected are those of day 3,
    // starting at 08:00.
    const slots = await newcomer.get(`/api/v1/appointment/${HOST}/available_time/get`, {
      date: at(3, 0) - 8 * 3_600_000,
      themeId: 101,
    });
    const first = itemsOf<Slot[]>(slots)[0]!;
    expect(first.start).toBe(at(3, 8));
    expect((await book(101, first.start, first.end)).json.code).toBe(200);
  });
});
