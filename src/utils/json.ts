import { LosslessNumber, parse, stringify } from 'lossless-json';

/** A JSON number written with a fraction or an exponent (or too large for a double), kept as its text. */
export { LosslessNumber as JsonNum };

export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = null | boolean | number | string | LosslessNumber | JsonValue[] | JsonObject;

const INT_TEXT = /^-?(0|[1-9][0-9]*)$/;
const NUMBER_TEXT = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?$/;

function parseNumber(text: string): number | LosslessNumber {
  if (INT_TEXT.test(text)) {
    const n = Number(text);
    if (Number.isSafeInteger(n)) return n;
  }
  return new LosslessNumber(text);
}

/**
 * The reference parser behind `parseJson`, character by character. A repeated key keeps its last value,
 * as JSON.parse does.
 */
export function parseJsonLossless(text: string): JsonValue {
  return parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

const QUOTE = 34;
const BACKSLASH = 92;
const MINUS = 45;
const PLUS = 43;
const DOT = 46;
const LOWER_E = 101;
const UPPER_E = 69;
const COLON = 58;

/** The index just past the string whose opening quote is before `from`, or the text's length. */
function stringEnd(text: string, from: number): number {
  for (;;) {
    const q = text.indexOf('"', from);
    if (q < 0) return text.length;
    if (text.charCodeAt(q - 1) !== BACKSLASH) return q + 1;
    let b = q - 2;
    while (text.charCodeAt(b) === BACKSLASH) b--;
    if ((q - 1 - b) % 2 === 0) return q + 1;
    from = q + 1;
  }
}

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

interface Marked {
  /** The text with every number that JSON.parse cannot give back as written swapped for a marker. */
  readonly text: string;
  readonly numbers: string[];
}

/**
 * Swaps every number of the text that JSON.parse would not give back as written (8.0, 1e3, 0.70, huge
 * integers) for a marker string, NUL and its index; fractions that print as written (2.5) stay.
 * `null`: there is none. `undefined`: the text spells a NUL itself, so markers could not be told from its
 * own strings.
 */
function markNumbers(text: string): Marked | null | undefined {
  const n = text.length;
  let numbers: string[] | null = null;
  let parts: string[] | null = null;
  let copied = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = stringEnd(text, i + 1);
      continue;
    }
    if (!((c >= 48 && c <= 57) || c === MINUS)) {
      i++;
      continue;
    }
    const start = i;
    let whole = true;
    i++;
    for (; i < n; i++) {
      const d = text.charCodeAt(i);
      if (d >= 48 && d <= 57) continue;
      if (d === DOT || d === LOWER_E || d === UPPER_E || d === PLUS || d === MINUS) whole = false;
      else break;
    }
    // Up to 15 digits a whole number is exact as a double; a malformed one is left for JSON.parse to refuse.
    if (whole && i - start <= 15) continue;
    const token = text.slice(start, i);
    const value = Number(token);
    if (whole && INT_TEXT.test(token) && Number.isSafeInteger(value)) continue;
    if (String(value) === token && !Number.isInteger(value)) continue;
    if (!NUMBER_TEXT.test(token)) {
      if (whole) continue;
      throw new SyntaxError(`Invalid number '${token}' at position ${start}`);
    }
    let after = i;
    while (isSpace(text.charCodeAt(after))) after++;
    // A marker would turn a number in a key's place into a valid key.
    if (text.charCodeAt(after) === COLON) throw new SyntaxError(`Object key expected at position ${start}`);
    if (numbers === null || parts === null) {
      if (text.includes('\\u0000')) return undefined;
      numbers = [];
      parts = [];
    }
    parts.push(text.slice(copied, start), `"\\u0000${numbers.length}"`);
    numbers.push(token);
    copied = i;
  }
  if (numbers === null || parts === null) return null;
  parts.push(text.slice(copied));
  return { text: parts.join(''), numbers };
}

function isNumberChar(c: number): boolean {
  return (c >= 48 && c <= 57) || c === DOT || c === LOWER_E || c === UPPER_E || c === PLUS || c === MINUS;
}

