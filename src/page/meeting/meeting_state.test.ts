/*
 * Runs MeetingPageState against a fake engine and checks which engine calls scrolling, closing and
 * screen sharing cause. The set-up for each test builds a web state, waits for the engine, adds
 * three remote cameras and reports a view for each tile, so tiles and view ids line up. The call
 * log is then cleared, which leaves only the calls a test causes itself.
 */
import { beforeEach, expect, test } from 'vitest';
import { MeetingSignDTO } from '@/models/dto/meeting';
import { MeetingModel } from '@/models/meeting';
import { createSession } from '@/models/user';
import { TRTCCloudListener } from '@/platform/rtc';
import { FakeEngine } from '@/platform/rtc/fake_engine';
import { FakeWakeLock, installFakePlatform } from '@/test/fake_platform';
import { fakeHttp } from '@/test/fake_http';
import { MeetingPageState } from './meeting_state';

let engine: FakeEngine;
let state: MeetingPageState;
/**
 * Collects the extension names given to the broadcast picker; as a constant shared by all tests,
 * it is emptied in place through its length.
 */
const picked: string[] = [];

function makeState(id: 'web' | 'ios'): MeetingPageState {
  const meetingModel = new MeetingModel();
  meetingModel.setUserSettig({
    meetId: 7,
    userId: 'me',
    enabledCamera: true,
    enabledMicrophone: false,
    quality: 1,
  });
  return new MeetingPageState(new MeetingSignDTO({ sdkAppId: 1, userSign: 's' }), {
    meetingModel,
    session: createSession(),
    platform: {
      id,
      wakeLock: new FakeWakeLock(),
      broadcastPicker: {
        launch: (name) => {
          picked.push(name);
          return Promise.resolve(true);
        },
      },
    },
    engine: { sharedInstance: () => Promise.resolve(engine), destroySharedInstance: () => engine.destroy() },
    screen: () => ({ width: 375, height: 812 }),
    showErrorDialog: () => Promise.resolve(),
    confirmExit: () => Promise.resolve(undefined),
    close: () => undefined,
    broadcastExtension: 'x',
    appGroup: 'y',
  });
}

beforeEach(async () => {
  await installFakePlatform();
  fakeHttp();
  engine = new FakeEngine();
  picked.length = 0;
  state = makeState('web');
  state.initState();
  // A zero timer lets the engine promise settle and the local tile appear; without it tiles[0]
  // would be undefined below.
  await new Promise((r) => setTimeout(r, 0));
  // Three remote cameras on the first page, with their views made in order.
  state.onViewCreated(state.tiles[0]!, 11);
  // View ids become [11, 12, 13, 14]: the local tile has 11 and a, b, c have 12, 13, 14.
  for (const [i, id] of ['a', 'b', 'c'].entries()) {
    engine.emit(TRTCCloudListener.onRemoteUserEnterRoom, id);
    engine.emit(TRTCCloudListener.onUserVideoAvailable, { userId: id, available: true });
    state.onViewCreated(state.tiles[i + 1]!, 12 + i);
  }
  engine.clearCalls();
});

test('at the end of the list the first page pauses its small streams; back at the start it resumes them', () => {
  state.onPageListScroll(375, 375);
  expect(engine.calls.map((c) => [c.method, ...c.args])).toEqual([
    ['stopRemoteView', 'a', 1],
    ['stopRemoteView', 'b', 1],
    ['stopRemoteView', 'c', 1],
  ]);
  engine.clearCalls();
  // 120 lies between the ends 0 and 375, so neither branch of the scroll listener runs.
  state.onPageListScroll(120, 375);
  expect(engine.calls).toEqual([]);
  state.onPageListScroll(0, 375);
  expect(engine.calls.map((c) => [c.method, ...c.args])).toEqual([
    ['startRemoteView', 'a', 1, 12],
    ['startRemoteView', 'b', 1, 13],
    ['startRemoteView', 'c', 1, 14],
  ]);
});

test('resuming stops at a tile that has no view id yet', () => {
  // Leaves [11, 12], so the loop resumes 'a' at index 1 and stops at index 2.
  state.viewIds.splice(2);
  state.onPageListScroll(0, 375);
  expect(engine.calls.map((c) => [c.method, ...c.args])).toEqual([['startRemoteView', 'a', 1, 12]]);
});

test('after the page closed, scrolling and late events reach nothing', () => {
  state.dispose();
  engine.clearCalls();
  state.onPageListScroll(375, 375);
  engine.emit(TRTCCloudListener.onRemoteUserEnterRoom, 'late');
  expect(engine.calls).toEqual([]);
  expect(state.tiles.map((t) => t.userId)).toEqual(['me', 'a', 'b', 'c']);
});

test('on iOS sharing asks the broadcast picker and turns the camera flag off, and can be asked again', async () => {
  state.dispose();
  state = makeState('ios');
  state.initState();
  await new Promise((r) => setTimeout(r, 0));
  engine.clearCalls();
  await state.onShareClick();
  // The second click repeats the first because the iOS path leaves screenSharing false.
  await state.onShareClick();
  expect(engine.names()).toEqual([
    'stopLocalPreview',
    'startScreenCapture',
    'stopLocalPreview',
    'startScreenCapture',
  ]);
  expect(engine.lastArgs('startScreenCapture')![1]).toEqual({ appGroup: 'y' });
  expect(picked).toEqual(['x', 'x']);
  expect(state.cameraOn).toBe(false);
  expect(state.screenSharing).toBe(false);
});
