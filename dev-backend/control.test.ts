// @vitest-environment node
import { beforeEach, describe, expect, test } from 'vitest';
import { CONTROL_SECRET_HEADER, LOG_LIMIT, LOGGED_BODY_LIMIT } from './control';
import { state } from './db';
import { createApp, JSON_BODY_LIMIT } from './server';
import { PASSWORD_TRIES } from './stores';

const SECRET = 'the-secret-of-this-start';
const APP_ORIGIN = 'http://127.0.0.1:5173';

let app: ReturnType<typeof createApp>;

/**
 * Extra headers are spread last, so a caller of this helper can add an origin or content type next
 * to the secret.
 */
const withSecret = (more: Record<string, string> = {}) => ({ [CONTROL_SECRET_HEADER]: SECRET, ...more });

beforeEach(async () => {
  // A new app alone is not enough, since the tests also read and change shared state through
  // state(); the reset clears what an earlier test left there.
  app = createApp({ controlSecret: SECRET, corsOrigin: APP_ORIGIN });
  await app.request('/__control/reset', { method: 'POST', headers: withSecret() });
});

/**
 * Reads the log through the control API itself. These reads are not logged, which the exact lists
 * and counts below depend on.
 */
async function requests(): Promise<{ path: string; body: string }[]> {
  const res = await app.request('/__control/requests', { headers: withSecret() });
  return (await res.json()) as { path: string; body: string }[];
}

