// @vitest-environment node
import type { ServerType } from '@hono/node-server';
import { request } from 'node:http';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startServer } from './server';

/**
 * Starts the real backend on a port the system picks and sends it raw HTTP requests under
 * different Host names, so the loopback check has a true socket to look at. Loopback names with
 * the listening port are served; the other values get 421. The cases share one server, and `port`
 * holds its number only once `beforeAll` has run.
 */
let server: ServerType;
let port = 0;

beforeAll(async () => {
  const started = await startServer({ port: 0 });
  server = started.server;
  port = Number(new URL(started.url).port);
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

/** A request to the backend's socket that names the host as given, as a page under that name would. */
function asHost(host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/api/v1/protocol/appointmentUser', headers: { host } },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

test.each([
  ['127.0.0.1:PORT', 200],
  ['localhost:PORT', 200],
  ['[::1]:PORT', 200],
  ['LocalHost:PORT', 200],
  ['rebound.example:PORT', 421],
  ['127.0.0.1.nip.example:PORT', 421],
  ['localhost:OTHER', 421],
  ['localhost', 421],
])('a request naming %s answers %i', async (named, status) => {
  // The table is built before the port is known, so it is filled in here: on port 5000,
  // `localhost:OTHER` becomes `localhost:5001` and is refused.
  const host = named.replace('PORT', String(port)).replace('OTHER', String(port + 1));
  const answer = await asHost(host);
  expect(answer.status).toBe(status);
  if (status === 421)
    expect(JSON.parse(answer.body)).toEqual({
      code: 421,
      message: `只接受发往127.0.0.1:${port}、localhost:${port}或[::1]:${port}的请求`,
    });
});
