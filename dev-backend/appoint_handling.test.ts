// @vitest-environment node
import { beforeEach, describe, expect, test } from 'vitest';
import { freshBackend, itemsOf, type Caller } from './testing';

type Obj = Record<string, unknown>;

/**
 * All three are signed in anew for each test on a fresh backend: two bookers and the host, user
 * 2001.
 */
let booker: Caller;
let booker2: Caller;
let host: Caller;

beforeEach(async () => {
  const backend = freshBackend();
  booker = await backend.as('13800000001');
  booker2 = await backend.as('13800000002');
  host = await backend.as('13900000001');
});

const INFO = '/api/v1/user/2001/appointment_info';

/**
 * Local midnight `days` days from today. setDate rolls over month ends, so two days after 30 April
 * gives 2 May, and it stays on midnight when the clocks change, which adding multiples of 24 hours
 * would not.
 */
function dayAhead(days: number): number {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/**
 * The order follows Date.getDay(), where 0 is Sunday. Moving an entry would pair a date with the
 * wrong day's ranges.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * Asks as the booker, so the tests see what is offered to a user and not the host's own view. The
 * texts keep the order of the answer.
 */
async function slotTexts(themeId: number, date: number): Promise<string[]> {
  const slots = itemsOf<Obj[]>(
    await booker.get('/api/v1/appointment/2001/available_time/get', { date, themeId }),
  );
  return slots.map((s) => s.text as string);
}

/**
 * `key` chooses the side of the booking to search by: normalUserIds for the booker, poUserIds for
 * the host. Only unhandled bookings come back, at most 100 of them.
 */
async function pending(who: Caller, key: 'normalUserIds' | 'poUserIds', id: number): Promise<Obj[]> {
  return itemsOf<Obj[]>(
    await who.get('/api/v1/appointment/search', { page: 0, size: 100, statusIn: 'UnHandled', [key]: id }),
  );
}

describe('the weekly free time', () => {
  test('what the host saves is the week: its ranges are the slots offered, days not sent are closed', async () => {
    const date = dayAhead(2);
    // The weekday name is worked out from the date, so the test holds on whatever day it runs.
    const key = WEEKDAYS[new Date(date).getDay()]!;
    const saved = itemsOf<Obj>(
      await host.post(INFO, {
        availableTime: {
          setUpDayList: [{ enabled: true, hourList: [{ end: '10:00', start: '09:00' }], key }],
        },
      }),
    );
    expect((saved.availableTime as Obj).setUpDayList).toEqual([
      { enabled: true, hourList: [{ end: '10:00', start: '09:00' }], key },
    ]);
    // One saved hour gives two slots, as theme 101 is offered in half hours: 09:00 to 10:00
    // becomes 09:00-09:30 and 09:30-10:00.
    expect(await slotTexts(101, date)).toEqual(['09:00-09:30', '09:30-10:00']);
    // The following weekday was not in the list sent, so it has no slots. Saving replaces the
    // whole week and does not merge into the old one.
    expect(await slotTexts(101, dayAhead(3))).toEqual([]);
    // Another user reads the same week.
    expect(itemsOf<Obj>(await booker.get(INFO)).availableTime).toEqual(saved.availableTime);
  });

  test('a day without "hourList" is a day without ranges', async () => {
    // Only the key is sent; the saved day comes back with `enabled` true and an empty list.
    const saved = itemsOf<Obj>(
      await host.post(INFO, { availableTime: { setUpDayList: [{ key: 'Monday' }] } }),
    );
    expect((saved.availableTime as Obj).setUpDayList).toEqual([
      { enabled: true, hourList: [], key: 'Monday' },
    ]);
  });

  // Each row holds a title, the list sent and the message expected. Equal start and end count as
  // not before, and '9:00' fails for want of its leading zero.
  test.each([
    [
      'a start not before its end',
      [{ key: 'Monday', hourList: [{ end: '09:00', start: '09:00' }] }],
      '开始时间应小于结束时间',
    ],
    [
      'a time not written HH:mm',
      [{ key: 'Monday', hourList: [{ end: '10:00', start: '9:00' }] }],
      '时间段格式不正确',
    ],
    ['a range without its end', [{ key: 'Monday', hourList: [{ start: '09:00' }] }], '时间段格式不正确'],
    ['a day twice', [{ key: 'Monday' }, { key: 'Monday' }], '同一天只能出现一次'],
    ['a day that is no weekday', [{ key: 'Someday' }], '星期不正确'],
  ])('%s is refused and the week stays', async (_, setUpDayList, message) => {
    // Taken before the bad save and compared afterwards, so a list that is refused must not be
    // stored even in part.
    const before = itemsOf<Obj>(await host.get(INFO)).availableTime;
    const answer = await host.post(INFO, { availableTime: { setUpDayList } });
    expect(answer.json).toMatchObject({ code: 400, message });
    expect(itemsOf<Obj>(await host.get(INFO)).availableTime).toEqual(before);
  });

  test('only a host sets free time, and only their own', async () => {
    const body = { availableTime: { setUpDayList: [] } };
    // The two refusals have different grounds: the booker's own id fails because a booker is no
    // host, and the host's id fails because it is not the caller's.
    expect((await booker.post('/api/v1/user/1001/appointment_info', body)).status).toBe(403);
    expect((await booker.post(INFO, body)).status).toBe(403);
  });
});

describe('answering and cancelling bookings', () => {
  test('a refusal needs a reason of at most 150 characters, kept as typed, which the booker reads', async () => {
    // The booker may have bookings waiting with several hosts. Only one made with 2001 can be
    // answered by the host signed in here.
    const [mine] = (await pending(booker, 'normalUserIds', 1001)).filter((a) => a.poUserId === 2001);
    const update = (body: Obj) => host.post(`/api/v1/appointment/${String(mine!.id)}/update`, body);
    expect((await update({ status: 'Refuse' })).json).toMatchObject({
      code: 400,
      message: '拒绝原因不能为空',
    });
    // 151 characters is the shortest reason past the limit. Neither this nor the missing reason
    // may settle the booking, or the valid refusal that follows would fail.
    expect((await update({ status: 'Refuse', refuseReason: 'x'.repeat(151) })).json.code).toBe(400);
    itemsOf(await update({ status: 'Refuse', refuseReason: '  出差 ' }));
    const seen = itemsOf<Obj>(await booker.get(`/api/v1/appointment/${String(mine!.id)}/get`));
    expect([seen.status, seen.refuseReason]).toEqual(['Refuse', '  出差 ']);
    // An answer is final: once refused, the same booking can no longer be accepted.
    expect((await update({ status: 'Accept' })).json).toMatchObject({ message: '这个预约已经处理过了' });
  });

  test('the booker cancels an unhandled booking; the host sees it no more among the pending ones', async () => {
    const [mine] = (await pending(booker, 'normalUserIds', 1001)).filter((a) => a.poUserId === 2001);
    const id = String(mine!.id);
    // The host and the other booker try first, while the booking is still unhandled, so their 403
    // is about who they are and not about its state.
    expect((await host.post(`/api/v1/appointment/${id}/update`, { status: 'Cancelled' })).status).toBe(403);
    expect((await booker2.post(`/api/v1/appointment/${id}/update`, { status: 'Cancelled' })).status).toBe(
      403,
    );
    itemsOf(await booker.post(`/api/v1/appointment/${id}/update`, { status: 'Cancelled' }));
    expect((await pending(host, 'poUserIds', 2001)).map((a) => a.id)).not.toContain(mine!.id);
    // The booker's second cancel fails on the state, since the booking no longer waits for an
    // answer.
    expect(
      (await booker.post(`/api/v1/appointment/${id}/update`, { status: 'Cancelled' })).json,
    ).toMatchObject({
      message: '只能取消等待确认的预约',
    });
  });

  test('an accept refuses the clashing bookings, which then leave the clash ids', async () => {
    const all = await pending(host, 'poUserIds', 2001);
    // The test relies on the starting data holding a booking of theme 102 by user 1002 that
    // overlaps two others.
    const hour = all.find((a) => (a.theme as Obj).id === 102 && a.normalUserId === 1002)!;
    // Fetched before the accept, because the accept changes the status of these very bookings.
    const warned = itemsOf<Obj[]>(
      await host.get('/api/v1/appointment/concurrent/search', {
        appointmentId: hour.id as number,
        page: 0,
        size: 100,
      }),
    );
    // Without this count, an empty list would let the loop and the filter below pass with nothing
    // checked.
    expect(warned).toHaveLength(2);
    itemsOf(await host.post(`/api/v1/appointment/${String(hour.id)}/update`, { status: 'Accept' }));
    for (const w of warned) {
      expect(itemsOf<Obj>(await host.get(`/api/v1/appointment/${String(w.id)}/get`)).status).toBe(
        'ConflictRefuse',
      );
    }
    const ids = itemsOf<Obj[]>(await host.get('/api/v1/appointment/time_conflict', { userId: 2001 })).map(
      (a) => a.id,
    );
    // Only the ids warned about are looked for, so clashes between other bookings may remain in
    // the answer.
    expect(ids.filter((id) => warned.some((w) => w.id === id))).toEqual([]);
  });
});
