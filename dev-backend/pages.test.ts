// @vitest-environment node
import { afterAll, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from './server';

/**
 * Builds a tiny static site in a temporary folder, creates the app over it and checks the headers
 * of its answers. Pages must repeat the policy of their meta tag as a header, and every kind of
 * answer listed must forbid content sniffing. The files are written before the app is created, and
 * the folder is removed at the end.
 */
const POLICY = "script-src 'self' 'wasm-unsafe-eval'; object-src 'none'; frame-src 'none'";
const dir = mkdtempSync(join(tmpdir(), 'vesko-pages-'));
mkdirSync(join(dir, 'assets'));
writeFileSync(
  join(dir, 'index.html'),
  `<!doctype html><html><head><meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${POLICY}" /></head><body><div id="root"></div></body></html>`,
);
writeFileSync(join(dir, 'assets', 'main.js'), 'export {};');
/**
 * `app.request` calls the app inside this process, with no socket, so the Host check lets these
 * requests through.
 */
const app = createApp({ staticDir: dir });

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('what every answer carries', () => {
  // The last path has no file behind it and must still get the HTML page, policy included.
  test.each([['/'], ['/index.html'], ['/some/route/of/the/app']])(
    'the page at %s carries the policy of its meta tag as a header',
    async (path) => {
      const res = await app.request(path);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(res.headers.get('content-security-policy')).toBe(POLICY);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  test.each([
    ['a script', '/assets/main.js'],
    ['an envelope', '/api/v1/global_config/search'],
    ['a refusal', '/api/v1/auth/user/whoami'],
    ['a picture', '/vesko/App/Images/appoint-success.png'],
    ['a drawn seed picture', '/vesko/Seed/avatar-1001.svg'],
    ['an area list', '/api/v1/resource/area/country/all'],
  ])('%s is never sniffed', async (_, path) => {
    const res = await app.request(path);
    // The status differs by row, as a refusal is among them; only a server failure is ruled out.
    expect(res.status).toBeLessThan(500);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
