/*
 * Builds the HTTP backend as a Hono app and starts it on a local port. A request meets the
 * optional CORS layer first, then the control middleware, then the mounted routes, and last the
 * static files and the app's page. That order carries meaning, because Hono tries handlers in the
 * order they were registered. Errors thrown by a handler come back through one error hook as JSON.
 * createApp opens no port, so it can also be called in-process through app.request; startServer
 * wraps it in a listening server and reports the real URL.
 */
import { serve, type ServerType } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type MiddlewareHandler } from 'hono';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { AddressInfo } from 'node:net';
import { controlMiddleware, logRequest, mountControl } from './control';
import { Forbidden, Unauthorized } from './identity';
import { mountAuth } from './routes/auth';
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
import { mountUpload } from './routes/upload';
import { mountUsers } from './routes/users';
import { mountVersion } from './routes/version';
import { mountWallet } from './routes/wallet';

export interface ServerOptions {
  /** The built app to serve at "/"; none serves the API alone. */
  staticDir?: string;
  /**
   * Read by startServer only; left out, it counts as 0.
   */
  port?: number;
  /** The one other origin whose pages may call the API, as a phone build's WebView does; none by default. */
  corsOrigin?: string;
}

/**
 * A preflight that asks for a header outside this list gets a 403.
 */
const ALLOWED_HEADERS = ['Authorization', 'Call-Source', 'Content-Type'];

/** CORS for one origin: its preflights are answered (and logged), its answers carry the allow header. */
function cors(origin: string): MiddlewareHandler {
  return async (c, next) => {
    // Requests from another origin, or with no Origin header, still run but get no allow header,
    // so a browser keeps the answer from the page that asked.
    if (c.req.header('origin') !== origin) return next();
    // A plain OPTIONS request lacks access-control-request-method and goes on to the routes like
    // other requests.
    if (c.req.method === 'OPTIONS' && c.req.header('access-control-request-method') !== undefined) {
      // A preflight is answered here without next(), so no later middleware gets to see it; it has
      // to be logged at this point.
      await logRequest(c);
      const method = c.req.header('access-control-request-method')!.toUpperCase();
      const asked = (c.req.header('access-control-request-headers') ?? '')
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter((h) => h !== '');
      const allowed = ALLOWED_HEADERS.map((h) => h.toLowerCase());
      // Header names are compared in lower case, as they are case-insensitive. Asking for
      // "authorization, x-test" fails on "x-test", while an absent list passes.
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
    // These are set after next(), when c.res is the finished answer. Vary is appended so that a
    // value set by a route stays.
    c.res.headers.set('Access-Control-Allow-Origin', origin);
    c.res.headers.append('Vary', 'Origin');
  };
}

/** The stand-in backend's routes: the API, the control API, the images and the app. */
export function createApp(options: ServerOptions = {}): Hono {
  const app = new Hono();
  // Registered ahead of the control middleware so that preflights are settled before it runs.
  if (options.corsOrigin !== undefined) app.use('*', cors(options.corsOrigin));
  app.use('*', controlMiddleware);
  // Handlers can throw Unauthorized or Forbidden from any depth and get the matching status;
  // anything else is printed and answered with a generic 500 that hides its message.
  app.onError((err, c) => {
    if (err instanceof Unauthorized) return c.json({ code: 401, message: err.message }, 401);
    if (err instanceof Forbidden) return c.json({ code: 403, message: err.message }, 403);
    console.error(err);
    return c.json({ code: 500, message: '服务器内部错误' }, 500);
  });
  mountControl(app);
  mountAuth(app);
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
  // Must stay below the mounts, which would otherwise be shadowed, and above the app's catch-all,
  // so that a mistyped API path gets a JSON 404 and not the HTML page.
  app.all('/api/*', (c) =>
    c.json({ code: 404, message: `没有这个接口: ${c.req.method} ${c.req.path}` }, 404),
  );
  const images = join(import.meta.dirname, 'images');
  app.use(
    '/vesko/App/Images/*',
    serveStatic({
      root: relative(process.cwd(), images),
      // The URL prefix is no folder on disk: "/vesko/App/Images/a/b.png" is looked up as
      // "/a/b.png" under the images folder.
      rewriteRequestPath: (p) => p.replace('/vesko/App/Images', ''),
    }),
  );
  const dir = options.staticDir;
  // A folder that does not exist is passed over silently, leaving the API alone. One that exists
  // without an index.html makes createApp throw at the read below.
  if (dir !== undefined && existsSync(dir)) {
    const root = relative(process.cwd(), dir);
    app.use('/*', serveStatic({ root }));
    // Read once at start, so a rebuilt index.html reaches this fallback only after a restart.
    const index = readFileSync(join(dir, 'index.html'), 'utf8');
    // serveStatic passes on paths it finds no file for, and a GET among them ends here with the
    // app's page.
    app.get('*', (c) => c.html(index));
  }
  return app;
}

/** Starts the backend on loopback; port 0 picks a free one. */
export function startServer(options: ServerOptions = {}): Promise<{ server: ServerType; url: string }> {
  const app = createApp(options);
  return new Promise((resolve) => {
    const server = serve(
      { fetch: app.fetch, port: options.port ?? 0, hostname: '127.0.0.1' },
      (info: AddressInfo) => {
        // The port comes from the listening socket, since the requested one may have been 0.
        resolve({ server, url: `http://127.0.0.1:${info.port}` });
      },
    );
  });
}
