import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { BackKeySource, PackageInfo, SystemUi } from './types';

export const nativeSystemUi: SystemUi = {
  async showSystemBars() {
    await StatusBar.show();
  },
  async transparentStatusBar() {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' }).catch(() => undefined);
  },
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  },
  async setStatusBarIcons(tone) {
    // The plugin names the style by the background it suits: Style.Light carries dark icons.
    await StatusBar.setStyle({ style: tone === 'dark' ? Style.Light : Style.Dark });
  },
};

export const nativeBackKey: BackKeySource = {
  listen(handler) {
    void App.addListener('backButton', handler);
  },
  exit() {
    // Listening to the back key takes over its default, which leaves the app on the first page.
    App.exitApp().catch(() => undefined);
  },
};

export async function nativePackageInfo(): Promise<PackageInfo> {
  const info = await App.getInfo();
  return { version: info.version, buildNumber: info.build };
}
