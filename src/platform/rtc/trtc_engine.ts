/*
 * Runs a video room over the web SDK: it turns the app's calls into SDK calls and the SDK's events
 * and failures into room events. Camera, microphone, screen and beauty work each go through their
 * own promise queue, while entering and leaving are ordered by a small room state and the promises
 * of the entry and exit under way. Flags and a set of played streams record what is running, so
 * repeated starts and stops do not reach the SDK twice. Failed entries and device starts are
 * reported as events and do not reject. Destroying goes through the exit first, then unsubscribes
 * and releases the SDK.
 */
import TRTC, {
  type EnterRoomConfig,
  type LocalVideoConfig,
  type TRTCEventTypes,
  type VideoProfile,
} from 'trtc-sdk-v5';
import { logger } from '@/utils/logger';
import {
  TRTCAppScene,
  TRTCAudioQuality,
  TRTCCloudListener,
  TRTCErrorCode,
  TRTCRoleType,
  TRTCVideoFillMode,
  TRTCVideoStreamType,
  videoViewElement,
  type RtcEngineFactory,
  type TRTCCloud,
  type TRTCParams,
  type TRTCRenderParams,
  type TRTCVideoEncParam,
  type TXDeviceManager,
} from './engine';
import { encodedSize, EngineBase } from './engine_base';

type Lane = 'camera' | 'mic' | 'screen' | 'beauty';
/**
 * Goes from out to entering, then to in or, if the entry fails, back to out; leaving goes from in
 * through exiting to out. Being kicked out takes it straight from in to out.
 */
type RoomState = 'out' | 'entering' | 'in' | 'exiting';
/**
 * Taken from the SDK's own constants, so it stays the exact pair of values that the SDK's remote
 * video calls and events use.
 */
type SdkStreamType = (typeof TRTC.TYPE)['STREAM_TYPE_MAIN' | 'STREAM_TYPE_SUB'];
type BeautyPlugin = Parameters<TRTC['use']>[0];

/** The size and rate the SDK is given for an encoder setting; none for a resolution it does not know. */
export function videoProfileOf(p: TRTCVideoEncParam): VideoProfile | null {
  // Setting 112 in mode 1 at 10 frames and 1600 gives 720 by 1280, frameRate 10, bitrate 1600. The
  // minimum bitrate and the adjust flag are not passed on.
  const size = encodedSize(p);
  return size === null ? null : { ...size, frameRate: p.videoFps, bitrate: p.videoBitrate };
}

function messageOf(e: unknown, fallback: string): string {
  // A promise can reject with a value that is not an Error; the fallback gives the app a text to
  // show in that case too.
  return e instanceof Error && e.message !== '' ? e.message : fallback;
}

function codeOf(e: unknown): number {
  // The optional access covers null and undefined. A numeric code such as 5501 passes through; a
  // missing code or one of another type becomes enterRoomFailed.
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : TRTCErrorCode.enterRoomFailed;
}

/**
 * The production engine over the vendor's web SDK. The SDK plays video into elements and reports its own
 * events; this maps view ids to the views' elements, stream types 0 and 1 to the main stream and 2 to the
 * sub-stream, and the SDK's events and outcomes to the room's events.
 */
export class TrtcEngine extends EngineBase implements TRTCCloud {
  /**
   * The handler is kept beside its event because `off` needs the very function that `on` was
   * given.
   */
  private readonly subscriptions: [keyof TRTCEventTypes, (...args: never[]) => void][] = [];
  /**
   * Holds the tail of each queue; a new operation is chained to it and becomes the new tail.
   * Beauty needs a lane of its own: stopping the camera waits for the filter to stop, and on one
   * shared lane that wait would block itself for ever.
   */
  private readonly lanes: Record<Lane, Promise<void>> = {
    camera: Promise.resolve(),
    mic: Promise.resolve(),
    screen: Promise.resolve(),
    beauty: Promise.resolve(),
  };
  private room: RoomState = 'out';
  /** Settles when the entry under way is over, whatever its outcome. */
  private entry: Promise<void> = Promise.resolve();
  /** The exit under way: a repeated exit, an entry and destroy wait for it. */
  private exit: Promise<void> | null = null;
  /**
   * Set by the first destroy and not cleared, so it also tells enterRoom to start no further
   * entry.
   */
  private destroying: Promise<void> | null = null;
  /**
   * This flag and the two below turn true once the SDK has started the source, and false before
   * the SDK is asked to stop it. A failed start therefore needs no stop.
   */
  private cameraOn = false;
  private micOn = false;
  private sharing = false;
  /** Remote streams being played, by user and stream. */
  private readonly playing = new Set<string>();
  /**
   * The last encoder setting, kept while the camera is off so that the next start uses it. It is
   * null before one is set and for a resolution that is not known.
   */
  private profile: VideoProfile | null = null;
  /**
   * Kept after the filter stops, so that the plugin is loaded and registered with the SDK once per
   * engine.
   */
  private beautyPlugin: BeautyPlugin | null = null;
  private beautyRunning = false;

