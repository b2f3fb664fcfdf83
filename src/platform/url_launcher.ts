import type { UrlLauncher } from './types';

/** The kinds of address the app hands to the outside; anything else (javascript:, file:, ...) is never opened. */
const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The address as an absolute URL of a scheme opened outside the app, or null. */
export function outsideUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return OUTSIDE_SCHEMES.has(url.protocol) ? url : null;
}

/** A new browser window, without a handle back to the app. */
export const webUrlLauncher: UrlLauncher = {
  canLaunch: (url) => Promise.resolve(outsideUrl(url) !== null),
  launch(url) {
    const target = outsideUrl(url);
    if (target === null) return Promise.reject(new RangeError(`not opened: ${url}`));
    window.open(target.href, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  },
};
