import type { HttpBindings } from '@hono/node-server';
import type { MiddlewareHandler } from 'hono';
import { refuse } from './envelope';

/** The names of this machine's loopback: a page reaches the backend under one of them and no other. */
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** The Host headers that name the backend on `port`; a browser leaves out port 80. */
export function loopbackHosts(port: number): string[] {
  const named = LOOPBACK_NAMES.map((name) => `${name}:${port}`);
  return port === 80 ? [...named, ...LOOPBACK_NAMES] : named;
}

/**
 * Refuses a request whose Host is not a loopback name of the port it came in on: a page under a name that a
 * hostile DNS answer points at 127.0.0.1 would be same-origin with the backend. A request made inside this
 * process (the backend's own tests) came over no socket and names no host.
 */
export const loopbackOnly: MiddlewareHandler<{ Bindings: Partial<HttpBindings> | undefined }> = async (
  c,
  next,
) => {
  const incoming = c.env?.incoming;
  if (incoming === undefined) return next();
  const port = incoming.socket.localPort ?? 0;
  if (loopbackHosts(port).includes((c.req.header('host') ?? '').toLowerCase())) return next();
  return refuse(c, 421, `只接受发往127.0.0.1:${port}、localhost:${port}或[::1]:${port}的请求`);
};
