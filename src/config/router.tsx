import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { MeetingOrderDTO, MeetingSignDTO } from '@/models/dto/meeting';
import { UserDTO } from '@/models/dto/user';
import type { PageRoute } from '@/navigator/navigator';
import { LaunchPage } from '@/page/common/launch';
import { NotFoundPage } from '@/page/common/not_found';
import { PlaceholderPage } from '@/page/common/placeholder';
import { PoAppointPageArgs, PostDetailPageArgs } from '@/page/po/route_args';
import { MyWalletModel } from '@/page/self/wallet_model';

/** A navigation whose argument the route does not take. */
export class RouteArgumentError extends TypeError {
  constructor(route: string, expected: string, actual: unknown) {
    super(`route ${route} needs ${expected}, got ${actual === undefined ? 'nothing' : typeof actual}`);
    this.name = 'RouteArgumentError';
  }
}

type ArgRule =
  { kind: 'none' } | { kind: 'flag' } | { kind: 'typed'; expected: string; test: (v: unknown) => boolean };

const none: ArgRule = { kind: 'none' };
const integer: ArgRule = { kind: 'typed', expected: 'an integer', test: (v) => Number.isSafeInteger(v) };
const text: ArgRule = { kind: 'typed', expected: 'a text', test: (v) => typeof v === 'string' };
// Tests by class, so that a route checks the record's type and not just its shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const instance = (cls: abstract new (...args: any[]) => unknown): ArgRule => ({
  kind: 'typed',
  expected: `a ${cls.name}`,
  test: (v) => v instanceof cls,
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type PageProps = { arg: any };

function lazyPage<M>(
  load: () => Promise<M>,
  pick: (m: M) => ComponentType<PageProps>,
): ComponentType<PageProps> {
  return lazy(async () => ({ default: pick(await load()) }));
}

function placeholder(route: string): ComponentType<PageProps> {
  return function Placeholder() {
    return <PlaceholderPage route={route} />;
  };
}

interface RouteRow {
  arg: ArgRule;
  page: ComponentType<PageProps>;
}

const routes: Record<string, RouteRow> = {
  '/': {
    arg: none,
    page: LaunchPage,
  },
  '/test': {
    arg: none,
    page: lazyPage(
      () => import('@/page/common/test_page'),
      (m) => m.TestPage,
    ),
  },
  '/tab': {
    arg: none,
    page: lazyPage(
      () => import('@/page/common/tab'),
      (m) => m.TabPage,
    ),
  },
  '/login': {
    arg: { kind: 'flag' },
    page: lazyPage(
      () => import('@/page/common/login'),
      (m) => m.LoginPage,
    ),
  },
  '/city_select': {
    arg: none,
    page: lazyPage(
      () => import('@/page/common/city_select'),
      (m) => m.CitySelectPage,
    ),
  },
  '/reset/password': {
    arg: none,
    page: lazyPage(
      () => import('@/page/common/reset_password'),
      (m) => m.ResetPasswordPage,
    ),
  },
  '/po/profile': { arg: integer, page: placeholder('/po/profile') },
  '/po/appoint': { arg: instance(PoAppointPageArgs), page: placeholder('/po/appoint') },
  '/po/post/list': { arg: none, page: placeholder('/po/post/list') },
  '/po/post/detail': { arg: instance(PostDetailPageArgs), page: placeholder('/po/post/detail') },
  '/po/appoint/result': { arg: integer, page: placeholder('/po/appoint/result') },
  '/meeting/order/comment': { arg: instance(MeetingOrderDTO), page: placeholder('/meeting/order/comment') },
  '/meeting/order/feedback': { arg: instance(MeetingOrderDTO), page: placeholder('/meeting/order/feedback') },
  '/meeting/index': { arg: none, page: placeholder('/meeting/index') },
  '/meeting/room': { arg: instance(MeetingSignDTO), page: placeholder('/meeting/room') },
  '/meeting/member/list': { arg: none, page: placeholder('/meeting/member/list') },
  '/self/letter/list': { arg: none, page: placeholder('/self/letter/list') },
  '/self/letter/detail': { arg: instance(UserDTO), page: placeholder('/self/letter/detail') },
  '/self/theme/list': { arg: none, page: placeholder('/self/theme/list') },
  '/self/appoint/duration_settings': { arg: none, page: placeholder('/self/appoint/duration_settings') },
  '/self/appoint/handler': { arg: none, page: placeholder('/self/appoint/handler') },
  '/self/appoint/another': { arg: none, page: placeholder('/self/appoint/another') },
  '/self/appoint_order/detail': { arg: text, page: placeholder('/self/appoint_order/detail') },
  '/self/commission/index': { arg: none, page: placeholder('/self/commission/index') },
  '/self/commission/withdraw': {
    arg: instance(MyWalletModel),
    page: placeholder('/self/commission/withdraw'),
  },
  '/self/coupon/list': { arg: none, page: placeholder('/self/coupon/list') },
  '/self/info/settings': { arg: none, page: placeholder('/self/info/settings') },
  '/self/feedback': { arg: none, page: placeholder('/self/feedback') },
  '/self/agreement': { arg: none, page: placeholder('/self/agreement') },
};

/** Route names the table knows, in table order. */
export const routeNames: readonly string[] = Object.keys(routes);

function pageRoute(name: string | null, element: () => ReactNode): PageRoute {
  return { kind: 'page', name, build: element };
}

/** Checks a route's argument: throws for a missing or wrong one; "/login" turns anything into a flag. */
export function checkArgument(name: string, argument: unknown): unknown {
  const row = Object.hasOwn(routes, name) ? routes[name] : undefined;
  if (row === undefined) return undefined;
  switch (row.arg.kind) {
    case 'none':
      return undefined;
    case 'flag':
      return argument === true;
    case 'typed':
      if (!row.arg.test(argument)) throw new RouteArgumentError(name, row.arg.expected, argument);
      return argument;
  }
}

export const Router = {
  /** The navigator's only route source: exact names, checked arguments, and the not-found page otherwise. */
  onGenerateRoute(name: string | null | undefined, argument?: unknown): PageRoute {
    const row = name == null || !Object.hasOwn(routes, name) ? undefined : routes[name];
    if (row === undefined) return pageRoute(name ?? null, () => <NotFoundPage />);
    const arg = checkArgument(name!, argument);
    const Page = row.page;
    return pageRoute(name!, () => (
      <Suspense fallback={<div className="page-loading" />}>
        <Page arg={arg} />
      </Suspense>
    ));
  },
  /** For the screens' issues: put a page in place of a route's placeholder. */
  lazyPage,
};
