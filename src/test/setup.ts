import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { navigatorKey } from '@/navigator/navigator';
import { setHttpHandlers } from '@/utils/http';
import { logger } from '@/utils/logger';
import { Overlay } from '@/widgets/overlay';
import { showReloginDialog } from '@/widgets/relogin_dialog';

// The UI kit's Toast and Dialog render as they do in the app (the stand-in's tests run without a DOM).
if (typeof document !== 'undefined') {
  const { installKitRender } = await import('@/utils/kit_render');
  installKitRender();
}

// The client shows its failures as the root has it do, for views tested without the root.
setHttpHandlers({
  relogin(message) {
    const nav = navigatorKey.currentState;
    if (nav === null) return;
    showReloginDialog(nav, message, () => {
      nav.pushNamedAndRemoveUntil('/login', () => false, true).catch(() => undefined);
    });
  },
  showError: (text) => Overlay.showError(text),
});

// A loaded machine can take more than the default second to render a page; a real fault still fails.
configure({ asyncUtilTimeout: 3000 });

// Tests read what the logger would write through their own sink; the console stays quiet.
logger.setSink({ verbose: () => undefined, error: () => undefined });

afterEach(() => {
  cleanup();
});
