/*
 * Exercises the meeting room page from outside: it renders a navigator, pushes the room route and
 * checks what reaches a fake engine, a fake backend, the shared meeting model and the DOM. Input
 * comes either from taps on the page or from engine events sent by hand, and results are read from
 * the engine's call log, the toast, the tile list or the sent requests. Set-up before each test
 * replaces the engine and the HTTP fake, and openRoom then installs the platform and a new model,
 * so a test has to call openRoom before it reads those. Tests about ordering switch the engine to
 * manual mode, where calls stay pending until settled. They usually clear the call log just before
 * the step under test, so the expected lists hold only what that step caused.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { Router } from '@/config/router';
import { AppointDTO } from '@/models/dto/appoint';
import { MeetingOrderDTO, MeetingSignDTO } from '@/models/dto/meeting';
import { AppointmentThemeDTO, UserDTO } from '@/models/dto/user';
import { MeetingModel, type MeetingUserSetting } from '@/models/meeting';
import { MeetingContext } from '@/models/meeting_context';
import { SessionContext } from '@/models/session_context';
import { createSession, USER_INFO_KEY } from '@/models/user';
import { NavigatorView, navigatorKey } from '@/navigator/navigator';
import type { PlatformId } from '@/platform';
import { installRtcEngineFactory, TRTCCloudListener, videoViewCount } from '@/platform/rtc';
import { FakeEngine } from '@/platform/rtc/fake_engine';
import { fakeHttp } from '@/test/fake_http';
import { installFakePlatform } from '@/test/fake_platform';
import { SizeFit } from '@/utils/sizefit';
import { Overlay } from '@/widgets/overlay';
import { localTimeText } from './meeting_state';

/**
 * Has the same id and nickname as the user openRoom puts into storage, so in a room with an order
 * this is the local side; the other user plays the remote side under id 2002.
 */
const booker = new UserDTO({ id: 1001, nickname: '小栖' });
const host = new UserDTO({ id: 2002, nickname: '老周' });
const HOUR = 3_600_000;

/**
 * Takes both times in epoch milliseconds. The meeting id equals the default meetId of the
 * settings, so join and recording requests carry 5001, while the 60 minute time slot stays fixed
 * whatever times are passed.
 */
function orderOf(startAt: number, endAt: number): MeetingOrderDTO {
  return new MeetingOrderDTO({
    id: 'o-1',
    meetingId: 5001,
    user: booker,
    poUser: host,
    appointment: new AppointDTO({ startAt, endAt }),
    themeSnapshot: new AppointmentThemeDTO({ name: '职业规划', timeSlot: 60 }),
  });
}

/**
 * The room id and user id differ from those in the settings, which lets the enterRoom check tell
 * the sources apart: it expects 5001 and '1001' from the settings, and only the app id and
 * signature from here.
 */
const sign = () =>
  new MeetingSignDTO({ sdkAppId: 1400000001, userSign: 'sig-1001', roomId: 1, userId: 'ignored' });
/**
 * The overrides are spread last, so they win even when undefined: setting({ meetId: undefined })
 * has no room number instead of falling back to 5001.
 */
const setting = (over: Partial<MeetingUserSetting> = {}): MeetingUserSetting => ({
  meetId: 5001,
  userId: '1001',
  enabledCamera: true,
  enabledMicrophone: true,
  quality: 1,
  ...over,
});

/**
 * These are reassigned for each test, and the helpers below read them at call time, so a helper
 * acts on the current test's engine. A test that installs its own factory must return this engine
 * if the helpers are to see its calls.
 */
let engine: FakeEngine;
let net: ReturnType<typeof fakeHttp>;
let services: Awaited<ReturnType<typeof installFakePlatform>>;
let meeting: MeetingModel;

// Once is enough because no test changes the screen. Expected sizes are computed from SizeFit
// itself, so they depend on this fixed screen being set before a room renders.
beforeAll(() => {
  SizeFit.resetForTest();
  SizeFit.init({ physicalWidth: 750, physicalHeight: 1624, dpr: 2, topPadding: 0 });
});

// The factory must be in place before a room opens, since the page asks it for an engine while
// setting up. The toast is global, so one left by an earlier test would otherwise be read as this
// test's result.
beforeEach(() => {
  engine = new FakeEngine();
  installRtcEngineFactory(engine.factory());
  net = fakeHttp();
  Overlay.dismiss();
});

