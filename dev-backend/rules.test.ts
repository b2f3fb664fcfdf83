// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { commissionOf } from './rules';

describe('commissionOf', () => {
  // Fractions of a fen are cut, not rounded: 999 at 0.333 is 332.667 and gives 332. The 1e-7 row
  // covers a share that prints with an exponent.
  test.each([
    [10000, 0.57, 5700],
    [10000, 0.7, 7000],
    [10000, 0.333, 3330],
    [999, 0.333, 332],
    [3000, 0.29, 870],
    [1999, 0.5, 999],
    [10000, 1, 10000],
    [10000, 0, 0],
    [10000, 1e-7, 0],
    [12345, 1.5e-2, 185],
  ])('%i fen at a share of %d gives %i fen', (price, share, fen) => {
    expect(commissionOf(price, share)).toBe(fen);
  });
});
