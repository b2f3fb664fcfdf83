// Room benchmark (a report, not a test): one page enters and leaves the video room 20 times through the
// quick-entry page, while a second member stays in the room, and reports what is left over afterwards:
// pending timers, event listeners, live media tracks, open peer connections, held wake locks, relay members
// and the JS heap (goal: nothing left, heap growth under 5 MB); then the gzip size of the room's chunks,
// as loaded with the local engine and as built with the vendor's engine.
// Run: npx tsx scripts/bench_room.ts [cycles]
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../dev-backend/server.ts';
import { relayMembers } from '../dev-backend/routes/rtc_relay.ts';
import { findChromium } from '../e2e/harness.ts';
import { loginAs, storeSession } from '../e2e/session.ts';

const cycles = Number(process.argv[2] ?? 20);
/**
 * Typed into the entry page as text and passed to the relay as a number; both must name the same
 * room.
 */
const ROOM = 93000001;
/**
 * Each build has its own folder, because sizes are read from both before they are removed at the
 * end.
 */
const outDir = 'dist-bench-room';
const trtcDir = 'dist-bench-room-trtc';

/**
 * Blocks until the build is done. The caller's variables are spread last, so they win over the
 * inherited ones. A failed build ends the whole run with its exit status, or 1 when a signal
 * stopped it and there is no status.
 */
function viteBuild(dir: string, env: Record<string, string>, manifest = false): void {
  const args = ['vite', 'build', '--logLevel', 'warn', '--outDir', dir, '--emptyOutDir'];
  if (manifest) args.push('--manifest');
  const run = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, VESKO_LOCAL: '1', ...env } });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

// Has to finish before the server starts, which serves this folder.
viteBuild(outDir, { VITE_DEV_ROUTES: '1' });

// Counts what the page takes and gives back. Plain page script: the runner's transpiler would add helpers.
const PROBE = `(() => {
  const timers = new Map();
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st.call(window, function (...a) { timers.delete(id); if (typeof fn === 'function') return fn.apply(this, a); }, ms, ...rest);
    timers.set(id, 'timeout ' + ms);
    return id;
  };
  window.clearTimeout = function (id) { timers.delete(id); return ct.call(window, id); };
  window.setInterval = function (fn, ms, ...rest) { const id = si.call(window, fn, ms, ...rest); timers.set(id, 'interval ' + ms); return id; };
  window.clearInterval = function (id) { timers.delete(id); return ci.call(window, id); };

  // Listeners by target; a target that is collected takes its listeners with it.
  const perTarget = new WeakMap();
  const counts = new Map();
  let nextId = 1;
  const gone = new FinalizationRegistry((id) => counts.delete(id));
  const add = EventTarget.prototype.addEventListener, remove = EventTarget.prototype.removeEventListener;
  const capOf = (o) => (typeof o === 'boolean' ? o : !!(o && o.capture));
  const forget = (target, type, fn, cap) => {
    const rec = perTarget.get(target);
    if (!rec) return;
    const list = rec.byType.get(type);
    const i = list ? list.findIndex((l) => l.fn === fn && l.cap === cap) : -1;
    if (i < 0) return;
    list.splice(i, 1);
    const c = counts.get(rec.id);
    c.n--;
    c.types[type]--;
  };
  EventTarget.prototype.addEventListener = function (type, fn, options) {
    add.call(this, type, fn, options);
    if (fn == null || (options && typeof options === 'object' && options.once)) return;
    let rec = perTarget.get(this);
    if (!rec) {
      rec = { id: nextId++, byType: new Map() };
      perTarget.set(this, rec);
      counts.set(rec.id, { n: 0, types: {} });
      gone.register(this, rec.id);
    }
    const cap = capOf(options);
    const list = rec.byType.get(type) || [];
    rec.byType.set(type, list);
    if (list.some((l) => l.fn === fn && l.cap === cap)) return;
    list.push({ fn, cap });
    const c = counts.get(rec.id);
    c.n++;
    c.types[type] = (c.types[type] || 0) + 1;
    const signal = options && typeof options === 'object' ? options.signal : undefined;
    if (signal) add.call(signal, 'abort', () => forget(this, type, fn, cap), { once: true });
  };
  EventTarget.prototype.removeEventListener = function (type, fn, options) {
    remove.call(this, type, fn, options);
    forget(this, type, fn, capOf(options));
  };

  // Weak references only, so that the probe keeps nothing (and no listener) alive by itself.
  const tracks = [];
  const md = MediaDevices.prototype;
  for (const name of ['getUserMedia', 'getDisplayMedia']) {
    const orig = md[name];
    md[name] = async function (c) { const s = await orig.call(this, c); for (const t of s.getTracks()) tracks.push(new WeakRef(t)); return s; };
  }
  const peers = [];
  const PC = window.RTCPeerConnection;
  window.RTCPeerConnection = function (...a) { const pc = new PC(...a); peers.push(new WeakRef(pc)); return pc; };
  window.RTCPeerConnection.prototype = PC.prototype;
  const locks = [];
  if (navigator.wakeLock) {
    const req = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (t) => { const s = await req(t); locks.push(new WeakRef(s)); return s; };
  }

  window.__probe = () => {
    const types = {};
    let listeners = 0;
    for (const c of counts.values()) {
      listeners += c.n;
      for (const [t, n] of Object.entries(c.types)) if (n > 0) types[t] = (types[t] || 0) + n;
    }
    return {
      timers: [...timers.values()],
      listeners,
      types,
      liveTracks: tracks.filter((t) => t.deref()?.readyState === 'live').length,
      tracksTaken: tracks.length,
      openPeers: peers.filter((p) => { const pc = p.deref(); return pc !== undefined && pc.signalingState !== 'closed'; }).length,
      peersMade: peers.length,
      heldLocks: locks.filter((l) => { const s = l.deref(); return s !== undefined && !s.released; }).length,
      locksTaken: locks.length,
      videos: document.querySelectorAll('video').length,
    };
  };
})();`;

