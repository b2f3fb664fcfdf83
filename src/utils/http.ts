import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Env } from '@/config/env';
import { hasPlatform, platform, type NativeFormPart, type NativeHttp } from '@/platform';
import {
  isJsonNum,
  isJsonObject,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '@/utils/json';
import { logger } from '@/utils/logger';

export type HttpErrorKind = 'other' | 'timeout' | 'connection' | 'badResponse' | 'cancel';

/** A failed request, on either of the client's two paths. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: HttpErrorKind,
    readonly request: { path: string; query: JsonObject | null; body: JsonValue | FormData | null },
    readonly response: { status: number; data: unknown } | null,
    /** True for a failure that the error handler has already shown (toast or re-login dialog). */
    readonly transport: boolean,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The response envelope as the client needs it; the endpoints give the reader of their record. */
export interface Envelope {
  readonly isSuccess: boolean;
  readonly message: string | null;
  toJson(): JsonObject;
}

export interface EnvelopeReader<E extends Envelope> {
  fromJson(json: JsonObject): E;
}

/** What the client makes happen above it; the root hands these over at start-up. */
export interface HttpHandlers {
  /** A 401 answer with a JSON body: the session is over; `message` is the body's message. */
  relogin(message: JsonValue | null): void;
  /** A transport failure the user is told of, with its text. */
  showError(text: string): void;
}

const quiet: HttpHandlers = {
  relogin: () => logger.error('re-login needed, but no handler is set'),
  showError: (text) => logger.error('no handler shows the error', text),
};

let handlers: HttpHandlers = quiet;

/** Sets what the client does on a re-login and on a shown error; gives a function that puts back the last. */
export function setHttpHandlers(next: HttpHandlers): () => void {
  const before = handlers;
  handlers = next;
  return () => {
    if (handlers === next) handlers = before;
  };
}

export const options = {
  baseURL: Env.envConfig.baseUrl,
  timeout: 60000,
};

const DESCRIPTIONS: Record<HttpErrorKind, string> = {
  timeout: '请求超时，请稍后重试',
  connection: '网络连接失败，请检查网络',
  badResponse: '服务器错误',
  cancel: '请求已取消',
  other: '请求失败',
};

interface RequestMeta {
  body: JsonValue | FormData | null;
  query: JsonObject | null;
  reader: EnvelopeReader<Envelope>;
}

type Config = InternalAxiosRequestConfig & { meta?: RequestMeta };

/** Body text for the log, without a password. */
function bodyText(body: JsonValue | FormData | null | undefined): string {
  if (body === null || body === undefined) return '';
  if (body instanceof FormData) return '[multipart]';
  if (isJsonObject(body) && 'password' in body) {
    const copy: JsonObject = { ...body };
    delete copy.password;
    return stringifyJson(copy);
  }
  return stringifyJson(body);
}

function requestOf(config: Config | undefined): HttpError['request'] {
  return {
    path: config?.url ?? '',
    query: config?.meta?.query ?? null,
    body: config?.meta?.body ?? null,
  };
}

function storedToken(): string {
  if (!hasPlatform()) return '';
  try {
    return platform().secure.get('AccessToken') ?? '';
  } catch {
    return '';
  }
}

export function onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const headers = AxiosHeaders.from(config.headers);
  const token = storedToken();
  if (token !== '') headers.set('Authorization', `Bearer ${token}`);
  const id = hasPlatform() ? platform().id : 'web';
  if (id === 'android') headers.set('Call-Source', 'AndroidApp');
  else if (id === 'ios') headers.set('Call-Source', 'IOSApp');
  config.headers = headers;
  return config;
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return parseJson(data);
  } catch {
    return data;
  }
}

