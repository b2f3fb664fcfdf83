/*
 * Drives TrtcEngine against a fake SDK that logs its calls, then compares that log and the room
 * events the engine emitted with what each scenario expects. One state object, created before the
 * module mock, is shared by the fake SDK, the mocked module and the tests, so setUp empties it
 * before each test and builds a fresh engine. Tests steer the fake in three ways: a method can be
 * made to fail, it can be held until the test answers it, and SDK events can be fired by name.
 * Because engine work runs on promise chains, tests that do not await a call let those chains run
 * out before they look at the log.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { registerVideoView, type TRTCParams, type TRTCVideoStreamType } from './engine';

// The vendor SDK does not load under jsdom: a stand-in at the module boundary records what it is told.
const sdk = vi.hoisted(() => {
  // The mock factory and the tests both reach this object. Because `calls` and `waiting` are
  // emptied in place and not replaced, a reference such as `r.calls` stays valid for the whole
  // test.
  const state = {
    calls: [] as [string, unknown][],
    handlers: new Map<string, ((...a: unknown[]) => void)[]>(),
    failing: new Map<string, Error>(),
    /** Methods whose answers wait until a test gives them (`answer`). */
    held: new Set<string>(),
    waiting: [] as { name: string; settle: (error?: Error) => void }[],
    created: 0,
    createFails: null as Error | null,
  };
  // Builds one fake SDK method: it logs the call, then resolves, rejects or waits as `state` says
  // at that moment. A test can therefore change the outcome after the engine exists.
  const method =
    (name: string) =>
    (arg?: unknown, ...rest: unknown[]) => {
      // A single argument is logged bare and several as an array, so `stopPlugin('BasicBeauty')`
      // gives 'BasicBeauty' while `muteRemoteAudio('b', true)` gives ['b', true]. Expectations
      // have to follow the same shape.
      state.calls.push([name, rest.length > 0 ? [arg, ...rest] : arg]);
      // Logging comes before the hold, so a test can see that a call was made while its answer is
      // still outstanding. A held method ignores `failing`; its outcome comes from `settle`.
      if (state.held.has(name))
        return new Promise<void>((resolve, reject) => {
          state.waiting.push({ name, settle: (error) => (error === undefined ? resolve() : reject(error)) });
        });
      const error = state.failing.get(name);
      return error === undefined ? Promise.resolve() : Promise.reject(error);
    };
  // Instances share the one state, so calls from engines made by setUp or by the factory land in
  // the same log.
  const instance = () => ({
    enterRoom: method('enterRoom'),
    exitRoom: method('exitRoom'),
    startLocalVideo: method('startLocalVideo'),
    updateLocalVideo: method('updateLocalVideo'),
    stopLocalVideo: method('stopLocalVideo'),
    startLocalAudio: method('startLocalAudio'),
    stopLocalAudio: method('stopLocalAudio'),
    startRemoteVideo: method('startRemoteVideo'),
    updateRemoteVideo: method('updateRemoteVideo'),
    stopRemoteVideo: method('stopRemoteVideo'),
    muteRemoteAudio: method('muteRemoteAudio'),
    startScreenShare: method('startScreenShare'),
    stopScreenShare: method('stopScreenShare'),
    startPlugin: method('startPlugin'),
    updatePlugin: method('updatePlugin'),
    stopPlugin: method('stopPlugin'),
    // `use` and `destroy` answer at once and cannot be held or made to fail through `state`.
    use: (p: unknown) => void state.calls.push(['use', p]),
    destroy: () => void state.calls.push(['destroy', undefined]),
    // Handlers are kept in the order they were added, and a new array is stored on each change. A
    // `fire` that is looping over the old array is not disturbed when a handler subscribes or
    // unsubscribes.
    on: (event: string, h: (...a: unknown[]) => void) => {
      state.handlers.set(event, [...(state.handlers.get(event) ?? []), h]);
    },
    // Removal is by identity: the engine has to hand back the same function it gave to `on`, or
    // the handler stays and the destroy test finds it.
    off: (event: string, h: (...a: unknown[]) => void) => {
      state.handlers.set(
        event,
        (state.handlers.get(event) ?? []).filter((x) => x !== h),
      );
    },
  });
  // Runs the handlers synchronously, so a test can check the emitted events right after firing,
  // without awaiting.
  const fire = (event: string, ...args: unknown[]) => {
    for (const h of state.handlers.get(event) ?? []) h(...args);
  };
  return { state, instance, fire };
});

