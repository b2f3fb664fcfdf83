/*
 * Tests the host's bookable hours at three levels: the time parser, the page model and the page
 * itself. Model tests load through `loaded` and call the model directly, then look at the held
 * ranges, the notice and the exact request body. Page tests mount the route and check how leaving
 * it treats unsaved changes. Loading and saving use the same path, so the helpers tell them apart
 * by the request method.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, test } from 'vitest';
import { navigatorKey } from '@/navigator/navigator';
import type { JsonObject } from '@/utils/json';
import { Overlay } from '@/widgets/overlay';
import { backendFor, HOST, ok, renderRoutes, screenReady } from '@/test/appoint_fixture';
import {
  _AppointDurationSettingPageModel,
  AppointDurationSettingPage,
  timeOfDayTryParse,
} from './appoint_duration_settings';

beforeAll(screenReady);

/**
 * Reduces the overlay to its kind and text so whole values can be compared; null means that no
 * notice is up.
 */
const shown = () =>
  Overlay.current === null ? null : { kind: Overlay.current.kind, text: Overlay.current.text };

const INFO = '/api/v1/user/2001/appointment_info';

const info = (availableTime: JsonObject | null) => ({
  appointmentThemeLevel: 1,
  availableTime,
  commissionRate: 0.7,
  userId: HOST.id,
});

/**
 * The one stored day in many tests. The model starts on Sunday, so this data also gives a selected
 * day that has no entry yet.
 */
const monday = { enabled: true, key: 'Monday', hourList: [{ end: '12:00', start: '09:00' }] };

/**
 * Returns a model that has finished loading. `saved` is the server's answer to a save and defaults
 * to the loaded data; pass another value to see that the model takes over what the server returns.
 */
async function loaded(availableTime: JsonObject | null, saved: JsonObject | null = availableTime) {
  const net = await backendFor(HOST, (r) =>
    r.path === INFO ? ok(info(r.method === 'POST' ? saved : availableTime)) : undefined,
  );
  const model = new _AppointDurationSettingPageModel(HOST.id);
  // Must finish before a test edits anything: without loaded information the model ignores edits.
  await model.fetchPoAvailableDuration(HOST.id);
  return { net, model };
}

/**
 * Builds the full weekday record the model expects. The names in short form and `weekday` are
 * equal for all three, so only `value` tells the days apart. A day outside this list would pass
 * undefined to the model.
 */
const select = (model: _AppointDurationSettingPageModel, value: string) =>
  model.selectWeekday(
    [
      { value: 'Sunday', cnName: '星期日' },
      { value: 'Monday', cnName: '星期一' },
      { value: 'Tuesday', cnName: '星期二' },
    ]
      .map((w) => ({ ...w, enName: w.value, cnShortName: '', enShortName: '', weekday: 0 }))
      .find((w) => w.value === value)!,
  );

/**
 * Flattens the held days for comparison. An unset time prints as "null", as in "14:00-null", and a
 * day without `hourList` prints as an empty list.
 */
const days = (model: _AppointDurationSettingPageModel) =>
  model.dayList.map((d) => [d.key, (d.hourList ?? []).map((r) => `${r.start}-${r.end}`)]);

describe('timeOfDayTryParse', () => {
  // Single digits are accepted and seconds are dropped. Empty text, a missing colon, letters and
  // fractions give null, so unusable text is never mistaken for midnight.
  test.each([
    [null, null],
    ['09:05', { hour: 9, minute: 5 }],
    ['9:5', { hour: 9, minute: 5 }],
    ['23:59:30', { hour: 23, minute: 59 }],
    ['', null],
    ['0905', null],
    ['ab:cd', null],
    ['9.5:00', null],
  ])('%s reads as %j', (text, time) => {
    expect(timeOfDayTryParse(text)).toEqual(time);
  });
});

