export type PlatformId = 'android' | 'ios' | 'web';

/** A key-value preference store: opened once, then read synchronously. */
export interface PreferenceStore {
  open(): Promise<void>;
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The platform's protected credential storage; its values are read once when it opens. */
export interface SecureStore {
  open(): Promise<void>;
  get(key: string): string | null;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface SystemUi {
  showSystemBars(): Promise<void>;
  transparentStatusBar(): Promise<void>;
  lockPortrait(): Promise<void>;
  /** The colour of the status-bar icons: light over the app bars, dark over a white page. */
  setStatusBarIcons(tone: 'light' | 'dark'): Promise<void>;
}

export interface BackKeySource {
  /** Calls the handler for each press of the hardware or browser back key. */
  listen(handler: () => void): void;
  /** Leaves the app, as the back key does on the first page; none where the app cannot leave itself. */
  exit?(): void;
}
