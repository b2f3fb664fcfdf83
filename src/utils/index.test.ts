/*
 * Pins down how dotted versions are ordered: one table of pairs that give a boolean, one of pairs
 * that throw. The latest version stands before the current one in both.
 */
import { describe, expect, test } from 'vitest';
import { CommonUtil, VersionFormatError } from '@/utils/index';

describe('haveNewVersion', () => {
  test.each([
    [null, '1.0.0', false],
    [undefined, '1.0.0', false],
    ['', '1.0.0', false],
    ['1.0.1', '', false],
    ['2.0.0', '1.9.9', true],
    ['1.0.0', '1.0.0', false],
    ['1.2.10', '1.2.9', true],
    ['1.2.9', '1.2.10', false],
    ['1.3', '1.10', false],
    ['1.10', '1.9', true],
    ['1.2', '1.2.1', false],
    // A difference before the current version runs out of parts still answers.
    ['1.3.1', '1.2', true],
    ['1.1.5', '1.2', false],
    // Compared as numbers, however long.
    ['1.123456789012345678901', '1.123456789012345678900', true],
  ])('%s against %s: %s', (latest, current, expected) => {
    expect(CommonUtil.haveNewVersion(latest, current)).toBe(expected);
  });

  // Each pair is equal up to the broken or absent part, as a difference further left would answer
  // before that part is read: 1.2.1 against 1.2 passes 1 and 2, then finds no third part.
  test.each([
    ['the latest has more parts than the equal current', '1.2.1', '1.2'],
    ['a part of the latest is no number', '1.x', '1.0'],
    ['a part of the current is no number', '1.2', '1.2-beta'],
    ['an empty part', '1..2', '1.0.2'],
    ['a negative part', '1.-1', '1.0'],
    ['a blank around a part', '1. 2', '1.1'],
  ])('fails when %s (%s against %s)', (_, latest, current) => {
    expect(() => CommonUtil.haveNewVersion(latest, current)).toThrow(VersionFormatError);
  });
});
