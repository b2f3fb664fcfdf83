/*
 * Runs a table of addresses through `cssUrl` and compares the whole CSS text, so percent escapes
 * and blanks must come out unchanged.
 */
import { describe, expect, test } from 'vitest';
import { cssUrl } from '@/utils/css';

describe('cssUrl', () => {
  // The line-break row puts `b`, a hex digit, after the break: without the blank that ends the
  // escape, CSS would read `\ab` as one character.
  test.each([
    ['a plain address', 'https://img.test/a.png', 'url("https://img.test/a.png")'],
    [
      'an address that already holds escapes',
      'https://img.test/%E8%AE%A4%E8%AF%81%20one.png?q=a%2Fb',
      'url("https://img.test/%E8%AE%A4%E8%AF%81%20one.png?q=a%2Fb")',
    ],
    ['blanks and brackets', 'https://img.test/a b (1).png', 'url("https://img.test/a b (1).png")'],
    ['a quote and a backslash', 'https://img.test/a"b\\c.png', 'url("https://img.test/a\\"b\\\\c.png")'],
    ['a line break', 'https://img.test/a\nb.png', 'url("https://img.test/a\\a b.png")'],
  ])('%s', (_, address, css) => {
    expect(cssUrl(address)).toBe(css);
  });
});
