/**
 * The real-time room engine: the one interface the room pages talk to, whatever carries the media.
 *
 * Implementations (each file exports one factory of type `RtcEngineFactory`, loaded lazily by ./index.ts):
 * - ./trtc_engine.ts exports `createTrtcEngine: RtcEngineFactory`, over the vendor's web SDK;
 * - ./local_engine.ts exports `createLocalEngine: RtcEngineFactory`, browser media and a loopback room
 *   relayed by the stand-in backend;
 * - ./fake_engine.ts exports `FakeEngine`, for unit tests.
 *
 * Every operation answers a promise; the pages decide whether to wait. Outcomes of entering, leaving and
 * the remote users' streams arrive as events (`TRTCCloudListener`) at the registered listeners, in the
 * order they happen; listeners are called synchronously, one event at a time.
 *
 * Video is drawn in platform video views (./video_view.tsx): each view registers its element here and gets a
 * view id; the preview and remote-view operations take that id and draw into `videoViewElement(id)`.
 */

/** Application scenes of `enterRoom`. */
export const TRTCAppScene = { videoCall: 0, live: 1 } as const;

/** Roles in a live room. */
export const TRTCRoleType = { anchor: 20, audience: 21 } as const;

/** Audio qualities of `startLocalAudio`; 2 is the default quality. */
export const TRTCAudioQuality = { speech: 1, default: 2, music: 3 } as const;

/** Stream types: 0 the main (big) camera stream, 1 the small camera stream, 2 the sub-stream (shared screen). */
export const TRTCVideoStreamType = { big: 0, small: 1, sub: 2 } as const;
export type TRTCVideoStreamType = (typeof TRTCVideoStreamType)[keyof typeof TRTCVideoStreamType];

/** Video resolutions the room uses (the engine's numbering). */
export const TRTCVideoResolution = { r640x360: 108, r960x540: 110, r1280x720: 112 } as const;

/** Width and height of each known resolution, in landscape form. */
export const videoResolutionSize: Readonly<Record<number, { width: number; height: number }>> = {
  108: { width: 640, height: 360 },
  110: { width: 960, height: 540 },
  112: { width: 1280, height: 720 },
};

export const TRTCVideoResolutionMode = { landscape: 0, portrait: 1 } as const;
export const TRTCVideoFillMode = { fill: 0, fit: 1 } as const;
export const TRTCVideoRotation = { r0: 0, r90: 1, r180: 2, r270: 3 } as const;
/** Mirror of the local preview: 0 automatic (front camera only), 1 always, 2 never. */
export const TRTCVideoMirrorType = { auto: 0, enable: 1, disable: 2 } as const;

/** Beauty styles: 0 smooth, 1 natural, 2 "pitu". */
export const TRTCBeautyStyle = { smooth: 0, nature: 1, pitu: 2 } as const;

/** Error codes the room reacts to. */
export const TRTCErrorCode = {
  /** Starting the screen capture failed (refused, or not supported). */
  screenCaptureStartFailed: -1308,
  /** The camera could not be opened. */
  cameraStartFailed: -1301,
  /** The microphone could not be opened. */
  microphoneStartFailed: -1302,
  /** Entering the room failed. */
  enterRoomFailed: -3301,
} as const;

/** The parameters of `enterRoom`. */
export interface TRTCParams {
  sdkAppId: number;
  userId: string;
  userSig: string;
  roomId: number;
  strRoomId: string;
  role: number;
  streamId: string;
  userDefineRecordId: string;
  privateMapKey: string;
  businessInfo: string;
}

/** Encoder settings of the camera (`setVideoEncoderParam`) or of the screen capture. */
export interface TRTCVideoEncParam {
  videoResolution: number;
  videoResolutionMode: number;
  videoFps: number;
  /** kbps */
  videoBitrate: number;
  /** kbps */
  minVideoBitrate: number;
  enableAdjustRes: boolean;
}

/** How the local preview is drawn. */
export interface TRTCRenderParams {
  rotation: number;
  fillMode: number;
  mirrorType: number;
}

/** The event types the engine reports. */
export const TRTCCloudListener = {
  onError: 'onError',
  onWarning: 'onWarning',
  onEnterRoom: 'onEnterRoom',
  onExitRoom: 'onExitRoom',
  onSwitchRoom: 'onSwitchRoom',
  onRemoteUserEnterRoom: 'onRemoteUserEnterRoom',
  onRemoteUserLeaveRoom: 'onRemoteUserLeaveRoom',
  onUserVideoAvailable: 'onUserVideoAvailable',
  onUserSubStreamAvailable: 'onUserSubStreamAvailable',
  onUserAudioAvailable: 'onUserAudioAvailable',
  onScreenCaptureStarted: 'onScreenCaptureStarted',
  onScreenCapturePaused: 'onScreenCapturePaused',
  onScreenCaptureResumed: 'onScreenCaptureResumed',
  onScreenCaptureStoped: 'onScreenCaptureStoped',
} as const;
export type TRTCCloudListener = (typeof TRTCCloudListener)[keyof typeof TRTCCloudListener];

/**
 * The parameter of each event, as the engines deliver it:
 * - onError, onWarning, onSwitchRoom: `{ errCode: number, errMsg: string }`;
 * - onEnterRoom: a number, the milliseconds entering took (> 0), or an error code (< 0);
 * - onExitRoom: a number, the reason (0 the user left, 1 removed, 2 the room was dissolved);
 * - onRemoteUserEnterRoom: the user id, a text;
 * - onRemoteUserLeaveRoom: `{ userId: string, reason: number }`;
 * - onUserVideoAvailable, onUserSubStreamAvailable, onUserAudioAvailable: `{ userId: string, available: boolean }`;
 * - the four screen-capture events: nothing (undefined).
 */
