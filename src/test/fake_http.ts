import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { http, resetHttpForTest } from '@/utils/http';
import { stringifyJson, type JsonValue } from '@/utils/json';

/** What the client put on the wire for one request. */
export interface SentRequest {
  method: string;
  path: string;
  /** The query as sent, in order. */
  query: [string, string][];
  headers: Record<string, string>;
  /** The body as sent: JSON text, form data, or undefined for none. */
  body: string | FormData | undefined;
}

/**
 * A scripted answer: a status with a body (an object is sent as its JSON), given once `after` has settled
 * when it is set; or a time-out, or no connection.
 */
export type Answer =
  { status?: number; body: JsonValue | string; after?: Promise<unknown> } | 'timeout' | 'offline';

/**
 * Puts a scripted adapter under the shared client: each request takes the next answer (or the
 * default), and is recorded as it would go out. The adapter fails the way the browser's does.
 */
export function fakeHttp(fallback: Answer = { body: { code: 200, items: null } }) {
  const sent: SentRequest[] = [];
  const queue: Answer[] = [];
  function respond(
    config: InternalAxiosRequestConfig,
    answer: { status?: number; body: JsonValue | string },
  ) {
    const request = {};
    const status = answer.status ?? 200;
    const response = {
      data: typeof answer.body === 'string' ? answer.body : stringifyJson(answer.body),
      status,
      statusText: String(status),
      headers: {},
      config,
      request,
    };
    if (status >= 200 && status < 300) return Promise.resolve(response);
    const code = status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
    return Promise.reject(
      new AxiosError(`Request failed with status code ${status}`, code, config, request, response),
    );
  }
  const adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) => {
    const url = new URL(http().getUri(config), 'http://fake.invalid');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(AxiosHeaders.from(config.headers).toJSON(true))) {
      if (typeof v === 'string') headers[k] = v;
    }
    const body = config.data as string | FormData | undefined;
    sent.push({
      method: (config.method ?? 'get').toUpperCase(),
      path: url.pathname,
      query: [...url.searchParams.entries()],
      headers,
      body,
    });
    const answer = queue.shift() ?? fallback;
    const request = {};
    if (answer === 'offline') {
      return Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, request));
    }
    if (answer === 'timeout') {
      return new Promise((_resolve, reject) => {
        setTimeout(() => {
          const message = `timeout of ${config.timeout ?? 0}ms exceeded`;
          reject(new AxiosError(message, AxiosError.ECONNABORTED, config, request));
        }, config.timeout ?? 0);
      });
    }
    return answer.after === undefined
      ? respond(config, answer)
      : answer.after.then(() => respond(config, answer));
  };
  resetHttpForTest();
  http().defaults.adapter = adapter;
  return {
    sent,
    /** Queues answers for the next requests, in order. */
    answer(...answers: Answer[]): void {
      queue.push(...answers);
    },
    get last(): SentRequest {
      const last = sent.at(-1);
      if (last === undefined) throw new Error('nothing was sent');
      return last;
    },
  };
}