export function onResponse(response: AxiosResponse): AxiosResponse<Envelope> | Promise<never> {
  const config = response.config as Config;
  let envelope: Envelope;
  try {
    const body = parseJson(typeof response.data === 'string' ? response.data : '');
    if (!isJsonObject(body)) throw new TypeError('response body is not a JSON object');
    if (config.meta === undefined) throw new TypeError('no reader for the response envelope');
    envelope = config.meta.reader.fromJson(body);
  } catch (e) {
    const description = e instanceof Error ? e.message : String(e);
    const error = new HttpError(
      description,
      'other',
      requestOf(config),
      { status: response.status, data: response.data },
      true,
    );
    return onError(error, parseBody(response.data));
  }
  // Written back as text, a page of records costs as much as reading it: only for a log that is kept.
  if (logger.writing) {
    logger.verbose('response', {
      path: config.url,
      query: config.meta?.query ?? null,
      params: bodyText(config.meta?.body),
      response: stringifyJson(envelope.toJson()),
    });
  }
  if (envelope.isSuccess) {
    return { ...response, data: envelope } as AxiosResponse<Envelope>;
  }
  // Envelope failures go quietly to the caller: no toast, no dialog.
  return Promise.reject(
    new HttpError(
      envelope.message ?? '未知错误',
      'other',
      requestOf(config),
      { status: response.status, data: envelope },
      false,
    ),
  );
}

/** The client's own text for an HTTP error status: the server's fault or the request's. */
function statusDescription(status: number | undefined): string {
  if (status !== undefined && status >= 400 && status < 500) return `请求失败 (${status})`;
  return `${DESCRIPTIONS.badResponse} (${status ?? ''})`;
}

function kindOf(e: AxiosError): HttpErrorKind {
  if (e.code === AxiosError.ECONNABORTED || e.code === AxiosError.ETIMEDOUT) return 'timeout';
  if (e.code === AxiosError.ERR_CANCELED) return 'cancel';
  if (e.response !== undefined) return 'badResponse';
  if (e.code === AxiosError.ERR_NETWORK || e.request !== undefined) return 'connection';
  return 'other';
}

/** The error handler of transport failures: logs, then shows a toast or the re-login dialog, then fails. */
function onError(error: HttpError, body: unknown): Promise<never> {
  logger.error('request failed', {
    path: error.request.path,
    query: error.request.query,
    data: bodyText(error.request.body),
    response:
      error.response === null
        ? undefined
        : typeof body === 'string'
          ? body
          : stringifyJson(body as JsonValue),
  });
  if (error.response !== null && isJsonObject(body)) {
    if (body.code === 401) handlers.relogin(body.message ?? null);
    else handlers.showError(typeof body.message === 'string' ? body.message : error.message);
  } else {
    handlers.showError(error.message);
  }
  return Promise.reject(error);
}

export function onTransportError(e: unknown): Promise<never> {
  if (e instanceof HttpError) return Promise.reject(e);
  if (!(e instanceof AxiosError)) {
    const error = new HttpError(
      e instanceof Error ? e.message : String(e),
      'other',
      requestOf(undefined),
      null,
      true,
    );
    return onError(error, undefined);
  }
  const kind = kindOf(e);
  const status = e.response?.status;
  const description = kind === 'badResponse' ? statusDescription(status) : DESCRIPTIONS[kind];
  const body = e.response === undefined ? undefined : parseBody(e.response.data);
  const error = new HttpError(
    description,
    kind,
    requestOf(e.config as Config | undefined),
    e.response === undefined ? null : { status: e.response.status, data: body },
    true,
  );
  return onError(error, body);
}

/** A query value as text: 8.0 stays "8.0", a list or map is sent as its JSON. */
function queryValue(v: JsonValue): string {
  if (v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (isJsonNum(v)) return v.value;
  return stringifyJson(v);
}

function serializeQuery(params: Record<string, unknown>): string {
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue;
    search.append(k, queryValue(v as JsonValue));
  }
  return search.toString();
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** A multipart form as the native plugin writes it: text parts, and files in base64 with name and type. */
export async function nativeFormParts(form: FormData): Promise<NativeFormPart[]> {
  const parts: NativeFormPart[] = [];
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') {
      parts.push({ type: 'string', key, value });
    } else {
      const bytes = new Uint8Array(await value.arrayBuffer());
      parts.push({
        type: 'base64File',
        key,
        value: base64(bytes),
        fileName: value.name,
        contentType: value.type === '' ? 'application/octet-stream' : value.type,
      });
    }
  }
  return parts;
}