// The engine reads event names and type constants from this object, so the strings here are the
// ones tests pass to `fire` and expect in the log, such as 'main' for STREAM_TYPE_MAIN.
vi.mock('trtc-sdk-v5', () => ({
  default: {
    create: () => {
      // Throws synchronously, where the other fake methods return a rejected promise, so the
      // factory test covers a throw inside `create`.
      if (sdk.state.createFails !== null) throw sdk.state.createFails;
      sdk.state.created++;
      return sdk.instance();
    },
    EVENT: {
      ERROR: 'error',
      KICKED_OUT: 'kicked-out',
      REMOTE_USER_ENTER: 'remote-user-enter',
      REMOTE_USER_EXIT: 'remote-user-exit',
      REMOTE_AUDIO_AVAILABLE: 'remote-audio-available',
      REMOTE_AUDIO_UNAVAILABLE: 'remote-audio-unavailable',
      REMOTE_VIDEO_AVAILABLE: 'remote-video-available',
      REMOTE_VIDEO_UNAVAILABLE: 'remote-video-unavailable',
      SCREEN_SHARE_STOPPED: 'screen-share-stopped',
    },
    TYPE: {
      SCENE_LIVE: 'live',
      SCENE_RTC: 'rtc',
      ROLE_ANCHOR: 'anchor',
      ROLE_AUDIENCE: 'audience',
      STREAM_TYPE_MAIN: 'main',
      STREAM_TYPE_SUB: 'sub',
      AUDIO_PROFILE_STANDARD: 'standard',
      AUDIO_PROFILE_HIGH: 'high',
    },
  },
}));

/**
 * Vitest runs the mock registration before the imports, so the engine's own import of the SDK
 * resolves to the fake object above.
 */
const { TrtcEngine, createTrtcEngine } = await import('./trtc_engine');

const beautyPlugin = { name: 'BasicBeauty' };

/**
 * Clears what the previous test left behind and builds an engine with a listener that records its
 * events. Handlers are cleared before the engine is made, because its constructor subscribes to
 * the SDK events. `created` is not reset, which is why the factory test compares it with an
 * earlier reading.
 */
function setUp() {
  sdk.state.calls.length = 0;
  sdk.state.handlers.clear();
  sdk.state.failing.clear();
  sdk.state.held.clear();
  sdk.state.waiting.length = 0;
  sdk.state.createFails = null;
  // Each reading of the clock moves it on by 25. An entry reads it twice, at its start and end,
  // for example 1025 and 1050, so a successful entry reports 25.
  let clock = 1000;
  const engine = new TrtcEngine(
    // eslint-disable-next-line @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-explicit-any
    sdk.instance() as any,
    () => Promise.resolve(beautyPlugin as never),
    () => (clock += 25),
  );
  const events: [string, unknown][] = [];
  engine.registerListener((type, param) => events.push([type, param]));
  // Gives both sides of a view: the id is what the engine is called with, the element is what the
  // SDK is expected to receive.
  const view = () => {
    const el = document.createElement('div');
    return { el, id: registerVideoView(el) };
  };
  return { engine, events, view, calls: sdk.state.calls };
}

/**
 * Parameters for an entry by room number as anchor; a test overrides just the fields it is about.
 */
const params = (p: Partial<TRTCParams> = {}): TRTCParams => ({
  sdkAppId: 1400000001,
  userId: '1001',
  userSig: 'sig',
  roomId: 880001,
  strRoomId: '',
  role: 20,
  streamId: '1001',
  userDefineRecordId: '',
  privateMapKey: '',
  businessInfo: '',
  ...p,
});