// Real timers come back here and not at the end of the tests that fake the date, so a failed
// assertion cannot leave a frozen clock for the next test.
afterEach(() => {
  installRtcEngineFactory(null);
  vi.useRealTimers();
});

/**
 * Waits one timer turn inside act, so promise chains that are ready run to their end and their
 * state updates are rendered. It needs a real setTimeout, which is why tests with a fixed clock
 * fake only Date; with setTimeout faked as well, this would never resolve.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
/** Resolves the engine's first pending call of a method and lets its awaiting code run on. */
const settle = (method: string) =>
  act(async () => {
    engine.resolveNext(method);
    // Gives the code awaiting the call a chance to run on before the assertions. Tests with a
    // longer chain behind the call follow up with flush.
    await Promise.resolve();
  });

/** Opens the room page over a first page, with the room state stored as a caller would. */
async function openRoom({
  order = null,
  userSetting = setting(),
  platformId = 'web',
}: { order?: MeetingOrderDTO | null; userSetting?: MeetingUserSetting; platformId?: PlatformId } = {}) {
  // The stored user and token have to exist before createSession runs below.
  services = await installFakePlatform({
    id: platformId,
    prefs: { [USER_INFO_KEY]: JSON.stringify({ id: 1001, nickname: '小栖' }) },
    secure: { AccessToken: 'tok' },
  });
  // Settings and order are stored before the route is pushed, the same order enterMeeting keeps:
  // the room page receives only the sign as its route argument and finds the rest in the model.
  meeting = new MeetingModel();
  meeting.setUserSettig(userSetting);
  meeting.setOrder(order);
  const session = createSession();
  render(
    <SessionContext.Provider value={session}>
      <MeetingContext.Provider value={{ get: () => meeting }}>
        <NavigatorView
          generate={(name, arg) => Router.onGenerateRoute(name, arg)}
          observers={[]}
          initialRoute="/404-below"
        />
      </MeetingContext.Provider>
    </SessionContext.Provider>,
  );
  // The room goes on top of a first route, so closing it leaves a valid stack with '/404-below' as
  // its single entry.
  act(() => {
    navigatorKey.currentState!.pushNamed('/meeting/room', sign()).catch(() => undefined);
  });
  // The sound button shows that the page is rendered, and the flush lets the engine set-up finish.
  // The button does not depend on the engine, so this also returns when the engine is late or
  // cannot be made.
  await screen.findByText('声音');
  await flush();
}

/**
 * Asks the navigator's stack instead of the DOM, so a dialog shown over the room does not affect
 * the answer.
 */
const roomOpen = () => navigatorKey.currentState!.entries.some((e) => e.name === '/meeting/room');
/**
 * Wrapped in act so the tiles and toasts caused by the event are rendered before the next line
 * reads them.
 */
const emit = (type: TRTCCloudListener, param?: unknown) => act(() => engine.emit(type, param));
const tap = (text: string) => fireEvent.click(screen.getByText(text));
const toast = () => Overlay.current?.text ?? null;
/**
 * Returns the keys in DOM order. A key joins user id, stream type and a size: '1001video0' is a
 * tile at its normal size, and an enlarged one ends in the screen width instead of 0.
 */
const tileKeys = () => [...document.querySelectorAll('[data-tile]')].map((e) => e.getAttribute('data-tile'));