function headerRecord(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(AxiosHeaders.from(config.headers).toJSON(true))) {
    if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/**
 * Sends through the phone's HTTP stack. Its failures and statuses come back as axios' own would,
 * so the client's two paths stay the same on every platform.
 */
function nativeAdapter(native: NativeHttp): AxiosAdapter {
  return async (config) => {
    const headers = headerRecord(config);
    let data: string | NativeFormPart[] | undefined;
    let dataType: 'formData' | undefined;
    if (config.data instanceof FormData) {
      data = await nativeFormParts(config.data);
      dataType = 'formData';
      // The plugin writes a body only under a content type, and adds the boundary itself.
      headers['Content-Type'] = 'multipart/form-data';
    } else if (typeof config.data === 'string') {
      data = config.data;
    }
    const timeout = config.timeout ?? options.timeout;
    const request = { native: true };
    let answer: Awaited<ReturnType<NativeHttp['request']>>;
    try {
      answer = await native.request({
        url: http().getUri(config),
        method: (config.method ?? 'get').toUpperCase(),
        headers,
        data,
        dataType,
        responseType: 'text',
        connectTimeout: timeout,
        readTimeout: timeout,
      });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      const code = /timed? ?out/i.test(message) ? AxiosError.ETIMEDOUT : AxiosError.ERR_NETWORK;
      throw new AxiosError(message, code, config, request);
    }
    // The plugin parses a JSON answer itself; written back as text, it goes through our own reader.
    const text = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data ?? null);
    const response: AxiosResponse = {
      data: text,
      status: answer.status,
      statusText: String(answer.status),
      headers: answer.headers,
      config,
      request,
    };
    const valid = config.validateStatus ?? ((s: number) => s >= 200 && s < 300);
    if (valid(answer.status)) return response;
    const code = answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
    throw new AxiosError(`Request failed with status code ${answer.status}`, code, config, request, response);
  };
}

let client: AxiosInstance | null = null;

/** The one HTTP client of the app, made on first use. */
export function http(): AxiosInstance {
  if (client !== null) return client;
  client = axios.create({
    baseURL: options.baseURL,
    timeout: options.timeout,
    responseType: 'text',
    // Bodies are read by our own lossless parser, never by axios.
    transformResponse: [(data: unknown) => data],
    transformRequest: [
      (data: unknown, headers) => {
        // False keeps axios from adding a form content type: no body has none, and multipart gets
        // its boundary from the browser.
        if (data === undefined || data instanceof FormData) {
          headers.setContentType(false);
          return data;
        }
        headers.set('Content-Type', 'application/json');
        return stringifyJson(data as JsonValue);
      },
    ],
    paramsSerializer: { serialize: serializeQuery },
  });
  const native = hasPlatform() ? platform().http : undefined;
  if (native !== undefined) client.defaults.adapter = nativeAdapter(native);
  client.interceptors.request.use(onRequest);
  // One pair: a rejection from the success handler skips the error handler, as envelope failures must.
  client.interceptors.response.use(onResponse, onTransportError);
  return client;
}

/** Sends one request and gives the envelope read by `reader`, or fails on one of the two paths. */
export async function send<E extends Envelope>(
  reader: EnvelopeReader<E>,
  method: 'GET' | 'POST',
  path: string,
  data?: { query?: JsonObject; body?: JsonValue | FormData },
): Promise<E> {
  const meta: RequestMeta = { body: data?.body ?? null, query: data?.query ?? null, reader };
  const response = await http().request<E>({
    method,
    url: path,
    params: data?.query,
    data: data?.body,
    meta,
  } as Config);
  return response.data;
}

/** For tests: drop the client so that the next request builds it again. */
export function resetHttpForTest(): void {
  client = null;
}
