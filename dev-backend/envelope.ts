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

export function ok(c: Context, items: unknown = null): Response {
  return c.json({ code: 200, message: 'success', items } satisfies Envelope);
}

/** An envelope failure: HTTP 200 with a code that is not 200. */
export function fail(c: Context, message: string, code = 400): Response {
  return c.json({ code, message } satisfies Envelope);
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

/** The JSON body of a request, or an empty object when it has none or it is not JSON. */
export async function body(c: Context): Promise<Record<string, unknown>> {
  try {
    const b: unknown = await c.req.json();
    return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
