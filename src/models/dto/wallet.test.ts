/*
 * Checks the wallet records in both directions: full samples must be written back to the same
 * string, missing totals become 0, a nested payee becomes an instance of its own class, and values
 * of the wrong type are refused with a path to the field.
 */
import { expect, test } from 'vitest';
import { jsonOf, rewritten } from './test_samples';
import {
  WalletFlowRecordDTO,
  WalletStatisDTO,
  WalletWithdrawExtractInfo,
  WalletWithdrawRecordDTO,
} from './wallet';

const withdrawal = {
  amount: 10000,
  balanceBefore: 25000,
  createdAt: 1717000000000,
  extractInfo: {
    alipayCode: 'a@example.test',
    bankAddress: '上海',
    bankCode: 'ICBC',
    bankName: '工商银行',
    realname: '王小明',
    wechatCode: 'wx1',
  },
  extractMethod: 'ALIPAY',
  failAt: 1717000000100,
  failMsg: '账户不存在',
  id: 5,
  paymentOutNo: 'out-1',
  paymentTradeNo: 'trade-1',
  remark: '提现',
  status: 'FAILED',
  successAt: 1717000000200,
  updatedAt: 1717000000300,
  userId: 20,
};

/**
 * The sample's sums agree: 25000 before the movement and -10000 moved leave 15000.
 */
const flow = {
  amount: -10000,
  balance: 15000,
  balanceBefore: 25000,
  createdAt: 1717000000000,
  detailType: 'WITHDRAW',
  id: 9,
  note: '提现',
  type: 'OUT',
  userId: 20,
};

// The last row sets `extractInfo` to null explicitly, so the key must be written back as null and
// not dropped.
test.each([
  ['totals', WalletStatisDTO, { unSettledAmount: 3000, walletAmount: 12000 }],
  ['a movement', WalletFlowRecordDTO, flow],
  ['a withdrawal', WalletWithdrawRecordDTO, withdrawal],
  ['a withdrawal without payee', WalletWithdrawRecordDTO, { ...withdrawal, extractInfo: null }],
])('%s is written back as read', (_, cls, sample) => {
  expect(rewritten(cls, sample)).toBe(JSON.stringify(sample));
});

test('totals read from {} are both 0', () => {
  const totals = WalletStatisDTO.fromJson({});
  expect(totals.toJson()).toEqual({ unSettledAmount: 0, walletAmount: 0 });
});

test('the payee is read as its own record', () => {
  const read = WalletWithdrawRecordDTO.fromJson(
    jsonOf('{"extractInfo":{"alipayCode":"a@example.test","realname":"王"}}'),
  );
  expect(read.extractInfo).toBeInstanceOf(WalletWithdrawExtractInfo);
  // Keys absent from the payee's text, here `bankName`, read as null.
  expect(read.extractInfo).toMatchObject({ alipayCode: 'a@example.test', realname: '王', bankName: null });
});

// Amounts are integers in fen, and even `1.0` is refused. `JSON.parse` alone would turn it into
// the integer 1, so that row needs the written form to survive `jsonOf`.
test.each([
  [WalletStatisDTO, '{"walletAmount":120.5}', 'WalletStatisDTO.walletAmount'],
  [WalletStatisDTO, '{"unSettledAmount":"3000"}', 'WalletStatisDTO.unSettledAmount'],
  [WalletFlowRecordDTO, '{"balance":1.0}', 'WalletFlowRecordDTO.balance'],
  [
    WalletWithdrawRecordDTO,
    '{"extractInfo":{"alipayCode":13800000000}}',
    'WalletWithdrawRecordDTO.extractInfo.alipayCode',
  ],
  [WalletWithdrawRecordDTO, '{"status":true}', 'WalletWithdrawRecordDTO.status'],
])('%o refuses %s at %s', (cls, text, path) => {
  expect(() => cls.fromJson(jsonOf(text))).toThrow(`${path}: expected`);
});
