/*
 * Checks that a filled release record survives reading and writing unchanged, and that wrongly
 * typed values are refused with the field's path.
 */
import { expect, test } from 'vitest';
import { jsonOf, rewritten } from './test_samples';
import { AppVersionDTO } from './version';

test('a release is written back as read', () => {
  const release = {
    build: 12,
    createdAt: 1717000000000,
    id: 3,
    name: '栖答',
    platform: 'android',
    releaseAt: 1717000000001,
    releaseNote: '1. 修复已知问题\n2. 优化体验',
    type: 'RELEASE',
    url: 'https://dl.test/vesko-1.2.0.apk',
    version: '1.2.0',
  };
  // Strings are compared, so the order of the keys counts as well as the values.
  expect(rewritten(AppVersionDTO, release)).toBe(JSON.stringify(release));
});

test.each([
  ['{"version":1.2}', 'AppVersionDTO.version'],
  ['{"build":"12"}', 'AppVersionDTO.build'],
])('%s fails at %s', (text, path) => {
  expect(() => AppVersionDTO.fromJson(jsonOf(text))).toThrow(`${path}: expected`);
});
