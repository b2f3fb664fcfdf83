import { App } from '@capacitor/app';
import { logger } from '@/utils/logger';
import { registerPlugin } from '@capacitor/core';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type {
  BackKeySource,
  BroadcastPicker,
  MediaPermissions,
  PackageInfo,
  SystemUi,
  WakeLock,
} from './types';
import { requestCapture, requestCaptureTogether } from './web';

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
    const handle = App.addListener('backButton', handler);
    handle.catch((e: unknown) => logger.error('cannot listen to the back key', e));
    return () => {
      handle.then((h) => h.remove()).catch((e: unknown) => logger.error('cannot stop the back key', e));
    };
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

export const nativeWakeLock: WakeLock = {
  enable: () => KeepAwake.keepAwake(),
  disable: () => KeepAwake.allowSleep(),
};

/** The WebView's own capture request makes the shell ask for the runtime permission. */
export const nativeMediaPermissions: MediaPermissions = {
  requestCameraAndMicrophone: requestCaptureTogether,
  requestCamera: () => requestCapture('video'),
  requestMicrophone: () => requestCapture('audio'),
};

interface BroadcastPickerPlugin {
  launch(options: { extensionName: string }): Promise<{ value: boolean }>;
}

const BroadcastPickerNative = registerPlugin<BroadcastPickerPlugin>('BroadcastPicker');

/** The system's broadcast picker, by the iOS shell's "BroadcastPicker" plugin; false when it cannot open. */
export const nativeBroadcastPicker: BroadcastPicker = {
  async launch(extensionName) {
    try {
      return (await BroadcastPickerNative.launch({ extensionName })).value;
    } catch {
      return false;
    }
  },
};