describe('set-up and tear-down', () => {
  test('the engine hears enter, audio and beauty in order; the local view starts the preview; the wake lock is held', async () => {
    await openRoom();
    // Only the first eight calls are compared here, because the preview is started by the tile's
    // view and is checked separately as the last call.
    expect(engine.names().slice(0, 8)).toEqual([
      'getDeviceManager',
      'getBeautyManager',
      'getAudioEffectManager',
      'registerListener',
      'enterRoom',
      'startLocalAudio',
      'setBeautyStyle',
      'setBeautyLevel',
    ]);
    // The stream id is the user id. The recording request names its stream with the same '1001',
    // so the two have to stay equal.
    expect(engine.lastArgs('enterRoom')).toEqual([
      {
        sdkAppId: 1400000001,
        userId: '1001',
        userSig: 'sig-1001',
        roomId: 5001,
        strRoomId: '',
        role: 20,
        streamId: '1001',
        userDefineRecordId: '',
        privateMapKey: '',
        businessInfo: '',
      },
      1,
    ]);
    expect(engine.lastArgs('startLocalAudio')).toEqual([2]);
    expect(engine.callsOf('setBeautyStyle')[0]!.args).toEqual([2]);
    expect(engine.callsOf('setBeautyLevel')[0]!.args).toEqual([6]);
    expect(engine.names().at(-1)).toBe('startLocalPreview');
    expect(engine.lastArgs('startLocalPreview')![0]).toBe(true);
    expect(meeting.userInfo).toEqual({ userId: '1001', userSig: 'sig-1001' });
    expect(meeting.userList.map((t) => [t.userId, t.type, t.visible])).toEqual([['1001', 'video', true]]);
    // Without an order the label falls back to the user id, although the session holds a nickname;
    // with an order the same tile reads '小栖(me)'.
    expect(screen.getByText('1001(me)')).toBeTruthy();
    expect(services.wakeLock.held).toBe(true);
  });

  test.each([
    ['camera off', { enabledCamera: false }, false, true],
    ['microphone off', { enabledMicrophone: false }, true, false],
  ])('%s: the tile and the audio follow the settings', async (_name, over, preview, audio) => {
    await openRoom({ userSetting: setting(over) });
    expect(engine.callsOf('startLocalPreview').length > 0).toBe(preview);
    expect(engine.callsOf('startLocalAudio').length > 0).toBe(audio);
    // With the camera off the local tile stays in the list and only its visible flag is false, so
    // there is still a first entry to read.
    expect(meeting.userList[0]!.visible).toBe(preview);
  });

  test('no room number: nothing is sent to enter, the page stays open', async () => {
    await openRoom({ userSetting: setting({ meetId: undefined }) });
    expect(engine.callsOf('enterRoom')).toEqual([]);
    expect(roomOpen()).toBe(true);
  });

  test.each([
    ['an order joins the meeting on the backend', true, ['/api/v1/meeting/5001/join']],
    ['a room by number sends no join', false, []],
  ])('%s', async (_name, withOrder, joins) => {
    await openRoom({ order: withOrder ? orderOf(Date.now() - HOUR, Date.now() + HOUR) : null });
    // Filters by suffix so that other requests the page may send do not matter; an empty list
    // means no join went out at all.
    expect(net.sent.map((r) => r.path).filter((p) => p.endsWith('/join'))).toEqual(joins);
  });

  test('closing the page unregisters, exits, destroys the engine and releases the wake lock and views', async () => {
    await openRoom();
    engine.clearCalls();
    act(() => navigatorKey.currentState!.pop());
    await flush();
    // The listener goes first, so events raised during the exit no longer reach the closing page,
    // and destroy comes last, after the exit has finished.
    expect(engine.names()).toEqual(['unRegisterListener', 'exitRoom', 'destroy']);
    expect(engine.listeners.size).toBe(0);
    expect(services.wakeLock.held).toBe(false);
    expect(videoViewCount()).toBe(0);
  });

  test('a room opened while the last one is still exiting gets an engine of its own', async () => {
    const made: FakeEngine[] = [];
    installRtcEngineFactory(() => {
      // The first room gets the shared engine and later ones a new engine, so the first can be
      // held in its exit while the second sets itself up normally.
      const next = made.length === 0 ? engine : new FakeEngine();
      made.push(next);
      return Promise.resolve(next);
    });
    await openRoom();
    // Set only after the room is open, or the set-up calls would hang. From here exitRoom stays
    // pending, which is why the log ends with it and shows no destroy yet.
    engine.manual = true;
    act(() => navigatorKey.currentState!.pop());
    expect(engine.names().slice(-2)).toEqual(['unRegisterListener', 'exitRoom']);
    act(() => {
      navigatorKey.currentState!.pushNamed('/meeting/room', sign()).catch(() => undefined);
    });
    await flush();
    // Switched off before settling, so only the held exitRoom needs a manual answer and the
    // destroy that follows completes by itself.
    engine.manual = false;
    await settle('exitRoom');
    await flush();
    expect(engine.names().slice(-1)).toEqual(['destroy']);
    expect(made.length).toBe(2);
    // The late clean-up of the first room must touch only its own engine: the second one is still
    // alive and keeps its single listener.
    expect(made[1]!.destroyed).toBe(false);
    expect(made[1]!.listeners.size).toBe(1);
  });

  test('a page closed before the engine came registers nothing and still destroys the engine', async () => {
    engine.manual = true;
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    // The factory itself waits for release, so the page is opened and popped before it has any
    // engine.
    installRtcEngineFactory(() => late.then(() => engine));
    await openRoom();
    act(() => navigatorKey.currentState!.pop());
    engine.manual = false;
    release();
    await flush();
    // An engine that arrives after the page has gone was still created, so it must be destroyed;
    // having neither a listener nor a room, it needs no other call.
    expect(engine.names()).toEqual(['destroy']);
    expect(services.wakeLock.held).toBe(false);
  });
});

