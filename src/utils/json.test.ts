/*
 * Holds parseJson, which leaves the work to JSON.parse where it can, to the results of the
 * character parser parseJsonLossless. Fixed texts also pin the route taken, seen from the texts
 * handed to JSON.parse, and further tests cover refused texts, repeated keys, a "__proto__" key
 * and writing numbers back. At the end 400 generated documents go through both parsers.
 */
import { describe, expect, test, vi } from 'vitest';
import { JsonNum, parseJson, parseJsonLossless, stringifyJson, type JsonValue } from './json';

const n = (text: string) => new JsonNum(text);

// The path column says how the text is read: 'native' by JSON.parse of the text alone, 'marked' through a
// text with number markers, 'lossless' by the character parser (markers cannot be used).
const cases: [string, string, JsonValue, 'native' | 'marked' | 'lossless'][] = [
  [
    'whole numbers',
    '{"a":12,"b":-3,"c":0,"t":1717200000000}',
    { a: 12, b: -3, c: 0, t: 1717200000000 },
    'native',
  ],
  ['minus zero', '[-0]', [-0], 'native'],
  ['a fraction', '{"score":4.5,"p":[0.7,-0.25]}', { score: n('4.5'), p: [n('0.7'), n('-0.25')] }, 'native'],
  ['an exponent a double prints', '[1.5e-7]', [n('1.5e-7')], 'native'],
  ['a fraction that is whole', '{"score":8.0,"k":8}', { score: n('8.0'), k: 8 }, 'marked'],
  ['trailing zeros', '[0.70]', [n('0.70')], 'marked'],
  ['exponents', '[1e3,1E5,2.5E+3,-1e-2]', [n('1e3'), n('1E5'), n('2.5E+3'), n('-1e-2')], 'marked'],
  ['a safe 16-digit integer', '[9007199254740991]', [9007199254740991], 'native'],
  ['an unsafe integer', '{"id":9007199254740993}', { id: n('9007199254740993') }, 'marked'],
  ['a number past the doubles', `[1${'0'.repeat(400)}]`, [n(`1${'0'.repeat(400)}`)], 'marked'],
  ['a top-level fraction', '2.50', n('2.50'), 'marked'],
  [
    'number look-alikes in strings',
    '{"v":"1.10","url":"/a/10000.png","t":"1e3","k\\"1.0":"x\\\\"}',
    { v: '1.10', url: '/a/10000.png', t: '1e3', 'k"1.0': 'x\\' },
    'native',
  ],
  [
    'a NUL in a string beside plain fractions',
    '{"s":"\\u0000x","d":2.5}',
    { s: '\u0000x', d: n('2.5') },
    'native',
  ],
  [
    'a NUL in a string beside a whole fraction',
    '{"s":"\\u00001","d":2.0}',
    { s: '\u00001', d: n('2.0') },
    'lossless',
  ],
  [
    'white space around numbers',
    ' { "a" : 1.0 ,\n\t"b" : [ 2.5 , 3 ] } ',
    { a: n('1.0'), b: [n('2.5'), 3] },
    'marked',
  ],
];

