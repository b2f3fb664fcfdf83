/*
 * Runs a call on the browser's own media: it captures camera, microphone and screen, hands each
 * track to a LoopbackRoom, and puts local and remote tracks into page elements. Operations on a
 * local source go through `run`, which queues them per source and ties them to the current epoch,
 * so an exit makes older ones drop their results. Remote media flows the other way: the room calls
 * back when a user's tracks exist or the user goes, and `attachRemote` matches those tracks with
 * the views asked for. A view may therefore be requested before its track exists. Failures to
 * enter or to open a device are reported as events, not as rejected promises.
 */
import { logger } from '@/utils/logger';
import {
  TRTCCloudListener,
  TRTCErrorCode,
  TRTCVideoFillMode,
  TRTCVideoStreamType,
  videoResolutionSize,
  videoViewElement,
  type RtcEngineFactory,
  type TRTCCloud,
  type TRTCParams,
  type TRTCRenderParams,
  type TRTCVideoEncParam,
  type TXDeviceManager,
} from './engine';
import { encodedSize, EngineBase } from './engine_base';
import { httpRelay, LoopbackRoom, type MediaKind, type RelayJoin } from './loopback_room';

/** Where the browser's media comes from; tests and the benchmark may count what it hands out. */
export interface MediaSource {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
}

export interface LocalEngineDeps {
  join: RelayJoin;
  media: MediaSource;
  createPeer: () => RTCPeerConnection;
}

/**
 * A remote view that was asked for. `video` stays null until both the page element and the remote
 * track exist, and goes back to null when either is missing at the next attach.
 */
interface Binding {
  viewId: number | null;
  video: HTMLVideoElement | null;
}

/**
 * One queue per source, so a camera waiting on a permission prompt does not hold up the microphone
 * or the screen.
 */
type Lane = 'camera' | 'mic' | 'screen';

