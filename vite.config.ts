import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  build?: string;
};

const LOOPBACK = /^http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/;

// The API host and the image host are build settings. A release build must name https addresses;
// a local build (VESKO_LOCAL=1, used by the start and test scripts) may leave them empty, and the app
// then talks to the origin that served it: the stand-in backend.
function checkHost(name: string, value: string | undefined, local: boolean): void {
  if (value === undefined || value === '') {
    if (!local) throw new Error(`${name} must be set to an https address for a release build`);
    return;
  }
  if (value.startsWith('https://')) return;
  if (local && LOOPBACK.test(value)) return;
  throw new Error(`${name} must be an https address (got ${value})`);
}

// Against injected code: scripts only from the app itself (and WebAssembly for the room's media), no
// plugins, no frames, no foreign base. Requests, images, media and the room's connections are not limited.
const CONTENT_SECURITY_POLICY = [
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'self'",
].join('; ');

/**
 * The built page: the policy goes first in the head, and the stylesheet moves below the launch page that
 * index.html draws, so the first paint waits for neither it nor the script.
 */
function firstPaint(): Plugin {
  return {
    name: 'vesko-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const sheets: string[] = [];
        const rest = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          sheets.push(tag.trim());
          return '';
        });
        const marker = '<div id="root"></div>';
        if (!rest.includes(marker)) throw new Error('index.html has no root element');
        return rest
          .replace(
            '<meta charset="UTF-8" />',
            `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
          )
          .replace(marker, `${sheets.join('\n    ')}\n    ${marker}`);
      },
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const local = command === 'serve' || process.env.VESKO_LOCAL === '1';
  checkHost('VITE_API_BASE_URL', env.VITE_API_BASE_URL, local);
  checkHost('VITE_IMAGE_HOST', env.VITE_IMAGE_HOST, local);
  // A release build talks to the vendor's room service; the local engine needs the stand-in's relay.
  const rtcEngine = env.VITE_RTC_ENGINE ?? (local ? 'local' : 'trtc');
  return {
    plugins: [react(), firstPaint()],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD__: JSON.stringify(pkg.build ?? '1'),
      'import.meta.env.VITE_RTC_ENGINE': JSON.stringify(rtcEngine),
    },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1200 },
    server: {
      host: '127.0.0.1',
      // The backend answers only requests that name it, so the proxy names the backend, not this server.
      proxy: Object.fromEntries(
        // '/__rtc' is the local engine's room relay.
        ['/api', '/vesko', '/area', '/__rtc'].map((path) => [
          path,
          { target: process.env.VESKO_BACKEND ?? 'http://127.0.0.1:8787', changeOrigin: true },
        ]),
      ),
    },
  };
});
