import type { Context } from 'hono';
import { intParam, kindOf, Refused } from './envelope';

/** A JSON integer, as the app's strict readers and writers mean it. */
export function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

export function isText(v: unknown): v is string {
  return typeof v === 'string';
}

/** A text's length as a person counts it: an emoji is one character. */
export function textLength(s: string): number {
  return Array.from(s).length;
}

function wrongType(key: string, wanted: string, v: unknown): Refused {
  return new Refused(400, v === undefined ? `缺少"${key}"` : `"${key}"应为${wanted}，收到的是${kindOf(v)}`);
}

/** A body key that must hold a JSON integer: an id sent as text is refused, not read as the number. */
export function intField(b: Record<string, unknown>, key: string): number {
  const v = b[key];
  if (!isInt(v)) throw wrongType(key, '整数', v);
  return v;
}

/** A body key that must hold a text of at most `max` characters; `tooLong` says so in the screen's words. */
export function textField(b: Record<string, unknown>, key: string, max: number, tooLong?: string): string {
  const v = b[key];
  if (!isText(v)) throw wrongType(key, '文本', v);
  if (textLength(v) > max) throw new Refused(400, tooLong ?? `"${key}"不能超过${max}个字`);
  return v;
}

/** A body key that must hold a JSON object. */
export function objectField(b: Record<string, unknown>, key: string): Record<string, unknown> {
  const v = b[key];
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw wrongType(key, '对象', v);
  return v as Record<string, unknown>;
}

/** A query key that must hold a decimal id. */
export function idQuery(c: Context, key: string): number {
  const v = c.req.query(key);
  const n = v !== undefined && /^\d{1,15}$/.test(v) ? Number(v) : Number.NaN;
  if (Number.isNaN(n)) throw new Refused(400, v === undefined ? `缺少"${key}"` : `"${key}"应为整数`);
  return n;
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

/**
 * Sorts by a "field,asc|desc" query; none sorts by the default. Only the named fields sort: a key
 * inherited by every object (`__proto__`, `hasOwnProperty`) is no field.
 */
export function sortBy<T>(
  items: readonly T[],
  sort: string | undefined,
  fields: Record<string, (t: T) => number | null>,
  fallback: string,
): T[] {
  const [field = '', dir = 'desc', ...rest] = (sort !== undefined && sort !== '' ? sort : fallback).split(
    ',',
  );
  if (!Object.hasOwn(fields, field))
    throw new Refused(400, `不支持按"${field}"排序，可用：${Object.keys(fields).join('、')}`);
  const direction = dir.toLowerCase();
  if (rest.length > 0 || (direction !== 'asc' && direction !== 'desc'))
    throw new Refused(400, '排序方向应为asc或desc');
  const key = fields[field]!;
  const sign = direction === 'asc' ? 1 : -1;
  return [...items].sort((a, b) => sign * ((key(a) ?? 0) - (key(b) ?? 0)));
}
