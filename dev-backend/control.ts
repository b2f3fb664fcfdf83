import type { Context, Hono, MiddlewareHandler, Next } from 'hono';
import { timingSafeEqual } from 'node:crypto';
import { reset, state } from './db';
import { body, Refused, refuse } from './envelope';
import { resetRelay } from './routes/rtc_relay';

/** The header that carries the control API's secret; a cookie would ride along with any page's request. */
export const CONTROL_SECRET_HEADER = 'x-control-secret';

/** A scripted failure: the next requests that match answer with this instead of their route. */
interface Script {
  method: string | null;
  path: string;
  status: number;
  body: unknown;
  /** Raw text in place of a JSON body (a body that is not JSON). */
  text: string | null;
  delayMs: number;
  times: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: [string, string][];
  headers: Record<string, string>;
  body: string;
  at: number;
}

/** The log keeps the most recent requests only; tests read what they just caused. */
export const LOG_LIMIT = 1000;
/** A logged body is cut here: a whole upload need not sit in memory to show what was sent. */
export const LOGGED_BODY_LIMIT = 16 * 1024;

const scripts: Script[] = [];
let log: LoggedRequest[] = [];

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function isLogged(c: Context): boolean {
  const path = new URL(c.req.url).pathname;
  return path.startsWith('/api/') || path.startsWith('/area/');
}

/** Puts a request into the log; a CORS preflight, answered before any route, comes here too. */
export async function logRequest(c: Context): Promise<void> {
  if (!isLogged(c)) return;
  const url = new URL(c.req.url);
  const text = c.req.method === 'GET' || c.req.method === 'OPTIONS' ? '' : await c.req.raw.clone().text();
  const headers: Record<string, string> = {};
  c.req.raw.headers.forEach((v, k) => (headers[k] = v));
  log.push({
    method: c.req.method,
    path: url.pathname,
    query: [...url.searchParams.entries()],
    headers,
    body: text.length > LOGGED_BODY_LIMIT ? text.slice(0, LOGGED_BODY_LIMIT) : text,
    at: Date.now(),
  });
  if (log.length > LOG_LIMIT * 1.25) log = log.slice(-LOG_LIMIT);
}

/** The logged requests, oldest first, at most `LOG_LIMIT` of them. */
export function loggedRequests(): LoggedRequest[] {
  return log.slice(-LOG_LIMIT);
}

/** Logs every API request and plays scripted failures. */
export const controlMiddleware: MiddlewareHandler = async (c, next) => {
  if (!isLogged(c)) return next();
  await logRequest(c);
  const url = new URL(c.req.url);
  const i = scripts.findIndex(
    (s) => (s.method === null || s.method === c.req.method) && s.path === url.pathname,
  );
  if (i < 0) return next();
  const script = scripts[i]!;
  script.times -= 1;
  if (script.times <= 0) scripts.splice(i, 1);
  if (script.delayMs > 0) await sleep(script.delayMs);
  if (script.status === 0) return next();
  // Whatever a test scripts is data: served as JSON that no browser runs as a script or renders as a page.
  const headers = { 'content-type': 'application/json; charset=utf-8', 'x-content-type-options': 'nosniff' };
  const text = script.text ?? JSON.stringify(script.body ?? {});
  return c.body(text, script.status as 200, headers);
};

const inRange = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

function toScript(b: Record<string, unknown>): Script {
  const { method, path, status = 0, text = null, delayMs = 0, times = 1 } = b;
  if (typeof path !== 'string' || !path.startsWith('/')) throw new Refused(400, 'path should start with /');
  if (method !== undefined && typeof method !== 'string') throw new Refused(400, 'method should be text');
  // 0 passes the request on after the delay; statuses without a body cannot carry one.
  if (status !== 0 && (!inRange(status, 200, 599) || [204, 205, 304].includes(status)))
    throw new Refused(400, 'status should be 0 or 200-599, not one without a body');
  if (text !== null && typeof text !== 'string') throw new Refused(400, 'text should be text');
  if (!inRange(delayMs, 0, 60_000)) throw new Refused(400, 'delayMs should be 0-60000');
  if (!inRange(times, 1, 1000)) throw new Refused(400, 'times should be 1-1000');
  return {
    method: method === undefined ? null : method.toUpperCase(),
    path,
    status,
    body: b.body,
    text,
    delayMs,
    times,
  };
}

function sameSecret(given: string | undefined, secret: string): boolean {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The test control API, under /__control, for callers that hold `secret`:
 * POST reset (the seed again, no scripts, empty log); POST fail {path, method?, status?, body?, text?, delayMs?, times?}
 * (status 0 with a delay only slows the real answer); GET requests; GET verify-code?key=ACTION:account.
 * Any request from a page (it carries an Origin) is refused, secret or not.
 */
export function mountControl(app: Hono, secret: string): void {
  app.use('/__control/*', async (c: Context, next: Next) => {
    if (c.req.header('origin') !== undefined) return refuse(c, 403, 'the control API does not answer pages');
    if (!sameSecret(c.req.header(CONTROL_SECRET_HEADER), secret))
      return refuse(c, 403, 'the control API needs its secret');
    return next();
  });
  app.post('/__control/reset', (c: Context) => {
    reset();
    resetRelay();
    scripts.length = 0;
    log = [];
    return c.json({ ok: true });
  });
  app.post('/__control/fail', async (c: Context) => {
    scripts.push(toScript(await body(c)));
    return c.json({ ok: true });
  });
  app.get('/__control/requests', (c: Context) => c.json(loggedRequests()));
  app.get('/__control/verify-code', (c: Context) =>
    c.json({ code: state().verifyCodes.get(c.req.query('key') ?? '') ?? null }),
  );
}
