/*
 * Pins down which message the withdrawal amount check returns for a typed text, and that it
 * returns null when the amount may be sent. The texts are in yuan while both limits are passed in
 * fen, so 12345 means 123.45 yuan.
 */
import { describe, expect, test } from 'vitest';
import { withdrawAmountValidator } from './commission_withdraw';

const RANGE = '仅可提现0.29元 ~ 123.45元';
const DECIMALS = '最多精确到分， 请仅填写到2位小数';

describe('the withdrawal amount check, with 123.45 yuan withdrawable and a minimum of 0.29', () => {
  test.each([
    ['', '请填写提现金额'],
    ['abc', '请填写正确的金额'],
    ['1e3', '请填写正确的金额'],
    ['NaN', '请填写正确的金额'],
    ['Infinity', '请填写正确的金额'],
    ['1.2.3', '请填写正确的金额'],
    ['0x10', '请填写正确的金额'],
    ['.', '请填写正确的金额'],
    ['10.505', DECIMALS],
    ['0.001', DECIMALS],
    ['0', '请填写正确的金额'],
    ['0.00', '请填写正确的金额'],
    ['0.28', RANGE],
    ['123.46', RANGE],
    ['-5', RANGE],
    ['99999999999999999999', '请填写正确的金额'],
    ['0.29', null],
    ['123.45', null],
    ['10', null],
    ['10.5', null],
    ['10.', null],
  ])('%j gives %j', (text, message) => {
    expect(withdrawAmountValidator(text, 12345, 29)).toBe(message);
  });

  test('with no minimum an amount of 0 is still refused, and one fen passes', () => {
    expect(withdrawAmountValidator('0', 12345, 0)).toBe('请填写正确的金额');
    expect(withdrawAmountValidator('0.01', 12345, 0)).toBeNull();
  });

  test('an empty wallet allows nothing', () => {
    // 29 fen meets the minimum but exceeds a balance of 0, so the range message appears with its
    // upper end below its lower one.
    expect(withdrawAmountValidator('0.29', 0, 29)).toBe('仅可提现0.29元 ~ 0.00元');
  });
});
