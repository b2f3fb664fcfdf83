/*
 * Renders the member list inside a real navigator with a fake engine and a meeting model holding
 * three users, one of whom also shares a screen. The tests read rows and buttons from the page,
 * click them, and compare the engine calls and the pressed state. The set-up must install the
 * engine factory before rendering, because the page asks for the shared engine as soon as it
 * mounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { MeetingModel, type MeetingTile } from '@/models/meeting';
import { MeetingContext } from '@/models/meeting_context';
import { SessionContext } from '@/models/session_context';
import { createSession } from '@/models/user';
import { NavigatorView, navigatorKey } from '@/navigator/navigator';
import { installRtcEngineFactory } from '@/platform/rtc';
import { FakeEngine } from '@/platform/rtc/fake_engine';
import { installFakePlatform } from '@/test/fake_platform';
import { SizeFit } from '@/utils/sizefit';
import { Overlay } from '@/widgets/overlay';
import { MeetingMemberListPage } from './member_list';

const tile = (userId: string, type: MeetingTile['type'] = 'video'): MeetingTile => ({
  userId,
  type,
  visible: true,
  size: { width: 0, height: 0 },
});

let engine: FakeEngine;
let meeting: MeetingModel;

beforeAll(() => {
  SizeFit.resetForTest();
  // 750 by 1624 physical pixels at a ratio of 2 make a logical screen of 375 by 812.
  SizeFit.init({ physicalWidth: 750, physicalHeight: 1624, dpr: 2, topPadding: 0 });
});

beforeEach(async () => {
  await installFakePlatform();
  engine = new FakeEngine();
  installRtcEngineFactory(engine.factory());
  // The overlay outlives a single test, so a toast left by an earlier one is removed before the
  // next toast is checked.
  Overlay.dismiss();
  meeting = new MeetingModel();
  meeting.setUserInfo({ userId: '1001', userSig: 'sig' });
  // User 2002 has two tiles, a camera and a shared screen, to show that only the camera makes a
  // row.
  meeting.setList([tile('1001'), tile('2002'), tile('2002', 'subStream'), tile('3003')]);
  render(
    <SessionContext.Provider value={createSession()}>
      <MeetingContext.Provider value={{ get: () => meeting }}>
        <NavigatorView
          generate={(name) => ({ kind: 'page', name, build: () => <MeetingMemberListPage /> })}
          observers={[]}
          initialRoute="/meeting/member/list"
        />
      </MeetingContext.Provider>
    </SessionContext.Provider>,
  );
  // Lets initRoom receive the engine; before that the mute buttons return without doing anything.
  await act(() => new Promise((r) => setTimeout(r, 0)));
});

afterEach(() => {
  installRtcEngineFactory(null);
});

const rows = () => [...document.querySelectorAll('.member-list-row')];
/**
 * Gives null for a row without a button, which is how one's own row is recognised; a user with no
 * row at all makes it throw.
 */
const muteButton = (userId: string) =>
  rows()
    .find((r) => r.querySelector('.member-list-name')!.textContent === userId)!
    .querySelector('button');

test('one row per camera stream; no mute button for oneself; the list follows the room', () => {
  expect(screen.getByText('成员列表')).toBeTruthy();
  expect(rows().map((r) => r.querySelector('.member-list-name')!.textContent)).toEqual([
    '1001',
    '2002',
    '3003',
  ]);
  expect(muteButton('1001')).toBeNull();
  // Goes through the model alone, so the fourth row shows that the page listens to it.
  act(() => meeting.setList([...meeting.list, tile('4004')]));
  expect(rows().length).toBe(4);
});

test('"全体禁音", then un-muting one member un-mutes that member alone', () => {
  fireEvent.click(screen.getByText('全体禁音'));
  expect(Overlay.current?.text).toBe('全体禁音');
  expect(engine.lastArgs('muteAllRemoteAudio')).toEqual([true]);
  expect(muteButton('2002')!.getAttribute('aria-pressed')).toBe('true');
  engine.clearCalls();
  fireEvent.click(muteButton('2002')!);
  // Comparing the whole call list also proves that no call for all members was sent along with it.
  expect(engine.calls.map((c) => [c.method, ...c.args])).toEqual([['muteRemoteAudio', '2002', false]]);
  expect(muteButton('2002')!.getAttribute('aria-pressed')).toBe('false');
  expect(muteButton('3003')!.getAttribute('aria-pressed')).toBe('true');
  fireEvent.click(screen.getByText('解除全体禁音'));
  expect(engine.lastArgs('muteAllRemoteAudio')).toEqual([false]);
  expect(muteButton('3003')!.getAttribute('aria-pressed')).toBe('false');
});

test('leaving the page keeps the room tiles and never destroys the engine', () => {
  act(() => {
    // The predicate keeps no route, so the member list is removed and its clean-up runs.
    navigatorKey.currentState!.pushNamedAndRemoveUntil('/other', () => false).catch(() => undefined);
  });
  // The shared-screen tile is still present too, so disposing the page emptied only its own lists.
  expect(meeting.userList.map((t) => `${t.userId}${t.type}`)).toEqual([
    '1001video',
    '2002video',
    '2002subStream',
    '3003video',
  ]);
  expect(engine.names()).not.toContain('destroy');
});
