import { isJsonNum, isJsonObject, JsonNum, type JsonObject, type JsonValue } from '@/utils/json';

/** A JSON value of the wrong type for the record being read. */
export class RecordTypeError extends TypeError {
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`${path}: expected ${expected}, got ${describe(actual)}`);
    this.name = 'RecordTypeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (isJsonNum(value)) return `number ${value.value}`;
  if (typeof value === 'object') return 'object';
  if (typeof value === 'string')
    return `string ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  return typeof value === 'number' || typeof value === 'boolean' ? `${typeof value} ${value}` : typeof value;
}

/** How a null nested record or list is written: the key with null, or no key at all. */
export type NullWrite = 'null' | 'omit';

export interface RecordClass<T> {
  readonly prototype: T;
  readonly fields: FieldTable;
  readonly name: string;
}

/** The scalar kinds that the reader checks in line; other fields go through `read`. */
export type ScalarKind = 'int' | 'num' | 'String' | 'bool';

export interface Field {
  /** Reads a present, non-null JSON value; throws RecordTypeError on a wrong type. */
  read(value: JsonValue, path: string): unknown;
  /** The value of a missing or null key. */
  readonly missing: unknown;
  write(value: unknown): JsonValue | undefined;
  /** Set on scalars: the reader checks these without a call, and `read` must agree with it. */
  readonly kind?: ScalarKind;
}

export interface FieldTable {
  readonly entries: ReadonlyArray<readonly [string, Field]>;
  readonly writeEntries: ReadonlyArray<readonly [string, Field]>;
}

const K_OTHER = 0;
const K_INT = 1;
const K_NUM = 2;
const K_STR = 3;
const K_BOOL = 4;
const KIND_CODE: Record<ScalarKind, number> = { int: K_INT, num: K_NUM, String: K_STR, bool: K_BOOL };

/** The reader's flat view of a table, kept beside it so the hot loop walks plain arrays. */
interface Compiled {
  readonly keys: string[];
  readonly fields: Field[];
  readonly kinds: number[];
  /** Whether `missing` of each field is a constant, read once, or made afresh for every record. */
  readonly fixed: boolean[];
  readonly constants: unknown[];
  /** A record with every field of the table, in its order, to copy for each record read. */
  readonly template: Record<string, unknown>;
  readonly prototype: object;
}

const compiled = new WeakMap<FieldTable, Compiled>();

function compile(cls: RecordClass<unknown>): Compiled {
  const t = cls.fields;
  let c = compiled.get(t);
  if (c === undefined) {
    const keys: string[] = [];
    const fields: Field[] = [];
    const kinds: number[] = [];
    const fixed: boolean[] = [];
    const constants: unknown[] = [];
    for (const [key, field] of t.entries) {
      keys.push(key);
      fields.push(field);
      kinds.push(field.kind === undefined ? K_OTHER : KIND_CODE[field.kind]);
      const d = Object.getOwnPropertyDescriptor(field, 'missing');
      const isFixed = d !== undefined && 'value' in d && (d.value === null || typeof d.value !== 'object');
      fixed.push(isFixed);
      constants.push(isFixed ? d.value : undefined);
    }
    // Fields added one by one under computed names turn a record of more than a dozen into a hash table,
    // three times the memory of a plain object; a copy of an object that already has them all stays compact.
    const template = JSON.parse(JSON.stringify(Object.fromEntries(keys.map((k) => [k, null])))) as Record<
      string,
      unknown
    >;
    c = { keys, fields, kinds, fixed, constants, template, prototype: cls.prototype as object };
    compiled.set(t, c);
  }
  return c;
}

const isInt = (v: JsonValue): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isNum = (v: JsonValue): v is number | JsonNum => typeof v === 'number' || isJsonNum(v);
const isStr = (v: JsonValue): v is string => typeof v === 'string';
const isBool = (v: JsonValue): v is boolean => typeof v === 'boolean';
const ACCEPT: Record<ScalarKind, (v: JsonValue) => boolean> = {
  int: isInt,
  num: isNum,
  String: isStr,
  bool: isBool,
};

function scalar(kind: ScalarKind, missing: JsonValue): Field {
  const accept = ACCEPT[kind];
  return {
    kind,
    missing,
    read(value, path) {
      if (!accept(value)) throw new RecordTypeError(path, kind, value);
      return value;
    },
    write: (value) => (value ?? null) as JsonValue,
  };
}

/** A whole JSON number (64-bit, within the doubles' exact range); 12.0 and 1e3 are refused. */
export function int(missing: number | null = null): Field {
  return scalar('int', missing);
}

/**
 * Any JSON number, kept as written: 8 stays the number 8 and 8.0 stays a `JsonNum` "8.0",
 * so a record written back says what it was sent. Use `numberValue` to compute with it.
 */
export function num(missing: number | null = null): Field {
  return scalar('num', missing);
}

export function str(missing: string | null = null): Field {
  return scalar('String', missing);
}

export function bool(missing: boolean | null = null): Field {
  return scalar('bool', missing);
}

/** Any JSON value, taken as it is. */
export function any(): Field {
  return { missing: null, read: (v) => v, write: (v) => (v ?? null) as JsonValue };
}

function readRecord<T>(cls: RecordClass<T>, value: JsonValue, path: string): T {
  if (!isJsonObject(value)) throw new RecordTypeError(path, `${cls.name} object`, value);
  return decode(cls, value, path);
}

/** A nested record; null when missing. */
export function obj<T>(cls: () => RecordClass<T>, nullWrite: NullWrite): Field {
  return {
    missing: null,
    read: (value, path) => readRecord(cls(), value, path),
    write: (value) => (value == null ? (nullWrite === 'null' ? null : undefined) : encode(value)),
  };
}

/** A nested record that is never null: a fresh default record stands in for a missing key. */
export function objOr<T>(cls: () => RecordClass<T>, fallback: () => T): Field {
  return {
    get missing() {
      return fallback();
    },
    read: (value, path) => readRecord(cls(), value, path),
    write: (value) => encode(value as object),
  };
}

/**
 * A list of records. 'absent' lists are null when missing; 'empty' lists are an empty array when
 * missing and never null.
 */
export function list<T>(
  cls: () => RecordClass<T>,
  form: 'absent' | 'empty',
  nullWrite: NullWrite = 'omit',
): Field {
  return {
    get missing() {
      return form === 'empty' ? [] : null;
    },
    read(value, path) {
      if (!Array.isArray(value)) throw new RecordTypeError(path, 'array', value);
      const c = cls();
      const out: T[] = new Array<T>(value.length);
      for (let i = 0; i < value.length; i++) out[i] = readRecord(c, value[i] as JsonValue, `${path}[${i}]`);
      return out;
    },
    write: (value) =>
      value == null ? (nullWrite === 'null' ? null : undefined) : (value as object[]).map((v) => encode(v)),
  };
}

/** A list of plain texts. */
export function strList(form: 'absent' | 'empty'): Field {
  return {
    get missing() {
      return form === 'empty' ? [] : null;
    },
    read(value, path) {
      if (!Array.isArray(value)) throw new RecordTypeError(path, 'array', value);
      value.forEach((v, i) => {
        if (typeof v !== 'string') throw new RecordTypeError(`${path}[${i}]`, 'String', v);
      });
      return value.slice();
    },
    write: (value) => (value == null ? null : (value as string[]).slice()),
  };
}

/**
 * Builds a record's field table. Keys are read in the order given; `writeOrder` names the writer's order
 * where it differs from the reader's.
 */
export function table(fields: Record<string, Field>, writeOrder?: readonly string[]): FieldTable {
  const entries = Object.entries(fields);
  const order = writeOrder ?? entries.map(([k]) => k);
  if (
    order.length !== entries.length ||
    new Set(order).size !== order.length ||
    !order.every((k) => Object.hasOwn(fields, k))
  ) {
    throw new Error('writer order must name every field once');
  }
  return { entries, writeEntries: order.map((k) => [k, fields[k]!] as const) };
}

/** Reads one record from a JSON object by its class's field table. */
export function decode<T>(cls: RecordClass<T>, json: JsonObject, path: string = cls.name): T {
  const { keys, fields, kinds, fixed, constants, template, prototype } = compile(cls);
  // The constructor is skipped: every field is set from the table just below.
  const rec = Object.setPrototypeOf({ ...template }, prototype) as Record<string, unknown>;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const value = json[key];
    if (value === undefined || value === null) {
      rec[key] = fixed[i] ? constants[i] : fields[i]!.missing;
      continue;
    }
    let ok: boolean;
    switch (kinds[i]) {
      case K_INT:
        ok = typeof value === 'number' && Number.isSafeInteger(value);
        break;
      case K_NUM:
        ok = typeof value === 'number' || isJsonNum(value);
        break;
      case K_STR:
        ok = typeof value === 'string';
        break;
      case K_BOOL:
        ok = typeof value === 'boolean';
        break;
      default:
        rec[key] = fields[i]!.read(value, `${path}.${key}`);
        continue;
    }
    if (!ok) throw new RecordTypeError(`${path}.${key}`, fields[i]!.kind!, value);
    rec[key] = value;
  }
  return rec as T;
}

/** Writes a record to a JSON object, keys in the writer's order. */
export function encode(record: object): JsonObject {
  const cls = record.constructor as unknown as RecordClass<unknown>;
  const out: JsonObject = {};
  const rec = record as Record<string, unknown>;
  for (const [key, field] of cls.fields.writeEntries) {
    const written = field.write(rec[key]);
    if (written !== undefined) out[key] = written;
  }
  return out;
}

/**
 * Fills a record from named values, for a record's constructor: omitted fields take their missing value
 * (null, or the table's default).
 */
export function fill(record: object, init: object | undefined): void {
  const cls = record.constructor as unknown as RecordClass<unknown>;
  const rec = record as Record<string, unknown>;
  const given = (init ?? {}) as Record<string, unknown>;
  for (const [key, field] of cls.fields.entries) {
    const v = given[key];
    rec[key] = v === undefined || v === null ? field.missing : v;
  }
}

/** The named fields of a record, for its constructor. */
export type Init<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K] };
