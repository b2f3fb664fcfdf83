import type { Context } from 'hono';

/** The backend's answer envelope. */
export interface Envelope {
  code: number;
  message: string;
  items?: unknown;
  currentPage?: number;
  pageSize?: number;
  totalElements?: number;
  totalPages?: number;
}

/**
 * The statuses a refusal answers with: bad input, ended token, not allowed, not found, in conflict, too large,
 * not JSON, sent to another host's name, too many.
 */
export type RefusalStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 421 | 429;

/** A refusal thrown from anywhere below a route; the server answers it as `refuse` does. */
export class Refused extends Error {
  constructor(
    readonly status: RefusalStatus,
    message: string,
  ) {
    super(message);
  }
}

export function ok(c: Context, items: unknown = null): Response {
  return c.json({ code: 200, message: 'success', items } satisfies Envelope);
}

/** A refusal: an HTTP error whose JSON body carries the same status as its code, which the app shows. */
export function refuse(c: Context, status: RefusalStatus, message: string): Response {
  return c.json({ code: status, message }, status);
}

/** A paged list: `page` counts from 0. */
export function paged<T>(
  c: Context,
  all: readonly T[],
  page: number,
  size: number,
  map: (t: T) => unknown = (t) => t,
): Response {
  const safeSize = size > 0 ? size : 15;
  const start = Math.max(0, page) * safeSize;
  return c.json({
    code: 200,
    message: 'success',
    items: all.slice(start, start + safeSize).map(map),
    currentPage: page,
    pageSize: safeSize,
    totalElements: all.length,
    totalPages: Math.ceil(all.length / safeSize),
  } satisfies Envelope);
}

export function intParam(value: string | undefined, fallback: number): number {
  if (value === undefined || !/^-?\d+$/.test(value)) return fallback;
  return Number.parseInt(value, 10);
}

/** The JSON object a request carries; anything else is refused with what is wrong with it. */
export async function body(c: Context): Promise<Record<string, unknown>> {
  const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  // A form or text post needs no preflight from another origin; only JSON is taken.
  if (type !== 'application/json')
    throw new Refused(415, '请求内容应为JSON（Content-Type: application/json）');
  let b: unknown;
  try {
    b = JSON.parse(await c.req.text());
  } catch {
    throw new Refused(400, '请求内容不是有效的JSON');
  }
  if (b === null || typeof b !== 'object' || Array.isArray(b))
    throw new Refused(400, `请求内容应为JSON对象，收到的是${kindOf(b)}`);
  return b as Record<string, unknown>;
}

/** A JSON value's kind as a refusal names it. */
export function kindOf(v: unknown): string {
  if (v === undefined) return '空';
  if (v === null) return 'null';
  if (Array.isArray(v)) return '数组';
  if (typeof v === 'string') return '文本';
  if (typeof v === 'number') return Number.isInteger(v) ? '整数' : '小数';
  if (typeof v === 'boolean') return '布尔值';
  return '对象';
}
