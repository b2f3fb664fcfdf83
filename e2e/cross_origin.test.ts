// The app served from one loopback origin calls the API on another, as a phone build's WebView
// calls the API host: every request that carries a token or a JSON body is preflighted for real.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { ServerType } from '@hono/node-server';
import { startServer } from '../dev-backend/server.ts';
import { controlClient, findChromium, onRoute } from './harness.ts';

/**
 * One entry of the backend's request log, as its control endpoint returns it in JSON. Header names
 * are looked up in lower case.
 */
interface Logged {
  method: string;
  path: string;
  headers: Record<string, string>;
}

/**
 * Listening on port 0 lets the system pick an unused port. The number is read before closing, as a
 * closed server has no address, and handed out only once the port is released.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

let browser: Browser;
let servers: ServerType[] = [];
let appOrigin = '';
let apiOrigin = '';
let apiServer = '';
let control: ReturnType<typeof controlClient>;

before(async () => {
  const [appPort, apiPort] = [await freePort(), await freePort()];
  appOrigin = `http://127.0.0.1:${appPort}`;
  // Another host name on loopback: a different origin from the app's.
  apiOrigin = `http://localhost:${apiPort}`;
  apiServer = `http://127.0.0.1:${apiPort}`;
  const outDir = `${process.env.E2E_DIST ?? 'dist-e2e'}-cross`;
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
    {
      stdio: 'inherit',
      env: { ...process.env, VESKO_LOCAL: '1', VITE_DEV_ROUTES: '1', VITE_API_BASE_URL: apiOrigin },
    },
  );
  assert.equal(build.status, 0, 'the cross-origin build failed');
  const app = await startServer({ staticDir: resolve(outDir), port: appPort });
  const api = await startServer({ port: apiPort, corsOrigin: appOrigin, control: true });
  servers = [app.server, api.server];
  control = controlClient(apiServer, api.controlSecret!);
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
  });
});

after(async () => {
  // A server's close calls back only when its connections have ended, so the browser that holds
  // some of them goes first.
  await browser?.close();
  for (const s of servers) await new Promise<void>((r) => s.close(() => r()));
});

beforeEach(async () => {
  await control('reset', {});
});

const logged = async (): Promise<Logged[]> => (await control('requests')) as Logged[];

async function phone(): Promise<Page> {
  // A new context has its own storage, so each phone starts signed out.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  return context.newPage();
}

async function signIn(page: Page): Promise<void> {
  await page.goto(`${appOrigin}/#/login`);
  // The page also has a tab named 登录, so the fields and the button are looked up inside the form's
  // section.
  const login = page.locator('section[aria-label="登录"]');
  await login.getByPlaceholder('手机号 / 邮箱').fill('13800000001');
  await login.getByPlaceholder('请输入密码').fill('vesko123');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await onRoute(page, '/tab');
}

const SETTINGS = '/api/v1/global_config/search';

/**
 * Polls the log up to 100 times with 50 ms between tries, so it gives up after at least 5 s. It
 * returns the very snapshot that passed the check, letting the caller assert on the same entries.
 */
async function until(what: string, check: (log: Logged[]) => boolean): Promise<Logged[]> {
  for (let i = 0; i < 100; i++) {
    const log = await logged();
    if (check(log)) return log;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`never seen: ${what}`);
}

