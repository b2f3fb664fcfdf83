import type { BackKeySource, PackageInfo, SystemUi } from './types';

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
    history.pushState({ vesko: true }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ vesko: true }, '');
      handler();
    });
  },
};

export function webPackageInfo(): Promise<PackageInfo> {
  return Promise.resolve({ version: __APP_VERSION__, buildNumber: __APP_BUILD__ });
}
