import { logger } from '@/utils/logger';
import {
  TRTCVideoFillMode,
  TRTCVideoMirrorType,
  TRTCVideoResolutionMode,
  videoResolutionSize,
  type TRTCCloudListener,
  type TRTCListenerFn,
  type TRTCRenderParams,
  type TRTCVideoEncParam,
  type TXAudioEffectManager,
  type TXBeautyManager,
} from './engine';

/** The width and height an encoder setting asks for, turned for portrait; none for an unknown resolution. */
export function encodedSize(p: TRTCVideoEncParam): { width: number; height: number } | null {
  const s = videoResolutionSize[p.videoResolution];
  if (s === undefined) return null;
  return p.videoResolutionMode === TRTCVideoResolutionMode.portrait
    ? { width: s.height, height: s.width }
    : { width: s.width, height: s.height };
}

/**
 * What the engines keep alike: the room's listeners, told one after the other (a failing one is logged);
 * the beauty levels from 0 to 9; the local render settings and whether the preview is mirrored.
 */
export abstract class EngineBase {
  private readonly listeners = new Set<TRTCListenerFn>();
  protected destroyed = false;
  protected cameraFront = true;
  protected render: TRTCRenderParams = {
    rotation: 0,
    fillMode: TRTCVideoFillMode.fill,
    mirrorType: TRTCVideoMirrorType.auto,
  };
  protected readonly beauty = { style: 0, level: 0, whiteness: 0, ruddy: 0 };

  private readonly beautyManager: TXBeautyManager = {
    setBeautyStyle: (style) => this.setBeauty('style', style),
    setBeautyLevel: (level) => this.setBeauty('level', level),
    setWhitenessLevel: (level) => this.setBeauty('whiteness', level),
    setRuddyLevel: (level) => this.setBeauty('ruddy', level),
  };

  getBeautyManager(): TXBeautyManager {
    return this.beautyManager;
  }

  getAudioEffectManager(): TXAudioEffectManager {
    return {};
  }

  registerListener(listener: TRTCListenerFn): void {
    if (!this.destroyed) this.listeners.add(listener);
  }

  unRegisterListener(listener: TRTCListenerFn): void {
    this.listeners.delete(listener);
  }

  /** Puts the beauty levels to work after one of them changed. */
  protected abstract beautyChanged(): Promise<void>;

  protected emit(type: TRTCCloudListener, param: unknown): void {
    for (const l of [...this.listeners]) {
      try {
        l(type, param);
      } catch (e) {
        logger.error(`a room listener failed on ${type}`, e);
      }
    }
  }

  /** From now on the engine takes no listener and tells none. */
  protected markDestroyed(): void {
    this.destroyed = true;
    this.listeners.clear();
  }

  /** Whether the local preview shows mirrored: always, never, or (automatic) for the front camera. */
  protected mirrored(): boolean {
    const m = this.render.mirrorType;
    return m === TRTCVideoMirrorType.enable || (m === TRTCVideoMirrorType.auto && this.cameraFront);
  }

  private setBeauty(key: keyof EngineBase['beauty'], value: number): Promise<void> {
    this.beauty[key] = Math.max(0, Math.min(9, value));
    return this.beautyChanged();
  }
}