/**
 * Mirrors the object that window.__probe builds inside the page. The cast below is not checked
 * against that script, so a field renamed there must be renamed here. tracksTaken, peersMade and
 * locksTaken are running totals; the other figures describe the moment of the call. Listeners
 * added with once are left out of the count.
 */
type Probe = {
  timers: string[];
  listeners: number;
  types: Record<string, number>;
  liveTracks: number;
  tracksTaken: number;
  openPeers: number;
  peersMade: number;
  heldLocks: number;
  locksTaken: number;
  videos: number;
};
/**
 * Works only on pages from phone(), whose context installs the probe.
 */
const probe = (page: Page) => page.evaluate(() => (window as unknown as { __probe: () => Probe }).__probe());

const { server, url } = await startServer({ staticDir: resolve(outDir) });
/**
 * The two fake-media switches grant the camera and microphone without a prompt and feed them a
 * synthetic picture, so the run needs no hardware and no one to click.
 */
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ],
});
/**
 * The session helpers take a whole test stand, yet here they get just its address. The cast hides
 * that from the compiler, so a helper that starts to read another member would fail at run time.
 */
const stand = { url } as Parameters<typeof loginAs>[0];

/**
 * Opens a signed-in member on the quick-entry page with the room number filled in. Each member
 * gets a context of its own, so the two sessions do not share storage.
 */
async function phone(login: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // Must come before the page is created: the wrappers have to be in place before the app's
  // scripts take timers, listeners or media.
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  // The session is stored before the app is opened below, so the app already finds it when it
  // starts.
  await storeSession(page, stand, await loginAs(stand, login));
  await page.goto(`${url}/#/meeting/index`);
  // Filled once only. enter() just taps the button, so the cycles rely on the number still being
  // there after each return.
  await page.getByPlaceholder('输入会议编号').fill(String(ROOM));
  return { context, page };
}

/**
 * Waits until the named route is the last page of the stack. The name is handed over as an
 * argument because the function runs in the browser and cannot see this scope.
 */
const top = (page: Page, name: string) =>
  page.waitForFunction((n) => {
    // Covered pages stay in the stack, so finding the route somewhere in it would not show that it
    // is on top.
    const pages = document.querySelectorAll('.nav-stack > .nav-page');
    return pages[pages.length - 1]?.getAttribute('data-route') === n;
  }, name);

