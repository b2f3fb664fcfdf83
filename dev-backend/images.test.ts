// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createApp } from './server';

/**
 * The eight-byte signature that starts a PNG file.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('the image host', () => {
  const app = createApp();

  test.each([
    ['avatar-placeholder.png'],
    ['all-post--banner2.png'],
    ['appoint-success.png'],
    ['coupon-used.png'],
    ['coupon-expired.png'],
    ['default-coupon-image.png'],
    // The certified badge is asked for with its name percent-encoded.
    ['%E8%AE%A4%E8%AF%81.png'],
  ])('serves %s as a PNG picture', async (name) => {
    const res = await app.request(`/vesko/App/Images/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // The content type alone could be put on other bytes, so the start of the body is compared
    // too.
    expect([...bytes.subarray(0, 8)]).toEqual(PNG);
  });

  // With %2f the climb stays inside one path segment and reaches the route as a name; the plain
  // ../ is resolved by URL parsing before routing.
  test.each([['nothing-here.png'], ['..%2f..%2fpackage.json'], ['../../package.json']])(
    'answers 404 for %s',
    async (name) => {
      expect((await app.request(`/vesko/App/Images/${name}`)).status).toBe(404);
    },
  );
});