  private readonly deviceManager: TXDeviceManager = {
    switchCamera: (isFrontCamera) =>
      this.run('camera', async () => {
        // The choice is recorded even with the camera off; the SDK is told only when there is a
        // running camera to turn.
        this.cameraFront = isFrontCamera;
        if (this.cameraOn) await this.trtc.updateLocalVideo({ option: { useFrontCamera: isFrontCamera } });
      }),
  };

  /**
   * Subscribes to the SDK's events at once, so an engine is listening before it enters a room. The
   * beauty plugin's module is imported when the loader is first called, not when the engine is
   * made.
   */
  constructor(
    private readonly trtc: TRTC,
    private readonly loadBeauty: () => Promise<BeautyPlugin> = async () =>
      (await import('trtc-sdk-v5/plugins/video-effect/basic-beauty')).BasicBeauty,
    private readonly now: () => number = () => performance.now(),
  ) {
    super();
    const E = TRTC.EVENT;
    this.on(E.ERROR, (error) => {
      this.emit(TRTCCloudListener.onError, { errCode: codeOf(error), errMsg: messageOf(error, '发生错误') });
    });
    this.on(E.KICKED_OUT, ({ reason }) => {
      // While entering or exiting, the state is left alone, because the running entry or exit
      // writes it when its SDK call ends. From the out state set here, a later exitRoom has no
      // room left to leave.
      if (this.room === 'in') this.room = 'out';
      this.playing.clear();
      // 2 means the room was disbanded, 1 covers the other reasons, and an exit the app asked for
      // reports 0.
      this.emit(TRTCCloudListener.onExitRoom, String(reason) === 'room_disband' ? 2 : 1);
    });
    this.on(E.REMOTE_USER_ENTER, ({ userId }) => this.emit(TRTCCloudListener.onRemoteUserEnterRoom, userId));
    this.on(E.REMOTE_USER_EXIT, ({ userId, reason }) => {
      // Both streams of a user who left are forgotten, so a later stop sends nothing and a new
      // start is a real start and not an update.
      this.playing.delete(this.key(userId, TRTC.TYPE.STREAM_TYPE_MAIN));
      this.playing.delete(this.key(userId, TRTC.TYPE.STREAM_TYPE_SUB));
      this.emit(TRTCCloudListener.onRemoteUserLeaveRoom, { userId, reason: reason ?? 0 });
    });
    const video =
      (available: boolean) =>
      ({ userId, streamType }: { userId: string; streamType: SdkStreamType }) => {
        // Forgotten before the event is emitted, so a listener that reacts by stopping the view
        // causes no SDK call for a stream that has gone.
        if (!available) this.playing.delete(this.key(userId, streamType));
        this.emit(
          streamType === TRTC.TYPE.STREAM_TYPE_SUB
            ? TRTCCloudListener.onUserSubStreamAvailable
            : TRTCCloudListener.onUserVideoAvailable,
          { userId, available },
        );
      };
    this.on(E.REMOTE_VIDEO_AVAILABLE, video(true));
    this.on(E.REMOTE_VIDEO_UNAVAILABLE, video(false));
    this.on(E.REMOTE_AUDIO_AVAILABLE, ({ userId }) =>
      this.emit(TRTCCloudListener.onUserAudioAvailable, { userId, available: true }),
    );
    this.on(E.REMOTE_AUDIO_UNAVAILABLE, ({ userId }) =>
      this.emit(TRTCCloudListener.onUserAudioAvailable, { userId, available: false }),
    );
    // The browser's own "stop sharing" ends the capture.
    this.on(E.SCREEN_SHARE_STOPPED, () => {
      // stopScreen clears this flag before it calls the SDK, so an event that follows the app's
      // own stop is ignored here and the app is not told a second time.
      if (!this.sharing) return;
      this.sharing = false;
      this.emit(TRTCCloudListener.onScreenCaptureStoped, undefined);
    });
  }

