/*
 * Checks that a region keeps its keys and their order through a read and a write, that missing
 * keys read as null, and that a number or a list in place of text fails with the field's path.
 */
import { expect, test } from 'vitest';
import { RegionDTO } from './region';
import { jsonOf, rewritten } from './test_samples';

test('a region is written back as read, underscored keys included', () => {
  const city = { cname: '伦敦', country_id: '826', id: '2643743', name: 'London', state_id: '6269131' };
  expect(rewritten(RegionDTO, city)).toBe(JSON.stringify(city));
  expect(RegionDTO.fromJson(jsonOf('{"id":"826","name":"United Kingdom"}'))).toMatchObject({
    id: '826',
    cname: null,
    country_id: null,
    state_id: null,
  });
});

test.each([
  ['{"id":826}', 'RegionDTO.id'],
  ['{"country_id":826}', 'RegionDTO.country_id'],
  ['{"state_id":6269131}', 'RegionDTO.state_id'],
  ['{"cname":["伦敦"]}', 'RegionDTO.cname'],
])('%s fails at %s', (text, path) => {
  expect(() => RegionDTO.fromJson(jsonOf(text))).toThrow(`${path}: expected`);
});

test('one numeric id fails the reading of a whole area list', () => {
  const items = jsonOf('{"items":[{"id":"1"},{"id":2},{"id":"3"}]}').items as never[];
  // The second item throws inside `map`, so no partial list comes back. The path has no index
  // because each item is read as a record of its own.
  expect(() => items.map((item) => RegionDTO.fromJson(item))).toThrow('RegionDTO.id');
});
