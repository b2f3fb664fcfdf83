/*
 * Exercises the record codec through two small classes: Leaf, a flat record, and Holder, which
 * combines scalars, nested records and lists in their various null forms. The read helper turns
 * text into a Holder by way of parseJson and decode, and write goes back through encode and
 * stringifyJson, so the tests can state their expectations as JSON text. Field values come from
 * the static tables alone, either through fill in the constructors or through decode, which
 * bypasses them. Failures are checked by the path carried in RecordTypeError.
 */
import { describe, expect, test } from 'vitest';
import { isJsonObject, JsonNum, parseJson, stringifyJson, type JsonObject } from '@/utils/json';
import {
  bool,
  decode,
  encode,
  fill,
  int,
  list,
  num,
  obj,
  RecordTypeError,
  str,
  strList,
  table,
  type Init,
} from './codec';

/**
 * The `declare` properties give types only and emit no code; fill or decode creates the real
 * properties from the table.
 */
class Leaf {
  static readonly fields = table({ id: int(), name: str() });
  declare id: number | null;
  declare name: string | null;
  constructor(init?: Init<Leaf>) {
    fill(this, init);
  }
}

class Holder {
  /**
   * The second argument puts label ahead of count, so reading order and writing order differ and a
   * mix-up of the two shows in the output. The fields hidden and leaves vanish when null, while
   * leaf, shown and tags are written as null.
   */
  static readonly fields = table(
    {
      count: int(0),
      ratio: num(),
      label: str(),
      flag: bool(),
      leaf: obj(() => Leaf, 'null'),
      hidden: obj(() => Leaf, 'omit'),
      leaves: list(() => Leaf, 'absent'),
      always: list(() => Leaf, 'empty'),
      shown: list(() => Leaf, 'absent', 'null'),
      tags: strList('absent'),
    },
    ['label', 'count', 'ratio', 'flag', 'leaf', 'hidden', 'leaves', 'always', 'shown', 'tags'],
  );
  declare count: number;
  declare ratio: number | JsonNum | null;
  declare label: string | null;
  declare flag: boolean | null;
  declare leaf: Leaf | null;
  declare hidden: Leaf | null;
  declare leaves: Leaf[] | null;
  declare always: Leaf[];
  declare shown: Leaf[] | null;
  declare tags: string[] | null;
  constructor(init?: Init<Holder>) {
    fill(this, init);
  }
}

/**
 * The guard narrows the parsed value to JsonObject, which decode requires. No path is passed on,
 * so error paths begin with the class name, as in Holder.count.
 */
function read(text: string): Holder {
  const json = parseJson(text);
  if (!isJsonObject(json)) throw new Error('not an object');
  return decode(Holder, json);
}

const write = (h: Holder) => stringifyJson(encode(h));

describe('scalars are read strictly', () => {
  // Strict equality tells a JsonNum from a plain number: 8 arrives as the number 8, but 8.0 keeps
  // its text in a JsonNum. The count of 9007199254740991 is the largest safe integer, the upper
  // edge of what int accepts.
  test.each([
    ['count', '12', 12],
    ['count', '-5', -5],
    ['count', '9007199254740991', 9007199254740991],
    ['ratio', '8', 8],
    ['ratio', '8.0', new JsonNum('8.0')],
    ['ratio', '2.5', new JsonNum('2.5')],
    ['ratio', '1e3', new JsonNum('1e3')],
    ['label', '"12"', '12'],
    ['label', '""', ''],
    ['flag', 'false', false],
  ])('%s: %s reads as %o', (key, value, expected) => {
    expect(read(`{"${key}":${value}}`)[key as keyof Holder]).toStrictEqual(expected);
  });

  // A spelling such as 12.0 or 1e3 is whole in value, yet it is refused for count because it
  // reaches the codec as a JsonNum and int takes plain numbers only. 9007199254740993 lies past
  // the safe range. Nothing is coerced: 1 is no boolean and "12" is no int.
  test.each([
    ['count', '12.0'],
    ['count', '1e3'],
    ['count', '2.5'],
    ['count', '"12"'],
    ['count', 'true'],
    ['count', '9007199254740993'],
    ['count', '[]'],
    ['ratio', '"8"'],
    ['ratio', '{}'],
    ['label', '12'],
    ['label', 'false'],
    ['label', '["a"]'],
    ['flag', '1'],
    ['flag', '"true"'],
  ])('%s refuses %s', (key, value) => {
    expect(() => read(`{"${key}":${value}}`)).toThrow(RecordTypeError);
    expect(() => read(`{"${key}":${value}}`)).toThrow(`Holder.${key}: expected`);
  });

  test('an int refuses a fraction handed over as a plain number', () => {
    // Calling decode directly skips the parser, so 12.5 is an ordinary JavaScript number here. It
    // passes the typeof check and is stopped by Number.isSafeInteger.
    expect(() => decode(Holder, { count: 12.5 })).toThrow(RecordTypeError);
  });
});