// Where a fraction or an exponent may be written; inside strings too, which only costs a closer look.
const FRACTION_START = /[0-9][.eE][0-9+-]/g;

/**
 * Whether every fraction or exponent in the text, strings included, prints back as written from its
 * double. When it does, JSON.parse keeps all that a `JsonNum` needs.
 */
function fractionsPrintAsWritten(text: string): boolean {
  const n = text.length;
  FRACTION_START.lastIndex = 0;
  for (let m = FRACTION_START.exec(text); m !== null; m = FRACTION_START.exec(text)) {
    let start = m.index;
    while (start > 0 && isDigitOrMinus(text.charCodeAt(start - 1))) start--;
    let end = m.index + 3;
    while (end < n && isNumberChar(text.charCodeAt(end))) end++;
    const token = text.slice(start, end);
    if (String(Number(token)) !== token) return false;
    FRACTION_START.lastIndex = end;
  }
  return true;
}

function isDigitOrMinus(c: number): boolean {
  return (c >= 48 && c <= 57) || c === MINUS;
}

/** Why a walk stopped: a number whose digits JSON.parse lost (past the doubles' exact range). */
const LOST = Symbol('lost');

/** A value that `restore` would give back unchanged, told without a call. */
function settled(v: JsonValue, numbers: readonly string[] | null): boolean {
  return (
    v === null ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isSafeInteger(v)) ||
    (typeof v === 'string' && (numbers === null || v.charCodeAt(0) !== 0))
  );
}

/**
 * In place: a double that is not a safe integer becomes the `JsonNum` of its text, and with `numbers` a
 * marker the number it stands for. Returns LOST, leaving the value half done, on a whole or infinite
 * number that no double holds exactly.
 */
function restore(value: JsonValue, numbers: readonly string[] | null): JsonValue | typeof LOST {
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return value;
    return Number.isFinite(value) && !Number.isInteger(value) ? new LosslessNumber(String(value)) : LOST;
  }
  if (typeof value === 'string') {
    return numbers !== null && value.charCodeAt(0) === 0
      ? new LosslessNumber(numbers[Number(value.slice(1))]!)
      : value;
  }
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v = value[i]!;
      if (settled(v, numbers)) continue;
      const w = restore(v, numbers);
      if (w === LOST) return LOST;
      if (w !== v) value[i] = w;
    }
    return value;
  }
  // JSON.parse makes no JsonNum, so what is left is a plain object.
  const obj = value as JsonObject;
  for (const key in obj) {
    const v = obj[key]!;
    if (settled(v, numbers)) continue;
    const w = restore(v, numbers);
    if (w === LOST) return LOST;
    // The key is an own property here, "__proto__" too, so this sets the key and never the prototype.
    if (w !== v) obj[key] = w;
  }
  return obj;
}

/** The careful path, for texts with numbers that JSON.parse would round or reformat. */
function parseMarked(text: string): JsonValue {
  const marked = markNumbers(text);
  if (marked === undefined) return parseJsonLossless(text);
  const restored =
    marked === null
      ? restore(JSON.parse(text) as JsonValue, null)
      : restore(JSON.parse(marked.text) as JsonValue, marked.numbers);
  // Every number that a double cannot hold was marked, so nothing is lost here.
  return restored === LOST ? parseJsonLossless(text) : restored;
}

/**
 * Parses JSON text without losing how numbers were written: integers become plain numbers,
 * anything else (3.0, 2.5, 1e3, huge integers) stays a `JsonNum`, so a reader can refuse 12.0 for an int.
 * A repeated key keeps its last value. Fails with a SyntaxError on text that is not JSON.
 */
export function parseJson(text: string): JsonValue {
  // The native parser does the work. A cheap look at the text tells whether it kept every number as
  // written; the rare text where it did not takes the careful path.
  if (!fractionsPrintAsWritten(text)) return parseMarked(text);
  const value = restore(JSON.parse(text) as JsonValue, null);
  return value === LOST ? parseMarked(text) : value;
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
