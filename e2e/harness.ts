import { after, afterEach, before, beforeEach } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { CONTROL_SECRET_HEADER } from '../dev-backend/control.ts';
import { startServer } from '../dev-backend/server.ts';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('no chromium found: install it or set CHROMIUM_PATH');
}

/** The phone the browser tests and the reports stand in for. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
} as const;

export interface Stand {
  url: string;
  browser: Browser;
  /** A fresh phone-sized context and page with the app's storage empty; 375 wide unless another width is given. */
  phone(options?: {
    platform?: 'android' | 'ios';
    width?: number;
  }): Promise<{ context: BrowserContext; page: Page }>;
  /** A control API call: a POST with a body, a GET without one. */
  control(path: string, body?: unknown): Promise<unknown>;
  requests(): Promise<
    {
      method: string;
      path: string;
      query: [string, string][];
      headers: Record<string, string>;
      body: string;
    }[]
  >;
  /** The requests to one path, in the order they came. */
  sent(path: string): ReturnType<Stand['requests']>;
  /** Closes the phones opened so far, so that nothing a test left running reaches the next one. */
  closePhones(): Promise<void>;
  close(): Promise<void>;
}

/** Calls to a backend's control API with the secret of its start; a refusal fails the call. */
export function controlClient(
  url: string,
  secret: string,
): (path: string, body?: unknown) => Promise<unknown> {
  return async (path, body) => {
    const res = await fetch(`${url}/__control/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', [CONTROL_SECRET_HEADER]: secret },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<unknown>;
  };
}

/** The stand-in backend serving the production build, and a Chromium to drive it. */
export async function openStand(): Promise<Stand> {
  const { server, url, controlSecret } = await startServer({
    staticDir: resolve(process.env.E2E_DIST ?? 'dist-e2e'),
    control: true,
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
  const contexts: BrowserContext[] = [];
  const control = controlClient(url, controlSecret!);
  const requests = () => control('requests') as ReturnType<Stand['requests']>;
  return {
    url,
    browser,
    async phone(options) {
      const context = await browser.newContext({
        ...PHONE,
        viewport: { width: options?.width ?? PHONE.viewport.width, height: PHONE.viewport.height },
      });
      contexts.push(context);
      if (options?.platform !== undefined) {
        await context.addInitScript((p) => localStorage.setItem('vesko.devPlatform', p), options.platform);
      }
      const page = await context.newPage();
      return { context, page };
    },
    control,
    requests,
    async sent(path) {
      return (await requests()).filter((r) => r.path === path);
    },
    async closePhones() {
      for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/**
 * One stand for the file: opened before its tests, closed after them, its backend reset to the seed
 * before each test. What it returns stands for the stand, which exists only once the hooks have run.
 */
export function standForFile(): Stand {
  let stand: Stand | null = null;
  before(async () => {
    stand = await openStand();
  });
  after(async () => {
    await stand?.close();
  });
  beforeEach(async () => {
    await stand!.control('reset', {});
  });
  // A page of the last test may still be asking: a late request would take what the next test scripted.
  afterEach(async () => {
    await stand?.closePhones();
  });
  return new Proxy({} as Stand, {
    get(_target, key: keyof Stand) {
      if (stand === null) throw new Error('the stand is open only inside tests');
      const value = stand[key];
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(stand) : value;
    },
  });
}

/** Polls until the check holds; fails after `ms`. */
export async function until(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The routes of the page stack, bottom first. */
export const routes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.nav-stack > .nav-page')].map((p) => p.getAttribute('data-route')),
  );

/** Waits until the page on top of the stack is the named route. */
export const onRoute = (page: Page, name: string) =>
  page.waitForFunction((n) => {
    const pages = document.querySelectorAll('.nav-stack > .nav-page');
    return pages[pages.length - 1]?.getAttribute('data-route') === n;
  }, name);

/** The phone widths that layouts are checked at: a small phone, the usual one and a large one. */
export const PHONE_WIDTHS = [320, 375, 414] as const;

/** An element's box on the page, as getBoundingClientRect gives it. */
export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Whether a box lies within another, give or take half a pixel of rounding. */
export const within = (inner: Box, outer: Box): boolean =>
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5;