  getDeviceManager(): TXDeviceManager {
    return this.deviceManager;
  }

  async enterRoom(params: TRTCParams, scene: number): Promise<void> {
    // Waits before looking at the state, so the checks below see the outcome of the exit. If two
    // entries wait here, the first to resume sets the entering state and the other joins it.
    if (this.exit !== null) await this.exit;
    if (this.destroying !== null || this.room === 'in') return;
    if (this.room === 'entering') return this.entry;
    // Set with no await since the checks above, so no other call can slip in between and start a
    // second entry.
    this.room = 'entering';
    const entry = this.enter(params, scene);
    this.entry = entry;
    return entry;
  }

  /**
   * Does the SDK entry and tells its outcome through events. It handles the SDK's rejection
   * itself, so an exit can await this promise without a catch of its own.
   */
  private async enter(params: TRTCParams, scene: number): Promise<void> {
    const T = TRTC.TYPE;
    // A positive room number wins over the room name. Scenes other than live count as a call, and
    // roles other than audience as anchor.
    const config: EnterRoomConfig = {
      sdkAppId: params.sdkAppId,
      userId: params.userId,
      userSig: params.userSig,
      ...(params.roomId > 0 ? { roomId: params.roomId } : { strRoomId: params.strRoomId }),
      scene: scene === TRTCAppScene.live ? T.SCENE_LIVE : T.SCENE_RTC,
      role: params.role === TRTCRoleType.audience ? T.ROLE_AUDIENCE : T.ROLE_ANCHOR,
      ...(params.privateMapKey === '' ? {} : { privateMapKey: params.privateMapKey }),
      ...(params.businessInfo === '' ? {} : { businessInfo: params.businessInfo }),
      ...(params.userDefineRecordId === '' ? {} : { userDefineRecordId: params.userDefineRecordId }),
    };
    const started = this.now();
    try {
      await this.trtc.enterRoom(config);
    } catch (e) {
      // The state is back to out before the events go out, so a listener that tries to enter again
      // from one of them is not taken for a repeated request.
      this.room = 'out';
      logger.error('entering the room failed', e);
      this.emit(TRTCCloudListener.onError, {
        errCode: TRTCErrorCode.enterRoomFailed,
        errMsg: messageOf(e, '进入房间失败'),
      });
      this.emit(TRTCCloudListener.onEnterRoom, TRTCErrorCode.enterRoomFailed);
      return;
    }
    this.room = 'in';
    // Success is reported as elapsed milliseconds and failure as a negative code, so the number
    // must be positive: 25.4 gives 25, and 0.3 would round to 0 but is raised to 1.
    this.emit(TRTCCloudListener.onEnterRoom, Math.max(1, Math.round(this.now() - started)));
  }

  /** Leaves once: an exit asked while one runs gets that one; one asked while entering leaves after the entry. */
  exitRoom(): Promise<void> {
    if (this.exit === null) {
      // The slot is cleared as part of the promise that callers wait for, so an entry waiting on
      // it resumes with no exit under way.
      const exit = this.leave().finally(() => {
        if (this.exit === exit) this.exit = null;
      });
      this.exit = exit;
    }
    return this.exit;
  }

