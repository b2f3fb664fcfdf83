import type { Context } from 'hono';
import { intParam } from './envelope';

/** A JSON integer, as the app's strict readers and writers mean it. */
export function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

export function isText(v: unknown): v is string {
  return typeof v === 'string';
}

/** An integer path parameter; -1 when it is not one, which matches no record. */
export function idParam(c: Context, name = 'id'): number {
  return intParam(c.req.param(name), -1);
}

/** "page" from 0 and "size", capped so a caller cannot ask for everything at once. */
export function pageQuery(c: Context, defaultSize = 15): { page: number; size: number } {
  const page = Math.max(0, intParam(c.req.query('page'), 0));
  const size = Math.min(100, Math.max(1, intParam(c.req.query('size'), defaultSize)));
  return { page, size };
}

/** "true" or "false"; anything else is no filter. */
export function flagQuery(c: Context, name: string): boolean | undefined {
  const v = c.req.query(name);
  return v === 'true' ? true : v === 'false' ? false : undefined;
}

/** Comma-joined texts ("Created,Paid"); none when the key is missing or empty. */
export function textList(value: string | undefined): string[] | undefined {
  if (value === undefined || value === '') return undefined;
  return value.split(',').filter((s) => s !== '');
}

/** Comma-joined integers; `null` when one of them is not an integer. */
export function intList(value: string | undefined): number[] | undefined | null {
  const parts = textList(value);
  if (parts === undefined) return undefined;
  const ids = parts.map((p) => intParam(p, Number.NaN));
  return ids.some((n) => Number.isNaN(n)) ? null : ids;
}

/** Sorts by a "field,asc|desc" query; unknown fields fall back to the given default. */
export function sortBy<T>(
  items: readonly T[],
  sort: string | undefined,
  fields: Record<string, (t: T) => number | null>,
  fallback: string,
): T[] {
  const [field, dir] = (sort !== undefined && sort !== '' ? sort : fallback).split(',');
  const key = fields[field ?? ''] ?? fields[fallback.split(',')[0]!]!;
  const sign = (dir ?? 'desc').toLowerCase() === 'asc' ? 1 : -1;
  return [...items].sort((a, b) => sign * ((key(a) ?? 0) - (key(b) ?? 0)));
}