/** The screen capture's encoder settings as the room gives them. */
const SCREEN = {
  videoResolution: 112,
  videoResolutionMode: 1,
  videoFps: 10,
  videoBitrate: 1600,
  minVideoBitrate: 200,
  enableAdjustRes: false,
};

/**
 * A zero timeout fires after the pending promise callbacks, so chains of already resolved promises
 * have run to their end, or up to a held SDK call, when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Replaced before each test. Helpers such as `steps` read it when called, so they see the current
 * test's engine and log.
 */
let r: ReturnType<typeof setUp>;
beforeEach(() => {
  r = setUp();
});

describe('entering and leaving', () => {
  test.each([
    {
      name: 'the live scene as anchor, by room number',
      args: [params(), 1] as const,
      config: {
        sdkAppId: 1400000001,
        userId: '1001',
        userSig: 'sig',
        roomId: 880001,
        scene: 'live',
        role: 'anchor',
      },
    },
    {
      name: 'a call as audience, by room name, with the optional keys',
      args: [
        params({ roomId: 0, strRoomId: 'r1', role: 21, privateMapKey: 'k', businessInfo: 'b' }),
        0,
      ] as const,
      config: {
        sdkAppId: 1400000001,
        userId: '1001',
        userSig: 'sig',
        strRoomId: 'r1',
        scene: 'rtc',
        role: 'audience',
        privateMapKey: 'k',
        businessInfo: 'b',
      },
    },
  ])('enterRoom: $name', async ({ args, config }) => {
    // The two cases cover both sides of each mapping: a positive room number against a room name,
    // scene 1 against 0, and role 20 against 21. The log is compared as a whole, so a config key
    // too many fails as well.
    await r.engine.enterRoom(args[0], args[1]);
    expect(r.calls).toEqual([['enterRoom', config]]);
    expect(r.events).toEqual([['onEnterRoom', 25]]);
  });

  // The engine falls back to the out state when entry fails, so the later exit finds no room to
  // leave: the SDK gets no exitRoom and the app no onExitRoom.
  test('a failed entry is an error with its message and a negative outcome; leaving then tells nothing', async () => {
    sdk.state.failing.set('enterRoom', new Error('userSig is expired'));
    await r.engine.enterRoom(params(), 1);
    await r.engine.exitRoom();
    expect(r.events).toEqual([
      ['onError', { errCode: -3301, errMsg: 'userSig is expired' }],
      ['onEnterRoom', -3301],
    ]);
    expect(r.calls.map(([m]) => m)).toEqual(['enterRoom']);
  });

  // The second exit finds everything stopped and the room already out, so it adds neither calls
  // nor events. The event list also shows that a screen capture ended by leaving is not reported
  // as stopped.
  test('leaving stops the camera, microphone, screen and remote views, once; destroy lets go of the SDK', async () => {
    const v = r.view();
    await r.engine.enterRoom(params(), 1);
    await r.engine.startLocalPreview(true, v.id);
    await r.engine.startLocalAudio(2);
    await r.engine.startRemoteView('2001', 0, r.view().id);
    await r.engine.startScreenCapture(SCREEN);
    // Drops the calls and events of the set-up phase, so the comparisons below hold just what
    // leaving caused. Emptying through `length` keeps the arrays that the fake SDK and the
    // listener write to.
    r.calls.length = 0;
    r.events.length = 0;
    await r.engine.exitRoom();
    await r.engine.exitRoom();
    // The sources stop side by side; the room is left once they all have.
    expect(r.calls.slice(0, 4)).toEqual(
      expect.arrayContaining([
        ['stopLocalVideo', undefined],
        ['stopLocalAudio', undefined],
        ['stopScreenShare', undefined],
        ['stopRemoteVideo', { userId: '2001', streamType: 'main' }],
      ]),
    );
    expect(r.calls.slice(4)).toEqual([['exitRoom', undefined]]);
    expect(r.events).toEqual([['onExitRoom', 0]]);

    await r.engine.destroy();
    expect(r.calls.at(-1)).toEqual(['destroy', undefined]);
    // Shows that each handler the constructor subscribed was given back to `off` on destroy.
    expect([...sdk.state.handlers.values()].flat()).toEqual([]);
  });

  test('the factory makes one SDK instance per engine', async () => {
    // The counter runs on across tests, so the check is on the difference and not on a fixed
    // number.
    const before = sdk.state.created;
    await createTrtcEngine({ serverUrl: '', token: () => null });
    expect(sdk.state.created).toBe(before + 1);
  });
});

