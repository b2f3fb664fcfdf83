import { lazy, type ComponentType, type ReactNode } from 'react';
import { MeetingOrderDTO, MeetingSignDTO } from '@/models/dto/meeting';
import { UserDTO } from '@/models/dto/user';
import type { PageRoute } from '@/navigator/navigator';
import { LaunchPage } from '@/page/common/launch';
import { NotFoundPage } from '@/page/common/not_found';
import { PoAppointPageArgs, PostDetailPageArgs } from '@/page/po/route_args';
import { MyWalletModel } from '@/page/self/wallet_model';

/** A navigation whose argument the route does not take. */
export class RouteArgumentError extends TypeError {
  constructor(route: string, expected: string, actual: unknown) {
    // Only the type of the value goes into the message, not the value: '12' for "/po/profile"
    // gives "route /po/profile needs an integer, got string". A null is reported as "object",
    // since that is its `typeof`.
    super(`route ${route} needs ${expected}, got ${actual === undefined ? 'nothing' : typeof actual}`);
    // Without this the inherited name "TypeError" would show in logs.
    this.name = 'RouteArgumentError';
  }
}

/**
 * `none` drops whatever is passed, `flag` reduces it to a boolean and cannot fail, and `typed`
 * passes the value on unchanged or throws. `expected` is worded to follow "needs" in the error
 * message.
 */
type ArgRule =
  { kind: 'none' } | { kind: 'flag' } | { kind: 'typed'; expected: string; test: (v: unknown) => boolean };

const none: ArgRule = { kind: 'none' };
/**
 * Refuses 1.5, NaN, numeric text such as '12' and integers beyond the range a double holds
 * exactly; undefined fails as well, which makes the argument mandatory.
 */
const integer: ArgRule = { kind: 'typed', expected: 'an integer', test: (v) => Number.isSafeInteger(v) };
const text: ArgRule = { kind: 'typed', expected: 'a text', test: (v) => typeof v === 'string' };
// Tests by class, so that a route checks the record's type and not just its shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const instance = (cls: abstract new (...args: any[]) => unknown): ArgRule => ({
  kind: 'typed',
  expected: `a ${cls.name}`,
  // A plain object with the same keys fails, as do null and undefined; an instance of a subclass
  // passes. Callers must therefore hand over the record itself, not a copy made by spreading or by
  // JSON.
  test: (v) => v instanceof cls,
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type PageProps = { arg: any };

/** A page; a lazily loaded one can fetch its code ahead of its first show. */
type PageComponent = ComponentType<PageProps> & { preload?: () => Promise<unknown>; renew?: () => void };