describe('room events', () => {
  // The sign of the result decides on entering: 120 toasts and -3301 does not. On leaving, 1
  // toasts and 0 does not. The switch error joins code and message without a separator, and the
  // last row shows that the string '120' is not taken for a number.
  test.each([
    [TRTCCloudListener.onEnterRoom, 120, '进房成功'],
    [TRTCCloudListener.onEnterRoom, -3301, null],
    [TRTCCloudListener.onExitRoom, 1, '退房成功'],
    [TRTCCloudListener.onExitRoom, 0, null],
    [TRTCCloudListener.onSwitchRoom, { errCode: -3340, errMsg: '切换失败' }, '-3340切换失败'],
    [TRTCCloudListener.onScreenCaptureStarted, undefined, '屏幕分享开始'],
    [TRTCCloudListener.onScreenCapturePaused, undefined, '屏幕分享暂停'],
    [TRTCCloudListener.onScreenCaptureResumed, undefined, '屏幕分享恢复'],
    [TRTCCloudListener.onScreenCaptureStoped, undefined, '屏幕分享停止'],
    [TRTCCloudListener.onEnterRoom, '120', null],
  ] as const)('%s %j toasts %j', async (type, param, text) => {
    await openRoom();
    // Clears whatever opening the room left, so null below means that the event itself showed
    // nothing.
    Overlay.dismiss();
    emit(type, param);
    expect(toast()).toBe(text);
  });

  test('a remote user comes, shows the camera, shares the screen and leaves; the room state follows', async () => {
    await openRoom({ order: orderOf(Date.now() - HOUR, Date.now() + HOUR) });
    emit(TRTCCloudListener.onRemoteUserEnterRoom, '2002');
    expect(tileKeys()).toEqual(['1001video0', '2002video0']);
    expect(screen.getByText('老周')).toBeTruthy();
    expect(screen.getByText('小栖(me)')).toBeTruthy();
    engine.clearCalls();
    emit(TRTCCloudListener.onUserVideoAvailable, { userId: '2002', available: true });
    await flush();
    // Only user id and stream type are compared, and the remaining arguments are cut off. The
    // camera is subscribed as 0 and the shared screen as 2.
    expect(engine.callsOf('startRemoteView').map((c) => c.args.slice(0, 2))).toEqual([['2002', 0]]);
    emit(TRTCCloudListener.onUserSubStreamAvailable, { userId: '2002', available: true });
    await flush();
    // The camera still appears once: adding the shared screen's tile must not subscribe the
    // running camera view a second time.
    expect(engine.callsOf('startRemoteView').map((c) => c.args.slice(0, 2))).toEqual([
      ['2002', 0],
      ['2002', 2],
    ]);
    expect(meeting.userList.map((t) => `${t.userId}${t.type}`)).toEqual([
      '1001video',
      '2002video',
      '2002subStream',
    ]);
    emit(TRTCCloudListener.onUserVideoAvailable, { userId: '2002', available: false });
    expect(engine.lastArgs('stopRemoteView')).toEqual(['2002', 1]);
    // A camera that goes off hides its tile but keeps it in the list, since the user is still in
    // the room; only leaving removes it.
    expect(meeting.userList[1]!.visible).toBe(false);
    // Both of the user's tiles go, though they stand next to each other.
    emit(TRTCCloudListener.onRemoteUserLeaveRoom, { userId: '2002', reason: 0 });
    expect(meeting.userList.map((t) => t.userId)).toEqual(['1001']);
    expect(tileKeys()).toEqual(['1001video0']);
  });

  test('a sub-stream that stops is unsubscribed and removed', async () => {
    await openRoom();
    // No enter event came for this user, so the sub-stream event alone adds the tile. When the
    // stream stops the tile is removed, unlike a camera tile, which is only hidden.
    emit(TRTCCloudListener.onUserSubStreamAvailable, { userId: '3003', available: true });
    emit(TRTCCloudListener.onUserSubStreamAvailable, { userId: '3003', available: false });
    expect(engine.lastArgs('stopRemoteView')).toEqual(['3003', 2]);
    expect(tileKeys()).toEqual(['1001video0']);
  });

  test('five tiles make a page of four quarter tiles and a second page', async () => {
    await openRoom();
    // Four remote users plus the local one make five tiles, one more than a page holds.
    for (const id of ['2', '3', '4', '5']) emit(TRTCCloudListener.onRemoteUserEnterRoom, id);
    const pages = document.querySelectorAll('.meeting-screen');
    expect(pages.length).toBe(2);
    const first = pages[0]!.querySelectorAll<HTMLElement>('.meeting-tile');
    // Comparing with an array of four also checks the number of tiles on the first page, each half
    // the screen wide and half the screen high.
    expect([...first].map((t) => [t.style.width, t.style.height])).toEqual(
      Array(4).fill([`${SizeFit.screenWidth / 2}px`, `${SizeFit.screenHeight / 2}px`]),
    );
  });

  test('an event parameter of the wrong shape is dropped without a change', async () => {
    await openRoom();
    // Carries the local id under the key 'user' instead of 'userId'. The local tile must survive
    // it.
    emit(TRTCCloudListener.onRemoteUserLeaveRoom, { user: '1001' });
    emit(TRTCCloudListener.onUserVideoAvailable, { userId: '1001', available: 'yes' });
    expect(meeting.userList.map((t) => [t.userId, t.visible])).toEqual([['1001', true]]);
  });

  test('an engine error shows its dialog; a tap outside keeps it, "确定" closes only the dialog', async () => {
    await openRoom();
    emit(TRTCCloudListener.onError, { errCode: -1301, errMsg: '打开摄像头失败' });
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('提示')).toBeTruthy();
    expect(within(dialog).getByText('打开摄像头失败')).toBeTruthy();
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByRole('alertdialog')).not.toBeNull();
    fireEvent.click(within(dialog).getByText('确定'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // An ordinary engine error does not end the meeting, in contrast to an engine that could not
    // be made, where closing the dialog also leaves the room.
    expect(roomOpen()).toBe(true);
  });

  test('a room whose engine cannot be made says so in the error dialog and leaves when it closes', async () => {
    // Replaces the factory installed before the test. The dialog shows the page's own text and not
    // the message of this error.
    installRtcEngineFactory(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));
    await openRoom();
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('房间无法打开')).toBeTruthy();
    expect(roomOpen()).toBe(true);
    fireEvent.click(within(dialog).getByText('确定'));
    await flush();
    expect(roomOpen()).toBe(false);
    expect(navigatorKey.currentState!.entries.map((e) => e.name)).toEqual(['/404-below']);
    expect(services.wakeLock.held).toBe(false);
  });

  test('a failed screen capture stops it, then turns the camera back on in the state and the preview', async () => {
    await openRoom({ platformId: 'android' });
    tap('更多');
    tap('共享屏');
    await flush();
    // The preview is stopped before the capture starts, and the local tile is hidden for as long
    // as the share lasts.
    expect(engine.names().slice(-2)).toEqual(['stopLocalPreview', 'startScreenCapture']);
    expect(engine.lastArgs('startScreenCapture')).toEqual([
      {
        videoResolution: 112,
        videoResolutionMode: 1,
        videoFps: 10,
        videoBitrate: 1600,
        minVideoBitrate: 200,
        enableAdjustRes: false,
      },
    ]);
    expect(meeting.userList[0]!.visible).toBe(false);
    // Holds stopScreenCapture open, so the check after the event can show that the tile stays
    // hidden until the capture has really stopped.
    engine.manual = true;
    engine.clearCalls();
    emit(TRTCCloudListener.onError, { errCode: -1308, errMsg: 'denied' });
    expect(toast()).toBe('启动录屏失败');
    expect(engine.names()).toEqual(['stopScreenCapture']);
    expect(meeting.userList[0]!.visible).toBe(false);
    engine.manual = false;
    await settle('stopScreenCapture');
    await flush();
    expect(meeting.userList[0]!.visible).toBe(true);
    expect(engine.callsOf('startLocalPreview').length).toBeGreaterThan(0);
    // The camera button shows the camera on again: a tap turns it off.
    engine.clearCalls();
    tap('视频');
    expect(engine.names()).toEqual(['stopLocalPreview']);
  });

  /** Opens an Android room and starts sharing the screen. */
  async function share() {
    await openRoom({ platformId: 'android' });
    tap('更多');
    tap('共享屏');
    await flush();
    // Confirms the starting point: if the camera were still on here, the later checks that it came
    // back would prove nothing.
    expect(meeting.userList[0]!.visible).toBe(false);
  }

  test("a share the system stops follows as the app's own stop: camera back on, the next tap shares again", async () => {
    await share();
    engine.clearCalls();
    emit(TRTCCloudListener.onScreenCaptureStoped);
    await flush();
    expect(toast()).toBe('屏幕分享停止');
    expect(meeting.userList[0]!.visible).toBe(true);
    // As after the app's own stop: the preview on the last view, then on the tile's new view.
    expect(engine.names()).toEqual(['startLocalPreview', 'startLocalPreview']);
    engine.clearCalls();
    // The panel with the share button is still open from share(). A page that believed it was
    // still sharing would answer this tap with stopScreenCapture instead of a new start.
    tap('共享屏');
    await flush();
    expect(engine.names()).toEqual(['stopLocalPreview', 'startScreenCapture']);
    engine.clearCalls();
    emit(TRTCCloudListener.onScreenCaptureStoped);
    await flush();
    engine.clearCalls();
    tap('视频');
    expect(engine.names()).toEqual(['stopLocalPreview']);
  });

  test("the app's own stop, told by the engine while it stops, turns the camera on as without the event", async () => {
    await share();
    // Keeps the app's stop pending so the engine's own event arrives in the middle of it, and both
    // paths want the camera back.
    engine.manual = true;
    engine.clearCalls();
    tap('共享屏');
    emit(TRTCCloudListener.onScreenCaptureStoped);
    engine.manual = false;
    await settle('stopScreenCapture');
    await flush();
    // The preview starts twice, as after a stop by the system, and not twice for each path: the
    // camera is restored once although two signals asked for it.
    expect(engine.names()).toEqual(['stopScreenCapture', 'startLocalPreview', 'startLocalPreview']);
    expect(meeting.userList[0]!.visible).toBe(true);
  });

  test('a capture that fails while it starts leaves the camera on', async () => {
    await openRoom({ platformId: 'android' });
    tap('更多');
    engine.manual = true;
    tap('共享屏');
    await settle('stopLocalPreview');
    expect(engine.pending().map((c) => c.method)).toEqual(['startScreenCapture']);
    // The failure is reported while the start call is still pending. That call resolves
    // afterwards, and the code waiting for it must not mark the screen as shared or leave the
    // camera off.
    emit(TRTCCloudListener.onError, { errCode: -1308, errMsg: 'denied' });
    engine.manual = false;
    await settle('startScreenCapture');
    await settle('stopScreenCapture');
    await flush();
    expect(meeting.userList[0]!.visible).toBe(true);
    engine.clearCalls();
    tap('视频');
    expect(engine.names()).toEqual(['stopLocalPreview']);
  });
});