describe('editing the ranges', () => {
  // Each row holds a name, the stored range, whether the start is being set, the picked time, the
  // expected notice and the range afterwards. The comparison works on whole minutes of the day:
  // with a start of 09:00 (540), an end of 8:59 (539) or 9:00 (540) is refused and 9:01 (541) is
  // taken. A range with only one side set has nothing to compare with, so any time is accepted.
  test.each([
    [
      'an end equal to the start',
      { start: '09:00', end: null },
      false,
      [9, 0],
      '结束时间应大于开始时间',
      '09:00-null',
    ],
    ['an end a minute after the start', { start: '09:00', end: null }, false, [9, 1], null, '09:00-09:01'],
    [
      'an end before the start',
      { start: '09:00', end: null },
      false,
      [8, 59],
      '结束时间应大于开始时间',
      '09:00-null',
    ],
    [
      'a start equal to the end',
      { start: null, end: '10:00' },
      true,
      [10, 0],
      '开始时间应小于结束时间',
      'null-10:00',
    ],
    ['a start an hour earlier', { start: null, end: '10:00' }, true, [9, 5], null, '09:05-10:00'],
    [
      'a start later by minutes only',
      { start: null, end: '10:00' },
      true,
      [10, 30],
      '开始时间应小于结束时间',
      'null-10:00',
    ],
    ['a start without an end', { start: null, end: null }, true, [23, 0], null, '23:00-null'],
    ['an end without a start', { start: null, end: null }, false, [0, 5], null, 'null-00:05'],
  ])('%s', async (_, range, isStartDay, [hour, minute], notice, after) => {
    const { model } = await loaded({ setUpDayList: [{ enabled: true, key: 'Sunday', hourList: [range] }] });
    // Kept from before the edit, since an accepted change must give the list a new key.
    const key = model.listKey;
    // The two zeros are the day's position in `dayList` and the range's position within that day.
    model.setDuration({ hour: hour!, minute: minute! }, 0, 0, { isStartDay });
    expect(days(model)).toEqual([['Sunday', [after]]]);
    expect(shown()).toEqual(notice === null ? null : { kind: 'error', text: notice });
    // The changes flag and the new list key go together: both appear on an accepted time and
    // neither on a refused one.
    expect([model.hasChanges, model.listKey !== key]).toEqual([notice === null, notice === null]);
  });

  test.each([
    ['no day list at all', {}],
    ['no "hourList" in the day', { setUpDayList: [{ enabled: true, key: 'Sunday' }] }],
  ])('with %s, adding a range creates the list and saving still works', async (_, availableTime) => {
    const { net, model } = await loaded(availableTime, { setUpDayList: [] });
    model.addDuration();
    // Without the option, the start is the side being set; the end has to be asked for with
    // `isStartDay: false`.
    model.setDuration({ hour: 8, minute: 0 }, 0, 0);
    model.setDuration({ hour: 9, minute: 30 }, 0, 0, { isStartDay: false });
    await model.onSubmit();
    // Compared as text, so the key order and the two-digit times count too: 8 hours 0 minutes must
    // be sent as "08:00".
    expect(net.to(INFO).at(-1)!.body).toBe(
      '{"availableTime":{"setUpDayList":[{"enabled":true,"hourList":[{"end":"09:30","start":"08:00"}],"key":"Sunday"}]}}',
    );
    expect(shown()).toEqual({ kind: 'success', text: '保存成功！' });
  });

  test('switching the weekday keeps the edits; a deleted last range leaves its day unsent', async () => {
    const { net, model } = await loaded({ setUpDayList: [monday] }, { setUpDayList: [] });
    // Sunday is selected but not stored, so adding a range appends it after Monday. That is why
    // its position is 1 in the next call, and Tuesday's is 2 later on.
    model.addDuration();
    model.setDuration({ hour: 14, minute: 0 }, 1, 0);
    select(model, 'Monday');
    // Removes Monday's only range. The day stays in the list with no ranges, so the positions of
    // the other days don't shift.
    model.deleteDuration(0, 0);
    select(model, 'Tuesday');
    model.addDuration();
    model.setDuration({ hour: 19, minute: 0 }, 2, 0);
    model.setDuration({ hour: 21, minute: 0 }, 2, 0, { isStartDay: false });
    // Adds a second Tuesday range with neither side set, to check that saving drops it but keeps
    // 19:00-21:00.
    model.addDuration();
    expect(days(model)).toEqual([
      ['Monday', []],
      ['Sunday', ['14:00-null']],
      ['Tuesday', ['19:00-21:00', 'null-null']],
    ]);
    await model.onSubmit();
    // Incomplete ranges go from the held data too; days without ranges stay held but are not sent.
    expect(net.to(INFO).at(-1)!.body).toBe(
      '{"availableTime":{"setUpDayList":[{"enabled":true,"hourList":[{"end":"21:00","start":"19:00"}],"key":"Tuesday"}]}}',
    );
    // The held list is empty because this save is answered with an empty `setUpDayList`, which
    // replaces the edited data.
    expect([model.hasChanges, model.isSending, model.dayList.length]).toEqual([false, false, 0]);
  });
});

describe('saving', () => {
  test('a second "保存" while one runs is ignored; a failure keeps the edits and the changes flag', async () => {
    const { net, model } = await loaded({ setUpDayList: [monday] });
    model.addDuration();
    net.respond = (r) =>
      r.method === 'POST' ? { status: 500, body: { code: 500, message: '服务器开小差' } } : undefined;
    // Deliberately not awaited: the sending flag must be up before the first answer arrives, or a
    // quick second tap would get through.
    const first = model.onSubmit();
    expect(model.isSending).toBe(true);
    // Returns without a request of its own; the single POST counted below belongs to the first
    // call.
    await model.onSubmit();
    await first;
    expect(net.to(INFO).filter((r) => r.method === 'POST')).toHaveLength(1);
    expect([model.isSending, model.hasChanges]).toEqual([false, true]);
    // Monday's range survives the failure. Sunday's unfinished range was removed before sending,
    // which leaves the day empty while the changes flag stays set for another try.
    expect(days(model)).toEqual([
      ['Monday', ['09:00-12:00']],
      ['Sunday', []],
    ]);
  });

  test('nothing is sent while the information is not loaded', async () => {
    const net = await backendFor(HOST, (r) =>
      r.path === INFO ? { status: 500, body: { code: 500 } } : undefined,
    );
    const model = new _AppointDurationSettingPageModel(HOST.id);
    await model.fetchPoAvailableDuration(HOST.id);
    await model.onSubmit();
    // With no information loaded there is nothing to edit, so this changes nothing and doesn't
    // raise the flag. The lone GET shows that the earlier save sent nothing either, so a failed
    // load can't overwrite the stored hours.
    model.addDuration();
    expect([model.poAppointInfo, model.hasChanges, net.sent.map((r) => r.method)]).toEqual([
      null,
      false,
      ['GET'],
    ]);
  });
});

