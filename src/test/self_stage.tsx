import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { SessionContext } from '@/models/session_context';
import { ACCESS_TOKEN_KEY, createSession, USER_INFO_KEY, type UserModel } from '@/models/user';
import { NavigatorView, navigatorKey, type NavigatorState } from '@/navigator/navigator';
import { fakeHttp, type Answer } from '@/test/fake_http';
import { installFakePlatform } from '@/test/fake_platform';
import { SizeFit } from '@/utils/sizefit';
import { OverlayView } from '@/widgets/overlay';

/**
 * A page of the personal centre on a navigator of its own, over a stub page, signed in as the given user;
 * other routes are stubs too, and `made` lists every route built with its argument.
 */
export async function stagePage(
  page: () => ReactNode,
  user: Record<string, unknown>,
  answers: Answer[] = [],
) {
  SizeFit.resetForTest();
  SizeFit.init({ physicalWidth: 750, physicalHeight: 1624, dpr: 2, topPadding: 0 });
  const platform = await installFakePlatform({
    prefs: { [USER_INFO_KEY]: JSON.stringify(user) },
    secure: { [ACCESS_TOKEN_KEY]: 'tok-1' },
  });
  const net = fakeHttp();
  // Queued before the page mounts: its first request goes out at once.
  net.answer(...answers);
  const made: [string, unknown][] = [];
  const session: UserModel = createSession();
  render(
    <SessionContext.Provider value={session}>
      <NavigatorView
        generate={(name, argument) => {
          made.push([name, argument]);
          return {
            kind: 'page',
            name,
            build: () => (name === '/home' ? page() : <p data-testid="pushed">{name}</p>),
          };
        }}
        observers={[]}
        initialRoute="/"
      />
      <OverlayView />
    </SessionContext.Provider>,
  );
  const nav: NavigatorState = navigatorKey.currentState!;
  // Over another page, as the tab shell is when a page is opened from it.
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = nav.pushNamed('/home');
  });
  return { platform, net, session, nav, closed, made };
}