describe('parseJson', () => {
  test.each(cases)('%s', (_, text, expected, path) => {
    const parse = vi.spyOn(JSON, 'parse');
    const value = parseJson(text);
    // Strict equality tells a JsonNum from a plain number, so 8.0 read as 8 fails here.
    expect(value).toStrictEqual(expected);
    expect(value).toStrictEqual(parseJsonLossless(text));
    const texts = parse.mock.calls.map(([t]) => t);
    // A lossless read may leave this list empty, which passes; a text with markers in it would
    // not. Otherwise the last call decides: 9007199254740993 is first parsed as it stands, found
    // rounded, and parsed again with a marker.
    if (path === 'lossless') expect(texts.every((t) => t === text)).toBe(true);
    else expect(texts.at(-1) === text ? 'native' : 'marked').toBe(path);
  });

  // In '{ 2.0 : 1}' a marker would be a string and so a valid key, hence markNumbers looks past
  // the blanks for a colon and throws.
  test.each([
    '',
    '{',
    '[1.5,]',
    '{1.5:2}',
    '{ 2.0 : 1}',
    '{"a":1.2.3}',
    '[01]',
    '[01.5]',
    '{"a":-}',
    '[1.]',
    '"abc',
    "{'a':1}",
    '[1.0]x',
    '[1.0 2]',
  ])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
    expect(() => parseJsonLossless(text)).toThrow(SyntaxError);
  });

  // The first text goes through markers, because 2.0 prints as 2; the second is read natively.
  test('a repeated key keeps its last value on every path', () => {
    expect(parseJson('{"a":1,"a":2.0}')).toStrictEqual({ a: n('2.0') });
    expect(parseJson('{"a":1.5,"a":2}')).toStrictEqual({ a: 2 });
    expect(parseJsonLossless('{"a":1,"a":2.0}')).toStrictEqual({ a: n('2.0') });
  });

  // The 1.0 arrives as a marker and the 2.5 as a double, and both are assigned back to the key;
  // the nested object is kept as it is.
  test.each(['{"__proto__":1.0}', '{"__proto__":2.5}', '{"__proto__":{"x":1}}'])(
    '%s stays a key and leaves the prototype alone',
    (text) => {
      const value = parseJson(text) as object;
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      // Had an assignment reached the prototype setter, the key would be absent from this list.
      expect(Object.keys(value)).toEqual(['__proto__']);
      expect(value).toStrictEqual(parseJsonLossless(text));
    },
  );

  test('numbers are written back as they were read', () => {
    const text = '{"a":8.0,"b":8,"c":0.70,"d":1e3,"e":-0.5,"f":9007199254740993}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});

// A small seeded generator, so that a failure can be replayed.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  // Each draw moves the shared state on, so adding or reordering draws changes all later
  // documents.
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit value over 2^32 stays below 1, so an index such as floor(r() * 3) is at
    // most 2.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function numberText(r: () => number): string {
  const digits = (k: number) => Array.from({ length: k }, () => String(Math.floor(r() * 10))).join('');
  // JSON refuses leading zeros, so with several digits the first is replaced by 1 to 9: "047" may
  // become "547". A lone digit may be 0.
  const whole = () => {
    // About one number in ten may run to 22 digits, beyond the safe integers.
    const k = 1 + Math.floor(r() * (r() < 0.1 ? 22 : 8));
    const d = digits(k);
    return k > 1 ? String(1 + Math.floor(r() * 9)) + d.slice(1) : d;
  };
  let t = (r() < 0.3 ? '-' : '') + whole();
  if (r() < 0.5) t += '.' + digits(1 + Math.floor(r() * 4));
  if (r() < 0.2)
    t += (r() < 0.5 ? 'e' : 'E') + ['', '+', '-'][Math.floor(r() * 3)] + digits(1 + Math.floor(r() * 2));
  return t;
}

function stringText(r: () => number): string {
  const pieces = ['a', '中', ' ', '1.5', '2.0', '\\"', '\\\\', '\\n', '\\u0041', ':', ',', '-', 'e1'];
  // Rare, because a NUL beside a number that needs a marker sends parseJson to the character
  // parser, which is then compared with itself.
  if (r() < 0.05) pieces.push('\\u0000');
  return (
    '"' +
    Array.from({ length: Math.floor(r() * 5) }, () => pieces[Math.floor(r() * pieces.length)]).join('') +
    '"'
  );
}

function valueText(r: () => number, depth: number): string {
  const ws = () => (r() < 0.2 ? ' ' : '');
  const pick = r();
  // From depth 3 on both container branches are closed, which ends the recursion.
  if (depth < 3 && pick < 0.2) {
    const items = Array.from({ length: Math.floor(r() * 4) }, () => ws() + valueText(r, depth + 1) + ws());
    return '[' + items.join(',') + ']';
  }
  // Keys are drawn from few pieces and may repeat, so the last-value rule is exercised too.
  if (depth < 3 && pick < 0.4) {
    const items = Array.from(
      { length: Math.floor(r() * 4) },
      () => `${stringText(r)}${ws()}:${ws()}${valueText(r, depth + 1)}`,
    );
    return '{' + items.join(',') + '}';
  }
  if (pick < 0.75) return numberText(r);
  if (pick < 0.9) return stringText(r);
  return ['true', 'false', 'null'][Math.floor(r() * 3)]!;
}

test('random documents read the same as with the character parser', () => {
  const r = rng(20240601);
  for (let i = 0; i < 400; i++) {
    const text = valueText(r, 0);
    let expected: JsonValue | SyntaxError;
    try {
      expected = parseJsonLossless(text);
    } catch (e) {
      expected = e as SyntaxError;
    }
    // The text is passed as the message, so a failure shows the document that caused it.
    if (expected instanceof SyntaxError) expect(() => parseJson(text), text).toThrow(SyntaxError);
    else expect(parseJson(text), text).toStrictEqual(expected);
  }
});
