import { serve, type ServerType } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { AddressInfo } from 'node:net';
import { controlMiddleware, logRequest, mountControl } from './control';
import { Refused, refuse } from './envelope';
import { loopbackOnly } from './hosts';
import { mountAuth, type CodeSent } from './routes/auth';
import { mountConfig } from './routes/config';
import { mountAgreements } from './routes/agreements';
import { mountAreas } from './routes/areas';
import { mountAppointments } from './routes/appointments';
import { mountCoupons } from './routes/coupons';
import { mountEvaluations } from './routes/evaluations';
import { mountFeedback } from './routes/feedback';
import { mountMeetings } from './routes/meetings';
import { mountMessages } from './routes/messages';
import { mountOrders } from './routes/orders';
import { mountPosts } from './routes/posts';
import { mountRtcRelay } from './routes/rtc_relay';
import { mountSeedImages } from './routes/seed_images';
import { UPLOAD_BODY_LIMIT, UPLOAD_PATH, mountUpload } from './routes/upload';
import { mountUsers } from './routes/users';
import { mountVersion } from './routes/version';
import { mountWallet } from './routes/wallet';

export interface ServerOptions {
  /** The built app to serve at "/"; none serves the API alone. */
  staticDir?: string;
  port?: number;
  /** The one other origin whose pages may call the API, as a phone build's WebView does; none by default. */
  corsOrigin?: string;
  /** The control API's secret; without one the control API is off and no request is logged. */
  controlSecret?: string;
  /** Told of each verify code the backend "sends". */
  onCodeSent?: CodeSent;
}

/** A JSON body larger than this is refused before it is read; a relay message is one too. */
export const JSON_BODY_LIMIT = 64 * 1024;
/** A scripted answer can stand for a whole page of records; only a caller with the secret gets this far. */
export const CONTROL_BODY_LIMIT = 2 * 1024 * 1024;

/**
 * A preflight that asks for a header outside this list gets a 403.
 */
const ALLOWED_HEADERS = ['Authorization', 'Call-Source', 'Content-Type'];

/** CORS for one origin on the API: its preflights are answered (and logged), its answers carry the allow header. */
function cors(origin: string, log: (c: Context) => Promise<void>): MiddlewareHandler {
  return async (c, next) => {
    // The control API never answers another origin, whatever the API allows.
    if (c.req.header('origin') !== origin || c.req.path.startsWith('/__control/')) return next();
    if (c.req.method === 'OPTIONS' && c.req.header('access-control-request-method') !== undefined) {
      await log(c);
      const method = c.req.header('access-control-request-method')!.toUpperCase();
      const asked = (c.req.header('access-control-request-headers') ?? '')
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter((h) => h !== '');
      const allowed = ALLOWED_HEADERS.map((h) => h.toLowerCase());
      if (!['GET', 'POST'].includes(method) || asked.some((h) => !allowed.includes(h))) {
        return c.body(null, 403);
      }
      return c.body(null, 204, {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', '),
        'Access-Control-Max-Age': '600',
        Vary: 'Origin',
      });
    }
    await next();
    c.res.headers.set('Access-Control-Allow-Origin', origin);
    c.res.headers.append('Vary', 'Origin');
  };
}

/** The app's own policy, as its built page names it in a meta tag. */
function pagePolicy(html: string): string {
  const m = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(html);
  if (m === null) throw new Error('the built index.html carries no Content-Security-Policy');
  return m[1]!;
}

/** nosniff on every answer; the page policy as a header on every page, where the meta tag may be missed. */
function safetyHeaders(policy: string | null): MiddlewareHandler {
  return async (c, next) => {
    await next();
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
    if ((c.res.headers.get('content-type') ?? '').startsWith('text/html'))
      c.res.headers.set('Content-Security-Policy', policy ?? "default-src 'none'");
  };
}

const tooLarge = (limit: number, what: string) =>
  bodyLimit({
    maxSize: limit,
    onError: (c) => refuse(c, 413, `${what}过大，上限${Math.round(limit / 1024)}KB`),
  });

/** The stand-in backend's routes: the API, the control API, the images and the app. */
export function createApp(options: ServerOptions = {}): Hono {
  const app = new Hono();
  const dir = options.staticDir !== undefined && existsSync(options.staticDir) ? options.staticDir : null;
  const index = dir === null ? null : readFileSync(join(dir, 'index.html'), 'utf8');
  const control = options.controlSecret;
  app.use('*', safetyHeaders(index === null ? null : pagePolicy(index)));
  app.use('*', loopbackOnly);
  if (options.corsOrigin !== undefined)
    app.use('*', cors(options.corsOrigin, control === undefined ? () => Promise.resolve() : logRequest));
  // The limits run before anything reads a body, the request log included.
  const uploadLimit = tooLarge(UPLOAD_BODY_LIMIT, '上传内容');
  const jsonLimit = tooLarge(JSON_BODY_LIMIT, '请求内容');
  const controlLimit = tooLarge(CONTROL_BODY_LIMIT, '请求内容');
  const limits: MiddlewareHandler = (c, next) =>
    (c.req.path === UPLOAD_PATH
      ? uploadLimit
      : control !== undefined && c.req.path.startsWith('/__control/')
        ? controlLimit
        : jsonLimit)(c, next);
  app.use('*', limits);
  if (control !== undefined) app.use('*', controlMiddleware);
  app.onError((err, c) => {
    if (err instanceof Refused) return refuse(c, err.status, err.message);
    console.error(err);
    return c.json({ code: 500, message: '服务器内部错误' }, 500);
  });
  if (control !== undefined) mountControl(app, control);
  else app.all('/__control/*', (c) => refuse(c, 404, 'the control API is off'));
  mountAuth(app, options.onCodeSent);
  mountConfig(app);
  mountUsers(app);
  mountAppointments(app);
  mountOrders(app);
  mountEvaluations(app);
  mountFeedback(app);
  mountMeetings(app);
  mountPosts(app);
  mountMessages(app);
  mountCoupons(app);
  mountWallet(app);
  mountAgreements(app);
  mountUpload(app);
  mountVersion(app);
  mountAreas(app);
  mountSeedImages(app);
  mountRtcRelay(app);
  app.all('/api/*', (c) => refuse(c, 404, `没有这个接口: ${c.req.method} ${c.req.path}`));
  const images = join(import.meta.dirname, 'images');
  app.use(
    '/vesko/App/Images/*',
    serveStatic({
      root: relative(process.cwd(), images),
      rewriteRequestPath: (p) => p.replace('/vesko/App/Images', ''),
    }),
  );
  if (dir !== null && index !== null) {
    app.use('/*', serveStatic({ root: relative(process.cwd(), dir) }));
    app.get('*', (c) => c.html(index));
  }
  return app;
}

export interface StartOptions extends Omit<ServerOptions, 'controlSecret'> {
  /** Turns the control API on, for tests, with a secret made for this start alone. */
  control?: boolean;
}

/** Starts the backend on loopback; port 0 picks a free one. The control secret is null when the API is off. */
export function startServer(
  options: StartOptions = {},
): Promise<{ server: ServerType; url: string; controlSecret: string | null }> {
  const controlSecret = options.control === true ? randomBytes(24).toString('hex') : null;
  const app = createApp({ ...options, controlSecret: controlSecret ?? undefined });
  return new Promise((resolve) => {
    const server = serve(
      { fetch: app.fetch, port: options.port ?? 0, hostname: '127.0.0.1' },
      (info: AddressInfo) => {
        resolve({ server, url: `http://127.0.0.1:${info.port}`, controlSecret });
      },
    );
  });
}
