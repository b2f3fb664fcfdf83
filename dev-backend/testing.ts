/** A small HTTP client over `createApp` for the backend's own tests. */
import { reset } from './db';
import { createApp } from './server';

export interface Answer {
  status: number;
  /** The parsed body; the raw text is kept for readers that parse it themselves. */
  json: Record<string, unknown>;
  text: string;
}

export interface Caller {
  get(path: string, query?: Record<string, string | number | boolean>): Promise<Answer>;
  post(path: string, body?: unknown): Promise<Answer>;
  upload(path: string, form: FormData): Promise<Answer>;
  /** A POST of a raw body with the caller's token, for bodies the app never sends. */
  raw(path: string, body: BodyInit, headers?: Record<string, string>): Promise<Answer>;
}

export function freshBackend(): {
  as(login: string): Promise<Caller>;
  /** A caller that sends this token. */
  withToken(token: string): Caller;
  anonymous: Caller;
  /** A raw request, for what is not an envelope (served images). */
  fetch(path: string): Promise<Response>;
} {
  reset();
  const app = createApp();
  const answer = async (res: Response): Promise<Answer> => {
    const text = await res.text();
    return { status: res.status, text, json: JSON.parse(text) as Record<string, unknown> };
  };
  const send = async (token: string | null, method: string, path: string, body?: unknown) => {
    const headers: Record<string, string> = {};
    if (!(body instanceof FormData)) headers['content-type'] = 'application/json';
    if (token !== null) headers.authorization = `Bearer ${token}`;
    const res = await app.request(path, {
      method,
      headers,
      body: body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body),
    });
    return answer(res);
  };
  const callerWith = (token: string | null): Caller => ({
    get: (path, query) =>
      send(
        token,
        'GET',
        query === undefined
          ? path
          : `${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()}`,
      ),
    post: (path, body) => send(token, 'POST', path, body),
    upload: (path, form) => send(token, 'POST', path, form),
    raw: async (path, body, headers = { 'content-type': 'application/json' }) =>
      answer(
        await app.request(path, {
          method: 'POST',
          headers: token === null ? headers : { ...headers, authorization: `Bearer ${token}` },
          body,
          // A streamed body has no length up front, as a chunked upload has none.
          ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
        }),
      ),
  });
  const anonymous = callerWith(null);
  return {
    anonymous,
    withToken: callerWith,
    fetch: async (path) => app.request(path),
    async as(login) {
      const r = await anonymous.post('/api/v1/auth/user/login', { login, password: 'vesko123' });
      const items = r.json.items as { accessToken: string };
      return callerWith(items.accessToken);
    },
  };
}

/** The envelope's payload of a successful answer; fails loudly otherwise. */
export function itemsOf<T = unknown>(a: Answer): T {
  if (a.status !== 200 || a.json.code !== 200) throw new Error(`request failed: ${a.status} ${a.text}`);
  return a.json.items as T;
}
