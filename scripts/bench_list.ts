// Long-list benchmark (a report, not a test). In one run: builds the app, gives the booker 1000 orders in the
// stand-in backend's data (this process's own copy; the default seed stays as it is), and under 4x CPU
// throttling scrolls the chat tab's "未完成" list through all of them, page by page as a user would, and then
// a static page of the same cards, at the same speed. Prints dropped frames, long tasks, heap after GC and
// DOM nodes per 100 records, with the app's ratios to the static page; and, from an unthrottled pass, the
// card renders that each page load causes. Run: npx tsx scripts/bench_list.ts [records] [px per second]
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { state } from '../dev-backend/db.ts';
import { orderIdOf } from '../dev-backend/seed.ts';
import { startServer } from '../dev-backend/server.ts';
import { controlClient, findChromium, PHONE } from '../e2e/harness.ts';
import { loginAs, storeSession } from '../e2e/session.ts';

const RECORDS = Number(process.argv[2] ?? 1000);
const SPEED = Number(process.argv[3] ?? 3000);
const CPU = 4;
const PAGE_SIZE = 15;
const SEARCH = '/api/v1/appointment_order/search';
const STATUSES = ['Created', 'Paid', 'Started'];
const outDir = 'dist-bench-list';

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
  stdio: 'inherit',
  env: { ...process.env, VESKO_LOCAL: '1', VITE_DEV_ROUTES: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const { server, url, controlSecret } = await startServer({ staticDir: resolve(outDir), control: true });
const control = controlClient(url, controlSecret!);
const stand = { url } as Parameters<typeof loginAs>[0];
const session = await loginAs(stand);
const bookerId = session.user.id as number;

/** The booker's "未完成" list grows to RECORDS orders: copies of one of them, an hour apart, each its own. */
function seedOrders(): void {
  const db = state();
  const mine = db.orders.filter((o) => o.userId === bookerId && STATUSES.includes(o.status));
  const model = mine.find((o) => o.status === 'Paid') ?? mine[0]!;
  const appointment = db.appointments.find((a) => a.id === model.appointmentId)!;
  for (let i = mine.length; i < RECORDS; i++) {
    const id = 900_000 + i;
    const startAt = appointment.startAt - (i + 1) * 3_600_000;
    db.appointments.push({
      ...appointment,
      id,
      startAt,
      endAt: startAt + 30 * 60_000,
      orderId: orderIdOf(id),
    });
    db.orders.push({ ...model, id: orderIdOf(id), appointmentId: id, meetingId: 990_000 + i });
  }
}

async function searchesSoFar(): Promise<number> {
  const log = (await control('requests')) as { path: string }[];
  return log.filter((r) => r.path === SEARCH).length;
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});

