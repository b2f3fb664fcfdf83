import type { RtcEngineFactory, RtcEngineOptions, TRTCCloud } from './engine';

export * from './engine';

let options: RtcEngineOptions | null = null;
let override: RtcEngineFactory | null = null;
let instance: Promise<TRTCCloud> | null = null;

/** The app's settings for the engines; the root sets them once at start-up. */
export function configureRtc(next: RtcEngineOptions): void {
  options = next;
}

/** Tests put their own engine in place of the built one; null restores the build's choice. */
export function installRtcEngineFactory(factory: RtcEngineFactory | null): void {
  override = factory;
  instance = null;
}

/**
 * The build setting VITE_RTC_ENGINE picks the engine: "trtc" the vendor's SDK, anything else the local one.
 * The setting is replaced at build time, so the other engine's module is not even in the bundle.
 */
async function chosenFactory(): Promise<RtcEngineFactory> {
  if (override !== null) return override;
  if (import.meta.env.VITE_RTC_ENGINE === 'trtc') return (await import('./trtc_engine')).createTrtcEngine;
  return (await import('./local_engine')).createLocalEngine;
}

function currentOptions(): RtcEngineOptions {
  return (
    options ?? { serverUrl: typeof window === 'undefined' ? '' : window.location.origin, token: () => null }
  );
}

/** The one engine of the app: made on first request, released by `destroySharedInstance`. */
export const RtcEngine = {
  sharedInstance(): Promise<TRTCCloud> {
    if (instance === null) {
      const made = chosenFactory()
        .then((factory) => factory(currentOptions()))
        .then(async (engine) => {
          if (override !== null || (!import.meta.env.DEV && import.meta.env.VITE_DEV_ROUTES !== '1'))
            return engine;
          return (await import('./call_log')).withCallLog(engine);
        });
      // A failed start must not stick: the next request tries again.
      made.catch(() => {
        if (instance === made) instance = null;
      });
      instance = made;
    }
    return instance;
  },

  /**
   * Lets go of the engine at once, so that the next request makes a new one; the engine itself is destroyed
   * once `after` (its exit, say) has settled.
   */
  async destroySharedInstance(after?: Promise<unknown>): Promise<void> {
    const current = instance;
    instance = null;
    if (current === null) return;
    let engine: TRTCCloud;
    try {
      engine = await current;
    } catch {
      return;
    }
    await after?.catch(() => undefined);
    await engine.destroy();
  },
};