function reasonOf(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * The engine of local runs and the browser tests: the camera and microphone of this browser, the screen
 * through display capture, and a room relayed by the stand-in backend, with WebRTC between the browsers.
 */
export class LocalEngine extends EngineBase implements TRTCCloud {
  private readonly room: LoopbackRoom;
  private camera: MediaStreamTrack | null = null;
  private cameraView: number | null = null;
  private localVideo: HTMLVideoElement | null = null;
  private mic: MediaStreamTrack | null = null;
  private screen: MediaStreamTrack | null = null;
  /**
   * Keyed by user and stream as `keyOf` builds it. An entry means the view is wanted, whether or
   * not a track has arrived.
   */
  private readonly remoteViews = new Map<string, Binding>();
  private readonly remoteAudio = new Map<string, HTMLAudioElement>();
  private readonly muted = new Set<string>();
  /**
   * Kept beside `muted` because users whose sound arrives later must start muted too. It is not
   * reset by leaving a room.
   */
  private muteAll = false;
  /**
   * The last encoder settings, kept so that a camera opened later starts with them.
   */
  private encoder: TRTCVideoEncParam | null = null;
  /** Each source's operations run one after the other; a leave cancels the ones under way. */
  private readonly lanes: Record<Lane, Promise<void>> = {
    camera: Promise.resolve(),
    mic: Promise.resolve(),
    screen: Promise.resolve(),
  };
  /**
   * Raised by `exitRoom`. An operation holding an older value must stop whatever track it obtained
   * and change nothing else.
   */
  private epoch = 0;

  private readonly deviceManager: TXDeviceManager = {
    switchCamera: (isFrontCamera) =>
      this.run('camera', async (epoch) => {
        // With no camera running this only records the facing. A running one is reopened, and
        // `openCamera` feeds the new track to the existing preview element.
        this.cameraFront = isFrontCamera;
        if (this.camera !== null) await this.openCamera(epoch);
      }),
  };

  constructor(private readonly deps: LocalEngineDeps) {
    super();
    this.room = new LoopbackRoom({
      join: deps.join,
      createPeer: deps.createPeer,
      emit: (type, param) => this.emit(type, param),
      remoteTracksReady: (userId) => this.attachRemote(userId),
      remoteGone: (userId) => this.dropRemote(userId),
    });
  }

  getDeviceManager(): TXDeviceManager {
    return this.deviceManager;
  }

  async enterRoom(params: TRTCParams, _scene: number): Promise<void> {
    if (this.destroyed) return;
    if (!Number.isInteger(params.roomId) || params.roomId <= 0 || params.userId === '') {
      // A room number such as 0 or 1.5, or an empty user ID, never reaches the relay. The two
      // events come in the same order as when the room itself fails to enter, so listeners need
      // one path for both.
      this.emit(TRTCCloudListener.onError, {
        errCode: TRTCErrorCode.enterRoomFailed,
        errMsg: '房间号或用户ID不正确',
      });
      this.emit(TRTCCloudListener.onEnterRoom, TRTCErrorCode.enterRoomFailed);
      return;
    }
    await this.room.enter(params.roomId, params.userId, params.userSig);
  }

  async exitRoom(): Promise<void> {
    // This comes before the first await, so that operations queued or waiting on a device are
    // cancelled at once, not after the relay has answered.
    this.epoch++;
    await this.room.exit();
    // The room is already left here, so clearing the tracks sends no media messages to the other
    // members.
    this.releaseLocal();
    for (const userId of [...this.remoteAudio.keys()]) this.dropRemote(userId);
    // Leaving the room drops the views of known members; this also clears views requested for
    // users who never appeared.
    for (const key of [...this.remoteViews.keys()]) this.unbind(key);
  }

  startLocalPreview(frontCamera: boolean, viewId: number | null): Promise<void> {
    return this.run('camera', async (epoch) => {
      this.cameraView = viewId;
      // A camera that is live and faces the right way is kept, and the call only moves the preview
      // to the new view. An ended track, for example after the device was unplugged, is opened
      // again.
      if (this.camera === null || this.camera.readyState === 'ended' || frontCamera !== this.cameraFront) {
        this.cameraFront = frontCamera;
        if (!(await this.openCamera(epoch))) return;
      }
      this.showLocal();
    });
  }

  stopLocalPreview(): Promise<void> {
    return this.run('camera', () => {
      this.closeCamera();
      return Promise.resolve();
    });
  }

  startLocalAudio(quality: number): Promise<void> {
    return this.run('mic', async (epoch) => {
      // A repeated start keeps the live track; one that has ended is replaced.
      if (this.mic !== null && this.mic.readyState === 'live') return;
      // Quality 3 turns off noise suppression and automatic gain, which distort music. Echo
      // cancellation stays on in either case.
      const music = quality === 3;
      let track: MediaStreamTrack | undefined;
      try {
        const stream = await this.deps.media.getUserMedia({
          audio: { echoCancellation: true, noiseSuppression: !music, autoGainControl: !music },
        });
        track = stream.getAudioTracks()[0];
      } catch (e) {
        logger.error('the microphone did not open', e);
      }
      if (track === undefined) {
        // After an exit nobody waits for this microphone any more, so its failure is only logged.
        if (epoch === this.epoch)
          this.emit(TRTCCloudListener.onError, {
            errCode: TRTCErrorCode.microphoneStartFailed,
            errMsg: '打开麦克风失败',
          });
        return;
      }
      if (epoch !== this.epoch) {
        // The user left while the permission prompt was open; without this stop the microphone
        // would stay in use with nothing holding its track.
        track.stop();
        return;
      }
      this.mic = track;
      this.room.setLocalTrack('audio', track);
    });
  }

  stopLocalAudio(): Promise<void> {
    return this.run('mic', () => {
      this.mic?.stop();
      this.mic = null;
      this.room.setLocalTrack('audio', null);
      return Promise.resolve();
    });
  }

  startRemoteView(userId: string, streamType: TRTCVideoStreamType, viewId: number | null): Promise<void> {
    const key = this.keyOf(userId, streamType);
    // An existing binding is reused, so a second call with another view moves the same video
    // element instead of making a new one.
    const binding = this.remoteViews.get(key) ?? { viewId: null, video: null };
    binding.viewId = viewId;
    this.remoteViews.set(key, binding);
    this.attachRemote(userId);
    return Promise.resolve();
  }

  stopRemoteView(userId: string, streamType: TRTCVideoStreamType): Promise<void> {
    this.unbind(this.keyOf(userId, streamType));
    return Promise.resolve();
  }

  muteRemoteAudio(userId: string, mute: boolean): Promise<void> {
    if (mute) this.muted.add(userId);
    else this.muted.delete(userId);
    const audio = this.remoteAudio.get(userId);
    if (audio !== undefined) audio.muted = mute;
    return Promise.resolve();
  }

  muteAllRemoteAudio(mute: boolean): Promise<void> {
    this.muteAll = mute;
    // The call replaces choices made for single users: muting all and then unmuting all leaves
    // everyone audible, including a user muted on their own before.
    this.muted.clear();
    if (mute) for (const u of this.room.remoteUsers()) this.muted.add(u);
    for (const [u, audio] of this.remoteAudio) audio.muted = this.muted.has(u);
    return Promise.resolve();
  }

  setVideoEncoderParam(param: TRTCVideoEncParam): Promise<void> {
    this.encoder = { ...param };
    // The bitrate goes to the room even with no camera open; the room stores it and applies it
    // when a track is sent.
    this.room.setBitrate('video', param.videoBitrate);
    const size = encodedSize(param);
    const track = this.camera;
    if (track === null || size === null) return Promise.resolve();
    // The running track is adjusted in place, so the peers' senders keep it. A refusal is logged
    // and does not reject the call.
    return track
      .applyConstraints({
        width: { ideal: size.width },
        height: { ideal: size.height },
        frameRate: { ideal: param.videoFps },
      })
      .catch((e: unknown) => logger.error('the camera kept its size', e));
  }

  setLocalRenderParams(params: TRTCRenderParams): Promise<void> {
    this.render = { ...params };
    this.styleLocal();
    return Promise.resolve();
  }

  startScreenCapture(encParams: TRTCVideoEncParam, _options?: { appGroup?: string }): Promise<void> {
    return this.run('screen', async (epoch) => {
      if (this.screen !== null && this.screen.readyState === 'live') return;
      const size = videoResolutionSize[encParams.videoResolution];
      let track: MediaStreamTrack | undefined;
      let reason = '';
      try {
        const stream = await this.deps.media.getDisplayMedia({
          video: {
            frameRate: { ideal: encParams.videoFps },
            ...(size === undefined ? {} : { width: { ideal: size.width }, height: { ideal: size.height } }),
          },
          audio: false,
        });
        track = stream.getVideoTracks()[0];
      } catch (e) {
        // The browser's reason, such as a denied permission, is added to the reported message. A
        // browser without display capture also ends up here, since the call throws inside the try.
        reason = reasonOf(e);
        logger.error('the screen capture did not start', e);
      }
      if (epoch !== this.epoch) {
        track?.stop();
        return;
      }
      if (track === undefined) {
        this.emit(TRTCCloudListener.onError, {
          errCode: TRTCErrorCode.screenCaptureStartFailed,
          errMsg: reason === '' ? '启动录屏失败' : `启动录屏失败: ${reason}`,
        });
        return;
      }
      const shared = track;
      this.screen = shared;
      // The browser's own "stop sharing" ends the track.
      shared.addEventListener('ended', () => {
        this.run('screen', () => {
          // By the time this runs in its lane the capture may have been stopped and another
          // started; the comparison keeps an old track's end from closing the new one. Stopping a
          // track from code does not fire `ended`, so `closeScreen` does not lead back here.
          if (this.screen === shared) this.closeScreen(true);
          return Promise.resolve();
        }).catch((e: unknown) => logger.error('stopping the screen capture failed', e));
      });
      this.room.setLocalTrack('sub', shared);
      this.room.setBitrate('sub', encParams.videoBitrate);
      this.emit(TRTCCloudListener.onScreenCaptureStarted, undefined);
    });
  }

  stopScreenCapture(): Promise<void> {
    return this.run('screen', () => {
      this.closeScreen(true);
      return Promise.resolve();
    });
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    // The exit finishes before the engine is marked; from then on `run` skips its operations and
    // `enterRoom` returns at once.
    await this.exitRoom();
    this.markDestroyed();
  }

  // --- inner working ---

  private run(lane: Lane, op: (epoch: number) => Promise<void>): Promise<void> {
    // Taken when the call is made, not when its turn comes, so an operation still queued at an
    // exit is skipped. A skipped operation resolves normally.
    const epoch = this.epoch;
    const next = this.lanes[lane].then(() =>
      this.destroyed || epoch !== this.epoch ? undefined : op(epoch),
    );
    // The lane keeps a version that cannot reject, so one failure does not block later operations,
    // while the caller still gets the rejection through `next`.
    this.lanes[lane] = next.catch((e: unknown) => logger.error(`the ${lane} failed`, e));
    return next;
  }

  /** Opens the camera facing `cameraFront`, in place of one that runs; false when it did not open. */
  private async openCamera(epoch: number): Promise<boolean> {
    const size = this.encoder === null ? null : encodedSize(this.encoder);
    let track: MediaStreamTrack | undefined;
    // The old capture ends before the new one is requested, because many phones cannot run two
    // cameras at once. If the new one fails, there is no old picture to return to.
    this.camera?.stop();
    try {
      const stream = await this.deps.media.getUserMedia({
        video: {
          facingMode: { ideal: this.cameraFront ? 'user' : 'environment' },
          ...(size === null ? {} : { width: { ideal: size.width }, height: { ideal: size.height } }),
          ...(this.encoder === null ? {} : { frameRate: { ideal: this.encoder.videoFps } }),
        },
      });
      track = stream.getVideoTracks()[0];
    } catch (e) {
      logger.error('the camera did not open', e);
    }
    if (epoch !== this.epoch) {
      // Only the new track is stopped here; the exit that raised the epoch releases the rest.
      track?.stop();
      return false;
    }
    if (track === undefined) {
      // The old track is already stopped, so the preview and the room's reference to it are
      // cleared before the error is reported.
      this.closeCamera();
      this.emit(TRTCCloudListener.onError, {
        errCode: TRTCErrorCode.cameraStartFailed,
        errMsg: '打开摄像头失败',
      });
      return false;
    }
    this.camera = track;
    // On a switch the preview element stays in place and only its stream changes. On a first start
    // there is no element yet, and `showLocal` makes it.
    if (this.localVideo !== null) this.localVideo.srcObject = new MediaStream([track]);
    this.room.setLocalTrack('video', track);
    return true;
  }

  private closeCamera(): void {
    this.camera?.stop();
    this.camera = null;
    this.cameraView = null;
    this.detach(this.localVideo);
    this.localVideo = null;
    this.room.setLocalTrack('video', null);
  }

  private closeScreen(tell: boolean): void {
    const track = this.screen;
    if (track === null) return;
    // Cleared first, so that a second close returns early and the stop is reported once per
    // capture.
    this.screen = null;
    track.stop();
    this.room.setLocalTrack('sub', null);
    if (tell) this.emit(TRTCCloudListener.onScreenCaptureStoped, undefined);
  }

  /**
   * Runs outside the lanes. `exitRoom` has already raised the epoch, so an operation under way
   * cannot store a track it gets later. The screen is closed without a stop event.
   */
  private releaseLocal(): void {
    this.closeCamera();
    this.mic?.stop();
    this.mic = null;
    this.room.setLocalTrack('audio', null);
    this.closeScreen(false);
  }

  /** Puts the local preview into its view (moving it from an earlier view). */
  private showLocal(): void {
    const el = videoViewElement(this.cameraView);
    // Without a view the camera keeps running and is still sent; only its preview goes away.
    if (this.camera === null || el === null) {
      this.detach(this.localVideo);
      this.localVideo = null;
      return;
    }
    const video = this.localVideo ?? this.newVideo();
    video.dataset.rtc = 'local';
    // A new stream is set only when the track differs, since setting one restarts playback.
    if (!(video.srcObject instanceof MediaStream) || video.srcObject.getVideoTracks()[0] !== this.camera)
      video.srcObject = new MediaStream([this.camera]);
    if (video.parentElement !== el) el.appendChild(video);
    this.localVideo = video;
    this.styleLocal();
    video.play().catch((e: unknown) => logger.verbose('the preview waits to play', reasonOf(e)));
  }

  private styleLocal(): void {
    const video = this.localVideo;
    if (video === null) return;
    // `rotation` is an index: 1 gives 90 degrees, 3 gives 270, and a value outside 0 to 3 gives no
    // turn.
    const turn = [0, 90, 180, 270][this.render.rotation] ?? 0;
    // CSS applies the rightmost function first, so the picture is turned and then flipped left to
    // right as seen on screen.
    video.style.transform = `${this.mirrored() ? 'scaleX(-1) ' : ''}rotate(${turn}deg)`;
    video.style.objectFit = this.render.fillMode === TRTCVideoFillMode.fit ? 'contain' : 'cover';
    // Beauty here is a light touch on the preview only: smoother contrast, whiter, rosier.
    const { level, whiteness, ruddy } = this.beauty;
    // With all three at 0 the filter is removed. With each at 5 it becomes contrast 0.95,
    // brightness 1.1 and saturation 1.2.
    video.style.filter =
      level + whiteness + ruddy === 0
        ? ''
        : `contrast(${1 - level * 0.01}) brightness(${1 + whiteness * 0.02}) saturate(${1 + ruddy * 0.04})`;
  }

  protected beautyChanged(): Promise<void> {
    this.styleLocal();
    return Promise.resolve();
  }

  private keyOf(userId: string, streamType: number): string {
    // Every stream type other than `sub` shares the camera's entry. `attachRemote` and
    // `dropRemote` build the same key by hand, so the format must change in all three places.
    return `${userId}\n${streamType === TRTCVideoStreamType.sub ? 'sub' : 'video'}`;
  }

  /** Shows a user's tracks wherever they are wanted, and plays the user's sound. */
  private attachRemote(userId: string): void {
    for (const kind of ['video', 'sub'] as const satisfies readonly MediaKind[]) {
      const binding = this.remoteViews.get(`${userId}\n${kind}`);
      if (binding === undefined) continue;
      const el = videoViewElement(binding.viewId);
      const track = this.room.remoteTrack(userId, kind);
      if (el === null || track === null) {
        // The binding itself stays, so the view fills when the user's tracks are ready or the view
        // is requested again.
        this.detach(binding.video);
        binding.video = null;
        continue;
      }
      const video = binding.video ?? this.newVideo();
      video.dataset.rtc = 'remote';
      video.dataset.userId = userId;
      video.dataset.stream = kind;
      if (!(video.srcObject instanceof MediaStream) || video.srcObject.getVideoTracks()[0] !== track)
        video.srcObject = new MediaStream([track]);
      if (video.parentElement !== el) el.appendChild(video);
      binding.video = video;
      video.play().catch((e: unknown) => logger.verbose('a remote view waits to play', reasonOf(e)));
    }
    const track = this.room.remoteTrack(userId, 'audio');
    if (track === null) return;
    const audio = this.remoteAudio.get(userId) ?? new Audio();
    if (!(audio.srcObject instanceof MediaStream) || audio.srcObject.getAudioTracks()[0] !== track)
      audio.srcObject = new MediaStream([track]);
    // Applies only to a user's first sound, so a user unmuted singly during a mute of all stays
    // audible when their track is replaced. The check must come before the element is stored
    // below.
    if (this.muteAll && !this.remoteAudio.has(userId)) this.muted.add(userId);
    audio.muted = this.muted.has(userId);
    this.remoteAudio.set(userId, audio);
    audio.play().catch((e: unknown) => logger.verbose('remote sound waits to play', reasonOf(e)));
  }

  private dropRemote(userId: string): void {
    for (const kind of ['video', 'sub']) this.unbind(`${userId}\n${kind}`);
    const audio = this.remoteAudio.get(userId);
    this.remoteAudio.delete(userId);
    // A user who comes back starts without their earlier mute, unless all are muted.
    this.muted.delete(userId);
    if (audio !== undefined) {
      audio.pause();
      audio.srcObject = null;
    }
  }

  private unbind(key: string): void {
    const binding = this.remoteViews.get(key);
    if (binding === undefined) return;
    this.remoteViews.delete(key);
    this.detach(binding.video);
  }

  private newVideo(): HTMLVideoElement {
    const video = document.createElement('video');
    video.autoplay = true;
    // Remote sound plays through separate audio elements, and browsers let muted video start
    // without a user gesture.
    video.muted = true;
    video.playsInline = true;
    // Inline playback keeps iPhones from opening the video full screen.
    video.setAttribute('playsinline', '');
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'cover';
    video.style.display = 'block';
    return video;
  }

  private detach(video: HTMLVideoElement | null): void {
    if (video === null) return;
    video.pause();
    // Releases the stream without stopping its track, which the room or the camera field may still
    // use. The element is not used again; callers drop their reference to it.
    video.srcObject = null;
    video.remove();
  }
}

/**
 * The local engine over this browser's media and the stand-in backend's relay. A browser without WebRTC or
 * media devices (an old WebView, a page not served securely) cannot run it: the factory fails.
 */
export const createLocalEngine: RtcEngineFactory = (options) => {
  // Display capture is not required here: without it the engine still runs, and only starting a
  // screen share fails.
  if (typeof RTCPeerConnection !== 'function' || typeof navigator.mediaDevices?.getUserMedia !== 'function')
    return Promise.reject(new Error('this browser offers no WebRTC or media devices'));
  return Promise.resolve(
    new LocalEngine({
      join: httpRelay(options.serverUrl),
      media: {
        // Called on `navigator.mediaDevices` through an arrow function, because browsers reject
        // these methods when they are detached from their object.
        getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
        getDisplayMedia: (c) => navigator.mediaDevices.getDisplayMedia(c),
      },
      // With no ICE servers the browsers find only their direct addresses, which suits peers on
      // one machine or local network.
      createPeer: () => new RTCPeerConnection({ iceServers: [] }),
    }),
  );
};