describe('controls', () => {
  test('sound, microphone, camera, switch, definition and mirror send their engine calls', async () => {
    await openRoom();
    tap('更多');
    engine.clearCalls();
    // Each row holds the button, the engine method, its last arguments and the toast, with null
    // for none. The rows run in one room and build on each other: the second tap on a button
    // undoes the first, and the last row leaves the camera off for the checks after the loop.
    const steps: [string, string, unknown[], string | null][] = [
      ['声音', 'muteAllRemoteAudio', [true], '禁音'],
      ['声音', 'muteAllRemoteAudio', [false], '取消禁音'],
      ['话筒', 'stopLocalAudio', [], null],
      ['话筒', 'startLocalAudio', [2], null],
      ['镜头', 'switchCamera', [false], null],
      ['镜头', 'switchCamera', [true], null],
      ['视频', 'stopLocalPreview', [], null],
    ];
    for (const [button, method, args, text] of steps) {
      Overlay.dismiss();
      engine.clearCalls();
      tap(button);
      // The button name is part of both sides so that a failure shows which row it came from.
      expect([button, engine.names(), engine.lastArgs(method), toast()]).toEqual([
        button,
        [method],
        args,
        text,
      ]);
    }
    expect(meeting.userList[0]!.visible).toBe(false);
    engine.clearCalls();
    tap('视频');
    await flush();
    expect(engine.names()).toEqual(['startLocalPreview']);

    engine.clearCalls();
    tap('高清');
    tap('高清');
    // The button keeps its text, so both taps find it by the same name. The first tap raises
    // resolution and bitrate to 110 and 1350, the second returns to 108 and 900, and the other
    // fields stay the same.
    expect(engine.callsOf('setVideoEncoderParam').map((c) => c.args[0])).toEqual([
      {
        videoResolution: 110,
        videoBitrate: 1350,
        videoResolutionMode: 1,
        videoFps: 15,
        minVideoBitrate: 200,
        enableAdjustRes: false,
      },
      {
        videoResolution: 108,
        videoBitrate: 900,
        videoResolutionMode: 1,
        videoFps: 15,
        minVideoBitrate: 200,
        enableAdjustRes: false,
      },
    ]);
    tap('镜像');
    tap('镜像');
    expect(engine.callsOf('setLocalRenderParams').map((c) => c.args[0])).toEqual([
      { rotation: 0, fillMode: 0, mirrorType: 1 },
      { rotation: 0, fillMode: 0, mirrorType: 2 },
    ]);
  });

  // The columns are the open grid's height limit, the beauty panel's distance from the bottom and
  // the number of record buttons. An order adds the record button and raises the limit from 135 to
  // 195, so the panel above has to move up with it.
  test.each([
    ['no order', false, 135, 136, 0],
    ['an order', true, 195, 194, 1],
  ])('the grid and the beauty panel with %s', async (_name, withOrder, gridMax, beautyBottom, record) => {
    await openRoom({ order: withOrder ? orderOf(Date.now() - HOUR, Date.now() + HOUR) : null });
    // A function, because the height is read once while the grid is closed and again after it has
    // opened.
    const bottom = () => document.querySelector<HTMLElement>('.meeting-bottom')!.style.maxHeight;
    expect(bottom()).toBe(`${SizeFit.toRpx(70)}px`);
    tap('更多');
    tap('美颜');
    expect(screen.getByText('收起')).toBeTruthy();
    expect(screen.queryAllByText('录制').length).toBe(record);
    expect(bottom()).toBe(`${SizeFit.toRpx(gridMax)}px`);
    expect(document.querySelector<HTMLElement>('.meeting-beauty')!.style.bottom).toBe(
      `${SizeFit.toRpx(beautyBottom)}px`,
    );
  });

  test('the beauty panel: styles keep the slider at 6, whitening and ruddy set 0; the slider sends the chosen level', async () => {
    await openRoom();
    tap('更多');
    tap('美颜');
    engine.clearCalls();
    tap('美颜(光滑)');
    tap('美白');
    // Choosing a style sends no level, while choosing whitening sends one at once: 0, the value
    // the slider then shows.
    expect(engine.names()).toEqual(['setBeautyStyle', 'setWhitenessLevel']);
    expect(engine.callsOf('setBeautyStyle')[0]!.args).toEqual([0]);
    expect(engine.lastArgs('setWhitenessLevel')).toEqual([0]);
    expect(document.querySelector('.meeting-beauty-value')!.textContent).toBe('0');
    tap('收起');
    expect(document.querySelector('.meeting-beauty')).toBeNull();
  });

  test('recording sends its title and toggles on success only', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 5 is June, which gives the '2021-06-01 14:03:05.123' in the title
    // below.
    vi.setSystemTime(new Date(2021, 5, 1, 14, 3, 5, 123));
    await openRoom({ order: orderOf(Date.now() - HOUR, Date.now() + HOUR) });
    tap('更多');
    net.answer({ status: 500, body: 'down' });
    tap('录制');
    await flush();
    // The failed request leaves recording off, so the next tap sends start_record again and not
    // stop_record.
    expect(toast()).not.toBe('开启录制');
    net.sent.length = 0;
    tap('录制');
    await flush();
    // The body is compared as a string, so the order of its fields matters as well as their
    // values.
    expect(net.sent.map((r) => [r.path, r.body])).toEqual([
      [
        '/api/v1/meeting/start_record',
        JSON.stringify({
          meetingId: 5001,
          roomId: 5001,
          streamId: '1001',
          title: '小栖 - 2021-06-01 14:03:05.123 - 录制的视频',
        }),
      ],
    ]);
    expect(toast()).toBe('开启录制');
    net.sent.length = 0;
    tap('录制');
    await flush();
    expect(net.sent.map((r) => [r.path, r.body])).toEqual([
      ['/api/v1/meeting/stop_record', '{"roomId":5001}'],
    ]);
    expect(toast()).toBe('关闭录制');
  });

  test('a double tap enlarges the local tile to the screen and restarts its preview on the new view', async () => {
    await openRoom();
    emit(TRTCCloudListener.onRemoteUserEnterRoom, '2002');
    engine.clearCalls();
    const area = document.querySelector('.meeting-double-tap')!;
    // The area counts two single clicks as a double tap. It is looked up once and both clicks go
    // to the same element.
    fireEvent.click(area);
    fireEvent.click(area);
    await flush();
    // The enlarged tile has a new view, so the preview has to be stopped on the old one before it
    // starts again.
    expect(engine.names()).toEqual(['stopLocalPreview', 'startLocalPreview']);
    expect(tileKeys()).toEqual([`1001video${SizeFit.screenWidth}`, '2002video0']);
    const remote = document.querySelector<HTMLElement>('[data-tile="2002video0"]')!;
    // The other tile shrinks to one pixel instead of being removed, so it stays mounted under its
    // normal key.
    expect([remote.style.width, remote.style.height]).toEqual(['1px', '1px']);
  });
});

