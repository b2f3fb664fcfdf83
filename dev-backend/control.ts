import type { Context, Hono, MiddlewareHandler } from 'hono';
import { reset, state } from './db';
import { body } from './envelope';
import { resetRelay } from './routes/rtc_relay';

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

const scripts: Script[] = [];
const log: LoggedRequest[] = [];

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
    body: text,
    at: Date.now(),
  });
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
  if (script.text !== null)
    return c.body(script.text, script.status as 200, { 'content-type': 'text/plain; charset=utf-8' });
  return c.json(script.body ?? {}, script.status as 200);
};

function toScript(b: Record<string, unknown>): Script {
  return {
    method: typeof b.method === 'string' ? b.method.toUpperCase() : null,
    path: typeof b.path === 'string' ? b.path : '',
    status: typeof b.status === 'number' ? b.status : 0,
    body: b.body,
    text: typeof b.text === 'string' ? b.text : null,
    delayMs: typeof b.delayMs === 'number' ? b.delayMs : 0,
    times: typeof b.times === 'number' ? b.times : 1,
  };
}

/**
 * The test control API, under /__control:
 * POST reset (the seed again, no scripts, empty log); POST fail {path, method?, status?, body?, text?, delayMs?, times?}
 * (status 0 with a delay only slows the real answer); GET requests; GET verify-code?key=ACTION:account.
 */
export function mountControl(app: Hono): void {
  app.post('/__control/reset', (c: Context) => {
    reset();
    resetRelay();
    scripts.length = 0;
    log.length = 0;
    return c.json({ ok: true });
  });
  app.post('/__control/fail', async (c: Context) => {
    scripts.push(toScript(await body(c)));
    return c.json({ ok: true });
  });
  app.get('/__control/requests', (c: Context) => c.json(log));
  app.get('/__control/verify-code', (c: Context) =>
    c.json({ code: state().verifyCodes.get(c.req.query('key') ?? '') ?? null }),
  );
}
