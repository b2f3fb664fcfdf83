// Long-list benchmark (a report, not a test). In one run: builds the app, gives the booker 1000 orders in the
// stand-in backend's data (this process's own copy; the default seed stays as it is), and under 4x CPU
// throttling scrolls the chat tab's "未完成" list through all of them, page by page as a user would; then, as
// far and at the same speed, two static pages that run no script: the same cards in the app's own markup,
// and plain cards of the same heights that paint nothing but boxes and text. Prints dropped frames, long
// tasks, heap after GC and DOM nodes per 100 records, with the app's ratios to both; and, from an
// unthrottled pass, the card renders that each page load causes. With more than one round, every scroll is
// repeated that many times, in turn, and each figure is the median.
// Run: npx tsx scripts/bench_list.ts [records] [px per second] [rounds]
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
const ROUNDS = Math.max(1, Number(process.argv[4] ?? 1));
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

/** What a plain card keeps of an app card: its height and its lines of text. */
interface PlainCard {
  height: number;
  lines: string[];
}

/** Where the list stands in the app, so that a plain page scrolls a box of the same size as far. */
interface ListFrame {
  /** The height of what stands above the list's scroll box (app bar, status tabs). */
  top: number;
  height: number;
  padding: string;
  gap: number;
  radius: string;
}

/**
 * Scrolls to the end page after page; returns the renders of each page load and of the whole pass, and
 * every card's HTML and plain shape.
 */
