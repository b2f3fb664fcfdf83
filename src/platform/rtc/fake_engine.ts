import type {
  RtcEngineFactory,
  TRTCCloud,
  TRTCCloudListener,
  TRTCEventParams,
  TRTCListenerFn,
  TRTCParams,
  TRTCRenderParams,
  TRTCVideoEncParam,
  TRTCVideoStreamType,
  TXAudioEffectManager,
  TXBeautyManager,
  TXDeviceManager,
} from './engine';

/** One recorded call. Awaited calls stay pending until resolved, unless the engine resolves them itself. */
export interface EngineCall {
  method: string;
  args: unknown[];
  /** Settles an awaited call; a synchronous call (a getter, a listener change) is settled already. */
  resolve(): void;
  reject(error: unknown): void;
  readonly settled: boolean;
}

/**
 * The engine for unit tests: it records every call in order (the device and beauty managers' calls too),
 * lets a test settle each awaited call by hand and emit any event to the registered listeners.
 * With `manual` false (the default) awaited calls resolve at once.
 */
export class FakeEngine implements TRTCCloud {
  readonly calls: EngineCall[] = [];
  readonly listeners = new Set<TRTCListenerFn>();
  manual: boolean;
  destroyed = false;

  private readonly deviceManager: TXDeviceManager = {
    switchCamera: (isFrontCamera) => this.call('switchCamera', [isFrontCamera]),
  };
  private readonly beautyManager: TXBeautyManager = {
    setBeautyStyle: (style) => this.call('setBeautyStyle', [style]),
    setBeautyLevel: (level) => this.call('setBeautyLevel', [level]),
    setWhitenessLevel: (level) => this.call('setWhitenessLevel', [level]),
    setRuddyLevel: (level) => this.call('setRuddyLevel', [level]),
  };
  private readonly audioEffectManager: TXAudioEffectManager = {};

  constructor({ manual = false }: { manual?: boolean } = {}) {
    this.manual = manual;
  }

  /** A factory that hands out this engine, for `installRtcEngineFactory`. */
  factory(): RtcEngineFactory {
    return () => Promise.resolve(this);
  }

  // --- what a test reads and does ---

  /** The method names of all calls, in order; with `only`, just those named. */
  names(only?: readonly string[]): string[] {
    const all = this.calls.map((c) => c.method);
    return only === undefined ? all : all.filter((m) => only.includes(m));
  }

  /** The calls of one method, in order. */
  callsOf(method: string): EngineCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** The arguments of the last call of a method, or undefined when it was never called. */
  lastArgs(method: string): unknown[] | undefined {
    return this.callsOf(method).at(-1)?.args;
  }

  /** Awaited calls still pending, optionally of one method, in order. */
  pending(method?: string): EngineCall[] {
    return this.calls.filter((c) => !c.settled && (method === undefined || c.method === method));
  }

  /** Resolves the first pending call (of a method, when named); throws when there is none. */
  resolveNext(method?: string): EngineCall {
    const call = this.pending(method)[0];
    if (call === undefined) throw new Error(`no pending ${method ?? 'call'}`);
    call.resolve();
    return call;
  }

  /** Forgets the calls made so far (pending ones are resolved first). */
  clearCalls(): void {
    for (const c of this.calls) if (!c.settled) c.resolve();
    this.calls.length = 0;
  }

  /** Delivers an event to every registered listener, as the engine would. */
  emit<K extends TRTCCloudListener>(
    type: K,
    param: K extends keyof TRTCEventParams ? TRTCEventParams[K] : unknown,
  ): void;
  emit(type: TRTCCloudListener, param?: unknown): void;
  emit(type: TRTCCloudListener, param?: unknown): void {
    for (const l of [...this.listeners]) l(type, param);
  }

  // --- the engine ---

  getDeviceManager(): TXDeviceManager {
    this.record('getDeviceManager', []);
    return this.deviceManager;
  }

  getBeautyManager(): TXBeautyManager {
    this.record('getBeautyManager', []);
    return this.beautyManager;
  }

  getAudioEffectManager(): TXAudioEffectManager {
    this.record('getAudioEffectManager', []);
    return this.audioEffectManager;
  }

  registerListener(listener: TRTCListenerFn): void {
    this.record('registerListener', [listener]);
    this.listeners.add(listener);
  }

  unRegisterListener(listener: TRTCListenerFn): void {
    this.record('unRegisterListener', [listener]);
    this.listeners.delete(listener);
  }

  enterRoom(params: TRTCParams, scene: number): Promise<void> {
    return this.call('enterRoom', [params, scene]);
  }

  exitRoom(): Promise<void> {
    return this.call('exitRoom', []);
  }

  startLocalPreview(frontCamera: boolean, viewId: number | null): Promise<void> {
    return this.call('startLocalPreview', [frontCamera, viewId]);
  }

  stopLocalPreview(): Promise<void> {
    return this.call('stopLocalPreview', []);
  }

  startLocalAudio(quality: number): Promise<void> {
    return this.call('startLocalAudio', [quality]);
  }

  stopLocalAudio(): Promise<void> {
    return this.call('stopLocalAudio', []);
  }

  startRemoteView(userId: string, streamType: TRTCVideoStreamType, viewId: number | null): Promise<void> {
    return this.call('startRemoteView', [userId, streamType, viewId]);
  }

  stopRemoteView(userId: string, streamType: TRTCVideoStreamType): Promise<void> {
    return this.call('stopRemoteView', [userId, streamType]);
  }

  muteRemoteAudio(userId: string, mute: boolean): Promise<void> {
    return this.call('muteRemoteAudio', [userId, mute]);
  }

  muteAllRemoteAudio(mute: boolean): Promise<void> {
    return this.call('muteAllRemoteAudio', [mute]);
  }

  setVideoEncoderParam(param: TRTCVideoEncParam): Promise<void> {
    return this.call('setVideoEncoderParam', [param]);
  }

  setLocalRenderParams(params: TRTCRenderParams): Promise<void> {
    return this.call('setLocalRenderParams', [params]);
  }

  startScreenCapture(encParams: TRTCVideoEncParam, options?: { appGroup?: string }): Promise<void> {
    return this.call('startScreenCapture', options === undefined ? [encParams] : [encParams, options]);
  }

  stopScreenCapture(): Promise<void> {
    return this.call('stopScreenCapture', []);
  }

  destroy(): Promise<void> {
    this.destroyed = true;
    this.listeners.clear();
    return this.call('destroy', []);
  }

  // --- recording ---

  private record(method: string, args: unknown[]): void {
    this.calls.push({ method, args, resolve: () => undefined, reject: () => undefined, settled: true });
  }

  private call(method: string, args: unknown[]): Promise<void> {
    let settled = false;
    let resolveFn!: () => void;
    let rejectFn!: (e: unknown) => void;
    const promise = new Promise<void>((res, rej) => {
      resolveFn = res;
      rejectFn = rej;
    });
    const entry: EngineCall = {
      method,
      args,
      get settled() {
        return settled;
      },
      resolve() {
        if (settled) return;
        settled = true;
        resolveFn();
      },
      reject(error) {
        if (settled) return;
        settled = true;
        rejectFn(error);
      },
    };
    this.calls.push(entry);
    if (!this.manual) entry.resolve();
    return promise;
  }
}