/** A page whose code could not be fetched, even after a second try. */
export class PageCodeError extends Error {
  constructor(cause: unknown) {
    super(`cannot load the page's code: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'PageCodeError';
  }
}

/** A failed fetch of a page's code is tried once more after this pause: a phone's network comes and goes. */
export const CODE_RETRY_MS = 300;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A page whose code is fetched on first need: by a prefetch or by its first show, whichever comes first.
 * A fetch that fails is forgotten, so the next need fetches again: a failed prefetch costs the open nothing.
 */
function lazyPage<M>(load: () => Promise<M>, pick: (m: M) => ComponentType<PageProps>): PageComponent {
  let loaded: ComponentType<PageProps> | null = null;
  let pending: Promise<ComponentType<PageProps>> | null = null;
  let failed = false;
  const fetchCode = (): Promise<ComponentType<PageProps>> => {
    if (loaded !== null) return Promise.resolve(loaded);
    pending ??= load()
      .catch(() => pause(CODE_RETRY_MS).then(load))
      .then(
        (m) => (loaded = pick(m)),
        (e: unknown) => {
          pending = null;
          failed = true;
          throw new PageCodeError(e);
        },
      );
    return pending;
  };
  const makeView = () => lazy(async () => ({ default: await fetchCode() }));
  let view = makeView();
  function LazyPage(props: PageProps) {
    const View = view;
    return <View {...props} />;
  }
  return Object.assign(LazyPage, {
    preload: fetchCode,
    // A lazy view keeps the failure it saw for good, so a new show after a failure gets a new one. Only a
    // new show renews it, never a render: a render that failed is tried again, and must fail again.
    renew() {
      if (!failed) return;
      failed = false;
      view = makeView();
    },
  });
}

/**
 * `arg` decides what reaches the page as its `arg` prop. `PageProps` types that prop as `any`, so
 * the compiler does not notice a rule that disagrees with what the page reads; change the two
 * together.
 */
interface RouteRow {
  arg: ArgRule;
  page: PageComponent;
}

/**
 * Building the table loads no lazy page, because each import sits in a function that is not called
 * yet. `LaunchPage` is imported statically, so its code is there for the first render. The
 * argument classes are imported statically too, since `instanceof` needs them before the page's
 * own code has loaded.
 */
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
  '/po/profile': {
    arg: integer,
    page: lazyPage(
      () => import('@/page/po/profile'),
      (m) => m.PoProfilePage,
    ),
  },
  '/po/appoint': {
    arg: instance(PoAppointPageArgs),
    page: lazyPage(
      () => import('@/page/po/appoint'),
      (m) => m.PoAppointPage,
    ),
  },
  '/po/post/list': {
    arg: none,
    page: lazyPage(
      () => import('@/page/po/post_list'),
      (m) => m.PostListPage,
    ),
  },
  '/po/post/detail': {
    arg: instance(PostDetailPageArgs),
    page: lazyPage(
      () => import('@/page/po/post_detail'),
      (m) => m.PostDetailPage,
    ),
  },
  '/po/appoint/result': {
    arg: integer,
    page: lazyPage(
      () => import('@/page/po/appoint_result'),
      (m) => m.AppointResultPage,
    ),
  },
  '/meeting/order/comment': {
    arg: instance(MeetingOrderDTO),
    page: lazyPage(
      () => import('@/page/order/order_comment'),
      (m) => m.MeetingOrderCommentPage,
    ),
  },
  '/meeting/order/feedback': {
    arg: instance(MeetingOrderDTO),
    page: lazyPage(
      () => import('@/page/order/order_feedback'),
      (m) => m.MeetingOrderFeedbackPage,
    ),
  },
  '/meeting/index': {
    arg: none,
    page: lazyPage(
      () => import('@/page/meeting/index'),
      (m) => m.MeetingIndexPage,
    ),
  },
  '/meeting/room': {
    arg: instance(MeetingSignDTO),
    page: lazyPage(
      () => import('@/page/meeting/meeting'),
      (m) => m.MeetingPage,
    ),
  },
  '/meeting/member/list': {
    arg: none,
    page: lazyPage(
      () => import('@/page/meeting/member_list'),
      (m) => m.MeetingMemberListPage,
    ),
  },
  '/self/letter/list': {
    arg: none,
    page: lazyPage(
      () => import('@/page/self/letter_list'),
      (m) => m.LetterListPage,
    ),
  },
  '/self/letter/detail': {
    arg: instance(UserDTO),
    page: lazyPage(
      () => import('@/page/self/letter_detail'),
      (m) => m.LetterDetailPage,
    ),
  },
  '/self/theme/list': {
    arg: none,
    page: lazyPage(
      () => import('@/page/self/appoint_theme'),
      (m) => m.AppointThemeListPage,
    ),
  },
  '/self/appoint/duration_settings': {
    arg: none,
    page: lazyPage(
      () => import('@/page/self/appoint_duration_settings'),
      (m) => m.AppointDurationSettingPage,
    ),
  },
  '/self/appoint/handler': {
    arg: none,
    page: lazyPage(
      () => import('@/page/self/appoint_handler'),
      (m) => m.AppointHandlerPage,
    ),
  },
  '/self/appoint/another': {
    arg: none,
    page: lazyPage(
      () => import('@/page/self/appoint_another'),
      (m) => m.AppointAnotherPage,
    ),
  },
  '/self/appoint_order/detail': {
    arg: text,
    page: lazyPage(
      () => import('@/page/self/appoint_order_detail'),
      (m) => m.AppointOrderDetailPage,
    ),
  },
  '/self/commission/index': {
    arg: none,
    page: lazyPage(
      () => import('@/page/self/commission_index'),
      (m) => m.CommissionIndexPage,
    ),
  },
  '/self/commission/withdraw': {
    arg: instance(MyWalletModel),
    page: lazyPage(
      () => import('@/page/self/commission_withdraw'),
      (m) => m.CommissionWithdrawPage,
    ),
  },
  '/self/coupon/list': {
    arg: none,
    page: lazyPage(
      () => import('@/page/self/coupon_list'),
      (m) => m.CouponListPage,
    ),
  },
  '/self/info/settings': {
    arg: none,
    page: lazyPage(
      () => import('@/page/self/info_settings'),
      (m) => m.UserInfoSettingPage,
    ),
  },
  '/self/feedback': {
    arg: none,
    page: lazyPage(
      () => import('@/page/self/feedback'),
      (m) => m.FeedbackPage,
    ),
  },
  '/self/agreement': {
    arg: none,
    page: lazyPage(
      () => import('@/page/self/agreements'),
      (m) => m.AgreementPage,
    ),
  },
};

/** Route names the table knows, in table order. */
export const routeNames: readonly string[] = Object.keys(routes);

/**
 * `element` is stored, not called: the page element is made when the navigator calls `build`.
 */
function pageRoute(name: string | null, element: () => ReactNode): PageRoute {
  return { kind: 'page', name, build: element };
}

/** Checks a route's argument: throws for a missing or wrong one; "/login" turns anything into a flag. */
export function checkArgument(name: string, argument: unknown): unknown {
  // `Object.hasOwn` keeps inherited names such as "constructor" from being taken for rows.
  const row = Object.hasOwn(routes, name) ? routes[name] : undefined;
  // An unknown name is no error here, so an undefined result does not tell whether the route
  // exists or merely takes no argument.
  if (row === undefined) return undefined;
  switch (row.arg.kind) {
    case 'none':
      return undefined;
    case 'flag':
      // A missing argument means false, so "/login" opens without one.
      return argument === true;
    case 'typed':
      // The test also sees undefined, so leaving out a required argument fails here like a wrong
      // one does.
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
    // No fallback of its own: the navigator keeps the page below on screen while this one's code loads.
    return pageRoute(name!, () => {
      Page.renew?.();
      return <Page arg={arg} />;
    });
  },
  /** Fetches the code of a named route; nothing for a name the table lacks or a page already loaded. */
  async preload(name: string): Promise<void> {
    const row = Object.hasOwn(routes, name) ? routes[name] : undefined;
    await row?.page.preload?.();
  },
  /** For the screens' issues: put a page in place of a route's placeholder. */
  lazyPage,
};
