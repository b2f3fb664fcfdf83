import {
  installPlatform,
  type ImageSource,
  type PickedImage,
  type PlatformId,
  type PlatformServices,
} from '@/platform';
import { MemoryPreferenceStore, MemorySecureStore } from '@/platform/storage';

/** Installs in-memory platform services; the stores are opened, as start-up would. */
export async function installFakePlatform(
  options: { id?: PlatformId; prefs?: Record<string, string>; secure?: Record<string, string> } = {},
): Promise<
  PlatformServices & {
    preferences: MemoryPreferenceStore;
    secure: MemorySecureStore;
    wakeLock: FakeWakeLock;
    media: FakeMediaPermissions;
    imagePicker: FakeImagePicker;
    urlLauncher: FakeUrlLauncher;
  }
> {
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
    backKey: { listen: () => () => undefined },
    packageInfo: () => Promise.resolve({ version: '1.0.0', buildNumber: '1' }),
    wakeLock: new FakeWakeLock(),
    media: new FakeMediaPermissions(),
    imagePicker: new FakeImagePicker(),
    urlLauncher: new FakeUrlLauncher(),
  };
  await services.preferences.open();
  await services.secure.open();
  installPlatform(services);
  return services;
}

/** A wake lock that tells whether it is held and how often it was taken. */
export class FakeWakeLock {
  held = false;
  enables = 0;
  enable(): Promise<void> {
    this.held = true;
    this.enables += 1;
    return Promise.resolve();
  }
  disable(): Promise<void> {
    this.held = false;
    return Promise.resolve();
  }
}

/** Permissions that answer as a test sets them and remember what was asked, in order. */
export class FakeMediaPermissions {
  camera = true;
  microphone = true;
  readonly asked: ('both' | 'camera' | 'microphone')[] = [];
  requestCameraAndMicrophone(): Promise<void> {
    this.asked.push('both');
    return Promise.resolve();
  }
  requestCamera(): Promise<boolean> {
    this.asked.push('camera');
    return Promise.resolve(this.camera);
  }
  requestMicrophone(): Promise<boolean> {
    this.asked.push('microphone');
    return Promise.resolve(this.microphone);
  }
}

/** A picker that hands out the pictures a test queues (null: the user cancels), and logs what was asked. */
export class FakeImagePicker {
  sources: ImageSource[] = ['camera', 'gallery'];
  galleryGranted = true;
  readonly queue: (PickedImage | null | Error)[] = [];
  readonly asked: ('permission' | ImageSource)[] = [];
  requestGalleryPermission(): Promise<boolean> {
    this.asked.push('permission');
    return Promise.resolve(this.galleryGranted);
  }
  pickImage(source: ImageSource): Promise<PickedImage | null> {
    this.asked.push(source);
    const next = this.queue.shift() ?? null;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

/** A launcher that opens nothing and remembers what it was asked to open. */
export class FakeUrlLauncher {
  readonly launched: string[] = [];
  /** Addresses the platform says it cannot open. */
  readonly refused = new Set<string>();
  canLaunch(url: string): Promise<boolean> {
    return Promise.resolve(!this.refused.has(url));
  }
  launch(url: string): Promise<void> {
    this.launched.push(url);
    return Promise.resolve();
  }
}
