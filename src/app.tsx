import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { Env } from '@/config/env';
import { PageCodeError, Router } from '@/config/router';
import { MeetingModel } from '@/models/meeting';
import { MeetingContext, type MeetingHolder } from '@/models/meeting_context';
import { SessionContext } from '@/models/session_context';
import { createSession } from '@/models/user';
import {
  navigatorKey,
  NavigatorView,
  type NavigatorObserver,
  type RouteEntry,
  type RouteErrorView,
  type RouteFactory,
} from '@/navigator/navigator';
import { platform } from '@/platform';
import { configureRtc } from '@/platform/rtc';
import { setHttpHandlers } from '@/utils/http';
import { logger } from '@/utils/logger';
import { VarsUtil } from '@/utils/vars';
import { Overlay, OverlayView } from '@/widgets/overlay';
import { PageErrorView, PageLoadingView } from '@/widgets/page_status';
import { showReloginDialog } from '@/widgets/relogin_dialog';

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

const generate: RouteFactory = (name, arg) => Router.onGenerateRoute(name, arg);
const preload = (name: string) => Router.preload(name);
const observers: NavigatorObserver[] = [VarsUtil.routerObserver, Overlay.routeObserver];
const pageLoading = <PageLoadingView />;
const pageError: RouteErrorView = (error, retry) => (
  <PageErrorView
    message={error instanceof PageCodeError ? '页面加载失败，请检查网络后重试' : '页面出错了'}
    onRetry={retry}
  />
);
const logPageError = (error: unknown, entry: RouteEntry) =>
  logger.error(`page ${entry.name ?? '(unnamed)'} failed`, error);

/** The root: the session, the navigator with the route table, the overlay. */
export function MyApp({
  initialRoute = '/',
  initialArgument,
}: {
  initialRoute?: string;
  initialArgument?: unknown;
}) {
  // Made at once with the root, not on first use: it reads the stored session now.
  const [session] = useState(createSession);
  // index.html draws the launch page until the app's own first screen is in place, in the same frame.
  useLayoutEffect(() => {
    document.getElementById('launch')?.remove();
  }, []);
  // The room state is made the first time a page reads it, and then lives as long as the app.
  const [meeting] = useState<MeetingHolder>(() => {
    let model: MeetingModel | null = null;
    return { get: () => (model ??= new MeetingModel()) };
  });
  useEffect(() => {
    document.title = Env.envConfig.appName;
    const { backKey } = platform();
    return backKey.listen(() => {
      const nav = navigatorKey.currentState;
      // While the busy indicator shows, its work decides where the app goes next.
      if (nav === null || Overlay.isBusy) return;
      if (!nav.canPop()) backKey.exit?.();
      else nav.maybePop().catch((e: unknown) => logger.error('back key', e));
    });
  }, []);
  useEffect(() => {
    configureRtc({ serverUrl: Env.envConfig.baseUrl, token: () => session.token });
  }, [session]);
  useEffect(
    () =>
      setHttpHandlers({
        relogin(message) {
          const nav = navigatorKey.currentState;
          if (nav !== null) showReloginDialog(nav, message, () => session.logout(nav));
        },
        showError: (text) => Overlay.showError(text),
      }),
    [session],
  );
  return (
    <SessionContext.Provider value={session}>
      <MeetingContext.Provider value={meeting}>
        <ScreenWrapper>
          <NavigatorView
            generate={generate}
            observers={observers}
            initialRoute={initialRoute}
            initialArgument={initialArgument}
            preload={preload}
            loading={pageLoading}
            errorView={pageError}
            onRouteError={logPageError}
          />
          <OverlayView />
        </ScreenWrapper>
      </MeetingContext.Provider>
    </SessionContext.Provider>
  );
}
