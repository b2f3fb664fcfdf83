import { useEffect, useRef, type ReactNode } from 'react';
import { Env } from '@/config/env';
import { Router } from '@/config/router';
import { SessionContext } from '@/models/session_context';
import { createSession, type UserModel } from '@/models/user';
import { navigatorKey, NavigatorView } from '@/navigator/navigator';
import { platform } from '@/platform';
import { logger } from '@/utils/logger';
import { VarsUtil } from '@/utils/vars';
import { OverlayView } from '@/widgets/overlay';

export { useSession } from '@/models/session_context';

const FOCUSABLE =
  'input, textarea, select, button, a, label, [contenteditable="true"], [role="button"], [tabindex]';

/**
 * Around every screen: a tap that no control takes releases the keyboard focus, so the keyboard closes.
 * Text scale is fixed by the stylesheet (no system font scaling).
 */
function ScreenWrapper({ children }: { children: ReactNode }) {
  return (
    <div
      className="screen"
      // A click, not a pointer-down: a drag that scrolls the form keeps the keyboard open.
      onClick={(e) => {
        const target = e.target as Element;
        if (target.closest(FOCUSABLE) !== null) return;
        const active = document.activeElement;
        if (active instanceof HTMLElement && active !== document.body) active.blur();
      }}
    >
      {children}
    </div>
  );
}

/** The root: the session, the navigator with the route table, the overlay. */
export function MyApp({
  initialRoute = '/',
  initialArgument,
}: {
  initialRoute?: string;
  initialArgument?: unknown;
}) {
  const session = useRef<UserModel | null>(null);
  // Made at once with the root, not on first use: it reads the stored session now.
  session.current ??= createSession();
  useEffect(() => {
    document.title = Env.envConfig.appName;
    const { backKey } = platform();
    backKey.listen(() => {
      const nav = navigatorKey.currentState;
      if (nav === null) return;
      if (!nav.canPop()) backKey.exit?.();
      else nav.maybePop().catch((e: unknown) => logger.error('back key', e));
    });
  }, []);
  return (
    <SessionContext.Provider value={session.current}>
      <ScreenWrapper>
        <NavigatorView
          generate={(name, arg) => Router.onGenerateRoute(name, arg)}
          observers={[VarsUtil.routerObserver]}
          initialRoute={initialRoute}
          initialArgument={initialArgument}
        />
        <OverlayView />
      </ScreenWrapper>
    </SessionContext.Provider>
  );
}
