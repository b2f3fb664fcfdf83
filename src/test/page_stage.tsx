import { act, render } from '@testing-library/react';
import { SessionContext } from '@/models/session_context';
import { createSession } from '@/models/user';
import { NavigatorView, navigatorKey, type RouteFactory } from '@/navigator/navigator';
import { OverlayView } from '@/widgets/overlay';

/**
 * The app's navigator, session and overlay over a page "/list", and the named page pushed over it, so that
 * it can close with a result; `result` is what it closes with.
 */
export function pushOverList(generate: RouteFactory, name: string, argument?: unknown) {
  render(
    <SessionContext.Provider value={createSession()}>
      <NavigatorView generate={generate} observers={[]} initialRoute="/list" />
      <OverlayView />
    </SessionContext.Provider>,
  );
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = navigatorKey.currentState!.pushNamed<boolean>(name, argument);
  });
  return { result };
}