async function countRenders(): Promise<{
  perLoad: number[];
  total: number;
  cards: string[];
  plain: PlainCard[];
  frame: ListFrame;
  head: string;
  rootStyle: string;
}> {
  const { context, page } = await phone();
  await context.addInitScript(RENDER_COUNTER);
  await openChat(page);
  const cards = new Map<string, { html: string } & PlainCard>();
  const collect = async () => {
    const found = await page.$$eval('.chat-index .order-card', (els) =>
      els.map((e) => ({
        id: e.getAttribute('data-order-id') ?? '',
        html: e.outerHTML,
        height: e.getBoundingClientRect().height,
        lines: (e as HTMLElement).innerText
          .split('\n')
          .map((l) => l.trim())
          .filter((l) => l !== ''),
      })),
    );
    for (const { id, ...card } of found) cards.set(id, card);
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
      await page.waitForTimeout(50);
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
  const total = await page.evaluate(() => (window as unknown as { __cardRenders: number }).__cardRenders);
  const head = await page.evaluate(() =>
    [...document.head.querySelectorAll('link[rel="stylesheet"], style')].map((e) => e.outerHTML).join('\n'),
  );
  const rootStyle = await page.evaluate(() => document.documentElement.getAttribute('style') ?? '');
  const frame = await page.$eval(LIST, (el) => {
    const list = el.querySelector('.order-list')!;
    const style = getComputedStyle(list);
    const card = getComputedStyle(list.querySelector('.order-card')!);
    return {
      top: el.getBoundingClientRect().top,
      height: el.clientHeight,
      padding: style.padding,
      gap: parseFloat(style.rowGap) || 0,
      radius: card.borderRadius,
    };
  });
  await context.close();
  const ordered = [...cards.values()];
  return {
    perLoad,
    total,
    cards: ordered.map((c) => c.html),
    plain: ordered.map(({ height, lines }) => ({ height, lines })),
    frame,
    head,
    rootStyle,
  };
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

/** One scroll to the end: its frames and long tasks, its samples, how long it took. */
interface Pass {
  drive: Drive;
  samples: Sample[];
  seconds: number;
}

async function scrollApp(): Promise<Pass> {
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

const escapeHtml = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/**
 * The floor of any list: boxes of the app cards' heights holding their text in the default font, with
 * the app's gaps, in a scroll box of the app list's size below a bar as tall as what stands above it.
 */
function plainPage(frame: ListFrame, cards: PlainCard[]): string {
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><style>
body { margin: 0; font: 13px sans-serif; color: #575757; }
.plain-top { height: ${frame.top}px; background: #fff; border-bottom: 1px solid #ddd; box-sizing: border-box; }
.plain-scroll { height: ${frame.height}px; overflow-y: auto; }
.plain-list { padding: ${frame.padding}; display: flex; flex-direction: column; gap: ${frame.gap}px; }
.plain-card { flex: none; overflow: hidden; box-sizing: border-box; padding: 8px 12px;
  border-radius: ${frame.radius}; background: #eceef2; }
.plain-card p { margin: 0 0 6px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
</style></head><body><div class="plain-top"></div><div class="plain-scroll"><div class="plain-list">
${cards.map((c) => `<div class="plain-card" style="height:${c.height}px">${c.lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('')}</div>`).join('\n')}
</div></div></body></html>`;
}

interface Floor {
  name: string;
  /** The page with the first 100 cards, and with all. */
  small: string;
  all: string;
  records: { small: number; all: number };
  scroll: string;
}

function writeFloors(counted: Awaited<ReturnType<typeof countRenders>>): Floor[] {
  const small = 100;
  const pages = {
    'markup-100.html': staticPage(counted.head, counted.rootStyle, counted.cards.slice(0, small)),
    'markup-all.html': staticPage(counted.head, counted.rootStyle, counted.cards),
    'plain-100.html': plainPage(counted.frame, counted.plain.slice(0, small)),
    'plain-all.html': plainPage(counted.frame, counted.plain),
  };
  for (const [name, html] of Object.entries(pages)) writeFileSync(join(outDir, name), html);
  const records = { small: Math.min(small, counted.cards.length), all: counted.cards.length };
  return [
    {
      name: 'markup',
      small: 'markup-100.html',
      all: 'markup-all.html',
      records,
      scroll: '.refresher-scroll',
    },
    { name: 'plain', small: 'plain-100.html', all: 'plain-all.html', records, scroll: '.plain-scroll' },
  ];
}

/** A static page's heap and DOM nodes with 100 cards and with all, and a scroll through all of them. */
async function measureFloor(floor: Floor): Promise<Pass> {
  const samples: Sample[] = [];
  {
    const { context, page, cdp } = await phone();
    await page.goto(`${url}/${floor.small}`);
    await page.waitForLoadState('networkidle');
    samples.push({ records: floor.records.small, heap: await heapAfterGc(cdp), nodes: await domNodes(page) });
    await context.close();
  }
  const { context, page, cdp } = await phone();
  await page.goto(`${url}/${floor.all}`);
  await page.waitForLoadState('networkidle');
  samples.push({ records: floor.records.all, heap: await heapAfterGc(cdp), nodes: await domNodes(page) });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const began = Date.now();
  await page.evaluate(driver(floor.scroll, SPEED));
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

/** Growth per 100 records between the first and the last sample. */
function per100(samples: Sample[], key: 'heap' | 'nodes'): number {
  const first = samples[0]!;
  const last = samples[samples.length - 1]!;
  return ((last[key] - first[key]) / (last.records - first.records)) * 100;
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const pct = (d: Drive) => (100 * d.missed) / Math.max(1, d.frames + d.missed);

interface Figures {
  dropped: number;
  frames: number;
  seconds: number;
  longTasks: number;
  /** Seconds. */
  blocking: number;
  /** Bytes. */
  heap: number;
  nodes: number;
}

function figures(passes: Pass[]): Figures {
  const of = (f: (p: Pass) => number) => median(passes.map(f));
  return {
    dropped: of((p) => pct(p.drive)),
    frames: of((p) => p.drive.frames + p.drive.missed),
    seconds: of((p) => p.seconds),
    longTasks: of((p) => p.drive.longTasks),
    blocking: of((p) => p.drive.blocking / 1000),
    heap: of((p) => per100(p.samples, 'heap')),
    nodes: of((p) => per100(p.samples, 'nodes')),
  };
}

seedOrders();
const counted = await countRenders();
const floors = writeFloors(counted);
const appPasses: Pass[] = [];
const floorPasses: Pass[][] = floors.map(() => []);
for (let round = 0; round < ROUNDS; round++) {
  appPasses.push(await scrollApp());
  for (const [i, floor] of floors.entries()) floorPasses[i]!.push(await measureFloor(floor));
}
await browser.close();
server.close();
spawnSync('rm', ['-rf', outDir]);

const app = figures(appPasses);
const [markup, plain] = floorPasses.map(figures) as [Figures, Figures];
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
const ratio = (a: number, b: number) => (b === 0 ? (a === 0 ? '1.00' : 'inf') : (a / b).toFixed(2));
const loads = counted.perLoad;
const mean = loads.reduce((s, x) => s + x, 0) / Math.max(1, loads.length);

const rows: [string, (f: Figures) => number, (n: number) => string][] = [
  ['dropped frames %', (f) => f.dropped, (n) => n.toFixed(1)],
  ['long tasks', (f) => f.longTasks, (n) => n.toFixed(0)],
  ['blocking time s (past 50 ms)', (f) => f.blocking, (n) => n.toFixed(2)],
  ['heap after GC MB / 100 records', (f) => f.heap, (n) => mb(n)],
  ['DOM nodes / 100 records', (f) => f.nodes, (n) => n.toFixed(0)],
];
const cell = (text: string, width: number) => text.padStart(width);
console.log(
  `${RECORDS} orders in the chat tab, scrolled at ${SPEED} px/s under ${CPU}x CPU, beside two static pages of the`,
);
console.log(
  `same ${counted.cards.length} cards scrolled as far (markup: the app's own card markup; plain: boxes and text of the`,
);
console.log(`same heights)${ROUNDS > 1 ? `, medians of ${ROUNDS} rounds` : ''}:`);
console.log(
  `  ${''.padEnd(31)}${cell('app', 8)}${cell('markup', 9)}${cell('plain', 9)}${cell('app/markup', 12)}${cell('app/plain', 11)}`,
);
for (const [label, get, show] of rows) {
  // A static page runs no script: its heap does not grow, and a ratio to it says nothing.
  const heapRow = label.startsWith('heap');
  console.log(
    `  ${label.padEnd(31)}${cell(show(get(app)), 8)}${cell(show(get(markup)), 9)}${cell(show(get(plain)), 9)}` +
      `${cell(heapRow ? '-' : ratio(get(app), get(markup)), 12)}${cell(heapRow ? '-' : ratio(get(app), get(plain)), 11)}`,
  );
}
console.log(
  `  frames counted: app ${app.frames.toFixed(0)} in ${app.seconds.toFixed(0)} s, markup ${markup.frames.toFixed(0)} in ${markup.seconds.toFixed(0)} s, plain ${plain.frames.toFixed(0)} in ${plain.seconds.toFixed(0)} s`,
);
console.log(
  `  card renders per page load (new rows ${PAGE_SIZE}): mean ${mean.toFixed(1)}, max ${Math.max(...loads)},` +
    ` first loads ${loads.slice(0, 5).join(', ')}, last loads ${loads.slice(-3).join(', ')}`,
);
console.log(
  `  card renders in the whole pass: ${counted.total} for ${counted.cards.length} cards (${(counted.total / Math.max(1, counted.cards.length)).toFixed(2)} per card)`,
);
for (const [i, pass] of appPasses.entries()) {
  console.log(
    `  app samples${ROUNDS > 1 ? ` (round ${i + 1})` : ''} (records: heap MB, DOM nodes): ${pass.samples.map((s) => `${s.records}: ${mb(s.heap)}, ${s.nodes}`).join('; ')}`,
  );
}
const limit = 3 * Math.max(1, plain.dropped);
console.log(
  `  aims: dropped at most 3x the plain page's, with a floor of 1 % (here ${limit.toFixed(1)} %): ${app.dropped <= limit ? 'met' : 'not met'};` +
    ` heap about 0.7 MB per 100; DOM nodes flat; each card renders once`,
);