/** Enters from the quick-entry page and waits for the own camera (and the other member's) to play. */
async function enter(page: Page, withRemote = true): Promise<void> {
  await page.getByText('进入会议', { exact: true }).tap();
  await top(page, '/meeting/room');
  // A video element reports a width of 0 until its stream's dimensions are known, so a positive
  // width shows that a picture has arrived and not merely that the element exists.
  await page.waitForFunction(
    (remote) => {
      const own = document.querySelector<HTMLVideoElement>('video[data-rtc="local"]');
      const other = document.querySelector<HTMLVideoElement>('video[data-rtc="remote"]');
      // Without withRemote the second half is skipped: the first member to enter has nobody else
      // to see.
      return own !== null && own.videoWidth > 0 && (!remote || (other !== null && other.videoWidth > 0));
    },
    withRemote,
    { timeout: 20_000 },
  );
}

/** Leaves by the exit button and its confirmation, and waits until the tear-down let go of the media. */
async function leave(page: Page): Promise<void> {
  await page.locator('.meeting-exit').tap();
  await page.getByText('结束', { exact: true }).tap();
  await top(page, '/meeting/index');
  // The route changes before the media is necessarily released, so the probe is polled as well.
  // The undefined fills the argument slot, since the options come third.
  await page.waitForFunction(
    () => (window as unknown as { __probe: () => Probe }).__probe().liveTracks === 0,
    undefined,
    { timeout: 10_000 },
  );
  await page.waitForTimeout(2500); // toasts go, the relay's last messages settle
}

/**
 * Collects garbage before reading, so that the figures show what is still held and not what merely
 * awaits collection. The heap is read before the probe runs, which keeps the probe's own result
 * out of it.
 */
async function measure(page: Page): Promise<Probe & { heapMB: number }> {
  const cdp = await page.context().newCDPSession(page);
  // One pass may not be enough, as objects can become free only after others are gone. The pass
  // after the pause picks up what the finalizers released.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(200); // finalizers of collected targets run
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return { ...(await probe(page)), heapMB: heap.usedSize / 1024 / 1024 };
}

// The host stays in the room all along, so every entry makes a peer connection and drops it.
const host = await phone('13900000001');
const booker = await phone('13800000001');
const loaded: string[] = [];
// Attached after the entry page was opened, so scripts that had arrived by then are not recorded.
booker.page.on('response', (r) => {
  if (r.url().endsWith('.js')) loaded.push(new URL(r.url()).pathname);
});
// Lets late downloads of the entry page finish, so that they fall before the mark taken next and
// are not charged to the room.
await booker.page.waitForLoadState('networkidle');
const beforeRoom = loaded.length;
// The host goes in first and alone, hence false; from then on the booker can wait for a remote
// picture.
await enter(host.page, false);

/**
 * The clock also covers the warm-up entry and both measurements.
 */
const t0 = Date.now();
// The warm-up entry loads the room's chunks and fills caches. With the baseline taken after it,
// such one-time costs do not count as growth.
await enter(booker.page);
/**
 * Cut before leaving, so the list holds only what came in while entering.
 */
const roomScripts = loaded.slice(beforeRoom);
await leave(booker.page);
const base = await measure(booker.page);
for (let i = 0; i < cycles; i++) {
  await enter(booker.page);
  await leave(booker.page);
}
const end = await measure(booker.page);
const seconds = (Date.now() - t0) / 1000;
/**
 * Asked while both contexts are open, since closing them would end the booker's connection and
 * hide a membership that leaving had failed to drop.
 */
const bookerInRelay = relayMembers(ROOM).includes('1001');

await host.context.close();
await booker.context.close();
await browser.close();
server.close();

/**
 * Gives the sizes in bytes, compressed at the highest level; the level a real server uses may give
 * slightly larger files.
 */
