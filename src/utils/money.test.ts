/*
 * Checks both directions between yuan text and whole fen, by tables and by a round trip.
 */
import { describe, expect, test } from 'vitest';
import { fenToYuan, yuanToFen } from './money';

describe('yuan text to fen', () => {
  // For 1.005 the digits "00" give 100 fen and the third digit, 5, rounds up to 101; the double
  // product 1.005 * 100 falls just under 100.5.
  test.each<[string, number | null]>([
    ['19.99', 1999],
    ['0.29', 29],
    ['1.005', 101],
    ['4.35', 435],
    ['1.15', 115],
    ['10', 1000],
    ['10.5', 1050],
    ['0', 0],
    ['.5', 50],
    ['10.', 1000],
    [' 8.8 ', 880],
    ['10.504', 1050],
    ['10.505', 1051],
    ['-1.5', -150],
    ['-0', 0],
    ['', null],
    ['.', null],
    ['-', null],
    ['abc', null],
    ['1e3', null],
    ['NaN', null],
    ['Infinity', null],
    ['1.2.3', null],
    ['1,000', null],
    ['99999999999999999', null],
  ])('%j is %j', (text, fen) => {
    // toBe tells -0 from 0, so "-0" must give a plain zero.
    expect(yuanToFen(text)).toBe(fen);
  });
});

describe('fen to yuan text', () => {
  test.each<[number, string]>([
    [12345, '123.45'],
    [5, '0.05'],
    [0, '0.00'],
    [100, '1.00'],
    [1999, '19.99'],
    [-250, '-2.50'],
  ])('%i is %j', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text);
  });

  test('every amount up to 1000 yuan reads back as the same fen', () => {
    for (let fen = 0; fen <= 100_000; fen++) {
      // Asserts on a mismatch alone, sparing 100,001 passing assertions.
      if (yuanToFen(fenToYuan(fen)) !== fen) expect(fenToYuan(fen)).toBe(`reads back as ${fen}`);
    }
  });
});