  private async leave(): Promise<void> {
    // The three stops use different lanes and so overlap. Their failures are logged inside `run`,
    // so one source that does not stop cannot keep the room from being left.
    await Promise.all([this.stopLocalPreview(), this.stopLocalAudio(), this.stopScreen(false)]);
    // Works on a copy, because SDK events can remove streams from the set while a stop is awaited.
    for (const key of [...this.playing]) {
      // Undoes `key`: '2001\nmain' splits into user 2001 and the main stream.
      const [userId, streamType] = key.split('\n') as [string, SdkStreamType];
      await this.trtc
        .stopRemoteVideo({ userId, streamType })
        .catch((e: unknown) => logger.error('stopping a view failed', e));
    }
    this.playing.clear();
    // An entry under way must finish first, because until then it is open whether there is a room
    // to leave. After it the state tells: a failed entry, no entry or a kick leaves nothing to do
    // and no event to send.
    await this.entry;
    if (this.room !== 'in') return;
    this.room = 'exiting';
    try {
      await this.trtc.exitRoom();
    } catch (e) {
      logger.error('leaving the room failed', e);
    }
    // A failed SDK exit still counts as having left; otherwise the state would stay at exiting and
    // the app would get no onExitRoom.
    this.room = 'out';
    this.emit(TRTCCloudListener.onExitRoom, 0);
  }

  startLocalPreview(frontCamera: boolean, viewId: number | null): Promise<void> {
    return this.run('camera', async () => {
      // Looked up when the operation's turn comes, not when it was asked, so it finds the view as
      // registered at that time.
      const view = videoViewElement(viewId);
      // A second start on a running camera just moves the picture to the new view. The camera
      // option is added only if the side changed, so the same side leaves the camera choice
      // untouched.
      if (this.cameraOn) {
        const turned = frontCamera !== this.cameraFront;
        this.cameraFront = frontCamera;
        await this.trtc.updateLocalVideo({
          view,
          ...(turned ? { option: { useFrontCamera: frontCamera } } : {}),
        });
        return;
      }
      this.cameraFront = frontCamera;
      const config: LocalVideoConfig = {
        view,
        publish: true,
        option: {
          useFrontCamera: frontCamera,
          ...this.renderOption(),
          ...(this.profile === null ? {} : { profile: this.profile }),
        },
      };
      try {
        await this.trtc.startLocalVideo(config);
      } catch (e) {
        logger.error('the camera did not open', e);
        this.emit(TRTCCloudListener.onError, {
          errCode: TRTCErrorCode.cameraStartFailed,
          errMsg: messageOf(e, '打开摄像头失败'),
        });
        return;
      }
      // Must come before applyBeauty, which does nothing while the camera counts as off. The
      // filter is not awaited, so loading the plugin does not hold up the caller or the camera
      // lane.
      this.cameraOn = true;
      void this.applyBeauty();
    });
  }

  stopLocalPreview(): Promise<void> {
    return this.run('camera', async () => {
      if (!this.cameraOn) return;
      // Cleared before the filter is stopped, so a beauty change still waiting in its lane finds
      // the camera off and does not start the filter again.
      this.cameraOn = false;
      // Waits behind beauty work already queued, so a filter that is just starting is started and
      // then stopped before the camera goes.
      await this.stopBeauty();
      await this.trtc.stopLocalVideo();
    });
  }

  startLocalAudio(quality: number): Promise<void> {
    return this.run('mic', async () => {
      if (this.micOn) return;
      const T = TRTC.TYPE;
      try {
        await this.trtc.startLocalAudio({
          option: {
            profile: quality === TRTCAudioQuality.music ? T.AUDIO_PROFILE_HIGH : T.AUDIO_PROFILE_STANDARD,
          },
        });
      } catch (e) {
        logger.error('the microphone did not open', e);
        this.emit(TRTCCloudListener.onError, {
          errCode: TRTCErrorCode.microphoneStartFailed,
          errMsg: messageOf(e, '打开麦克风失败'),
        });
        return;
      }
      this.micOn = true;
    });
  }

  stopLocalAudio(): Promise<void> {
    return this.run('mic', async () => {
      if (!this.micOn) return;
      this.micOn = false;
      await this.trtc.stopLocalAudio();
    });
  }