describe('who may use the control API', () => {
  // The last two rows carry the right secret and are still refused, so an origin header from a
  // page is reason enough, even when it is the origin the API otherwise allows.
  test.each([
    ['no secret', {}],
    ['a wrong secret', { [CONTROL_SECRET_HEADER]: 'guess' }],
    ['the secret in a cookie', { cookie: `${CONTROL_SECRET_HEADER}=${SECRET}` }],
    ['a page of another origin, even with the secret', withSecret({ origin: 'http://evil.test' })],
    ["a page of the API's own CORS origin, even with the secret", withSecret({ origin: APP_ORIGIN })],
  ])('%s is refused: nothing is read, reset or scripted', async (_, headers) => {
    // A mark in the shared data. A reset that went through would put the seed data back, so
    // finding the mark afterwards shows that none did.
    state().users[0]!.nickname = '改过的';
    const reads = await app.request('/__control/requests', { headers });
    const resets = await app.request('/__control/reset', {
      method: 'POST',
      // A form or text post needs no preflight: a page could send it to any origin.
      headers: { ...headers, 'content-type': 'text/plain' },
      body: '{}',
    });
    const scripts = await app.request('/__control/fail', {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/v1/global_config/search', status: 200, text: 'alert(1)' }),
    });
    expect([reads.status, resets.status, scripts.status]).toEqual([403, 403, 403]);
    // Without this header a browser keeps the answer from a page of another origin, so even the
    // refusal cannot be read there.
    for (const res of [reads, resets, scripts])
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(state().users[0]!.nickname).toBe('改过的');
    expect((await app.request('/api/v1/global_config/search')).headers.get('content-type')).toMatch(
      /^application\/json/,
    );
  });

  test('a preflight from the CORS origin gets no allow header for the control API', async () => {
    // A browser sends this request first when a page wants to use a custom header. With no allow
    // header in the answer, it does not send the real request.
    const res = await app.request('/__control/requests', {
      method: 'OPTIONS',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'GET',
        'access-control-request-headers': CONTROL_SECRET_HEADER,
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('with the secret the API answers; without one at start it is off and nothing is logged', async () => {
    await app.request('/api/v1/global_config/search');
    expect((await requests()).map((r) => r.path)).toEqual(['/api/v1/global_config/search']);
    // Made without a secret, the control path answers 404 and not 403, as if it did not exist.
    const off = createApp();
    const res = await off.request('/__control/requests', { headers: withSecret() });
    expect(res.status).toBe(404);
    await off.request('/api/v1/global_config/search');
    // Still one entry, read through the first app: the request sent to the app without a secret
    // was not recorded.
    expect((await requests()).length).toBe(1);
  });
});

test('a reset lifts the limits that earlier requests reached, so each test starts free of them', async () => {
  const post = (path: string, body: unknown) =>
    app.request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const sendCode = () => post('/api/v1/auth/user/send_verify', { action: 'LOGIN', mobile: '13800000001' });
  const signIn = (password: string) => post('/api/v1/auth/user/login', { login: '13800000001', password });
  // The first code is sent; asking again straight away for the same number reaches the limit.
  expect((await sendCode()).status).toBe(200);
  expect((await sendCode()).status).toBe(429);
  // Uses up the allowed tries with a wrong password. The next attempt has the right one and still
  // gets 429, so the limit is checked whatever the password.
  for (let i = 0; i < PASSWORD_TRIES; i++) await signIn('nope');
  expect((await signIn('vesko123')).status).toBe(429);
  await app.request('/__control/reset', { method: 'POST', headers: withSecret() });
  // The same two calls that were just refused now succeed, with the reset as the only step in
  // between.
  expect([(await sendCode()).status, (await signIn('vesko123')).status]).toEqual([200, 200]);
});

describe('scripted answers', () => {
  test.each([
    ['a JSON body', { body: { code: 500, message: '坏了' } }, '{"code":500,"message":"坏了"}'],
    ['a text that could run as a script', { text: 'alert(document.cookie)' }, 'alert(document.cookie)'],
  ])('%s is served as JSON that is never sniffed', async (_, script, text) => {
    // The path ends in .js, so a content type guessed from the extension would make the answer a
    // script. It must be JSON all the same.
    const path = '/api/v1/evil.js';
    const scripted = await app.request('/__control/fail', {
      method: 'POST',
      headers: withSecret({ 'content-type': 'application/json' }),
      body: JSON.stringify({ path, status: 500, ...script }),
    });
    expect(scripted.status).toBe(200);
    const res = await app.request(path);
    expect(res.status).toBe(500);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // nosniff tells the browser to keep to the declared type, so text that looks like code is not
    // run as a script.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await res.text()).toBe(text);
  });

  test("a page of records larger than an API body's limit is scripted and served whole", async () => {
    const path = '/api/v1/appointment_order/search';
    // Fifteen notes of a tenth of the limit come to one and a half times JSON_BODY_LIMIT. The
    // control API therefore has to accept more than the ordinary endpoints do.
    const items = Array.from({ length: 15 }, (_, i) => ({ id: i, note: 'x'.repeat(JSON_BODY_LIMIT / 10) }));
    const scripted = await app.request('/__control/fail', {
      method: 'POST',
      headers: withSecret({ 'content-type': 'application/json' }),
      body: JSON.stringify({ path, status: 200, body: { code: 200, items } }),
    });
    expect(scripted.status).toBe(200);
    const res = await app.request(path);
    expect(((await res.json()) as { items: unknown[] }).items).toHaveLength(15);
  });

  // Each script is refused when it is set up, so the mistake shows at once and not later in the
  // answer to some other request. 204 is among them because HTTP allows no body with that status.
  test.each([
    ['no path', { status: 500 }],
    ['a status no answer has', { path: '/api/v1/x', status: 42 }],
    ['a status without a body', { path: '/api/v1/x', status: 204 }],
    ['a delay of a day', { path: '/api/v1/x', status: 0, delayMs: 86_400_000 }],
  ])('a script with %s is refused', async (_, script) => {
    const res = await app.request('/__control/fail', {
      method: 'POST',
      headers: withSecret({ 'content-type': 'application/json' }),
      body: JSON.stringify(script),
    });
    expect(res.status).toBe(400);
  });
});

describe('the request log', () => {
  test('keeps a window of the most recent requests, each body cut to its limit', async () => {
    // Sends 300 more requests than the log keeps. Entries n0 to n299 drop out, which leaves n300
    // as the oldest and the last one sent at the end.
    for (let i = 0; i < LOG_LIMIT + 300; i++) await app.request(`/api/v1/protocol/n${i}`);
    const log = await requests();
    expect(log).toHaveLength(LOG_LIMIT);
    expect(log.at(-1)!.path).toBe(`/api/v1/protocol/n${LOG_LIMIT + 299}`);
    expect(log[0]!.path).toBe('/api/v1/protocol/n300');

    // Empties the log, so the sign-in that follows is its only entry and can be taken as the
    // first.
    await app.request('/__control/reset', { method: 'POST', headers: withSecret() });
    await app.request('/api/v1/auth/user/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'y'.repeat(LOGGED_BODY_LIMIT * 2) }),
    });
    const [logged] = await requests();
    // The body sent is more than twice the limit. It is kept up to exactly the limit, neither
    // dropped nor stored whole.
    expect(logged!.body.length).toBe(LOGGED_BODY_LIMIT);
  });
});