describe('missing keys', () => {
  // An explicit null must act like an absent key: count falls back to 0 and always to an empty
  // list in both inputs.
  test.each(['{}', '{"count":null,"ratio":null,"leaf":null,"leaves":null,"always":null,"tags":null}'])(
    '%s: defaults, nulls and list forms',
    (text) => {
      const h = read(text);
      expect(h).toMatchObject({ count: 0, ratio: null, label: null, flag: null, leaf: null, hidden: null });
      expect(h.leaves).toBeNull();
      expect(h.always).toEqual([]);
      expect(h.tags).toBeNull();
    },
  );

  // The reader looks up the table's keys in the JSON and does not walk the JSON's own keys, so
  // extra is never visited. Matching is case-sensitive: "Count" is not count, otherwise its text
  // value would fail the int check.
  test('keys a record does not list are ignored and not written back', () => {
    const h = read('{"label":"x","extra":{"deep":[1,2]},"Count":"no"}');
    expect(h.label).toBe('x');
    expect(Object.keys(encode(h))).not.toContain('extra');
  });

  // The list's `missing` is a getter, so the reader asks for it per record instead of caching one
  // array. With a shared array, the Leaf pushed into a.always would turn up in the next record,
  // whether read or constructed.
  test('a default list is a new one for every record', () => {
    const a = read('{}');
    a.always.push(new Leaf({ id: 1 }));
    expect(read('{}').always).toEqual([]);
    expect(new Holder().always).toEqual([]);
  });
});

describe('nested records and lists', () => {
  test('are read into their own classes, in order', () => {
    const h = read('{"leaf":{"id":1},"leaves":[{"id":2},{"name":"b"}],"always":[],"tags":["x","y"]}');
    // The reader skips the constructor but creates the object on the class's prototype, so
    // instanceof still holds.
    expect(h).toBeInstanceOf(Holder);
    expect(h.leaf).toBeInstanceOf(Leaf);
    expect(h.leaves?.map((l) => [l.id, l.name])).toEqual([
      [2, null],
      [null, 'b'],
    ]);
    expect(h.always).toEqual([]);
    expect(h.tags).toEqual(['x', 'y']);
  });

  // Paths grow on the way down: a key adds .id and a list index adds [1], giving
  // Holder.leaves[1].id. A null list element is an error, unlike a null key, because defaults
  // apply to keys only.
  test.each([
    ['a wrong type inside a nested record', '{"leaf":{"id":"1"}}', 'Holder.leaf.id'],
    ['a nested record that is not an object', '{"leaf":[{"id":1}]}', 'Holder.leaf'],
    ['a list that is not an array', '{"leaves":{"id":1}}', 'Holder.leaves'],
    ['a list element that is not an object', '{"always":[{"id":1},7]}', 'Holder.always[1]'],
    ['a null list element', '{"leaves":[null]}', 'Holder.leaves[0]'],
    ['a wrong type in a later element', '{"leaves":[{"id":1},{"id":2.0}]}', 'Holder.leaves[1].id'],
    ['a text list with a number', '{"tags":["a",1]}', 'Holder.tags[1]'],
  ])('%s fails the whole read at %s', (_, text, path) => {
    // Catching by hand gives access to the path for an exact comparison, where toThrow with a
    // string would match only part of the message. If nothing is thrown, error stays undefined and
    // the instance check fails.
    let error: unknown;
    try {
      read(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RecordTypeError);
    expect((error as RecordTypeError).path).toBe(path);
  });
});

describe('the writer', () => {
  // The keys hidden and leaves are absent because their null form is omit. The null tags list is
  // still written, since strList has no omitting form.
  test('puts out the writer order, nulls as the table says', () => {
    expect(write(new Holder())).toBe(
      '{"label":null,"count":0,"ratio":null,"flag":null,"leaf":null,"always":[],"shown":null,"tags":null}',
    );
  });

  // The text lists its keys in the writer's order, Leaf's included, because the comparison is on
  // exact text. The second pass swaps 8.0 for 8 to show that neither spelling is turned into the
  // other.
  test('writes what it read, numbers as they were written', () => {
    const text =
      '{"label":"a","count":3,"ratio":8.0,"flag":true,"leaf":{"id":1,"name":null},"hidden":{"id":2,"name":"h"},' +
      '"leaves":[{"id":3,"name":"c"}],"always":[],"shown":[],"tags":[]}';
    expect(write(read(text))).toBe(text);
    expect(write(read(text.replace('8.0', '8')))).toBe(text.replace('8.0', '8'));
  });

  // The writer reads the current properties and keeps no copy of the source JSON. Assigning hidden
  // therefore makes its key appear, and names never set come out as null.
  test('a record changed after reading is written as changed', () => {
    const h = read('{"leaf":{"id":1}}');
    h.leaf!.name = 'n';
    h.hidden = new Leaf({ id: 9 });
    h.leaves = [new Leaf()];
    const out = encode(h) as { leaf: JsonObject; hidden: JsonObject; leaves: JsonObject[] };
    expect(out.leaf).toEqual({ id: 1, name: 'n' });
    expect(out.hidden).toEqual({ id: 9, name: null });
    expect(out.leaves).toEqual([{ id: null, name: null }]);
  });
});

test('the constructor takes named fields; an omitted or null one takes its default', () => {
  // The cast gets a null past the type of count, so that fill's runtime fallback to 0 is
  // exercised.
  const h = new Holder({ label: 'x', count: null as unknown as number, leaf: new Leaf({ id: 4 }) });
  expect(h).toMatchObject({ label: 'x', count: 0, ratio: null, always: [] });
  expect(h.leaf?.id).toBe(4);
});

// The three orders fail for different reasons: one name for two fields, a repeated name, and a
// name the table lacks. An order that passes these checks is a permutation of the fields.
test('a writer order must name every field once', () => {
  expect(() => table({ a: int(), b: int() }, ['a'])).toThrow();
  expect(() => table({ a: int(), b: int() }, ['a', 'a'])).toThrow();
  expect(() => table({ a: int(), b: int() }, ['a', 'c'])).toThrow();
});