  async startRemoteView(
    userId: string,
    streamType: TRTCVideoStreamType,
    viewId: number | null,
  ): Promise<void> {
    // Without a view nothing is sent, and a stream already playing stays where it is.
    const view = videoViewElement(viewId);
    if (view === null) return;
    const sdkType = this.sdkStreamType(streamType);
    const key = this.key(userId, sdkType);
    try {
      if (this.playing.has(key)) await this.trtc.updateRemoteVideo({ userId, streamType: sdkType, view });
      else {
        // Added before the SDK call is awaited, so a second start in the meantime becomes an
        // update and not another start.
        this.playing.add(key);
        await this.trtc.startRemoteVideo({ userId, streamType: sdkType, view });
      }
    } catch (e) {
      // After a failure, of an update as well, the stream counts as not playing, so the next
      // request starts it afresh.
      this.playing.delete(key);
      logger.error('a remote view did not start', e);
    }
  }

  async stopRemoteView(userId: string, streamType: TRTCVideoStreamType): Promise<void> {
    const sdkType = this.sdkStreamType(streamType);
    // `delete` returns false for a stream that is not playing, which makes a repeated stop, or one
    // after the user has left, a no-op.
    if (!this.playing.delete(this.key(userId, sdkType))) return;
    await this.trtc
      .stopRemoteVideo({ userId, streamType: sdkType })
      .catch((e: unknown) => logger.error('stopping a view failed', e));
  }

  muteRemoteAudio(userId: string, mute: boolean): Promise<void> {
    return this.trtc.muteRemoteAudio(userId, mute).catch((e: unknown) => logger.error('muting failed', e));
  }

  muteAllRemoteAudio(mute: boolean): Promise<void> {
    return this.trtc.muteRemoteAudio('*', mute).catch((e: unknown) => logger.error('muting failed', e));
  }

  setVideoEncoderParam(param: TRTCVideoEncParam): Promise<void> {
    return this.run('camera', async () => {
      // Stored whether or not the camera runs. An unknown resolution clears the earlier profile
      // and leaves a running camera as it is.
      this.profile = videoProfileOf(param);
      if (this.cameraOn && this.profile !== null)
        await this.trtc.updateLocalVideo({ option: { profile: this.profile } });
    });
  }

  setLocalRenderParams(params: TRTCRenderParams): Promise<void> {
    return this.run('camera', async () => {
      // A copy, so later changes to the caller's object do not alter the stored settings
      // unnoticed.
      this.render = { ...params };
      if (this.cameraOn) await this.trtc.updateLocalVideo({ option: this.renderOption() });
    });
  }

  startScreenCapture(encParams: TRTCVideoEncParam, _options?: { appGroup?: string }): Promise<void> {
    return this.run('screen', async () => {
      if (this.sharing) return;
      const profile = videoProfileOf(encParams);
      try {
        await this.trtc.startScreenShare({
          publish: true,
          ...(profile === null ? {} : { option: { profile } }),
        });
      } catch (e) {
        logger.error('the screen capture did not start', e);
        this.emit(TRTCCloudListener.onError, {
          errCode: TRTCErrorCode.screenCaptureStartFailed,
          errMsg: messageOf(e, '启动录屏失败'),
        });
        return;
      }
      // Marked only after the SDK has started the share, so the stopped event can follow only a
      // capture that was told as started.
      this.sharing = true;
      this.emit(TRTCCloudListener.onScreenCaptureStarted, undefined);
    });
  }

  stopScreenCapture(): Promise<void> {
    return this.stopScreen(true);
  }

  /** Stops sharing; leaving the room stops it without telling. */
  private stopScreen(tell: boolean): Promise<void> {
    return this.run('screen', async () => {
      if (!this.sharing) return;
      this.sharing = false;
      await this.trtc.stopScreenShare();
      if (tell) this.emit(TRTCCloudListener.onScreenCaptureStoped, undefined);
    });
  }

  /** Leaves the room (waiting for an exit or entry under way), then lets go of the SDK; once. */
  destroy(): Promise<void> {
    this.destroying ??= this.release();
    return this.destroying;
  }

  private async release(): Promise<void> {
    // Joins an exit already under way or starts one, which in turn waits for a running entry.
    await this.exitRoom();
    // Must follow the exit: `run` skips operations once the engine is destroyed, so marking it
    // earlier would skip the camera, microphone and screen stops.
    this.markDestroyed();
    for (const [event, handler] of this.subscriptions) this.trtc.off(event, handler as never);
    this.subscriptions.length = 0;
    // Loading or starting the filter is not awaited by the camera, so it may still be running; the
    // SDK is released after it ends.
    await this.lanes.beauty;
    try {
      this.trtc.destroy();
    } catch (e) {
      logger.error('releasing the engine failed', e);
    }
  }