async function phone(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

const LIST = '.chat-index .refresher-scroll';
const NO_MORE = '.chat-index .refresher-footer-noMore';

async function openChat(page: Page): Promise<void> {
  await storeSession(page, stand, session);
  await page.goto(`${url}/#/tab`);
  await page.getByRole('tab', { name: '聊天' }).click();
  await page.locator('.chat-index .order-card').first().waitFor();
}

// Counts card renders from React's commits: a card rendered when its component's props object is new (a
// memoised card that bails out keeps the old one). Only in the unthrottled pass: the walk costs time.
const RENDER_COUNTER = `(() => {
  const seen = new WeakMap();
  window.__cardRenders = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(1, renderer); return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const stack = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop();
        const node = fiber.stateNode;
        if (fiber.tag === 5 && node && node.classList && node.classList.contains('order-card')) {
          const props = fiber.return && fiber.return.memoizedProps;
          if (seen.get(node) !== props) {
            seen.set(node, props);
            window.__cardRenders++;
          }
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
    },
  };
})()`;

/** Scrolls to the end page after page; returns the renders of each page load and every card's HTML. */
async function countRenders(): Promise<{
  perLoad: number[];
  cards: string[];
  head: string;
  rootStyle: string;
}> {
  const { context, page } = await phone();
  await context.addInitScript(RENDER_COUNTER);
  await openChat(page);
  const cards = new Map<string, string>();
  const collect = async () => {
    const found = await page.$$eval('.chat-index .order-card', (els) =>
      els.map((e) => [e.getAttribute('data-order-id') ?? '', e.outerHTML] as const),
    );
    for (const [id, html] of found) cards.set(id, html);
  };
  const perLoad: number[] = [];
  await collect();
  for (;;) {
    if ((await page.locator(NO_MORE).count()) > 0) break;
    const before = await searchesSoFar();
    // Step down in screens to just short of where the footer loads more, so that every card passes
    // through the window on the way; the renders of the load are counted from there.
    for (;;) {
      const near = await page.$eval(LIST, (el) => {
        const stop = el.scrollHeight - el.clientHeight - 120;
        el.scrollTop = Math.min(stop, el.scrollTop + el.clientHeight);
        return el.scrollTop >= stop - 1;
      });
      await collect();
      if (near) break;
    }
    await page.waitForTimeout(300);
    const start = await page.evaluate(() => (window as unknown as { __cardRenders: number }).__cardRenders);
    await page.$eval(LIST, (el) => (el.scrollTop = el.scrollHeight));
    const loaded = await waitFor(async () => (await searchesSoFar()) > before, 10_000);
    if (!loaded) break;
    await page.waitForTimeout(300);
    const held = cards.size;
    await collect();
    const end = await page.evaluate(() => (window as unknown as { __cardRenders: number }).__cardRenders);
    // The last load brings nothing: it only tells that there is no more.
    if (cards.size > held) perLoad.push(end - start);
  }
  const head = await page.evaluate(() =>
    [...document.head.querySelectorAll('link[rel="stylesheet"], style')].map((e) => e.outerHTML).join('\n'),
  );
  const rootStyle = await page.evaluate(() => document.documentElement.getAttribute('style') ?? '');
  await context.close();
  const ordered = [...cards.values()];
  return { perLoad, cards: ordered, head, rootStyle };
}

async function waitFor(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

/** The scroll driver: a steady speed, frames and long tasks counted while it runs and is not paused. */
const driver = (selector: string, speed: number) => `(() => {
  const el = document.querySelector(${JSON.stringify(selector)});
  const stats = { frames: 0, missed: 0, longTasks: 0, blocking: 0, paused: false, atEnd: false, stop: false };
  window.__drive = stats;
  new PerformanceObserver((list) => {
    if (stats.paused) return;
    for (const task of list.getEntries()) {
      stats.longTasks += 1;
      stats.blocking += task.duration - 50;
    }
  }).observe({ type: 'longtask' });
  const budget = 1000 / 60;
  let last = -1;
  let position = el.scrollTop;
  const step = (now) => {
    if (stats.stop) return;
    if (last >= 0 && !stats.paused) {
      const dt = now - last;
      stats.frames += 1;
      stats.missed += Math.max(0, Math.round(dt / budget) - 1);
      position = Math.min(position + (${speed} * dt) / 1000, el.scrollHeight - el.clientHeight);
      el.scrollTop = position;
      stats.atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    }
    last = now;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

interface Drive {
  frames: number;
  missed: number;
  longTasks: number;
  /** The long tasks' time past 50 ms each, in ms. */
  blocking: number;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

interface Sample {
  records: number;
  heap: number;
  nodes: number;
}

/** Pauses the driver, lets the list settle, and measures. */
async function sample(page: Page, cdp: CDPSession, records: number): Promise<Sample> {
  await page.evaluate(() => ((window as unknown as { __drive: { paused: boolean } }).__drive.paused = true));
  await page.waitForTimeout(600);
  const s = { records, heap: await heapAfterGc(cdp), nodes: await domNodes(page) };
  await page.evaluate(() => ((window as unknown as { __drive: { paused: boolean } }).__drive.paused = false));
  return s;
}

const readDrive = (page: Page) =>
  page.evaluate(() => {
    const d = (window as unknown as { __drive: Drive & { stop: boolean } }).__drive;
    d.stop = true;
    return { frames: d.frames, missed: d.missed, longTasks: d.longTasks, blocking: d.blocking };
  });

async function scrollApp(): Promise<{ drive: Drive; samples: Sample[]; seconds: number }> {
  const { context, page, cdp } = await phone();
  const base = await searchesSoFar();
  await openChat(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const samples: Sample[] = [];
  const marks = [100, 200, 400, 600, 800, RECORDS].filter(
    (m, i, all) => m <= RECORDS && all.indexOf(m) === i,
  );
  const began = Date.now();
  await page.evaluate(driver(LIST, SPEED));
  for (;;) {
    // A page asked for is counted once its answer had time to show.
    const records = Math.min(RECORDS, ((await searchesSoFar()) - base - 1) * PAGE_SIZE);
    while (marks.length > 0 && records >= marks[0]! && marks[0]! < RECORDS) {
      samples.push(await sample(page, cdp, marks.shift()!));
    }
    const done =
      (await page.locator(NO_MORE).count()) > 0 &&
      (await page.evaluate(() => (window as unknown as { __drive: { atEnd: boolean } }).__drive.atEnd));
    if (done || Date.now() - began > 15 * 60_000) break;
    await new Promise((r) => setTimeout(r, 500));
  }
  const seconds = (Date.now() - began) / 1000;
  const drive = await readDrive(page);
  samples.push(await sample(page, cdp, RECORDS));
  await context.close();
  return { drive, samples, seconds };
}

function staticPage(head: string, rootStyle: string, cards: string[]): string {
  return `<!doctype html><html lang="zh" style="${rootStyle.replaceAll('"', '&quot;')}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">${head}</head><body>
<div id="root"><div class="screen"><div class="scaffold chat-index" style="height:100vh">
<div class="refresher"><div class="refresher-scroll"><div class="refresher-content"><div class="order-list">
${cards.join('\n')}
</div></div></div></div></div></div></div></body></html>`;
}

async function measureStatic(
  head: string,
  rootStyle: string,
  cards: string[],
): Promise<{ drive: Drive; samples: Sample[]; seconds: number }> {
  const samples: Sample[] = [];
  const small = cards.slice(0, 100);
  writeFileSync(join(outDir, 'static-100.html'), staticPage(head, rootStyle, small));
  writeFileSync(join(outDir, 'static-all.html'), staticPage(head, rootStyle, cards));
  for (const [name, n] of [
    ['static-100.html', small.length],
    ['static-all.html', cards.length],
  ] as const) {
    const { context, page, cdp } = await phone();
    await page.goto(`${url}/${name}`);
    await page.waitForLoadState('networkidle');
    samples.push({ records: n, heap: await heapAfterGc(cdp), nodes: await domNodes(page) });
    if (name === 'static-100.html') {
      await context.close();
      continue;
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const began = Date.now();
    await page.evaluate(driver('.refresher-scroll', SPEED));
    await page.waitForFunction(
      () => (window as unknown as { __drive: { atEnd: boolean } }).__drive.atEnd,
      null,
      { timeout: 15 * 60_000, polling: 500 },
    );
    const seconds = (Date.now() - began) / 1000;
    const drive = await readDrive(page);
    await context.close();
    return { drive, samples, seconds };
  }
  throw new Error('unreachable');
}

/** Growth per 100 records between the first and the last sample. */
function per100(samples: Sample[], key: 'heap' | 'nodes'): number {
  const first = samples[0]!;
  const last = samples[samples.length - 1]!;
  return ((last[key] - first[key]) / (last.records - first.records)) * 100;
}

seedOrders();
const counted = await countRenders();
const app = await scrollApp();
const still = await measureStatic(counted.head, counted.rootStyle, counted.cards);
await browser.close();
server.close();
spawnSync('rm', ['-rf', outDir]);

const pct = (d: Drive) => (100 * d.missed) / Math.max(1, d.frames + d.missed);
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
const ratio = (a: number, b: number) => (b === 0 ? (a === 0 ? '1.00' : 'inf') : (a / b).toFixed(2));
const loads = counted.perLoad;
const mean = loads.reduce((s, x) => s + x, 0) / Math.max(1, loads.length);

console.log(
  `${RECORDS} orders in the chat tab, scrolled at ${SPEED} px/s under ${CPU}x CPU, beside a static page of`,
);
console.log(`the same ${counted.cards.length} cards:`);
console.log(
  `  card renders per page load (new rows ${PAGE_SIZE}): mean ${mean.toFixed(1)}, max ${Math.max(...loads)},`,
);
console.log(`    first loads ${loads.slice(0, 5).join(', ')}, last loads ${loads.slice(-3).join(', ')}`);
console.log(
  `  dropped frames: app ${pct(app.drive).toFixed(1)} % of ${app.drive.frames + app.drive.missed} in ${app.seconds.toFixed(0)} s,`,
);
console.log(
  `    static ${pct(still.drive).toFixed(1)} % of ${still.drive.frames + still.drive.missed} in ${still.seconds.toFixed(0)} s, ratio ${ratio(pct(app.drive), pct(still.drive))}`,
);
console.log(
  `  long tasks: app ${app.drive.longTasks}, static ${still.drive.longTasks}, ratio ${ratio(app.drive.longTasks, still.drive.longTasks)}`,
);
console.log(
  `  blocking time (long tasks past 50 ms): app ${(app.drive.blocking / 1000).toFixed(1)} s, static ${(still.drive.blocking / 1000).toFixed(1)} s, ratio ${ratio(app.drive.blocking, still.drive.blocking)}`,
);
const appHeap = per100(app.samples, 'heap');
const stillHeap = per100(still.samples, 'heap');
const appNodes = per100(app.samples, 'nodes');
const stillNodes = per100(still.samples, 'nodes');
console.log(
  `  heap after GC per 100 records: app ${mb(appHeap)} MB, static ${mb(stillHeap)} MB, ${stillHeap < 10_000 ? '(the static page runs no script: no ratio)' : `ratio ${ratio(appHeap, stillHeap)}`}`,
);
console.log(
  `  DOM nodes per 100 records: app ${appNodes.toFixed(0)}, static ${stillNodes.toFixed(0)}, ratio ${ratio(appNodes, stillNodes)}`,
);
console.log(
  `  app samples (records: heap MB, DOM nodes): ${app.samples.map((s) => `${s.records}: ${mb(s.heap)}, ${s.nodes}`).join('; ')}`,
);
console.log(
  `  aims: dropped within 3x the static page's, renders per load = ${PAGE_SIZE}, heap <= 1 MB per 100, DOM flat`,
);
