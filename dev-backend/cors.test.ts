// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createApp } from './server';

const APP = 'http://127.0.0.1:5173';
/**
 * No test here signs in or changes data, so they can share one app.
 */
const app = createApp({ corsOrigin: APP });

/**
 * Builds by hand the OPTIONS request that a browser sends before a cross-origin POST with such
 * headers.
 */
const preflight = (origin: string, headers: string) =>
  app.request('/api/v1/auth/user/whoami', {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': headers,
    },
  });

describe('CORS for the one app origin', () => {
  test.each([
    ['the app origin asking for its own headers', APP, 'authorization,call-source,content-type', 204, APP],
    ['another origin', 'http://127.0.0.1:9999', 'authorization', 404, null],
    ['the app origin asking for a header the API does not take', APP, 'x-other', 403, null],
  ])('a preflight from %s', async (_name, origin, headers, status, allowed) => {
    const res = await preflight(origin, headers);
    expect(res.status).toBe(status);
    // A header that is absent reads as null, which is what the two refused rows expect.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  test('answers to the app origin carry the allow header, failures too; others get none', async () => {
    const whoami = (origin: string) =>
      app.request('/api/v1/auth/user/whoami', { method: 'POST', headers: { Origin: origin } });
    const mine = await whoami(APP);
    // There is no token, so this is a failure answer. It needs the allow header as well, or the
    // browser would hide the 401 from the app.
    expect(mine.status).toBe(401);
    expect(mine.headers.get('access-control-allow-origin')).toBe(APP);
    const other = await whoami('http://localhost:1');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('without a CORS origin nothing answers a preflight', async () => {
    // The same origin as above, but this app is created without corsOrigin, so it gets no allow
    // header.
    const res = await createApp().request('/api/v1/auth/user/whoami', {
      method: 'OPTIONS',
      headers: { Origin: APP, 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
