// Start-up benchmark (a report, not a test). In one run: builds the app, then measures in Chromium the first
// contentful paint of the app and of a bare HTML page served alike, unthrottled and under a slow phone's
// profile (CPU 4x slower, 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency), and prints the gzip size of the
// JS the first screen loads and the ratio of the two paints; then, signed in and under 4x CPU, how long three
// lazily loaded pages take to appear after the tap that opens them, the first time and again once warm.
// Run: npx tsx scripts/bench_startup.ts [runs]
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer } from '../dev-backend/server.ts';
import { findChromium } from '../e2e/harness.ts';
import { loginAs, storeSession } from '../e2e/session.ts';

const runs = Number(process.argv[2] ?? 5);
const outDir = 'dist-bench';
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
  stdio: 'inherit',
  env: { ...process.env, VESKO_LOCAL: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);
// The yardstick: a page with one line of text and nothing to load.
writeFileSync(
  join(outDir, 'bare.html'),
  '<!doctype html><html lang="zh"><head><meta charset="utf-8"><title>bare</title></head><body><p>栖答</p></body></html>',
);

const { server, url } = await startServer({ staticDir: resolve(outDir) });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});

interface Profile {
  name: string;
  cpu: number;
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

const PROFILES: Profile[] = [
  { name: 'unthrottled', cpu: 1, network: null },
  {
    name: 'throttled (CPU 4x, 1.6 Mbit/s, 150 ms)',
    cpu: 4,
    network: { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 },
  },
];

/**
 * One cold start in a fresh context: the first contentful paint, the scripts asked for before the app's
 * first screen was in place, and those asked for after it (the next page's, fetched during the countdown).
 */
async function firstPaint(
  b: Browser,
  path: string,
  profile: Profile,
): Promise<{ fcp: number; scripts: string[]; later: string[] }> {
  const context = await b.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-route="/"]') === null) return;
      (window as unknown as { mounted: number }).mounted = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (profile.network !== null) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  await page.goto(`${url}${path}`, { waitUntil: 'commit' });
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
          if (entry !== undefined) done(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  let scripts: string[] = [];
  let later: string[] = [];
  if (path === '/') {
    await page.locator('[data-route="/"]').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    [scripts, later] = await page.evaluate(() => {
      const mounted = (window as unknown as { mounted: number }).mounted;
      const js = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js'))
        .map((e) => [new URL(e.name).pathname, e.startTime] as const);
      return [
        js.filter(([, t]) => t < mounted).map(([p]) => p),
        js.filter(([, t]) => t >= mounted).map(([p]) => p),
      ];
    });
  }
  await context.close();
  return { fcp, scripts, later };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

let firstScreen: string[] = [];
let prefetched: string[] = [];
const results: { profile: string; app: number; bare: number }[] = [];
for (const profile of PROFILES) {
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) {
    const a = await firstPaint(browser, '/', profile);
    app.push(a.fcp);
    if (profile.cpu === 1) [firstScreen, prefetched] = [a.scripts, a.later];
    bare.push((await firstPaint(browser, '/bare.html', profile)).fcp);
  }
  results.push({ profile: profile.name, app: median(app), bare: median(bare) });
}
/** The pages timed, each with the tab and the element that open it. */
const OPENED = [
  { route: '/po/profile', tab: '发现', tap: '.po-user-card' },
  { route: '/self/letter/list', tab: '我的', tap: '.self-cell:has-text("私信")' },
  // Not among the pages fetched ahead: its first open waits for its code.
  { route: '/self/feedback', tab: '我的', tap: '.self-cell:has-text("告诉vesko")' },
] as const;

/**
 * Taps what opens the route and measures until the frame after its page (not a placeholder) is on top;
 * the page then goes back.
 */
async function openTime(page: Page, route: string, tap: string): Promise<number> {
  // A plain script: the runner's transpiler would give named functions a helper the page lacks.
  await page.evaluate(`(() => {
    window.opened = new Promise((done) => {
      const observer = new MutationObserver(() => {
        const pages = document.querySelectorAll('.nav-stack > .nav-page');
        const top = pages[pages.length - 1];
        const shown = top && top.firstElementChild;
        if (!top || top.getAttribute('data-route') !== ${JSON.stringify(route)} || !shown) return;
        if (shown.classList.contains('page-loading')) return;
        observer.disconnect();
        requestAnimationFrame(() => done(performance.now() - window.tapped));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  })()`);
  const box = (await page.locator(tap).first().boundingBox())!;
  await page.evaluate(() => ((window as unknown as { tapped: number }).tapped = performance.now()));
  await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20));
  const ms = await page.evaluate(() => (window as unknown as { opened: Promise<number> }).opened);
  await page.waitForTimeout(500);
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.waitForFunction(
    () => document.querySelector('.nav-stack > .nav-page:last-child')?.getAttribute('data-route') === '/tab',
  );
  await page.waitForTimeout(300);
  return ms;
}

const stand = { url } as Parameters<typeof loginAs>[0];
const opens = new Map<string, { first: number[]; warm: number[] }>(
  OPENED.map((o) => [o.route, { first: [], warm: [] }]),
);
for (let i = 0; i < runs; i++) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await storeSession(page, stand, await loginAs(stand));
  await page.goto(url);
  await page.locator('.launch-skip').click();
  await page.locator('.po-user-card').first().waitFor();
  await page.locator('.po-swiper-post').first().waitFor({ state: 'attached' });
  // Whatever the app fetches when idle after start-up has had its chance, as on a phone left for a moment.
  await page.waitForTimeout(2000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (const { route, tab, tap } of OPENED) {
    const times = opens.get(route)!;
    await page.getByRole('tab', { name: tab }).click();
    await page.locator(tap).first().waitFor();
    times.first.push(await openTime(page, route, tap));
    times.warm.push(await openTime(page, route, tap));
  }
  await context.close();
}

await browser.close();
server.close();

const sizes = firstScreen.map((p) => {
  const bytes = readFileSync(join(outDir, p));
  return { path: p, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
});
console.log('JS loaded by the first screen:');
for (const s of sizes)
  console.log(`  ${s.path}  ${(s.raw / 1024).toFixed(1)} KB raw, ${(s.gzip / 1024).toFixed(1)} KB gzip`);
console.log(`total: ${(sizes.reduce((s, x) => s + x.gzip, 0) / 1024).toFixed(1)} KB gzip`);
console.log(`fetched during the countdown: ${prefetched.join(', ') || 'nothing'}`);
console.log(`first contentful paint, median of ${runs} cold starts:`);
for (const r of results) {
  console.log(
    `  ${r.profile}: app ${r.app.toFixed(0)} ms, bare page ${r.bare.toFixed(0)} ms, ratio ${(r.app / r.bare).toFixed(2)}`,
  );
}
console.log(`opening a lazily loaded page, signed in, CPU 4x, median of ${runs}:`);
for (const [route, { first, warm }] of opens) {
  const f = median(first);
  const w = median(warm);
  console.log(`  ${route}: first ${f.toFixed(0)} ms, warm ${w.toFixed(0)} ms, ratio ${(f / w).toFixed(2)}`);
}
console.log('  aim: a first open within 1.5x the warm one');
spawnSync('rm', ['-rf', outDir]);
