import { useEffect } from 'react';
import { useIsCurrentRoute } from '@/navigator/navigator';
import { platform } from '@/platform';
import { logger } from '@/utils/logger';

/** While this view's page is on top, the status-bar icons take the given tone; light (over app bars) after. */
export function useStatusBarIcons(tone: 'light' | 'dark'): void {
  const current = useIsCurrentRoute();
  useEffect(() => {
    if (!current || tone === 'light') return;
    const set = (t: 'light' | 'dark'): void => {
      platform()
        .systemUi.setStatusBarIcons(t)
        .catch((e: unknown) => logger.error('status bar', e));
    };
    set(tone);
    return () => set('light');
  }, [current, tone]);
}