export interface TRTCEventParams {
  onError: { errCode: number; errMsg: string };
  onWarning: { errCode: number; errMsg: string };
  onSwitchRoom: { errCode: number; errMsg: string };
  onEnterRoom: number;
  onExitRoom: number;
  onRemoteUserEnterRoom: string;
  onRemoteUserLeaveRoom: { userId: string; reason: number };
  onUserVideoAvailable: { userId: string; available: boolean };
  onUserSubStreamAvailable: { userId: string; available: boolean };
  onUserAudioAvailable: { userId: string; available: boolean };
  onScreenCaptureStarted: undefined;
  onScreenCapturePaused: undefined;
  onScreenCaptureResumed: undefined;
  onScreenCaptureStoped: undefined;
}

/** A listener gets every event; its parameter is read by type (see `TRTCEventParams`). */
export type TRTCListenerFn = (type: TRTCCloudListener, param: unknown) => void;

/** Switches between the cameras. */
export interface TXDeviceManager {
  /** true selects the front camera, false the back one; a running preview follows. */
  switchCamera(isFrontCamera: boolean): Promise<void>;
}

/** The beauty filter of the local camera; levels run 0 to 9. */
export interface TXBeautyManager {
  setBeautyStyle(style: number): Promise<void>;
  setBeautyLevel(level: number): Promise<void>;
  setWhitenessLevel(level: number): Promise<void>;
  setRuddyLevel(level: number): Promise<void>;
}

/** Audio effects; the room asks for it once and uses nothing of it. */
export type TXAudioEffectManager = object;

export interface TRTCCloud {
  getDeviceManager(): TXDeviceManager;
  getBeautyManager(): TXBeautyManager;
  getAudioEffectManager(): TXAudioEffectManager;

  registerListener(listener: TRTCListenerFn): void;
  unRegisterListener(listener: TRTCListenerFn): void;

  /** Enters a room; the outcome comes as onEnterRoom (or onError). `scene` is a `TRTCAppScene`. */
  enterRoom(params: TRTCParams, scene: number): Promise<void>;
  /** Leaves the room and stops everything local; onExitRoom follows. Leaving twice is harmless. */
  exitRoom(): Promise<void>;

  /** Starts the camera and shows it on the view; called again with another view, it moves there. */
  startLocalPreview(frontCamera: boolean, viewId: number | null): Promise<void>;
  /** Stops the camera, releasing its track; the remote side gets onUserVideoAvailable false. */
  stopLocalPreview(): Promise<void>;
  /** Starts the microphone and sends it; `quality` is a `TRTCAudioQuality`. */
  startLocalAudio(quality: number): Promise<void>;
  /** Stops the microphone, releasing its track. */
  stopLocalAudio(): Promise<void>;

  /** Shows a remote user's stream on a view. */
  startRemoteView(userId: string, streamType: TRTCVideoStreamType, viewId: number | null): Promise<void>;
  /** Stops showing a remote user's stream. */
  stopRemoteView(userId: string, streamType: TRTCVideoStreamType): Promise<void>;

  /** Silences (true) or restores (false) one remote user's audio on this side. */
  muteRemoteAudio(userId: string, mute: boolean): Promise<void>;
  /** Silences (true) or restores (false) every remote user's audio on this side. */
  muteAllRemoteAudio(mute: boolean): Promise<void>;

  setVideoEncoderParam(param: TRTCVideoEncParam): Promise<void>;
  setLocalRenderParams(params: TRTCRenderParams): Promise<void>;

  /**
   * Starts sharing the screen as the sub-stream. The outcome comes as onScreenCaptureStarted, or as onError
   * -1308 when the capture cannot start. `appGroup` is the iOS broadcast extension's app group.
   */
  startScreenCapture(encParams: TRTCVideoEncParam, options?: { appGroup?: string }): Promise<void>;
  /** Stops the screen capture; onScreenCaptureStoped follows. */
  stopScreenCapture(): Promise<void>;

  /** Releases everything the engine holds: room, tracks, connections, listeners, timers. */
  destroy(): Promise<void>;
}

/** What an engine needs from the app. */
export interface RtcEngineOptions {
  /** The stand-in backend (or API host) origin, e.g. for the local engine's relay. */
  serverUrl: string;
  /** The bearer token of the session, for requests the engine makes to that host. */
  token: () => string | null;
}

/** Each engine file exports one factory of this type (`createTrtcEngine`, `createLocalEngine`). */
export type RtcEngineFactory = (options: RtcEngineOptions) => Promise<TRTCCloud>;

// --- platform video views -------------------------------------------------------------------------

const views = new Map<number, HTMLElement>();
let nextViewId = 1;

/** Registers a video view's element and answers its id; ids are never reused while the app runs. */
export function registerVideoView(element: HTMLElement): number {
  const id = nextViewId++;
  views.set(id, element);
  return id;
}

/** Forgets a view that was removed from the screen. */
export function releaseVideoView(id: number): void {
  views.delete(id);
}

/** The element of a view, or null once it is gone (an engine then draws nothing). */
export function videoViewElement(id: number | null | undefined): HTMLElement | null {
  if (id === null || id === undefined) return null;
  return views.get(id) ?? null;
}

/** How many views are registered now; a closed room must leave none. */
export function videoViewCount(): number {
  return views.size;
}
