/*
 * Checks that a configuration entry keeps its text through a read and a write, and that numbers
 * are refused where the entry holds text.
 */
import { expect, test } from 'vitest';
import { DashboardConfigDTO } from './dashboard';
import { jsonOf, rewritten } from './test_samples';

test('a configuration entry is written back as read', () => {
  const entry = { category: 'WALLET', id: 'WalletExtractMinAmount', section: 'OTHER', value: '10000' };
  expect(rewritten(DashboardConfigDTO, entry)).toBe(JSON.stringify(entry));
});

test.each([
  ['{"value":10000}', 'DashboardConfigDTO.value'],
  ['{"id":7}', 'DashboardConfigDTO.id'],
])('%s fails at %s', (text, path) => {
  // The value 10000 without quotes is not converted to "10000"; the read throws instead.
  expect(() => DashboardConfigDTO.fromJson(jsonOf(text))).toThrow(`${path}: expected`);
});
