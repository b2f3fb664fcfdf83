import type { BackKeySource, MediaPermissions, PackageInfo, SystemUi, WakeLock } from './types';

export const webSystemUi: SystemUi = {
  showSystemBars: () => Promise.resolve(),
  transparentStatusBar: () => Promise.resolve(),
  setStatusBarIcons: () => Promise.resolve(),
  async lockPortrait() {
    // Browsers refuse the lock outside full screen; the app then simply follows the window.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    if (typeof orientation?.lock === 'function') await orientation.lock('portrait');
  },
};

/** The browser's back button: one history entry is kept above the app, and each back press pops a route. */
export const webBackKey: BackKeySource = {
  listen(handler) {
    // A listener that comes again finds the entry already there and adds none.
    if ((history.state as { vesko?: boolean } | null)?.vesko !== true) history.pushState({ vesko: true }, '');
    const onPop = () => {
      history.pushState({ vesko: true }, '');
      handler();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
};

export function webPackageInfo(): Promise<PackageInfo> {
  return Promise.resolve({ version: __APP_VERSION__, buildNumber: __APP_BUILD__ });
}

/**
 * The browser's screen wake lock. The browser drops it whenever the page is hidden, so it is taken again
 * when the page shows while it is enabled; browsers without it simply let the screen sleep.
 */
export function webWakeLock(): WakeLock {
  let enabled = false;
  let sentinel: WakeLockSentinel | null = null;
  const acquire = async () => {
    if (!enabled || sentinel !== null || document.visibilityState !== 'visible') return;
    if (typeof navigator.wakeLock?.request !== 'function') return;
    const taken = await navigator.wakeLock.request('screen');
    if (enabled && sentinel === null) {
      sentinel = taken;
      taken.addEventListener('release', () => {
        if (sentinel === taken) sentinel = null;
      });
    } else {
      await taken.release();
    }
  };
  const onVisibility = () => {
    acquire().catch(() => undefined);
  };
  return {
    async enable() {
      if (enabled) return;
      enabled = true;
      document.addEventListener('visibilitychange', onVisibility);
      await acquire().catch(() => undefined);
    },
    async disable() {
      enabled = false;
      document.removeEventListener('visibilitychange', onVisibility);
      const held = sentinel;
      sentinel = null;
      await held?.release().catch(() => undefined);
    },
  };
}

/** Asks for one kind of capture and stops what it got at once: only the answer is wanted. */
export async function requestCapture(kind: 'video' | 'audio'): Promise<boolean> {
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function') return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia(
      kind === 'video' ? { video: true } : { audio: true },
    );
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

/** Asks for the camera and the microphone in one capture request; the answer is read by the single checks. */
export async function requestCaptureTogether(): Promise<void> {
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function') return;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
    for (const track of stream.getTracks()) track.stop();
  } catch {
    // A refusal of either shows in the single checks that follow.
  }
}

export const webMediaPermissions: MediaPermissions = {
  requestCameraAndMicrophone: requestCaptureTogether,
  requestCamera: () => requestCapture('video'),
  requestMicrophone: () => requestCapture('audio'),
};