  // --- inner working ---

  private on<K extends keyof TRTCEventTypes>(event: K, handler: (...args: TRTCEventTypes[K]) => void): void {
    this.trtc.on(event, handler);
    this.subscriptions.push([event, handler as (...args: never[]) => void]);
  }

  /** Each source's operations run one after the other, as the SDK wants; a failure is logged, not thrown. */
  private run(lane: Lane, op: () => Promise<void>): Promise<void> {
    // Whether the engine is destroyed is checked when the operation's turn comes, so work queued
    // earlier is dropped too. The failure is caught before the promise is stored as the new tail;
    // a rejected tail would make the lane skip its later operations.
    const next = this.lanes[lane]
      .then(() => (this.destroyed ? undefined : op()))
      .catch((e: unknown) => logger.error(`the ${lane} failed`, e));
    this.lanes[lane] = next;
    return next;
  }

  private key(userId: string, streamType: SdkStreamType): string {
    // The line break separates the two parts so that `leave` can split them again.
    return `${userId}\n${streamType}`;
  }

  private sdkStreamType(streamType: TRTCVideoStreamType): SdkStreamType {
    // Type 2 is the sub-stream; the others, 0 and 1, play the main stream.
    return streamType === TRTCVideoStreamType.sub ? TRTC.TYPE.STREAM_TYPE_SUB : TRTC.TYPE.STREAM_TYPE_MAIN;
  }

  private renderOption(): { mirror: 'view' | false; fillMode: 'contain' | 'cover' } {
    return {
      mirror: this.mirrored() ? 'view' : false,
      fillMode: this.render.fillMode === TRTCVideoFillMode.fit ? 'contain' : 'cover',
    };
  }

  /**
   * The levels are kept in the base class; this hook brings the running filter into line with
   * them.
   */
  protected beautyChanged(): Promise<void> {
    return this.applyBeauty();
  }

  /** The SDK's basic beauty filter, loaded on first use, follows the levels while the camera runs. */
  private applyBeauty(): Promise<void> {
    return this.run('beauty', async () => {
      // Camera and levels are read when the operation runs, so changes queued in quick succession
      // send the latest levels.
      if (!this.cameraOn) return;
      const { level, whiteness, ruddy } = this.beauty;
      // With the three levels at 0 the filter is stopped. It calls stopBeautyNow directly because
      // this code already runs in the beauty lane; queueing through stopBeauty would wait for
      // itself.
      if (level + whiteness + ruddy === 0) return this.stopBeautyNow();
      // Scales levels of 0 to 9 to fractions of 0 to 1: 6 becomes about 0.67 and 9 becomes 1.
      const options = { beauty: level / 9, brightness: whiteness / 9, ruddy: ruddy / 9 };
      if (this.beautyRunning) {
        await this.trtc.updatePlugin('BasicBeauty', options);
        return;
      }
      if (this.beautyPlugin === null) {
        // If loading fails the field stays null, so the next change of level or camera start tries
        // again. The plugin has to be registered with `use` before it can be started.
        this.beautyPlugin = await this.loadBeauty();
        this.trtc.use(this.beautyPlugin);
      }
      await this.trtc.startPlugin('BasicBeauty', options);
      this.beautyRunning = true;
    });
  }

  private stopBeauty(): Promise<void> {
    return this.run('beauty', () => this.stopBeautyNow());
  }

  /**
   * Must run inside the beauty lane, so that it does not overlap a start or update of the filter.
   */
  private async stopBeautyNow(): Promise<void> {
    if (!this.beautyRunning) return;
    this.beautyRunning = false;
    await this.trtc.stopPlugin('BasicBeauty');
  }
}

/** The production engine: one SDK instance for the room page's lifetime; an SDK that cannot be made rejects. */
export const createTrtcEngine: RtcEngineFactory = () =>
  new Promise((resolve) => resolve(new TrtcEngine(TRTC.create())));
