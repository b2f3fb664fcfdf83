// Stand-in backend load report (a report, not a test). The server runs in a child process so that its memory
// is its own; this process drives it over loopback HTTP.
//   load:  50 connections for 20 s against a mix of API endpoints; requests/s, errors, latency, and the
//          server's RSS and heap before and after (raw, and after a forced collection).
//   flood: one room member that never reads, another that sends it 3000 relay messages of 100 KB (and of
//          60 KB, under the size a message may have); the server's memory before, after the flood and after
//          both have left.
//   uploads: 30 pictures of 9 MB from one user, then 30 more spread over six users; the server's memory after each.
//   codes: 200 000 verify-code sends to numbers never used before; the answers by status and the server's memory.
// Run: npx tsx scripts/bench_backend.ts [load|flood|uploads|codes|all] [seconds] [connections]
// BENCH_CONTROL=1 starts the backend with its control API on, as the browser tests do, so it logs requests.
import { fork, type ChildProcess } from 'node:child_process';
import { request, Agent, type IncomingMessage } from 'node:http';
import { fileURLToPath } from 'node:url';

interface Memory {
  rss: number;
  heapUsed: number;
}

interface ServerHandle {
  url: string;
  memory(gc: boolean): Promise<Memory>;
  stop(): void;
}

const SELF = fileURLToPath(import.meta.url);
const MB = 1024 * 1024;

function startChild(): Promise<ServerHandle> {
  const child: ChildProcess = fork(SELF, ['--serve'], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (m: { url: string }) => {
      resolve({
        url: m.url,
        memory: (gc) =>
          new Promise((done) => {
            child.once('message', (mem: Memory) => done(mem));
            child.send({ gc });
          }),
        stop: () => child.kill(),
      });
    });
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: 256 });

interface Reply {
  status: number;
  text: string;
}

function send(
  base: string,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<Reply> {
  const data = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string> = {};
  if (data !== undefined) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = String(Buffer.byteLength(data));
  }
  return sendRaw(base, method, path, token, headers, data);
}

function sendRaw(
  base: string,
  method: string,
  path: string,
  token: string | null,
  extra: Record<string, string>,
  data: string | Buffer | undefined,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'call-source': 'AndroidApp', ...extra };
    if (token !== null) headers.authorization = `Bearer ${token}`;
    const req = request(`${base}${path}`, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(data);
  });
}

async function login(base: string, account: string): Promise<string> {
  const r = await send(base, 'POST', '/api/v1/auth/user/login', null, {
    login: account,
    password: 'vesko123',
  });
  const items = (JSON.parse(r.text) as { items?: { accessToken?: string } }).items;
  if (items?.accessToken === undefined) throw new Error(`sign-in as ${account} failed: ${r.text}`);
  return items.accessToken;
}

function mb(n: number): string {
  return `${(n / MB).toFixed(0)} MB`;
}

function memLine(label: string, raw: Memory, collected: Memory): string {
  return `${label.padEnd(22)} rss ${mb(raw.rss).padStart(7)}  heap ${mb(raw.heapUsed).padStart(7)}   after gc: rss ${mb(collected.rss).padStart(7)}  heap ${mb(collected.heapUsed).padStart(7)}`;
}

async function measure(server: ServerHandle, label: string): Promise<string> {
  const raw = await server.memory(false);
  const collected = await server.memory(true);
  return memLine(label, raw, collected);
}

/** A day's midnight a week ahead, local time, for the free-slot query. */
function weekAhead(): number {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + 7);
  return d.getTime();
}