describe('the top bar', () => {
  test('with an order: the room chip opens the room information, the watch shows the minutes', async () => {
    // Built from local time parts, so the times shown in the dialog match in whatever time zone
    // the tests run.
    const start = new Date(2026, 0, 5, 9, 30).getTime();
    vi.useFakeTimers({ toFake: ['Date'] });
    // Twelve minutes after the start of a one hour order, which the watch shows as 12min of 60min.
    vi.setSystemTime(start + 12 * 60_000);
    await openRoom({ order: orderOf(start, start + HOUR) });
    expect(screen.getByText('距预约开始已过12min/总60min')).toBeTruthy();
    fireEvent.click(screen.getByText('5001'));
    const dialog = await screen.findByRole('dialog');
    const rows = [...dialog.querySelectorAll('.meeting-room-row')].map((r) => r.textContent);
    // Each entry is a row's label and value run together, as textContent gives them.
    expect(rows).toEqual([
      '房间号5001',
      '话题职业规划',
      '预约人老周',
      '被预时长60分钟',
      '预计开始时间2026.01.05 09:30',
      '预计结束时间2026.01.05 10:30',
    ]);
    fireEvent.click(within(dialog).getByText('确定'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('without an order: the chip opens nothing and there is no watch', async () => {
    await openRoom();
    fireEvent.click(screen.getByText('5001'));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('.meeting-duration')).toBeNull();
  });
});

describe('leaving', () => {
  // Start and end are offsets from now. The second order began 10 minutes and 5 seconds ago, which
  // rounds down to 10. Its end is 50 minutes after a moment taken before the room opens, so
  // slightly less remains when the dialog is built, and that rounds down to 49. Before the start
  // the message leaves the times out.
  test.each([
    ['before the start', 2 * HOUR, 3 * HOUR, '是否现在结束？'],
    ['while it runs', -10 * 60_000 - 5000, 50 * 60_000, '已经聊了10分钟，距离结束还有49分钟。是否现在结束？'],
  ])('the exit dialog %s', async (_name, start, end, text) => {
    const now = Date.now();
    await openRoom({ order: orderOf(now + start, now + end) });
    fireEvent.click(screen.getByLabelText('退出'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.querySelector('.meeting-exit-message')!.textContent).toBe(text);
  });

  test('"返回" stays; "结束" exits the engine and closes the room', async () => {
    await openRoom();
    fireEvent.click(screen.getByLabelText('退出'));
    fireEvent.click(await screen.findByText('返回'));
    await flush();
    expect(roomOpen()).toBe(true);
    engine.clearCalls();
    fireEvent.click(screen.getByLabelText('退出'));
    fireEvent.click(await screen.findByText('结束'));
    await flush();
    expect(roomOpen()).toBe(false);
    // The first exitRoom comes from the button, and the other three are the tear-down that closing
    // the page runs in any case, so the exit is sent twice.
    expect(engine.names()).toEqual(['exitRoom', 'unRegisterListener', 'exitRoom', 'destroy']);
  });

  test('the back key leaves at once without asking', async () => {
    await openRoom();
    engine.clearCalls();
    // maybePop lets the page handle the request, while a plain pop goes straight to the tear-down.
    // The first call shows the difference: exitRoom here, unRegisterListener after pop.
    await act(() => navigatorKey.currentState!.maybePop());
    await flush();
    expect(roomOpen()).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(engine.names()[0]).toBe('exitRoom');
  });
});

test('the recording title uses the local time with milliseconds', () => {
  // Month 5 is June, and the 7 milliseconds are padded to three digits.
  expect(localTimeText(new Date(2021, 5, 1, 14, 3, 5, 7))).toBe('2021-06-01 14:03:05.007');
});
