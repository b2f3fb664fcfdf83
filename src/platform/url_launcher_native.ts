import { Browser } from '@capacitor/browser';
import type { UrlLauncher } from './types';
import { outsideUrl } from './url_launcher';

/** Web pages in the system's in-app browser; mail and phone addresses in their own apps. */
export const nativeUrlLauncher: UrlLauncher = {
  canLaunch: (url) => Promise.resolve(outsideUrl(url) !== null),
  async launch(url) {
    const target = outsideUrl(url);
    if (target === null) throw new RangeError(`not opened: ${url}`);
    if (target.protocol === 'http:' || target.protocol === 'https:') {
      await Browser.open({ url: target.href });
      return;
    }
    // The shell hands addresses of other schemes to the system instead of loading them in the app's view.
    const a = document.createElement('a');
    a.href = target.href;
    a.click();
  },
};
