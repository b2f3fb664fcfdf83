import { Capacitor } from '@capacitor/core';
import type {
  BackKeySource,
  BroadcastPicker,
  ImagePicker,
  MediaPermissions,
  NativeHttp,
  PackageInfo,
  PlatformId,
  PreferenceStore,
  SecureStore,
  SystemUi,
  UrlLauncher,
  WakeLock,
} from './types';
import type { UpgradeDownloader } from './upgrade';

export type * from './types';

/** The platform facilities the app uses, chosen once at start-up. */
export interface PlatformServices {
  id: PlatformId;
  preferences: PreferenceStore;
  secure: SecureStore;
  systemUi: SystemUi;
  backKey: BackKeySource;
  packageInfo(): Promise<PackageInfo>;
  imagePicker: ImagePicker;
  urlLauncher: UrlLauncher;
  /** Downloads and installs a new app package; none where the app cannot upgrade itself. */
  upgrade?: UpgradeDownloader;
  wakeLock: WakeLock;
  media: MediaPermissions;
  /** Only on iOS, where the page cannot start a screen capture by itself. */
  broadcastPicker?: BroadcastPicker;
  /** On a phone the API is called through the native HTTP stack: no CORS, no preflight. */
  http?: NativeHttp;
}

let services: PlatformServices | null = null;

export function platform(): PlatformServices {
  if (services === null) throw new Error('platform services are not installed');
  return services;
}

export function installPlatform(next: PlatformServices): void {
  services = next;
}

export function hasPlatform(): boolean {
  return services !== null;
}

/** Keys that the protected store holds; the phone's keystore is read by key. */
export const SECURE_KEYS = ['AccessToken'] as const;

/** Builds the services for where the app runs: Capacitor on a phone, the browser elsewhere. */
export async function createPlatform(): Promise<PlatformServices> {
  const id = Capacitor.getPlatform();
  if (id === 'android' || id === 'ios') {
    const [
      { CapacitorPreferenceStore, CapacitorSecureStore },
      native,
      upgrade,
      picker,
      launcher,
      { nativeHttp },
    ] = await Promise.all([
      import('./capacitor_storage'),
      import('./native'),
      import('./upgrade_native'),
      import('./image_picker_native'),
      import('./url_launcher_native'),
      import('./native_http'),
    ]);
    return {
      id,
      preferences: new CapacitorPreferenceStore(),
      secure: new CapacitorSecureStore(SECURE_KEYS),
      systemUi: native.nativeSystemUi,
      backKey: native.nativeBackKey,
      packageInfo: native.nativePackageInfo,
      imagePicker: picker.nativeImagePicker,
      urlLauncher: launcher.nativeUrlLauncher,
      upgrade: id === 'android' ? upgrade.androidUpgrade() : upgrade.iosUpgrade(),
      wakeLock: native.nativeWakeLock,
      media: native.nativeMediaPermissions,
      broadcastPicker: id === 'ios' ? native.nativeBroadcastPicker : undefined,
      http: nativeHttp,
    };
  }
  const [{ WebPreferenceStore, WebSecureStore }, web, { fakeUpgrade, webUpgrade }, picker, launcher] =
    await Promise.all([
      import('./storage'),
      import('./web'),
      import('./upgrade'),
      import('./image_picker'),
      import('./url_launcher'),
    ]);
  const override = devPlatformOverride();
  return {
    id: override ?? 'web',
    preferences: new WebPreferenceStore(),
    secure: new WebSecureStore(),
    systemUi: web.webSystemUi,
    backKey: web.webBackKey,
    packageInfo: web.webPackageInfo,
    imagePicker: picker.webImagePicker,
    urlLauncher: launcher.webUrlLauncher,
    // A browser acting as a phone downloads nothing, but reports progress as a phone would.
    upgrade: override === null ? webUpgrade : fakeUpgrade(),
    wakeLock: web.webWakeLock(),
    media: web.webMediaPermissions,
    // A browser acting as an iPhone has no broadcast extension; the picker opens nothing.
    broadcastPicker: override === 'ios' ? { launch: () => Promise.resolve(false) } : undefined,
  };
}

/** Test builds may act as a phone: the browser tests set "vesko.devPlatform" before the app starts. */
function devPlatformOverride(): PlatformId | null {
  if (!import.meta.env.DEV && import.meta.env.VITE_DEV_ROUTES !== '1') return null;
  try {
    const v = localStorage.getItem('vesko.devPlatform');
    return v === 'android' || v === 'ios' ? v : null;
  } catch {
    return null;
  }
}
