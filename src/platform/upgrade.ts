import { logger } from '@/utils/logger';

/** What a download of a new app package asks of the platform's upgrade downloader. */
export interface UpgradeRequest {
  url: string;
  headers: Record<string, string>;
  fileName: string;
  /** The downloader's codes; they mean something only to a downloader that offers them. */
  notificationVisibility: number;
  notificationStyle: number;
  upgradeType: number;
  /** Ask the system to install the package once it is complete. */
  installAutomatically: boolean;
  useDownloadManager: boolean;
}

export interface UpgradeProgress {
  id: number;
  /** 0 to 100, as the download reports it. */
  percent: number;
}

/** Downloads a new package of the app and has the system install it. */
export interface UpgradeDownloader {
  /** Starts a download and answers with its id once it runs; a refused address fails here. */
  download(request: UpgradeRequest): Promise<number>;
  /** Hears the progress of every download; returns the way to stop listening. */
  onProgress(listener: (progress: UpgradeProgress) => void): () => void;
}

export class UpgradeAddressError extends Error {
  constructor(url: string) {
    super(`refusing to download the app from a non-https address: ${url}`);
    this.name = 'UpgradeAddressError';
  }
}

/** Only a package fetched over https may be installed; anything else is logged and refused. */
export function requireHttps(url: string): void {
  let ok = false;
  try {
    ok = new URL(url).protocol === 'https:';
  } catch {
    ok = false;
  }
  if (!ok) {
    const error = new UpgradeAddressError(url);
    logger.error('upgrade download refused', error);
    throw error;
  }
}

/** Progress listeners and download ids, shared by the downloaders below. */
export class ProgressHub {
  private readonly listeners = new Set<(p: UpgradeProgress) => void>();
  private lastId = 0;

  nextId(): number {
    return ++this.lastId;
  }

  listen(listener: (p: UpgradeProgress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(progress: UpgradeProgress): void {
    for (const l of [...this.listeners]) l(progress);
  }
}

/** The browser cannot install an app: nothing is downloaded and no progress is reported. */
export const webUpgrade: UpgradeDownloader = {
  download(request) {
    return Promise.resolve().then(() => {
      requireHttps(request.url);
      return 0;
    });
  },
  onProgress: () => () => undefined,
};

/**
 * A stand-in for tests that act as a phone: each download reports the given percentages one step
 * apart and then does nothing more.
 */
export function fakeUpgrade(
  steps: readonly number[] = [0, 50, 100],
  stepMs = 150,
): UpgradeDownloader & {
  readonly requests: UpgradeRequest[];
} {
  const hub = new ProgressHub();
  const requests: UpgradeRequest[] = [];
  return {
    requests,
    download(request) {
      return Promise.resolve().then(() => {
        requireHttps(request.url);
        requests.push(request);
        const id = hub.nextId();
        steps.forEach((percent, i) => {
          setTimeout(() => hub.emit({ id, percent }), stepMs * (i + 1));
        });
        return id;
      });
    },
    onProgress: (listener) => hub.listen(listener),
  };
}
