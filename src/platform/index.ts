import { Capacitor } from '@capacitor/core';
import type { BackKeySource, PackageInfo, PlatformId, PreferenceStore, SecureStore, SystemUi } from './types';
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
  /** Downloads and installs a new app package; none where the app cannot upgrade itself. */
  upgrade?: UpgradeDownloader;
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
    const [{ CapacitorPreferenceStore, CapacitorSecureStore }, native, upgrade] = await Promise.all([
      import('./capacitor_storage'),
      import('./native'),
      import('./upgrade_native'),
    ]);
    return {
      id,
      preferences: new CapacitorPreferenceStore(),
      secure: new CapacitorSecureStore(SECURE_KEYS),
      systemUi: native.nativeSystemUi,
      backKey: native.nativeBackKey,
      packageInfo: native.nativePackageInfo,
      upgrade: id === 'android' ? upgrade.androidUpgrade() : upgrade.iosUpgrade(),
    };
  }
  const [{ WebPreferenceStore, WebSecureStore }, web, { fakeUpgrade, webUpgrade }] = await Promise.all([
    import('./storage'),
    import('./web'),
    import('./upgrade'),
  ]);
  const override = devPlatformOverride();
  return {
    id: override ?? 'web',
    preferences: new WebPreferenceStore(),
    secure: new WebSecureStore(),
    systemUi: web.webSystemUi,
    backKey: web.webBackKey,
    packageInfo: web.webPackageInfo,
    // A browser acting as a phone downloads nothing, but reports progress as a phone would.
    upgrade: override === null ? webUpgrade : fakeUpgrade(),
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