describe('the page', () => {
  // Opens the page above a plain route, so leaving it shows as a shorter route list. With "fail",
  // only saving is refused; loading still works.
  async function opened(saveAnswer?: 'fail') {
    const net = await backendFor(HOST, (r) => {
      if (r.path !== INFO) return undefined;
      if (r.method === 'POST' && saveAnswer === 'fail')
        return { status: 500, body: { code: 500, message: '失败' } };
      return ok(info({ setUpDayList: [monday] }));
    });
    renderRoutes('/below', { '/self/appoint/duration_settings': AppointDurationSettingPage });
    await screen.findByText('/below');
    act(() => void navigatorKey.currentState!.pushNamed('/self/appoint/duration_settings'));
    // This text for Sunday appears once the data is in, as Monday is the only stored day. Acting
    // sooner could edit before loading is done.
    await screen.findByText('未设置可约时间，星期日全天不可约');
    return net;
  }
  const route = () => navigatorKey.currentState!.entries.map((e) => e.name);
  const back = () => userEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);

  test('leaving without changes closes at once', async () => {
    await opened();
    await back();
    expect(route()).toEqual(['/below']);
  });

  // The number is how many saves each button may send. The added range is incomplete and gets
  // dropped, yet "保存并退出" still sends its request.
  test.each([
    ['"立即退出" leaves without saving', '立即退出', 0],
    ['"保存并退出" saves, then leaves', '保存并退出', 1],
  ])('%s', async (_, button, saves) => {
    const net = await opened();
    await userEvent.click(screen.getByRole('button', { name: '新增时间段' }));
    // A side that isn't set shows its label instead of a time, so this button proves the range was
    // added.
    expect(screen.getByRole('button', { name: '开始时间' })).toBeTruthy();
    await back();
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('确定退出?')).toBeTruthy();
    expect(dialog.getByText('您的修改还未保存， 是否要立即保存？')).toBeTruthy();
    await userEvent.click(dialog.getByRole('button', { name: button }));
    // Lets the save and the closing of the page run to their end before the routes are read.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(route()).toEqual(['/below']);
    expect(net.to(INFO).filter((r) => r.method === 'POST')).toHaveLength(saves);
  });

  test('the back key closes an open time picker first; a picked time is taken, and then leaving asks', async () => {
    await opened();
    // Monday holds 09:00-12:00, which provides the "12:00" chip used below.
    await userEvent.click(screen.getByRole('tab', { name: /星期一/ }));
    // The back key goes through `maybePop`, which does not return while the leave dialog asks.
    const backKey = () => act(() => void navigatorKey.currentState!.maybePop().catch(() => {}));
    // The picker's drag handling needs pointer capture, which the test DOM lacks: its buttons get plain clicks.
    fireEvent.click(screen.getByRole('button', { name: '12:00' }));
    expect(await screen.findByText('确定')).toBeTruthy();
    backKey();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // The first back key is spent on the picker: the page is still open and the leave question
    // hasn't been asked.
    expect([route(), screen.queryByRole('dialog')]).toEqual([
      ['/below', '/self/appoint/duration_settings'],
      null,
    ]);

    // The picker opens at the chip's time, so confirming at once keeps a valid end.
    fireEvent.click(screen.getByRole('button', { name: '12:00' }));
    fireEvent.click(await screen.findByText('确定'));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(shown()).toBeNull();
    backKey();
    // Confirming 12:00 over 12:00 counts as a change, although the value is the same, so leaving
    // now asks.
    expect(within(await screen.findByRole('dialog')).getByText('确定退出?')).toBeTruthy();
  });

  test('a failed "保存并退出" still leaves', async () => {
    const net = await opened('fail');
    await userEvent.click(screen.getByRole('tab', { name: /星期一/ }));
    // Deletes the only stored range, leaving nothing but empty days to save.
    await userEvent.click(screen.getByRole('button', { name: '删除时间段' }));
    await back();
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '保存并退出' }),
    );
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(route()).toEqual(['/below']);
    // The request did go out, and a day without ranges is left out of it, so the list is empty.
    // The failed answer doesn't keep the user on the page.
    expect(net.to(INFO).at(-1)!.body).toBe('{"availableTime":{"setUpDayList":[]}}');
  });
});