/** Gives the first held answer of an SDK method (a failure when a message is given), then lets it run on. */
async function answer(name: string, failure?: string): Promise<void> {
  // Takes the oldest waiting call of that name off the list, so repeated answers go through calls
  // in the order they were made. Throwing when none waits makes a test fail at the point where the
  // engine did not call the SDK as expected.
  const at = sdk.state.waiting.findIndex((w) => w.name === name);
  if (at < 0) throw new Error(`no ${name} is waiting`);
  const [w] = sdk.state.waiting.splice(at, 1);
  w!.settle(failure === undefined ? undefined : new Error(failure));
  // Lets the engine go on until it finishes or reaches its next held call, so the caller can look
  // at the log straight away.
  await settle();
}

describe('the room states: out, entering, in, exiting', () => {
  /** The SDK calls made, and the app's calls that finished, since the last look. */
  const steps = () => r.calls.splice(0).map(([m]) => m);
  // The expected end of each way out. Both exits share one promise, so they finish in the order
  // they were asked; destroy waits for that same promise and then releases the SDK.
  const DONE = ['exit 1 done', 'exit 2 done', 'destroy', 'destroy done'];

  // Each inner list of `timeline` holds what happened between two looks: after the calls are made,
  // after the entry is answered, and after the exit is answered. A failed entry has one list
  // fewer, because no SDK exit follows it. A failed exit still ends in onExitRoom and destroy.
  test.each([
    {
      name: 'while entering; the entry and then the exit succeed',
      entering: true,
      timeline: [['enterRoom'], ['exitRoom'], DONE],
      events: ['onEnterRoom', 'onExitRoom'],
    },
    {
      name: 'while entering; the entry succeeds, the exit fails',
      entering: true,
      exitFails: 'network lost',
      timeline: [['enterRoom'], ['exitRoom'], DONE],
      events: ['onEnterRoom', 'onExitRoom'],
    },
    {
      name: 'while entering; the entry fails',
      entering: true,
      entryFails: 'userSig is expired',
      timeline: [['enterRoom'], DONE],
      events: ['onError', 'onEnterRoom'],
    },
    {
      name: 'in the room; the exit succeeds',
      entering: false,
      timeline: [['enterRoom', 'exitRoom'], DONE],
      events: ['onEnterRoom', 'onExitRoom'],
    },
    {
      name: 'in the room; the exit fails',
      entering: false,
      exitFails: 'network lost',
      timeline: [['enterRoom', 'exitRoom'], DONE],
      events: ['onEnterRoom', 'onExitRoom'],
    },
  ])('a way out $name: one exit, and destroy only after it', async (c) => {
    // With the exit held, anything that should wait for it shows up too early in the timeline if
    // it does not wait. When the case starts in the room, enterRoom is not held and completes
    // during the first `settle`.
    sdk.state.held.add('exitRoom');
    if (c.entering) sdk.state.held.add('enterRoom');
    void r.engine.enterRoom(params(), 1);
    await settle();
    // As the room page leaves: its own exit, the tear-down's exit, and destroy once that exit is asked.
    const done = (what: string) => () => void r.calls.push([what, undefined]);
    // The three calls are made in one go without awaiting, so they overlap. Their completions go
    // into the same log as the SDK calls, which makes the order between the two visible.
    void r.engine.exitRoom().then(done('exit 1 done'));
    void r.engine.exitRoom().then(done('exit 2 done'));
    void r.engine.destroy().then(done('destroy done'));
    await settle();
    const timeline = [steps()];
    if (c.entering) {
      await answer('enterRoom', c.entryFails);
      timeline.push(steps());
    }
    // After a failed entry the engine asks no exit of the SDK, so there is nothing to answer and
    // this step is skipped.
    if (sdk.state.waiting.length > 0) {
      await answer('exitRoom', c.exitFails);
      timeline.push(steps());
    }
    expect(timeline).toEqual(c.timeline);
    expect(r.events.map(([type]) => type)).toEqual(c.events);
  });

  // The first look shows the finished entry and the held exit, with the second entry still absent.
  // That entry reaches the SDK once the exit is answered. The third request joins it, the fourth
  // finds the engine in the room, and neither adds a call.
  test('an entry asked while leaving waits for the exit; asked again while entering or in, it sends nothing', async () => {
    await r.engine.enterRoom(params(), 1);
    sdk.state.held.add('exitRoom');
    sdk.state.held.add('enterRoom');
    void r.engine.exitRoom();
    void r.engine.enterRoom(params(), 1);
    await settle();
    expect(steps()).toEqual(['enterRoom', 'exitRoom']);
    await answer('exitRoom');
    expect(steps()).toEqual(['enterRoom']);
    void r.engine.enterRoom(params(), 1);
    await answer('enterRoom');
    await r.engine.enterRoom(params(), 1);
    expect(steps()).toEqual([]);
  });

  test('an SDK that cannot be made fails the factory', async () => {
    sdk.state.createFails = new Error('the browser is not supported');
    // The factory builds the engine inside a promise, so the synchronous throw of `create` reaches
    // the caller as a rejection.
    await expect(createTrtcEngine({ serverUrl: '', token: () => null })).rejects.toThrow(
      'the browser is not supported',
    );
  });
});

