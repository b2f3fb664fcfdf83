/*
 * Holds the state of one meeting room page, turning control taps into engine calls and engine
 * events into tiles. Construction copies the user's settings, initState fetches the engine and
 * enters the room, and dispose lets go of both. Controls and events change one shared tile array
 * in place; updateTiles regroups it into pages and passes it to the meeting model, while rebuild
 * alone just notifies listeners. Many engine calls are not awaited and log their failures. Several
 * methods check disposed after an await, because the page may have closed in the meantime.
 */
import { Apis } from '@/config/apis';
import { ChangeNotifier } from '@/models';
import type { MeetingSignDTO } from '@/models/dto/meeting';
import type { MeetingModel, MeetingTile, MeetingUserInfo } from '@/models/meeting';
import type { UserModel } from '@/models/user';
import type { PlatformServices } from '@/platform';
import {
  TRTCAppScene,
  TRTCAudioQuality,
  TRTCBeautyStyle,
  TRTCCloudListener,
  TRTCErrorCode,
  TRTCRoleType,
  TRTCVideoFillMode,
  TRTCVideoMirrorType,
  TRTCVideoResolution,
  TRTCVideoResolutionMode,
  TRTCVideoRotation,
  TRTCVideoStreamType,
  type TRTCCloud,
  type TRTCParams,
  type TXBeautyManager,
  type TXDeviceManager,
} from '@/platform/rtc';
import { logger } from '@/utils/logger';
import { Overlay } from '@/widgets/overlay';
import { MeetingTool } from './tool';

/** What the room page needs from around it; tests hand in fakes. */
export interface MeetingPageDeps {
  meetingModel: MeetingModel;
  session: UserModel;
  platform: Pick<PlatformServices, 'id' | 'wakeLock' | 'broadcastPicker'>;
  engine: {
    sharedInstance(): Promise<TRTCCloud>;
    /**
     * `after` is the pending room exit handed over by the tear-down; it is undefined when no
     * engine had arrived.
     */
    destroySharedInstance(after?: Promise<unknown>): Promise<void>;
  };
  /**
   * A function rather than a value, so each double tap reads the size of that moment.
   */
  screen: () => { width: number; height: number };
  /** The error dialog; it resolves when the dialog closes. */
  showErrorDialog: (text: string) => Promise<void>;
  /** The exit confirmation: true to leave, undefined to stay. */
  confirmExit: () => Promise<true | undefined>;
  /** Closes the room page (its tear-down follows). */
  close: () => void;
  /** The iOS screen-broadcast extension and its app group (build settings). */
  broadcastExtension: string;
  appGroup: string;
}

export type BeautyItem = 'smooth' | 'nature' | 'pitu' | 'whitening' | 'ruddy';

/** The horizontal page list's scroll position, as the list reports it; listeners hear each change. */
export class ScrollController {
  position = 0;
  maxScrollExtent = 0;
  readonly minScrollExtent = 0;
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  /** The list scrolled. */
  update(position: number, maxScrollExtent: number): void {
    this.position = position;
    // A negative extent becomes 0, so that position 0 does not count as out of range.
    this.maxScrollExtent = Math.max(0, maxScrollExtent);
    // Walks a copy, so a listener may add or remove listeners without affecting this round.
    for (const l of [...this.listeners]) l();
  }

