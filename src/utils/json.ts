import { LosslessNumber, parse, stringify } from 'lossless-json';

/** A JSON number written with a fraction or an exponent (or too large for a double), kept as its text. */
export { LosslessNumber as JsonNum };

export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = null | boolean | number | string | LosslessNumber | JsonValue[] | JsonObject;

const INT_TEXT = /^-?(0|[1-9][0-9]*)$/;

function parseNumber(text: string): number | LosslessNumber {
  if (INT_TEXT.test(text)) {
    const n = Number(text);
    if (Number.isSafeInteger(n)) return n;
  }
  return new LosslessNumber(text);
}

/**
 * Parses JSON text without losing how numbers were written: integers become plain numbers,
 * anything else (3.0, 2.5, 1e3, huge integers) stays a `JsonNum`, so a reader can refuse 12.0 for an int.
 */
export function parseJson(text: string): JsonValue {
  return parse(text, null, parseNumber) as JsonValue;
}

export function stringifyJson(value: JsonValue): string {
  return stringify(value) ?? 'null';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof LosslessNumber)
  );
}

export function isJsonNum(value: unknown): value is LosslessNumber {
  return value instanceof LosslessNumber;
}

/** The numeric value of a JSON number of either form. */
export function numberValue(value: number | LosslessNumber): number {
  return typeof value === 'number' ? value : Number(value.value);
}
