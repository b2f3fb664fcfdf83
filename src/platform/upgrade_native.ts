import { Browser } from '@capacitor/browser';
import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { logger } from '@/utils/logger';
import { ProgressHub, requireHttps, type UpgradeDownloader } from './upgrade';

/** The app's own small native bridge that hands a downloaded package to the system installer. */
interface ApkInstallerPlugin {
  install(options: { path: string }): Promise<void>;
}

const ApkInstaller = registerPlugin<ApkInstallerPlugin>('ApkInstaller');

/** Android: downloads the package into the cache with progress, then asks the system to install it. */
export function androidUpgrade(): UpgradeDownloader {
  const hub = new ProgressHub();
  return {
    async download(request) {
      requireHttps(request.url);
      const id = hub.nextId();
      // The plugin reports every download's progress to every listener: keep this download's own.
      const handle = await Filesystem.addListener('progress', (p) => {
        if (p.url === request.url && p.contentLength > 0)
          hub.emit({ id, percent: (p.bytes / p.contentLength) * 100 });
      });
      Filesystem.downloadFile({
        url: request.url,
        headers: request.headers,
        // The one cache folder that the installer's file provider shares.
        path: `upgrade/${request.fileName.split('/').pop() ?? ''}`,
        directory: Directory.Cache,
        progress: true,
        recursive: true,
      })
        .then(async (result) => {
          if (request.installAutomatically && result.path !== undefined) {
            await ApkInstaller.install({ path: result.path });
          }
        })
        .catch((e: unknown) => logger.error('upgrade download failed', e))
        .finally(() => {
          handle.remove().catch((e: unknown) => logger.error('upgrade progress listener', e));
        });
      return id;
    },
    onProgress: (listener) => hub.listen(listener),
  };
}

/** iOS installs only from its store: the download address is opened for the system to handle. */
export function iosUpgrade(): UpgradeDownloader {
  const hub = new ProgressHub();
  return {
    async download(request) {
      requireHttps(request.url);
      await Browser.open({ url: request.url });
      return hub.nextId();
    },
    onProgress: (listener) => hub.listen(listener),
  };
}
