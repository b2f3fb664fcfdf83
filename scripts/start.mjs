// Builds the app for a local run and serves it, with the stand-in backend, on a loopback port.
import { spawnSync, spawn } from 'node:child_process';

const env = { ...process.env, VESKO_LOCAL: '1' };
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const port = process.env.PORT ?? '8787';
const server = spawn('npx', ['tsx', 'dev-backend/main.ts', '--port', port, '--static', 'dist'], {
  stdio: 'inherit',
  env,
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