async function load(seconds: number, connections: number): Promise<void> {
  const server = await startChild();
  const base = server.url;
  const booker = await login(base, '13800000001');
  const host = await login(base, '13900000001');
  const day = weekAhead();
  type Call = [name: string, method: string, path: string, token: string | null, body?: unknown];
  const mix: Call[] = [
    ['settings', 'GET', '/api/v1/global_config/search?category=APPOINTMENT&section=OTHER', null],
    ['whoami', 'POST', '/api/v1/auth/user/whoami', booker],
    ['appointments', 'GET', '/api/v1/appointment/search?normalUserIds=1001&page=0&size=15', booker],
    ['host appointments', 'GET', '/api/v1/appointment/search?poUserIds=2001&statusIn=UnHandled', host],
    ['orders', 'GET', '/api/v1/appointment_order/search?relatedUserId=1001&page=0&size=15', booker],
    ['recommended posts', 'GET', '/api/v1/post/search_recommended?page=0&size=10', booker],
    ['hosts', 'GET', '/api/v1/po_theme_relation/po/themes?page=0&size=15', booker],
    ['free slots', 'GET', `/api/v1/appointment/2001/available_time/get?date=${day}&themeId=101`, booker],
    ['letters', 'GET', '/api/v1/message/list?page=0&size=15', booker],
    ['coupons', 'GET', '/api/v1/user_coupon/search?userId=1001&used=false&expired=false', booker],
    ['statistics', 'GET', '/api/v1/appointment/statistics?userId=1001', booker],
    ['sign-in', 'POST', '/api/v1/auth/user/login', null, { login: '13800000002', password: 'vesko123' }],
  ];
  const before = await measure(server, 'before');
  const counts = new Map<string, number>();
  const errors = new Map<string, number>();
  const latencies: number[] = [];
  const end = Date.now() + seconds * 1000;
  const worker = async (w: number) => {
    for (let i = w; Date.now() < end; i += 1) {
      const [name, method, path, token, body] = mix[i % mix.length]!;
      const t0 = performance.now();
      try {
        const r = await send(base, method, path, token, body);
        latencies.push(performance.now() - t0);
        const code = (JSON.parse(r.text) as { code?: number }).code;
        if (r.status !== 200 || code !== 200) errors.set(name, (errors.get(name) ?? 0) + 1);
      } catch {
        errors.set(`${name} (transport)`, (errors.get(`${name} (transport)`) ?? 0) + 1);
      }
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: connections }, (_, w) => worker(w)));
  const elapsed = (performance.now() - t0) / 1000;
  const after = await measure(server, 'after');
  server.stop();
  const total = [...counts.values()].reduce((s, x) => s + x, 0);
  const failed = [...errors.values()].reduce((s, x) => s + x, 0);
  latencies.sort((a, b) => a - b);
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))]!;
  console.log(`load: ${connections} connections, ${elapsed.toFixed(1)} s`);
  console.log(`  requests   ${total} (${(total / elapsed).toFixed(0)}/s), errors ${failed}`);
  console.log(`  latency    p50 ${pct(0.5).toFixed(1)} ms, p99 ${pct(0.99).toFixed(1)} ms`);
  if (failed > 0) console.log(`  errors by endpoint: ${JSON.stringify(Object.fromEntries(errors))}`);
  console.log(`  ${before}`);
  console.log(`  ${after}`);
}

