/*
 * Drives the local engine through hand-answered media requests, so each test decides when a
 * camera, microphone or screen opens or is refused. `setUp` joins a fresh engine to that source
 * and records its events; tests start a source, let the request arrive, answer it, then check
 * events and track states. The relay and the peer factory both fail if used, which keeps these
 * cases to local media. The last group checks which browser globals the factory requires.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createLocalEngine, LocalEngine, type MediaSource } from './local_engine';
import type { RelayJoin } from './loopback_room';

/** A media source whose every request waits until the test answers it. */
function mediaSource() {
  // Entries stay after being answered, so indexes follow request order across a whole test.
  const asked: { kind: string; answer(stream: MediaStream | Error): void }[] = [];
  const request = (kind: string) =>
    new Promise<MediaStream>((resolve, reject) => {
      asked.push({ kind, answer: (s) => (s instanceof Error ? reject(s) : resolve(s)) });
    });
  const source: MediaSource = {
    // Constraints that name video count as the camera, even if they name audio too.
    getUserMedia: (c) => request(c.video !== undefined ? 'camera' : 'microphone'),
    getDisplayMedia: () => request('screen'),
  };
  return { source, asked };
}

function fakeTrack() {
  // `stop` writes through `t`, not `this`, so the state the test reads is the one the engine
  // changed. Listeners are dropped, so no ended event ever fires.
  const t = {
    readyState: 'live' as MediaStreamTrackState,
    stop() {
      t.readyState = 'ended';
    },
    addEventListener() {},
  };
  return t;
}

/**
 * One track answers for both kinds, so the same helper serves all three sources.
 */
const streamOf = (track: ReturnType<typeof fakeTrack>) =>
  ({ getVideoTracks: () => [track], getAudioTracks: () => [track] }) as unknown as MediaStream;

const noRelay: RelayJoin = () => Promise.reject(new Error('no relay in this test'));
/**
 * A zero timer runs after the queued promise callbacks, giving the engine time to reach its media
 * request before `asked` is indexed.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setUp() {
  const media = mediaSource();
  const engine = new LocalEngine({
    join: noRelay,
    media: media.source,
    createPeer: () => {
      throw new Error('no peers in this test');
    },
  });
  const events: [string, unknown][] = [];
  engine.registerListener((type, param) => events.push([type, param]));
  return { engine, events, asked: media.asked };
}

/**
 * Resolution 112 is 1280x720; mode 1 makes `encodedSize` turn it to 720 wide and 1280 high.
 */
const enc = {
  videoResolution: 112,
  videoResolutionMode: 1,
  videoFps: 10,
  videoBitrate: 1600,
  minVideoBitrate: 200,
  enableAdjustRes: false,
};

describe('the local engine’s own media', () => {
  test.each([
    {
      name: 'the camera',
      start: (e: LocalEngine) => e.startLocalPreview(true, null),
      event: ['onError', { errCode: -1301, errMsg: '打开摄像头失败' }],
    },
    {
      name: 'the microphone',
      start: (e: LocalEngine) => e.startLocalAudio(2),
      event: ['onError', { errCode: -1302, errMsg: '打开麦克风失败' }],
    },
    {
      name: 'the screen capture',
      start: (e: LocalEngine) => e.startScreenCapture(enc),
      event: [
        'onError',
        { errCode: -1308, errMsg: '启动录屏失败: NotAllowedError: Permission denied by user' },
      ],
    },
  ])('$name refused is its error event', async ({ start, event }) => {
    const r = setUp();
    const started = start(r.engine);
    await settle();
    const error = new Error('Permission denied by user');
    // An Error prints as name, colon, message, which gives the tail of the expected screen capture
    // text.
    error.name = 'NotAllowedError';
    r.asked[0]!.answer(error);
    await started;
    expect(r.events).toEqual([event]);
  });

  test('a source that opens only after the room was left is stopped at once and never sent', async () => {
    const r = setUp();
    const camera = r.engine.startLocalPreview(true, null);
    const mic = r.engine.startLocalAudio(2);
    const screen = r.engine.startScreenCapture(enc);
    await settle();
    // Awaited while all three requests are open, so leaving must not wait for them.
    await r.engine.exitRoom();
    const tracks = r.asked.map(() => fakeTrack());
    r.asked.forEach((a, i) => a.answer(streamOf(tracks[i]!)));
    await Promise.all([camera, mic, screen]);
    expect(r.asked.map((a) => a.kind)).toEqual(['camera', 'microphone', 'screen']);
    expect(tracks.map((t) => t.readyState)).toEqual(['ended', 'ended', 'ended']);
    expect(r.events).toEqual([]);
  });

  test('starting a source twice opens it once; stopping releases it; a started capture is told', async () => {
    const r = setUp();
    const first = r.engine.startLocalAudio(2);
    // Called before the first request is answered, so the engine must share the pending opening.
    const second = r.engine.startLocalAudio(2);
    await settle();
    const mic = fakeTrack();
    r.asked[0]!.answer(streamOf(mic));
    await Promise.all([first, second]);
    expect(r.asked).toHaveLength(1);
    await r.engine.stopLocalAudio();
    expect(mic.readyState).toBe('ended');

    const capture = r.engine.startScreenCapture(enc);
    await settle();
    const screen = fakeTrack();
    r.asked[1]!.answer(streamOf(screen));
    await capture;
    await r.engine.stopScreenCapture();
    // The repeated stop must not add a second `onScreenCaptureStoped`.
    await r.engine.stopScreenCapture();
    expect(screen.readyState).toBe('ended');
    expect(r.events).toEqual([
      ['onScreenCaptureStarted', undefined],
      ['onScreenCaptureStoped', undefined],
    ]);
  });
});

describe('the factory', () => {
  afterEach(() => {
    // Keeps one row's missing globals from reaching the next.
    vi.unstubAllGlobals();
  });

  const media = { getUserMedia: () => Promise.reject(new Error('unused')) };
  test.each([
    ['WebRTC and media devices: an engine', class {}, media, true],
    ['no WebRTC: no engine', undefined, media, false],
    ['no media devices, as on a page not served securely: no engine', class {}, undefined, false],
  ])('%s', async (_name, peer, mediaDevices, starts) => {
    vi.stubGlobal('RTCPeerConnection', peer);
    // Spreading copies own properties only; what navigator inherits from its prototype is absent
    // from the stub.
    vi.stubGlobal('navigator', { ...navigator, mediaDevices });
    const made = createLocalEngine({ serverUrl: '', token: () => null });
    if (starts) await expect(made).resolves.toBeInstanceOf(LocalEngine);
    else await expect(made).rejects.toThrow('this browser offers no WebRTC or media devices');
  });
});
