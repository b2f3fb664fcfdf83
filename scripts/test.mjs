// Every check in one command: types, lint, unit tests, the production build, the browser tests.
import { spawnSync } from 'node:child_process';

/**
 * Step name, command, arguments and, optionally, extra environment variables.
 */
const steps = [
  ['type check', 'npm', ['run', 'typecheck']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['production build', 'npx', ['vite', 'build', '--logLevel', 'warn'], { VESKO_LOCAL: '1' }],
  ['browser tests', 'node', ['e2e/run.mjs']],
];

const failed = [];
for (const [name, cmd, args, extraEnv] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...(extraEnv ?? {}) } });
  // A failing step doesn't stop the later ones, so one run names all the failures. status is null
  // when a command can't start or dies by a signal, which counts as failed too.
  if (r.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nall checks passed');