describe("the SDK's events as the room's events", () => {
  // Each row is the SDK event, its payload and the single room event it should become. A user's
  // exit without a reason is reported as 0; being removed from the room gives 1, or 2 when the
  // room was disbanded, as opposed to the 0 of an exit the app asked for.
  test.each([
    ['remote-user-enter', { userId: 'b' }, ['onRemoteUserEnterRoom', 'b']],
    ['remote-user-exit', { userId: 'b', reason: 1 }, ['onRemoteUserLeaveRoom', { userId: 'b', reason: 1 }]],
    ['remote-user-exit', { userId: 'b' }, ['onRemoteUserLeaveRoom', { userId: 'b', reason: 0 }]],
    [
      'remote-video-available',
      { userId: 'b', streamType: 'main' },
      ['onUserVideoAvailable', { userId: 'b', available: true }],
    ],
    [
      'remote-video-unavailable',
      { userId: 'b', streamType: 'main' },
      ['onUserVideoAvailable', { userId: 'b', available: false }],
    ],
    [
      'remote-video-available',
      { userId: 'b', streamType: 'sub' },
      ['onUserSubStreamAvailable', { userId: 'b', available: true }],
    ],
    [
      'remote-video-unavailable',
      { userId: 'b', streamType: 'sub' },
      ['onUserSubStreamAvailable', { userId: 'b', available: false }],
    ],
    ['remote-audio-available', { userId: 'b' }, ['onUserAudioAvailable', { userId: 'b', available: true }]],
    [
      'remote-audio-unavailable',
      { userId: 'b' },
      ['onUserAudioAvailable', { userId: 'b', available: false }],
    ],
    ['kicked-out', { reason: 'kick' }, ['onExitRoom', 1]],
    ['kicked-out', { reason: 'room_disband' }, ['onExitRoom', 2]],
    [
      'error',
      Object.assign(new Error('network lost'), { code: 5501 }),
      ['onError', { errCode: 5501, errMsg: 'network lost' }],
    ],
  ])('%s %o', (event, arg, expected) => {
    sdk.fire(event, arg);
    expect(r.events).toEqual([expected]);
  });

  // The throwing listener is registered before the recording one, so the recorder is reached only
  // if the error is contained to the listener that threw.
  test('a listener that throws does not keep the others from the event', () => {
    const seen: string[] = [];
    r.engine.registerListener(() => {
      throw new Error('boom');
    });
    r.engine.registerListener((type) => seen.push(type));
    sdk.fire('remote-user-enter', { userId: 'b' });
    expect(seen).toEqual(['onRemoteUserEnterRoom']);
  });
});