const gz = (file: string) => {
  const bytes = readFileSync(file);
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

console.log(
  `\n${cycles} entries and exits after a warm-up one, in ${seconds.toFixed(1)} s; a second member stayed in the room.`,
);
/**
 * Each row sets the state after the warm-up beside the state after the cycles, so a leak shows as
 * a difference between the columns.
 */
const rows: [string, number | string, number | string][] = [
  ['pending timers', base.timers.length, end.timers.length],
  ['event listeners', base.listeners, end.listeners],
  ['live media tracks', base.liveTracks, end.liveTracks],
  ['open peer connections', base.openPeers, end.openPeers],
  ['held wake locks', base.heldLocks, end.heldLocks],
  ['video elements in the page', base.videos, end.videos],
  ['JS heap after GC (MB)', base.heapMB.toFixed(2), end.heapMB.toFixed(2)],
];
console.log(`  ${''.padEnd(30)}${'after warm-up'.padStart(14)}${'after the runs'.padStart(16)}`);
for (const [name, a, b] of rows)
  console.log(`  ${name.padEnd(30)}${String(a).padStart(14)}${String(b).padStart(16)}`);
console.log(`  heap growth: ${(end.heapMB - base.heapMB).toFixed(2)} MB (goal under 5 MB)`);
if (end.timers.length > 0) console.log(`  timers left: ${end.timers.join(', ')}`);
/**
 * Takes the types from both measurements, counting a missing one as 0. With 4 click listeners
 * before and after and 2 resize listeners only at the end, click is dropped and resize is printed
 * as +2.
 */
const changed = Object.keys({ ...base.types, ...end.types })
  .map((t) => [t, (end.types[t] ?? 0) - (base.types[t] ?? 0)] as const)
  .filter(([, d]) => d !== 0);
if (changed.length > 0)
  console.log(
    `  listener types that changed: ${changed.map(([t, d]) => `${t} ${d > 0 ? '+' : ''}${d}`).join(', ')}`,
  );
console.log(
  `  in all: ${end.tracksTaken} tracks taken, ${end.peersMade} peer connections made, ${end.locksTaken} wake locks taken`,
);
console.log(`  the booker still a member of the relay's room: ${bookerInRelay ? 'yes (fault)' : 'no'}`);

console.log('\nJS the room loads on top of the quick-entry page, with the local engine:');
let total = 0;
// The recorded paths begin with a slash; join still places them under the build folder.
for (const p of roomScripts) {
  const s = gz(join(outDir, p));
  total += s.gzip;
  console.log(`  ${p}  ${kb(s.raw)} raw, ${kb(s.gzip)} gzip`);
}
console.log(`  total: ${kb(total)} gzip`);

// Writes a manifest this time, as the chunks are looked up by source path and not by watching a
// page load.
viteBuild(trtcDir, { VITE_RTC_ENGINE: 'trtc' }, true);
const manifest = JSON.parse(readFileSync(join(trtcDir, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  { file: string; isEntry?: boolean; imports?: string[] }
>;
console.log('\nThe room with the vendor engine (VITE_RTC_ENGINE=trtc):');
let trtcTotal = 0;
for (const src of ['src/page/meeting/meeting.tsx', 'src/platform/rtc/trtc_engine.ts']) {
  const chunk = manifest[src];
  // A source without a chunk of its own is passed over, so the total covers only the lines
  // printed.
  if (chunk === undefined) continue;
  const s = gz(join(trtcDir, chunk.file));
  trtcTotal += s.gzip;
  console.log(`  ${src} -> ${chunk.file}  ${kb(s.raw)} raw, ${kb(s.gzip)} gzip`);
}
console.log(`  total: ${kb(trtcTotal)} gzip (the beauty filter is one more chunk, loaded when first used)`);
// What the first screen loads: the entry chunk and its static imports, never the SDK's chunk.
const firstScreen = new Set<string>();
/**
 * Follows static imports from chunk to chunk. The early return keeps a shared chunk from being
 * walked twice and ends the walk on circular imports. Dynamic imports are listed under another
 * manifest field, so chunks loaded on demand stay out.
 */
const visit = (key: string) => {
  if (firstScreen.has(key)) return;
  firstScreen.add(key);
  for (const k of manifest[key]?.imports ?? []) visit(k);
};
for (const [key, c] of Object.entries(manifest)) if (c.isEntry) visit(key);
/**
 * Manifest keys are source paths, so the engine is looked up by the same name as in the list
 * above.
 */
const inFirst = firstScreen.has('src/platform/rtc/trtc_engine.ts');
console.log(`  the SDK among the first screen's chunks: ${inFirst ? 'YES (fault)' : 'no'}`);

// Removed last, after all sizes have been read; force keeps a missing folder from being an error.
rmSync(outDir, { recursive: true, force: true });
rmSync(trtcDir, { recursive: true, force: true });
