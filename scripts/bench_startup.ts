// Start-up benchmark (a report, not a test): the gzip size of the JS the first screen loads and the time to
// its first paint in Chromium. Run: npx tsx scripts/bench_startup.ts [runs]
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startServer } from '../dev-backend/server.ts';
import { findChromium } from '../e2e/harness.ts';

const runs = Number(process.argv[2] ?? 5);
const outDir = 'dist-bench';
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
  stdio: 'inherit',
  env: { ...process.env, VESKO_LOCAL: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const { server, url } = await startServer({ staticDir: resolve(outDir) });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});

const paints: number[] = [];
let scripts: string[] = [];
for (let i = 0; i < runs; i++) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const loaded: string[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('.js')) loaded.push(new URL(r.url()).pathname);
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.locator('[data-route="/"]').waitFor();
  const fcp = await page.evaluate(
    () =>
      performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ??
      NaN,
  );
  paints.push(fcp);
  scripts = loaded;
  await context.close();
}
await browser.close();
server.close();

const sizes = scripts.map((p) => {
  const bytes = readFileSync(join(outDir, p));
  return { path: p, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
});
const total = sizes.reduce((s, x) => s + x.gzip, 0);
paints.sort((a, b) => a - b);
console.log('JS loaded by the first screen:');
for (const s of sizes)
  console.log(`  ${s.path}  ${(s.raw / 1024).toFixed(1)} KB raw, ${(s.gzip / 1024).toFixed(1)} KB gzip`);
console.log(`total: ${(total / 1024).toFixed(1)} KB gzip`);
console.log(
  `first contentful paint over ${runs} runs: median ${paints[Math.floor(runs / 2)]!.toFixed(0)} ms, best ${paints[0]!.toFixed(0)} ms`,
);
spawnSync('rm', ['-rf', outDir]);
