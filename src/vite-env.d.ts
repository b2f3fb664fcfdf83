/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_IMAGE_HOST?: string;
  readonly VITE_DEV_ROUTES?: string;
  /** "trtc" builds the room over the vendor's SDK; anything else (the default) over the local engine. */
  readonly VITE_RTC_ENGINE?: string;
  /** The iOS screen-broadcast extension's name and its app group. */
  readonly VITE_BROADCAST_EXTENSION?: string;
  readonly VITE_APP_GROUP?: string;
}