/** Sends `count` requests over `lanes` connections at once; the answers by status, and how long they took. */
async function answersOf(
  count: number,
  lanes: number,
  call: (i: number) => Promise<Reply>,
): Promise<{ line: string; elapsed: number }> {
  const statuses = new Map<number, number>();
  let next = 0;
  let transport = 0;
  const t0 = performance.now();
  const lane = async () => {
    while (next < count) {
      const i = next;
      next += 1;
      try {
        const r = await call(i);
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      } catch {
        transport += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
  const elapsed = (performance.now() - t0) / 1000;
  const line = `${JSON.stringify(Object.fromEntries(statuses))}${transport > 0 ? `, transport errors ${transport}` : ''}`;
  return { line, elapsed };
}

/** Joins the relay room; resolves with the member's token once its welcome line has come. */
function join(
  base: string,
  room: number,
  userId: string,
  userSig: string,
): Promise<{ token: string; res: IncomingMessage }> {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify({ userId, userSig });
    const req = request(
      `${base}/__rtc/rooms/${room}/join`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': String(data.length) },
      },
      (res) => {
        let text = '';
        const onData = (c: Buffer) => {
          text += c.toString('utf8');
          const line = text.split('\n')[0];
          if (text.includes('\n') && line !== undefined) {
            res.off('data', onData);
            res.pause();
            const welcome = JSON.parse(line) as { token?: string };
            if (welcome.token === undefined) reject(new Error(`no welcome: ${line}`));
            else resolve({ token: welcome.token, res });
          }
        };
        res.on('data', onData);
        res.on('error', () => undefined);
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

async function sign(base: string, token: string, room: number, userId: number): Promise<string> {
  const r = await send(base, 'POST', '/api/v1/meeting/get_user_sign', token, {
    roomId: room,
    username: userId,
  });
  return (JSON.parse(r.text) as { items: { userSign: string } }).items.userSign;
}

async function flood(messages: number, size: number): Promise<void> {
  const server = await startChild();
  const base = server.url;
  const room = 93000077;
  const [bookerToken, hostToken] = [await login(base, '13800000001'), await login(base, '13900000001')];
  const silent = await join(base, room, '1001', await sign(base, bookerToken, room, 1001));
  const sender = await join(base, room, '2001', await sign(base, hostToken, room, 2001));
  // The sender reads its own stream, so only the silent member's queue can grow.
  sender.res.resume();
  const before = await measure(server, 'before');
  const payload = 'x'.repeat(size);
  const { line, elapsed } = await answersOf(messages, 8, () =>
    send(base, 'POST', `/__rtc/rooms/${room}/send`, null, {
      token: sender.token,
      type: 'signal',
      to: '1001',
      data: { sdp: payload },
    }),
  );
  const flooded = await measure(server, 'after the flood');
  await send(base, 'POST', `/__rtc/rooms/${room}/leave`, null, { token: sender.token });
  sender.res.destroy();
  silent.res.destroy();
  await new Promise((r) => setTimeout(r, 1000));
  const left = await measure(server, 'after both left');
  server.stop();
  console.log(
    `flood: ${messages} messages of ${(size / 1024).toFixed(0)} KB to a member that does not read, ${elapsed.toFixed(1)} s`,
  );
  console.log(`  answers    ${line}`);
  console.log(`  ${before}`);
  console.log(`  ${flooded}`);
  console.log(`  ${left}`);
}

/** A multipart body holding one picture part named "image", as the app sends it. */
function pictureForm(bytes: Buffer): { type: string; body: Buffer } {
  const boundary = `----bench${Date.now().toString(16)}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="big.png"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  };
}

async function uploads(count: number, size: number): Promise<void> {
  const server = await startChild();
  const base = server.url;
  const accounts = ['13800000001', '13800000002', '13900000001', '13900000002', '13900000003', '13900000004'];
  const tokens = await Promise.all(accounts.map((a) => login(base, a)));
  // A PNG signature and then filler: a picture as far as the backend can tell.
  const bytes = Buffer.alloc(size, 7);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  const form = pictureForm(bytes);
  const headers = { 'content-type': form.type, 'content-length': String(form.body.length) };
  const round = async (who: (i: number) => string) =>
    (
      await answersOf(count, 1, (i) =>
        sendRaw(base, 'POST', '/api/v1/utils/upload/image', who(i), headers, form.body),
      )
    ).line;
  const before = await measure(server, 'before');
  const one = await round(() => tokens[0]!);
  const byOne = await measure(server, 'after one user');
  const six = await round((i) => tokens[i % tokens.length]!);
  const bySix = await measure(server, 'after six users');
  server.stop();
  console.log(
    `uploads: ${count} pictures of ${(size / MB).toFixed(0)} MB from one user, then ${count} from six`,
  );
  console.log(`  answers    one user ${one}, six users ${six}`);
  console.log(`  ${before}`);
  console.log(`  ${byOne}`);
  console.log(`  ${bySix}`);
}

async function codes(count: number): Promise<void> {
  const server = await startChild();
  const base = server.url;
  const before = await measure(server, 'before');
  const { line, elapsed } = await answersOf(count, 50, (i) =>
    send(base, 'POST', '/api/v1/auth/user/send_verify', null, {
      action: 'REGISTER',
      mobile: String(15_000_000_000 + i),
    }),
  );
  const after = await measure(server, 'after the sends');
  server.stop();
  console.log(`codes: ${count} sends to new numbers, ${elapsed.toFixed(1)} s`);
  console.log(`  answers    ${line}`);
  console.log(`  ${before}`);
  console.log(`  ${after}`);
}

async function main(): Promise<void> {
  const what = process.argv[2] ?? 'all';
  const seconds = Number(process.argv[3] ?? 20);
  const connections = Number(process.argv[4] ?? 50);
  if (what === 'load' || what === 'all') await load(seconds, connections);
  if (what === 'flood' || what === 'all') {
    await flood(3000, 100 * 1024);
    await flood(3000, 60 * 1024);
  }
  if (what === 'uploads' || what === 'all') await uploads(30, 9 * MB);
  if (what === 'codes' || what === 'all') await codes(200_000);
  agent.destroy();
}

if (process.argv[2] === '--serve') {
  // The child: the backend on a free loopback port, answering memory questions over IPC.
  const { startServer } = await import('../dev-backend/server.ts');
  const { url } = await startServer({ port: 0, control: process.env.BENCH_CONTROL === '1' });
  process.on('message', (m: { gc: boolean }) => {
    // One collection leaves behind what it only moved to the old space; a second one takes that too.
    if (m.gc) for (let i = 0; i < 2; i++) globalThis.gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    process.send!({ rss, heapUsed });
  });
  process.on('disconnect', () => process.exit(0));
  process.send!({ url });
} else {
  await main();
}
