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
  /** Calls the handler for each press of the hardware or browser back key; gives the unsubscribe. */
  listen(handler: () => void): () => void;
  /** Leaves the app, as the back key does on the first page; none where the app cannot leave itself. */
  exit?(): void;
}

/** Where a picture comes from: a new photo or the phone's album. */
export type ImageSource = 'camera' | 'gallery';

/** A picked picture, at full size, with the file name it is uploaded under. */
export interface PickedImage {
  blob: Blob;
  name: string;
}

export interface ImagePicker {
  /** Where the user can take a picture from; with one source the page offers no choice. */
  readonly sources: readonly ImageSource[];
  /** Asks for the photo-library permissions together; true only when every one is granted. */
  requestGalleryPermission(): Promise<boolean>;
  /** Lets the user take or pick one picture; null when the user picked nothing. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}

/** Opens addresses outside the app's own view (the system browser, the mail or phone app). */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

/** Keeps the screen on while held, e.g. for the video room. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** The runtime permissions of the camera and the microphone; each answers whether it was granted. */
export interface MediaPermissions {
  /** Asks for both in one request, so the user meets one prompt; what it got is read by the two below. */
  requestCameraAndMicrophone(): Promise<void>;
  requestCamera(): Promise<boolean>;
  requestMicrophone(): Promise<boolean>;
}

/** The iOS screen-broadcast picker, opened for the app's broadcast extension; it answers a flag. */
export interface BroadcastPicker {
  launch(extensionName: string): Promise<boolean>;
}

/** One form part as the native HTTP plugin takes it: text, or a file's bytes in base64. */
export type NativeFormPart =
  | { type: 'string'; key: string; value: string }
  | { type: 'base64File'; key: string; value: string; fileName: string; contentType: string };

export interface NativeHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** A text body (JSON already written), or the parts of a multipart form. */
  data?: string | NativeFormPart[];
  dataType?: 'formData';
  responseType: 'text';
  connectTimeout: number;
  readTimeout: number;
}

export interface NativeHttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Text as asked, except that the plugin hands a JSON answer over already parsed. */
  data: unknown;
}

/** The phone's own HTTP stack: requests leave from the app, not from the WebView's origin. */
export interface NativeHttp {
  request(request: NativeHttpRequest): Promise<NativeHttpResponse>;
}