describe('views and stream types', () => {
  // Types 0 and 1 share the main stream; type 2 is the sub-stream.
  test.each([
    [0, 'main'],
    [1, 'main'],
    [2, 'sub'],
  ] as [TRTCVideoStreamType, string][])(
    'stream type %i plays the %s stream on the view element',
    async (type, sdkType) => {
      const first = r.view();
      const second = r.view();
      // The first start plays the stream, the second finds it playing and just moves it to the new
      // element, the first stop ends it and the second stop has nothing to end. Four calls
      // therefore give three log entries.
      await r.engine.startRemoteView('b', type, first.id);
      await r.engine.startRemoteView('b', type, second.id);
      await r.engine.stopRemoteView('b', type);
      await r.engine.stopRemoteView('b', type);
      expect(r.calls).toEqual([
        ['startRemoteVideo', { userId: 'b', streamType: sdkType, view: first.el }],
        ['updateRemoteVideo', { userId: 'b', streamType: sdkType, view: second.el }],
        ['stopRemoteVideo', { userId: 'b', streamType: sdkType }],
      ]);
    },
  );

  // No view was registered under 99_999, so the first start sends nothing. The unavailable event
  // makes the engine forget the sub-stream, which is why the later stop does not reach the SDK.
  test('a view that is gone plays nothing; a stream that went away needs no stop', async () => {
    await r.engine.startRemoteView('b', 0, 99_999);
    await r.engine.startRemoteView('b', 2, r.view().id);
    sdk.fire('remote-video-unavailable', { userId: 'b', streamType: 'sub' });
    await r.engine.stopRemoteView('b', 2);
    expect(r.calls.map(([m]) => m)).toEqual(['startRemoteVideo']);
  });

  // Camera operations queue up, so the second start runs after the first has opened the camera and
  // becomes a change of view. It carries no camera option because the front camera stays selected.
  // Resolution 110 in mode 1 becomes 540 by 960, and mirrorType 2 turns off the mirroring that the
  // start had.
  test('the local camera starts once, moves between views and follows encoder, render and camera settings', async () => {
    const a = r.view();
    const b = r.view();
    // Two starts in a row (a tile made anew) must not start the camera twice.
    void r.engine.startLocalPreview(true, a.id);
    await r.engine.startLocalPreview(true, b.id);
    await r.engine.setVideoEncoderParam({
      videoResolution: 110,
      videoResolutionMode: 1,
      videoFps: 15,
      videoBitrate: 1350,
      minVideoBitrate: 200,
      enableAdjustRes: false,
    });
    await r.engine.setLocalRenderParams({ rotation: 0, fillMode: 0, mirrorType: 2 });
    await r.engine.getDeviceManager().switchCamera(false);
    await r.engine.stopLocalPreview();
    await r.engine.stopLocalPreview();
    expect(r.calls).toEqual([
      [
        'startLocalVideo',
        { view: a.el, publish: true, option: { useFrontCamera: true, mirror: 'view', fillMode: 'cover' } },
      ],
      ['updateLocalVideo', { view: b.el }],
      [
        'updateLocalVideo',
        { option: { profile: { width: 540, height: 960, frameRate: 15, bitrate: 1350 } } },
      ],
      ['updateLocalVideo', { option: { mirror: false, fillMode: 'cover' } }],
      ['updateLocalVideo', { option: { useFrontCamera: false } }],
      ['stopLocalVideo', undefined],
    ]);
  });

  // The start calls still resolve when a device fails; the app learns of it through the event. The
  // camera was never marked as on, so the stop sends nothing to the SDK.
  test('a camera or microphone that does not open is an error event', async () => {
    sdk.state.failing.set('startLocalVideo', new Error('NotAllowedError'));
    sdk.state.failing.set('startLocalAudio', new Error(''));
    await r.engine.startLocalPreview(true, r.view().id);
    await r.engine.startLocalAudio(2);
    await r.engine.stopLocalPreview();
    expect(r.events).toEqual([
      ['onError', { errCode: -1301, errMsg: 'NotAllowedError' }],
      ['onError', { errCode: -1302, errMsg: '打开麦克风失败' }],
    ]);
    expect(r.calls.map(([m]) => m)).toEqual(['startLocalVideo', 'startLocalAudio']);
  });

  // Everyone is addressed by the user id '*', through the same SDK method as a single user.
  test('muting one user or everyone', async () => {
    await r.engine.muteRemoteAudio('b', true);
    await r.engine.muteAllRemoteAudio(false);
    expect(r.calls).toEqual([
      ['muteRemoteAudio', ['b', true]],
      ['muteRemoteAudio', ['*', false]],
    ]);
  });
});

