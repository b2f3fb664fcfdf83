import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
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
};

export const nativeBackKey: BackKeySource = {
  listen(handler) {
    void App.addListener('backButton', handler);
  },
};

export async function nativePackageInfo(): Promise<PackageInfo> {
  const info = await App.getInfo();
  return { version: info.version, buildNumber: info.build };
}