  get outOfRange(): boolean {
    // True while the list is dragged past an end: with an extent of 800, both -20 and 820 are out
    // of range, while 0 and 800 are not.
    return this.position < this.minScrollExtent || this.position > this.maxScrollExtent;
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** An event parameter that lacks a key the handler reads, or has one of another type. */
class BadEventParam extends Error {}

/**
 * Checks one key of an object parameter at run time. The cast trusts the caller to make T agree
 * with `type`. Null needs its own test because its typeof is also 'object'.
 */
function field<T>(param: unknown, key: string, type: 'string' | 'number' | 'boolean'): T {
  if (typeof param !== 'object' || param === null) throw new BadEventParam(key);
  const v = (param as Record<string, unknown>)[key];
  if (typeof v !== type) throw new BadEventParam(key);
  return v as T;
}

/**
 * For events whose whole parameter is the value; the error carries the expected type, as there is
 * no key to name.
 */
function value<T>(param: unknown, type: 'string' | 'number'): T {
  if (typeof param !== type) throw new BadEventParam(type);
  return param as T;
}

/**
 * Pads on the left and never cuts: 7 gives "07", and 5 with width 3 gives "005".
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local time as "2021-06-01 14:03:05.123". */
export function localTimeText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The key of a tile: its user, its type and its width, so that a change of size makes a new view. */
export function tileKey(tile: MeetingTile): string {
  // User "u1" with a video tile gives "u1video0" at normal size and "u1video390" when enlarged on
  // a screen 390 wide. doubleTap relies on this change: it stops the stream, and the new view's
  // report starts it again.
  return `${tile.userId}${tile.type}${tile.size.width}`;
}

const streamOf = (tile: MeetingTile): TRTCVideoStreamType =>
  tile.type === 'video' ? TRTCVideoStreamType.big : TRTCVideoStreamType.sub;

/** The room page's state: its flags, its tiles and everything it does with the engine. */
export class MeetingPageState extends ChangeNotifier {
  readonly scaffoldKey = {};
  readonly meetingModel: MeetingModel;
  userInfo: MeetingUserInfo = {};
  microphoneOn = true;
  cameraOn = true;
  usingFrontCamera = true;
  // Nothing mutes the remote audio when the room opens, so the sound button starts in its sound-on state.
  soundMuted = false;
  moreOpen = false;
  mirrorOn = false;
  hdOn = false;
  recording = false;
  tileEnlarged = false;
  screenSharing = false;
  /**
   * The last id reported by the local tile's view, kept so that the preview can be restarted in it
   * after a screen share; null until the first report.
   */
  localViewId: number | null = null;
  beautyHidden = true;
  /**
   * This item and the value below match the style and level that iniRoom sends to the engine, so
   * change them together.
   */
  beautyItem: BeautyItem = 'pitu';
  beautyValue = 6.0;
  /**
   * Null until iniRoom has its engine, and null again from destoryRoom on; hasEngine depends on
   * both.
   */
  private _trtcCloud: TRTCCloud | null = null;
  private _txDeviceManager: TXDeviceManager | null = null;
  private _txBeautyManager: TXBeautyManager | null = null;
  /**
   * The meeting model receives this same array, so change it in place and do not reassign it. The
   * camera and share methods treat tile 0 as the local user's, which is why doubleTap puts the
   * local tile back at the front.
   */
  tiles: MeetingTile[] = [];
  /**
   * Derived from `tiles` by updateTiles.
   */
  pages: MeetingTile[][] = [];
  meetId: number | null = null;
  private _scrollControl: ScrollController | null = null;
  viewIds: number[] = [];
  /**
   * dealHD switches between this set and the next, sending `value` as the resolution and
   * `curBitrate` as the bitrate.
   */
  readonly sdParams = { value: 108, minBitrate: 200, maxBitrate: 1000, curBitrate: 900 };
  readonly hdParams = { value: 110, minBitrate: 400, maxBitrate: 1600, curBitrate: 1350 };

  /**
   * Non-null just while the join is waiting to run, so dispose knows whether there is something to
   * cancel.
   */
  private joinTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * A running count rather than a flag: onShareClick compares it before and after its wait to
   * notice a failure that happened in between.
   */
  private captureFailures = 0;

  constructor(
    readonly sign: MeetingSignDTO,
    private readonly deps: MeetingPageDeps,
  ) {
    super();
    // Read once, without subscribing, so that the first build already has the room number and flags.
    this.meetingModel = deps.meetingModel;
    const setting = this.meetingModel.userSetting;
    // Anything but a number leaves the id null, and enterRoom then returns without entering a
    // room.
    this.meetId = typeof setting.meetId === 'number' ? setting.meetId : null;
    this.userInfo.userId = setting.userId;
    // The comparison with true makes an unset setting count as off, here and for the microphone,
    // whatever the field's initial value.
    this.cameraOn = setting.enabledCamera === true;
    this.microphoneOn = setting.enabledMicrophone === true;
  }

  get trtcCloud(): TRTCCloud {
    // Throws instead of returning null, so a call made too early shows up at once. Controls test
    // hasEngine first and do not get here without an engine.
    if (this._trtcCloud === null) throw new Error('trtcCloud read before the engine was made');
    return this._trtcCloud;
  }

  get txDeviceManager(): TXDeviceManager {
    if (this._txDeviceManager === null) throw new Error('txDeviceManager read before the engine was made');
    return this._txDeviceManager;
  }

  get txBeautyManager(): TXBeautyManager {
    if (this._txBeautyManager === null) throw new Error('txBeautyManager read before the engine was made');
    return this._txBeautyManager;
  }

  get scrollControl(): ScrollController {
    if (this._scrollControl === null) throw new Error('scrollControl read before initScrollListener');
    return this._scrollControl;
  }

  /** Whether the engine is there yet; controls tapped before it do nothing. */
  get hasEngine(): boolean {
    return this._trtcCloud !== null && !this.disposed;
  }

  get localUserId(): string {
    return this.userInfo.userId ?? '';
  }

  isLocal(tile: MeetingTile): boolean {
    return tile.userId === this.userInfo.userId;
  }

  rebuild(): void {
    this.notifyListeners();
  }

  // --- set-up and tear-down ---

  /** The set-up, run once when the page is in place (the settings were read when the state was made). */
  initState(): void {
    // Each start has its own catch, so a refused wake lock does not stop the room from opening.
    this.deps.platform.wakeLock.enable().catch((e: unknown) => logger.error('wake lock', e));
    this.iniRoom().catch((e: unknown) => this.roomFailed(e));
    // iniRoom has only run to its first await by now, so the scroll controller exists before the
    // engine does; its listener therefore checks hasEngine.
    this.initScrollListener();
    this.joinMeeting();
  }

  async iniRoom(): Promise<void> {
    const engine = await this.deps.engine.sharedInstance();
    // The page may have closed while the engine was being made; its tear-down destroys it.
    if (this.disposed) return;
    this._trtcCloud = engine;
    this._txDeviceManager = engine.getDeviceManager();
    this._txBeautyManager = engine.getBeautyManager();
    engine.getAudioEffectManager();
    // Registered before the room is entered, so that the entry's own events are heard.
    engine.registerListener(this.onRtcListener);
    // Entering and the first tile are started side by side. Their failures are logged here and do
    // not reach roomFailed, which handles an engine that could not be obtained or set up.
    this.enterRoom().catch((e: unknown) => logger.error('enterRoom failed', e));
    this.initData().catch((e: unknown) => logger.error('initData failed', e));
    this.txBeautyManager.setBeautyStyle(TRTCBeautyStyle.pitu).catch(logEngine);
    this.txBeautyManager.setBeautyLevel(6).catch(logEngine);
  }

  /** No engine could be made (its code did not load, the SDK refused, the browser lacks what it needs). */
  private async roomFailed(e: unknown): Promise<void> {
    logger.error('room set-up failed', e);
    if (this.disposed) return;
    // A dialog that fails to open is logged and passed over, so the page still closes.
    await this.deps
      .showErrorDialog('房间无法打开')
      .catch((err: unknown) => logger.error('error dialog', err));
    // Checked again because the page may have been closed while the dialog was open.
    if (!this.disposed) this.deps.close();
  }

  async enterRoom(): Promise<void> {
    this.userInfo.userSig = this.sign.userSign ?? undefined;
    // Runs before the early return below, so the model gets the user's details even if no room is
    // entered.
    this.meetingModel.setUserInfo(this.userInfo);
    const sdkAppId = this.sign.sdkAppId;
    if (sdkAppId === null || this.meetId === null) return;
    // In TRTC's live scene an anchor may send audio and video, so the user enters in that role.
    // The stream id is the local user id, the same value that startRecord passes; keep the two
    // equal.
    const params: TRTCParams = {
      sdkAppId,
      userId: this.localUserId,
      userSig: this.userInfo.userSig ?? '',
      roomId: this.meetId,
      strRoomId: '',
      role: TRTCRoleType.anchor,
      streamId: this.localUserId,
      userDefineRecordId: '',
      privateMapKey: '',
      businessInfo: '',
    };
    await this.trtcCloud.enterRoom(params, TRTCAppScene.live);
  }

  async initData(): Promise<void> {
    // Added before the first await, so that the local tile takes its place at the front without
    // waiting for the microphone. A size of 0 by 0 marks a tile that is not enlarged.
    this.tiles.push({
      userId: this.localUserId,
      type: 'video',
      visible: this.cameraOn,
      size: { width: 0, height: 0 },
    });
    if (this.microphoneOn) await this.trtcCloud.startLocalAudio(TRTCAudioQuality.default);
    if (this.disposed) return;
    this.updateTiles();
  }

  joinMeeting(): void {
    // A zero delay lets the current set-up finish first. The order is read when the timer fires,
    // not when it is set.
    this.joinTimer = setTimeout(() => {
      this.joinTimer = null;
      const order = this.meetingModel.order;
      if (order === null) return;
      // A failed join changes nothing for the room: it is dropped without a message.
      const id = order.meetingId;
      if (id === null) return;
      Apis.meetingJoin(id).catch((e: unknown) => logger.verbose('meeting join dropped', e));
    }, 0);
  }

  /** The tear-down: the engine's listener, the room, the engine, the wake lock, the scroll listener. */
  override dispose(): void {
    // Makes a second call harmless: the room is not left twice and the engine is not destroyed
    // twice from here.
    if (this.disposed) return;
    if (this.joinTimer !== null) clearTimeout(this.joinTimer);
    this.destoryRoom();
    this.deps.platform.wakeLock.disable().catch((e: unknown) => logger.error('wake lock', e));
    this._scrollControl?.dispose();
    super.dispose();
  }

  destoryRoom(): void {
    const engine = this._trtcCloud;
    // Cleared first, so hasEngine is false from here on and later taps do nothing.
    this._trtcCloud = null;
    // Unregistered before the exit, so the events it causes do not come back to this page.
    if (engine !== null) engine.unRegisterListener(this.onRtcListener);
    // Stays undefined when the engine never arrived, since the optional chain skips the catch as
    // well.
    const exited = engine?.exitRoom().catch(logEngine);
    // The shared engine is let go of at once, so a room opened meanwhile gets its own; it is destroyed after
    // its exit (or, when the page closed before it came, as soon as it is made).
    this.deps.engine.destroySharedInstance(exited).catch(logEngine);
  }

  // --- tiles and layout ---

  updateTiles(): void {
    // Pages are regrouped before listeners are told, so a view that rebuilds sees a layout that
    // fits the current tiles.
    this.pages = MeetingTool.getScreenList(this.tiles);
    this.rebuild();
    this.meetingModel.setList(this.tiles);
  }

  /** A tile's video view reported its id. */
  onViewCreated(tile: MeetingTile, viewId: number): void {
    if (!this.hasEngine) return;
    // This is where a stream meets its view: the local tile starts the camera preview, and a
    // remote one starts the stream that fits its type. Code that makes a tile visible can
    // therefore leave the starting to this report.
    if (this.isLocal(tile)) {
      this.trtcCloud.startLocalPreview(true, viewId).catch(logEngine);
      this.localViewId = viewId;
      this.rebuild();
    } else {
      this.trtcCloud.startRemoteView(tile.userId, streamOf(tile), viewId).catch(logEngine);
    }
    this.viewIds.push(viewId);
  }

  async doubleTap(tile: MeetingTile): Promise<void> {
    if (!this.hasEngine) return;
    const screen = this.deps.screen();
    const at = this.tiles.indexOf(tile);
    // Without the test, an index of -1 would make splice remove the last tile.
    if (at >= 0) this.tiles.splice(at, 1);
    if (this.tileEnlarged) {
      this.tileEnlarged = false;
      // The size is part of tileKey, so resetting it here, or setting it below, replaces the
      // tile's view.
      tile.size = { width: 0, height: 0 };
    } else {
      this.tileEnlarged = true;
      tile.size = { width: screen.width, height: screen.height };
    }
    const engine = this.trtcCloud;
    if (this.isLocal(tile)) {
      // The local tile returns to index 0, where the camera methods look for it; a remote tile
      // goes to the end.
      this.tiles.unshift(tile);
      await engine.stopLocalPreview();
    } else {
      this.tiles.push(tile);
      await engine.stopRemoteView(tile.userId, streamOf(tile));
    }
    // Comes after the awaited stop, so the old stream has ended before the rebuild brings in the
    // new view.
    this.rebuild();
  }

  initScrollListener(): void {
    const control = new ScrollController();
    this._scrollControl = control;
    control.addListener(() => {
      if (!this.hasEngine) return;
      const first = this.pages[0] ?? [];
      const engine = this.trtcCloud;
      // Saves streams on the first page: reaching the far end stops them, and coming back to the
      // start resumes them. With an extent of 800, position 800 stops and 0 starts, while 400 or
      // an overscroll to -20 does neither.
      if (control.position >= control.maxScrollExtent && !control.outOfRange) {
        // The page's first tile is left out here, and the loop below starts at 1 to match.
        for (const tile of first.slice(1))
          engine.stopRemoteView(tile.userId, TRTCVideoStreamType.small).catch(logEngine);
      } else if (control.position <= control.minScrollExtent && !control.outOfRange) {
        for (let i = 1; i < first.length; i++) {
          const viewId = this.viewIds[i];
          // Fewer views than tiles have reported so far, so there is nothing to attach the
          // remaining ones to.
          if (viewId === undefined) break;
          engine.startRemoteView(first[i]!.userId, TRTCVideoStreamType.small, viewId).catch(logEngine);
        }
      }
    });
  }

  /** The page list scrolled (its view reports it). */
  onPageListScroll(position: number, maxScrollExtent: number): void {
    // Reports that come after the tear-down, or before the controller exists, are dropped.
    if (!this.disposed) this._scrollControl?.update(position, maxScrollExtent);
  }

  // --- engine events ---

  readonly onRtcListener = (type: TRTCCloudListener, param: unknown): void => {
    // The handler is an arrow function in a field, so `this` is bound and the same reference
    // serves to register and unregister it.
    if (this.disposed) return;
    try {
      this.handleEvent(type, param);
    } catch (e) {
      // Drops an event with a malformed parameter and rethrows any other error. Handlers read
      // their parameters before changing state, so a dropped event leaves the tiles as they were;
      // keep that order in new cases.
      if (!(e instanceof BadEventParam)) throw e;
    }
  };

  private handleEvent(type: TRTCCloudListener, param: unknown): void {
    switch (type) {
      case TRTCCloudListener.onSwitchRoom: {
        const code = field<number>(param, 'errCode', 'number');
        const message = field<string>(param, 'errMsg', 'string');
        Overlay.showToast(`${code}${message}`);
        return;
      }
      case TRTCCloudListener.onError: {
        const code = field<number>(param, 'errCode', 'number');
        // A failed capture start has its own recovery and toast, so it does not open the error
        // dialog.
        if (code === TRTCErrorCode.screenCaptureStartFailed) {
          this.onScreenCaptureFailed().catch(logEngine);
          return;
        }
        this.showErrordDialog(field<string>(param, 'errMsg', 'string'));
        return;
      }
      case TRTCCloudListener.onScreenCaptureStarted:
        Overlay.showToast('屏幕分享开始');
        return;
      case TRTCCloudListener.onScreenCapturePaused:
        Overlay.showToast('屏幕分享暂停');
        return;
      case TRTCCloudListener.onScreenCaptureResumed:
        Overlay.showToast('屏幕分享恢复');
        return;
      case TRTCCloudListener.onScreenCaptureStoped:
        Overlay.showToast('屏幕分享停止');
        // The browser's or the system's own "stop sharing" ends the share as the app's own stop does.
        this.shareStopped();
        return;
      case TRTCCloudListener.onEnterRoom:
        // TRTC reports a successful entry as the milliseconds it took and a failure as a negative
        // code, so 320 shows the toast and -1 does not.
        if (value<number>(param, 'number') > 0) Overlay.showToast('进房成功');
        return;
      case TRTCCloudListener.onExitRoom:
        if (value<number>(param, 'number') > 0) Overlay.showToast('退房成功');
        return;
      case TRTCCloudListener.onRemoteUserEnterRoom: {
        const userId = value<string>(param, 'string');
        logger.verbose(`==onRemoteUserEnterRoom=${userId}`);
        // Starts hidden, because entering does not mean sending video; onUserVideoAvailable
        // reveals the tile.
        this.tiles.push({ userId, type: 'video', visible: false, size: { width: 0, height: 0 } });
        this.updateTiles();
        return;
      }
      case TRTCCloudListener.onRemoteUserLeaveRoom: {
        const userId = field<string>(param, 'userId', 'string');
        // Matches by user alone, so a shared-screen tile goes together with the video tile.
        this.removeTiles((t) => t.userId === userId);
        this.updateTiles();
        return;
      }
      case TRTCCloudListener.onUserVideoAvailable: {
        const userId = field<string>(param, 'userId', 'string');
        const available = field<boolean>(param, 'available', 'boolean');
        logger.verbose(`==onUserVideoAvailable=${JSON.stringify(param)}`);
        for (const t of this.tiles) {
          if (t.userId !== userId || t.type !== 'video') continue;
          // Only the stop is done here. When video becomes available, the tile is made visible and
          // its view's report starts the stream.
          if (!available) this.trtcCloud.stopRemoteView(userId, TRTCVideoStreamType.small).catch(logEngine);
          t.visible = available;
        }
        this.updateTiles();
        return;
      }
      case TRTCCloudListener.onUserSubStreamAvailable: {
        const userId = field<string>(param, 'userId', 'string');
        const available = field<boolean>(param, 'available', 'boolean');
        if (available) {
          // A shared screen has a tile just while it is available, so this event adds and removes
          // the tile, whereas a camera tile is hidden and shown.
          this.tiles.push({ userId, type: 'subStream', visible: true, size: { width: 0, height: 0 } });
        } else {
          const engine = this.trtcCloud;
          this.removeTiles((t) => {
            if (t.userId !== userId || t.type !== 'subStream') return false;
            // The match function also stops the stream, so each tile is stopped just before it is
            // removed.
            engine.stopRemoteView(userId, TRTCVideoStreamType.sub).catch(logEngine);
            return true;
          });
        }
        this.updateTiles();
        return;
      }
      default:
        return;
    }
  }

  /** Removes, in place, every tile that matches; `tiles` stays the list that the room state holds. */
  private removeTiles(match: (tile: MeetingTile) => boolean): void {
    // Goes from the end, because splice shifts later items down: removing index 1 on a forward
    // walk would skip the tile that was at 2.
    for (let i = this.tiles.length - 1; i >= 0; i--) if (match(this.tiles[i]!)) this.tiles.splice(i, 1);
  }

  private async onScreenCaptureFailed(): Promise<void> {
    // Raised before the first await, so an onShareClick still waiting on startShare sees the
    // change when it resumes.
    this.captureFailures += 1;
    Overlay.showToast('启动录屏失败');
    const engine = this.trtcCloud;
    await engine.stopScreenCapture();
    if (this.disposed) return;
    const local = this.tiles[0];
    if (local !== undefined) local.visible = true;
    this.screenSharing = false;
    // The camera is on again, so the button says so too.
    this.cameraOn = true;
    this.rebuild();
    // Reuses the last reported local view; startShare had stopped the preview.
    await engine.startLocalPreview(true, this.localViewId);
  }

  showErrordDialog(text: string): void {
    // Not awaited, since events go on while the dialog is open; the catch prevents an unhandled
    // rejection.
    this.deps.showErrorDialog(text).catch((e: unknown) => logger.error('error dialog', e));
  }

  // --- controls ---

  tapSound(): void {
    if (!this.hasEngine) return;
    if (this.soundMuted) {
      this.trtcCloud.muteAllRemoteAudio(false).catch(logEngine);
      Overlay.showToast('取消禁音');
    } else {
      this.trtcCloud.muteAllRemoteAudio(true).catch(logEngine);
      Overlay.showToast('禁音');
    }
    // Flips at once without waiting for the engine, as the microphone and camera buttons do.
    this.soundMuted = !this.soundMuted;
    this.rebuild();
  }

  tapMicrophone(): void {
    if (!this.hasEngine) return;
    if (this.microphoneOn) this.trtcCloud.stopLocalAudio().catch(logEngine);
    else this.trtcCloud.startLocalAudio(TRTCAudioQuality.default).catch(logEngine);
    this.microphoneOn = !this.microphoneOn;
    this.rebuild();
  }

  tapCamera(): void {
    if (!this.hasEngine) return;
    const local = this.tiles[0];
    if (this.cameraOn) {
      if (local !== undefined) local.visible = false;
      this.trtcCloud.stopLocalPreview().catch(logEngine);
    } else if (local !== undefined) {
      // Its new video view starts the preview.
      local.visible = true;
    }
    this.cameraOn = !this.cameraOn;
    this.rebuild();
  }

  tapSwitchCamera(): void {
    if (!this.hasEngine) return;
    // Passes the state to change to: with the front camera in use, the argument is false. The
    // field flips afterwards.
    this.txDeviceManager.switchCamera(!this.usingFrontCamera).catch(logEngine);
    this.usingFrontCamera = !this.usingFrontCamera;
    this.rebuild();
  }

  tapMore(): void {
    this.moreOpen = !this.moreOpen;
    // Hides the beauty panel whenever the menu opens or closes, so it does not reappear by itself
    // the next time.
    this.beautyHidden = true;
    this.rebuild();
  }

  tapBeauty(): void {
    this.beautyHidden = !this.beautyHidden;
    this.rebuild();
  }

  dealHD(): void {
    if (!this.hasEngine) return;
    this.hdOn = !this.hdOn;
    // Chosen after the flip, so the first tap sends 110 at bitrate 1350 and the second returns to
    // 108 at 900.
    const p = this.hdOn ? this.hdParams : this.sdParams;
    this.trtcCloud
      .setVideoEncoderParam({
        videoResolution: p.value,
        videoBitrate: p.curBitrate,
        videoResolutionMode: TRTCVideoResolutionMode.portrait,
        videoFps: 15,
        minVideoBitrate: 200,
        enableAdjustRes: false,
      })
      .catch(logEngine);
    this.rebuild();
  }

  dealMirror(): void {
    if (!this.hasEngine) return;
    this.mirrorOn = !this.mirrorOn;
    // Render parameters go as one set, so the rotation and fill mode are repeated although the
    // mirror alone changes.
    this.trtcCloud
      .setLocalRenderParams({
        rotation: TRTCVideoRotation.r0,
        fillMode: TRTCVideoFillMode.fill,
        mirrorType: this.mirrorOn ? TRTCVideoMirrorType.enable : TRTCVideoMirrorType.disable,
      })
      .catch(logEngine);
    this.rebuild();
  }

  /** Shares the screen. Android (and a browser, which can stop its capture too) toggles; iOS asks the picker. */
  async onShareClick(): Promise<void> {
    if (!this.hasEngine) return;
    const engine = this.trtcCloud;
    if (this.deps.platform.id !== 'ios') {
      if (!this.screenSharing) {
        const failures = this.captureFailures;
        await this.startShare();
        // A capture that failed meanwhile has put the camera back already.
        if (this.disposed || this.captureFailures !== failures) return;
        const local = this.tiles[0];
        if (local !== undefined) local.visible = false;
        this.screenSharing = true;
        this.cameraOn = false;
        this.rebuild();
      } else {
        await engine.stopScreenCapture();
        // The engine's stop event may have run this already during the await; the second call then
        // finds screenSharing false and returns.
        this.shareStopped();
      }
      return;
    }
    // On iOS the engine's capture is set up first, and the system picker then launches the
    // broadcast extension that supplies the screen.
    await this.startShare();
    if (this.disposed) return;
    this.deps.platform.broadcastPicker
      ?.launch(this.deps.broadcastExtension)
      .catch((e: unknown) => logger.error('broadcast picker', e));
    this.cameraOn = false;
    this.rebuild();
  }

  /** A running share has ended: the camera is back in tile 0; the engine may have told so already. */
  private shareStopped(): void {
    // The screenSharing test makes this safe to repeat, so the app's own stop and the engine's
    // event can both call it in either order.
    if (!this.screenSharing || !this.hasEngine) return;
    const local = this.tiles[0];
    if (local !== undefined) local.visible = true;
    this.trtcCloud.startLocalPreview(true, this.localViewId).catch(logEngine);
    this.screenSharing = false;
    this.cameraOn = true;
    this.rebuild();
  }

  async startShare(): Promise<void> {
    const engine = this.trtcCloud;
    // Ends the camera preview before the capture begins; onShareClick hides the local tile or
    // updates the camera flag once this method resolves.
    await engine.stopLocalPreview();
    await engine.startScreenCapture(
      {
        videoResolution: TRTCVideoResolution.r1280x720,
        videoResolutionMode: TRTCVideoResolutionMode.portrait,
        videoFps: 10,
        videoBitrate: 1600,
        minVideoBitrate: 200,
        enableAdjustRes: false,
      },
      this.deps.platform.id === 'ios' ? { appGroup: this.deps.appGroup } : undefined,
    );
  }

  async startRecord(order: { meetingId: number | null }): Promise<void> {
    const nickname = this.deps.session.user?.nickname ?? '';
    // Gives, for example, "Li - 2021-06-01 14:03:05.123 - 录制的视频"; without a nickname the title
    // begins with the separator.
    const title = `${nickname} - ${localTimeText(new Date())} - 录制的视频`;
    try {
      // The meeting id doubles as the room id, and stopRecord sends that same id to end the
      // recording.
      await Apis.meetingStartRecord({
        meetingId: order.meetingId,
        roomId: order.meetingId,
        streamId: this.localUserId,
        title,
      });
    } catch (e) {
      logger.verbose('start record failed', e);
      // A refused start is only logged: the recording flag stays off and no toast appears.
      return;
    }
    if (this.disposed) return;
    this.recording = true;
    this.rebuild();
    Overlay.showToast('开启录制');
  }

  async stopRecord(order: { meetingId: number | null }): Promise<void> {
    try {
      await Apis.meetingStopRecord({ roomId: order.meetingId });
    } catch (e) {
      logger.verbose('stop record failed', e);
      // Returns before the flag changes, so after a failed stop the page still shows a recording
      // in progress.
      return;
    }
    if (this.disposed) return;
    this.recording = false;
    this.rebuild();
    Overlay.showToast('关闭录制');
  }

  selectBeautyItem(item: BeautyItem): void {
    if (!this.hasEngine) return;
    const beauty = this.txBeautyManager;
    switch (item) {
      case 'smooth':
        beauty.setBeautyStyle(TRTCBeautyStyle.smooth).catch(logEngine);
        this.beautyValue = 6;
        break;
      case 'nature':
        beauty.setBeautyStyle(TRTCBeautyStyle.nature).catch(logEngine);
        this.beautyValue = 6;
        break;
      case 'pitu':
        beauty.setBeautyStyle(TRTCBeautyStyle.pitu).catch(logEngine);
        this.beautyValue = 6;
        break;
      case 'whitening':
        // Whitening and ruddiness are levels, not styles, so choosing one resets it to 0 in the
        // engine and sets the slider to the same 0.
        beauty.setWhitenessLevel(0).catch(logEngine);
        this.beautyValue = 0;
        break;
      case 'ruddy':
        beauty.setRuddyLevel(0).catch(logEngine);
        this.beautyValue = 0;
        break;
    }
    // onBeautySlider reads this to decide which engine level the slider drives.
    this.beautyItem = item;
    this.rebuild();
  }

  onBeautySlider(v: number): void {
    if (!this.hasEngine) return;
    // The engine gets a whole level while the slider keeps its exact value: 6.4 sends 6 but stays
    // at 6.4, so the handle does not jump.
    const level = Math.round(v);
    const beauty = this.txBeautyManager;
    if (this.beautyItem === 'whitening') beauty.setWhitenessLevel(level).catch(logEngine);
    else if (this.beautyItem === 'ruddy') beauty.setRuddyLevel(level).catch(logEngine);
    else beauty.setBeautyLevel(level).catch(logEngine);
    this.beautyValue = v;
    this.rebuild();
  }

  // --- ways out ---

  /** The exit button and "结束会议": asks first, then leaves. */
  async leave(): Promise<void> {
    const answer = await this.deps.confirmExit();
    // Any answer but true means stay; the page may also have closed while the question was open.
    if (answer !== true || this.disposed) return;
    // The optional call lets the user leave before the engine has arrived. The engine itself is
    // released by the tear-down that follows close.
    this._trtcCloud?.exitRoom().catch(logEngine);
    this.deps.close();
  }

  /** The back key leaves at once, without asking. */
  onBackKey(): boolean {
    // Starts the exit without waiting for it and, unlike leave, does not call close itself.
    this._trtcCloud?.exitRoom().catch(logEngine);
    return true;
  }
}

/**
 * The shared catch for engine calls that are not awaited. It logs and does nothing more, so flags
 * already changed by the caller stay changed.
 */
function logEngine(e: unknown): void {
  logger.error('engine call failed', e);
}