describe('screen capture', () => {
  const enc = SCREEN;

  // The event from the browser marks the capture as ended, so the following stop finds nothing to
  // end and the stopped event is not told twice. Resolution 112 in mode 1 becomes 720 by 1280; the
  // minimum bitrate and the adjust flag are not part of the SDK's profile.
  test('a started capture is told; the browser ending it is told once, and a stop after it sends nothing', async () => {
    await r.engine.startScreenCapture(enc);
    sdk.fire('screen-share-stopped');
    await r.engine.stopScreenCapture();
    expect(r.calls).toEqual([
      [
        'startScreenShare',
        { publish: true, option: { profile: { width: 720, height: 1280, frameRate: 10, bitrate: 1600 } } },
      ],
    ]);
    expect(r.events).toEqual([
      ['onScreenCaptureStarted', undefined],
      ['onScreenCaptureStoped', undefined],
    ]);
  });

  // A failed start is not counted as sharing, so the stop after it produces no stopped event
  // either.
  test('a capture that does not start is the error -1308', async () => {
    sdk.state.failing.set('startScreenShare', new Error('Permission denied'));
    await r.engine.startScreenCapture(enc);
    await r.engine.stopScreenCapture();
    expect(r.events).toEqual([['onError', { errCode: -1308, errMsg: 'Permission denied' }]]);
  });
});

describe('beauty', () => {
  // Levels set before the camera runs are just remembered, hence the empty log. They run from 0 to
  // 9 and reach the SDK as fractions: 6 becomes 6 / 9 and 9 becomes 1. The plugin is registered
  // once, started once, and later changes are updates.
  test('levels wait for the camera, start the filter with it, follow changes and stop before the camera', async () => {
    const beauty = r.engine.getBeautyManager();
    await beauty.setBeautyStyle(2);
    await beauty.setBeautyLevel(6);
    expect(r.calls).toEqual([]);
    await r.engine.startLocalPreview(true, r.view().id);
    // Starting the preview does not wait for the filter, so the test has to let the plugin load
    // and start before it changes a level.
    await settle();
    await beauty.setWhitenessLevel(9);
    await r.engine.stopLocalPreview();
    // The camera's config is dropped from the comparison because it holds the view element and
    // options that other tests cover; here the order of the calls matters.
    expect(r.calls.map(([m, a]) => (m === 'startLocalVideo' ? [m] : [m, a]))).toEqual([
      ['startLocalVideo'],
      ['use', beautyPlugin],
      ['startPlugin', ['BasicBeauty', { beauty: 6 / 9, brightness: 0, ruddy: 0 }]],
      ['updatePlugin', ['BasicBeauty', { beauty: 6 / 9, brightness: 1, ruddy: 0 }]],
      ['stopPlugin', 'BasicBeauty'],
      ['stopLocalVideo', undefined],
    ]);
  });
});
