import { installPlatform, type PlatformId, type PlatformServices } from '@/platform';
import { MemoryPreferenceStore, MemorySecureStore } from '@/platform/storage';

/** Installs in-memory platform services; the stores are opened, as start-up would. */
export async function installFakePlatform(
  options: { id?: PlatformId; prefs?: Record<string, string>; secure?: Record<string, string> } = {},
): Promise<PlatformServices & { preferences: MemoryPreferenceStore; secure: MemorySecureStore }> {
  const services = {
    id: options.id ?? 'web',
    preferences: new MemoryPreferenceStore(options.prefs),
    secure: new MemorySecureStore(options.secure),
    systemUi: {
      showSystemBars: () => Promise.resolve(),
      transparentStatusBar: () => Promise.resolve(),
      lockPortrait: () => Promise.resolve(),
      setStatusBarIcons: () => Promise.resolve(),
    },
    backKey: { listen: () => undefined },
    packageInfo: () => Promise.resolve({ version: '1.0.0', buildNumber: '1' }),
  };
  await services.preferences.open();
  await services.secure.open();
  installPlatform(services);
  return services;
}
