/*
 * Exercises the route table through `checkArgument` and `Router.onGenerateRoute`: which arguments
 * a route takes, refuses or ignores, and which names fall through to the not-found page. No page
 * is rendered. Where a test needs to know what a route opens, it calls `build()` and looks at the
 * type of the returned element.
 */
import type { ReactElement } from 'react';
import { describe, expect, test } from 'vitest';
import { NotFoundPage } from '@/page/common/not_found';
import { MeetingOrderDTO, MeetingSignDTO } from '@/models/dto/meeting';
import { checkArgument, RouteArgumentError, Router, routeNames } from './router';

describe('route arguments', () => {
  test.each([
    [true, true],
    [false, false],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('"/login" with %j has the re-login flag %j', (arg, flag) => {
    // The flag is on for the boolean `true` alone: 1 and 'true' are truthy but still give false,
    // and nothing throws.
    expect(checkArgument('/login', arg)).toBe(flag);
  });

  test.each([
    ['/po/profile', undefined],
    ['/po/profile', '12'],
    ['/po/profile', 1.5],
    ['/po/appoint/result', '7'],
    ['/meeting/room', new MeetingOrderDTO()],
    ['/meeting/order/comment', new MeetingSignDTO()],
    ['/self/appoint_order/detail', 42],
    ['/self/letter/detail', { id: 1, nickname: 'x' }],
    ['/po/appoint', undefined],
    ['/self/commission/withdraw', {}],
  ])('%s refuses %o', (name, arg) => {
    // Values are not coerced, so '12' is no integer, and a plain object with a user's keys is no
    // `UserDTO`. The throw comes from `onGenerateRoute` itself, before any `build()`.
    expect(() => Router.onGenerateRoute(name, arg)).toThrow(RouteArgumentError);
  });

  test.each([
    ['/po/profile', 12],
    ['/po/appoint/result', 7],
    ['/meeting/room', new MeetingSignDTO()],
    ['/meeting/order/feedback', new MeetingOrderDTO()],
    ['/self/appoint_order/detail', '20240101000001'],
  ])('%s takes %o', (name, arg) => {
    expect(Router.onGenerateRoute(name, arg).name).toBe(name);
  });

  test('a listed route does not open the not-found page', () => {
    expect((Router.onGenerateRoute('/tab').build() as ReactElement).type).not.toBe(NotFoundPage);
  });

  test('routes without an argument ignore one', () => {
    expect(checkArgument('/tab', 'anything')).toBeUndefined();
  });

  // 'constructor' and '__proto__' are reachable on a plain object through its prototype, so these
  // cases fail if the lookup stops testing for own keys.
  test.each(['/nowhere', 'constructor', '__proto__'])(
    'the unknown name %j has no argument to check',
    (name) => {
      expect(checkArgument(name, 1)).toBeUndefined();
    },
  );
});

describe('route names', () => {
  test('every route of the table is known', () => {
    // Adding or removing a route means changing this number too.
    expect(routeNames).toHaveLength(29);
  });

  // Names match whole and case-sensitively: a prefix such as '/po' or a trailing slash is not
  // enough.
  test.each(['/nowhere', '/po', '/self/appoint', '', '/TAB', '/tab/', null])(
    'the name %j opens the not-found page',
    (name) => {
      const route = Router.onGenerateRoute(name);
      expect(route.kind).toBe('page');
      expect((route.build() as ReactElement).type).toBe(NotFoundPage);
    },
  );
});
