// Builds the app as the browser tests need it (routes by URL hash) and runs every e2e test file.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

// E2E_DIST names another output folder, so that several builds can run side by side.
const outDir = process.env.E2E_DIST ?? 'dist-e2e';
const env = { ...process.env, VESKO_LOCAL: '1', VITE_DEV_ROUTES: '1', E2E_DIST: outDir };
if (process.env.E2E_SKIP_BUILD !== '1') {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
    {
      stdio: 'inherit',
      env,
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const only = process.argv.slice(2);
const files = (
  only.length > 0
    ? only
    : readdirSync('e2e')
        .filter((f) => f.endsWith('.test.ts'))
        .map((f) => `e2e/${f}`)
).sort();
const run = spawnSync('npx', ['tsx', '--test', '--test-concurrency=4', ...files], { stdio: 'inherit', env });
process.exit(run.status ?? 1);
