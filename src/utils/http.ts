import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Env } from '@/config/env';
import { BaseResponseDto } from '@/models/dto/response';
import { navigatorKey } from '@/navigator/navigator';
import { hasPlatform, platform } from '@/platform';
import {
  isJsonNum,
  isJsonObject,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '@/utils/json';
import { logger } from '@/utils/logger';
import { Overlay } from '@/widgets/overlay';
import { showReloginDialog } from '@/widgets/relogin_dialog';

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

export function onResponse(response: AxiosResponse): AxiosResponse<BaseResponseDto> | Promise<never> {
  const config = response.config as Config;
  let envelope: BaseResponseDto;
  try {
    const body = parseJson(typeof response.data === 'string' ? response.data : '');
    if (!isJsonObject(body)) throw new TypeError('response body is not a JSON object');
    envelope = BaseResponseDto.fromJson(body);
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
  logger.verbose('response', {
    path: config.url,
    query: config.meta?.query ?? null,
    params: bodyText(config.meta?.body),
    response: stringifyJson(envelope.toJson()),
  });
  if (envelope.isSuccess) {
    return { ...response, data: envelope } as AxiosResponse<BaseResponseDto>;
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
    if (body.code === 401) {
      if (navigatorKey.currentState !== null) showReloginDialog(body.message ?? null);
    } else {
      Overlay.showError(typeof body.message === 'string' ? body.message : error.message);
    }
  } else {
    Overlay.showError(error.message);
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
  client.interceptors.request.use(onRequest);
  // One pair: a rejection from the success handler skips the error handler, as envelope failures must.
  client.interceptors.response.use(onResponse, onTransportError);
  return client;
}

/** Sends one request and gives the envelope, or fails on one of the two paths. */
export async function send(
  method: 'GET' | 'POST',
  path: string,
  data?: { query?: JsonObject; body?: JsonValue | FormData },
): Promise<BaseResponseDto> {
  const meta: RequestMeta = { body: data?.body ?? null, query: data?.query ?? null };
  const response = await http().request<BaseResponseDto>({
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
