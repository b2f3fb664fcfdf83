// Test fixture of the appointment pages: a signed-in user and a scripted backend answering by path.
import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { SessionContext } from '@/models/session_context';
import { createSession } from '@/models/user';
import { NavigatorView, type RouteFactory } from '@/navigator/navigator';
import { fakeHttp, type Answer, type SentRequest } from '@/test/fake_http';
import { installFakePlatform } from '@/test/fake_platform';
import { http } from '@/utils/http';
import type { JsonObject, JsonValue } from '@/utils/json';
import { SizeFit } from '@/utils/sizefit';
import { Overlay, OverlayView } from '@/widgets/overlay';

export const HOST = { id: 2001, nickname: '林老师', userType: 'PO' };
export const BOOKER = { id: 1001, nickname: '小栖', city: '伦敦', school: 'UCL' };

/** Tomorrow at a local time, as epoch milliseconds. */
export function tomorrowAt(hour: number, minute = 0): number {
  // By the calendar, not 24 hours on: across a 23-hour day that would land two days ahead.
  const d = new Date();
  d.setDate(d.getDate() + 1);
  d.setHours(hour, minute, 0, 0);
  return d.getTime();
}

export const theme = (over: JsonObject = {}): JsonObject => ({
  name: '英国硕士申请全流程',
  timeSlot: 30,
  price: 3000,
  id: 101,
  category: { id: 11, name: '留学申请' },
  appointmentsNumber: 12,
  ...over,
});

export function appointJson(id: number, over: JsonObject = {}): JsonObject {
  const startAt = tomorrowAt(10);
  return {
    id,
    startAt,
    endAt: startAt + 30 * 60_000,
    status: 'UnHandled',
    normalUser: BOOKER,
    normalUserId: BOOKER.id,
    poUser: HOST,
    poUserId: HOST.id,
    theme: theme(),
    themeId: 101,
    poUserPercent: 0.7,
    ...over,
  };
}

export const ok = (items: JsonValue, more: JsonObject = {}): Answer => ({
  body: { code: 200, items, ...more },
});

type Responder = (req: SentRequest) => Answer | undefined;

export function screenReady(): void {
  SizeFit.resetForTest();
  SizeFit.init({ physicalWidth: 750, physicalHeight: 1624, dpr: 2, topPadding: 0 });
  Element.prototype.scrollTo ??= function () {};
}

/**
 * Signs `user` in and answers each request by the first responder that knows its path (else an empty
 * success); `sent` holds every request as it went out.
 */
export async function backendFor(user: JsonObject, respond: Responder) {
  await installFakePlatform({ prefs: { UserInfo: JSON.stringify(user) }, secure: { AccessToken: 'tok' } });
  Overlay.dismiss();
  const net = fakeHttp(ok(null));
  const inner = http().defaults.adapter;
  if (typeof inner !== 'function') throw new Error('no fake adapter');
  const answers: { respond: Responder } = { respond };
  // Each request's answer is queued just before the fake adapter takes it.
  http().defaults.adapter = (config) => {
    const url = new URL(http().getUri(config), 'http://fake.invalid');
    const req: SentRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      path: url.pathname,
      query: [...url.searchParams.entries()],
      headers: {},
      body: config.data as string | undefined,
    };
    const answer = answers.respond(req);
    if (answer !== undefined) net.answer(answer);
    return inner(config);
  };
  return {
    sent: net.sent,
    /** Replaces the responder, for what the backend answers after a change. */
    set respond(r: Responder) {
      answers.respond = r;
    },
    /** The requests to one path. */
    to(path: string): SentRequest[] {
      return net.sent.filter((r) => r.path === path);
    },
  };
}

/**
 * The app's navigator, session and overlay over a first route, without the rest of the root; the route
 * table is the given pages, and "/below" a plain page to come back to.
 */
export function renderRoutes(initialRoute: string, pages: Record<string, ComponentType>) {
  const session = createSession();
  const generate: RouteFactory = (name) => {
    const Page = pages[name];
    return { kind: 'page', name, build: () => (Page === undefined ? <p>{name}</p> : <Page />) };
  };
  return render(
    <SessionContext.Provider value={session}>
      <NavigatorView generate={generate} observers={[]} initialRoute={initialRoute} />
      <OverlayView />
    </SessionContext.Provider>,
  );
}