describe('the API on another origin', () => {
  test('the sign-in post and a signed-in call each pass a real preflight', async () => {
    const page = await phone();
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(r.url()));
    await signIn(page);
    // The tab's first loads end before the fresh start, so that none of them is cut off by it.
    await page.locator('.po-user-card').first().waitFor();
    await page.locator('.po-swiper-post').first().waitFor({ state: 'attached' });
    const login = (await logged()).filter((r) => r.path === '/api/v1/auth/user/login');
    assert.deepEqual(
      login.map((r) => [r.method, r.headers.origin, r.headers['access-control-request-headers'] ?? null]),
      [
        ['OPTIONS', appOrigin, 'content-type'],
        ['POST', appOrigin, null],
      ],
    );
    // A fresh start signed in: the launch page asks for the settings with the token.
    await page.goto(`${appOrigin}/`);
    const log = await until('the signed-in settings call', (l) =>
      l.some((r) => r.path === SETTINGS && r.method === 'GET' && r.headers.authorization !== undefined),
    );
    const settings = log.filter((r) => r.path === SETTINGS).slice(-2);
    assert.deepEqual(
      settings.map((r) => [r.method, r.headers['access-control-request-headers'] ?? null]),
      [
        ['OPTIONS', 'authorization'],
        ['GET', null],
      ],
    );
    assert.ok(log.every((r) => r.headers.host === new URL(apiOrigin).host));
    // No API call failed.
    assert.deepEqual(
      failed.filter((u) => u.startsWith(apiOrigin)),
      [],
    );
  });

  test('a 401 from the other origin reaches the app: the re-login dialog opens', async () => {
    const page = await phone();
    await signIn(page);
    await control('fail', {
      path: SETTINGS,
      method: 'GET',
      status: 401,
      body: { code: 401, message: 'token 失效' },
    });
    await page.goto(`${appOrigin}/`);
    await page.getByText('登录已过期，是否立即去登录？ 原因: token 失效').waitFor();
  });

  test("the app's own page can neither read nor reset the control API", async () => {
    const page = await phone();
    await signIn(page);
    const before = (await logged()).length;
    const outcome = await page.evaluate(async (origin) => {
      const read = await fetch(`${origin}/__control/requests`).then(
        () => 'read',
        () => 'refused',
      );
      // A text post needs no preflight; the page cannot see the answer, but the backend would act on it.
      await fetch(`${origin}/__control/reset`, { method: 'POST', mode: 'no-cors', body: '{}' });
      return read;
    }, apiOrigin);
    assert.equal(outcome, 'refused');
    assert.ok((await logged()).length >= before, 'the log was reset');
  });

  test('a page from an origin the API does not name is refused', async () => {
    const page = await phone();
    await page.goto(`${apiServer}/api/v1/protocol/appointmentUser`);
    const outcome = await page.evaluate(async (origin) => {
      try {
        await fetch(`${origin}/api/v1/auth/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"login":"13800000001","password":"vesko123"}',
        });
        return 'answered';
      } catch {
        return 'refused';
      }
    }, apiOrigin);
    assert.equal(outcome, 'refused');
    const posts = (await logged()).filter((r) => r.path === '/api/v1/auth/user/login' && r.method === 'POST');
    assert.deepEqual(posts, []);
  });
});

describe('the page policy', () => {
  test('injected markup runs no script and loads no frame, while the app itself runs', async () => {
    const page = await phone();
    const violations: string[] = [];
    // Attached before the navigation so that refusals during the app's own load are caught; that
    // list must still be empty before the markup goes in.
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().includes('Content Security Policy')) violations.push(m.text());
    });
    await page.goto(`${appOrigin}/#/login`);
    await page.getByRole('tab', { name: '登录' }).waitFor();
    assert.deepEqual(violations, []);
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { injected?: string[] };
      w.injected = [];
      // Script tags inserted as HTML do not run in any case, so an inline handler is tried
      // instead: "data:," is not an image and fires onerror. The script below is built as an
      // element, which would run on insertion.
      document.body.insertAdjacentHTML(
        'beforeend',
        '<img src="data:," onerror="window.injected.push(\'handler\')">',
      );
      const script = document.createElement('script');
      script.textContent = "window.injected.push('inline')";
      document.body.append(script);
      const frame = document.createElement('iframe');
      // The app's own address, so a frame that did load could be read from here and would hold
      // #root.
      frame.src = '/';
      document.body.append(frame);
      await new Promise((r) => setTimeout(r, 500));
      let framed = false;
      try {
        // A blocked frame gives either no readable document or an exception; both count as not
        // framed.
        framed = frame.contentDocument?.querySelector('#root') != null;
      } catch {
        framed = false;
      }
      return { injected: w.injected, framed };
    });
    assert.deepEqual(ran, { injected: [], framed: false });
    // Shows that the policy stopped the attempts, not that they failed for some other reason.
    assert.ok(violations.length >= 2, 'the browser reported no refusal');
  });
});
