// Start-up benchmark (a report, not a test). In one run: builds the app, then measures in Chromium the first
// contentful paint of the app and of a bare HTML page served alike, unthrottled and under a slow phone's
// profile (CPU 4x slower, 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency), and prints the gzip size of the
// JS the first screen loads and the ratio of the two paints. Run: npx tsx scripts/bench_startup.ts [runs]
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { startServer } from '../dev-backend/server.ts';
import { findChromium } from '../e2e/harness.ts';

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
spawnSync('rm', ['-rf', outDir]);
