/*
 * Models the wallet's JSON as classes: totals, single movements, and withdrawals with an optional
 * nested payee. Each class keeps a `fields` table that says how its keys are converted; `fromJson`
 * hands class and JSON to `decode`, `toJson` hands the instance to `encode`, and the constructor
 * passes its optional initial values to `fill`. A new field therefore needs both a table entry and
 * a matching `declare`.
 */
import type { JsonObject } from '@/utils/json';
import { decode, encode, fill, int, obj, str, table, type Init } from './codec';

/** A host's wallet totals in fen; both are 0 when missing. */
export class WalletStatisDTO {
  /**
   * The 0 passed to `int` is the value for a missing key, so `{}` reads as two zeros. That is why
   * these two fields are typed without null, unlike the fields of the other records.
   */
  static readonly fields = table({ unSettledAmount: int(0), walletAmount: int(0) });
  /** The frozen part, not yet settled. */
  declare unSettledAmount: number;
  /** What can be withdrawn. */
  declare walletAmount: number;
  constructor(init?: Init<WalletStatisDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): WalletStatisDTO {
    return decode(WalletStatisDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

/** One movement of a wallet; amounts are fen. */
export class WalletFlowRecordDTO {
  static readonly fields = table({
    amount: int(),
    balance: int(),
    balanceBefore: int(),
    createdAt: int(),
    detailType: str(),
    id: int(),
    note: str(),
    type: str(),
    userId: int(),
  });
  /**
   * Can be negative: a withdrawal of 10000 appears here as -10000, taking `balanceBefore` 25000 to
   * `balance` 15000, while the withdrawal record itself holds a positive 10000.
   */
  declare amount: number | null;
  declare balance: number | null;
  declare balanceBefore: number | null;
  declare createdAt: number | null;
  declare detailType: string | null;
  declare id: number | null;
  declare note: string | null;
  declare type: string | null;
  declare userId: number | null;
  constructor(init?: Init<WalletFlowRecordDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): WalletFlowRecordDTO {
    return decode(WalletFlowRecordDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

/** The payee of a withdrawal. */
export class WalletWithdrawExtractInfo {
  static readonly fields = table({
    alipayCode: str(),
    bankAddress: str(),
    bankCode: str(),
    bankName: str(),
    realname: str(),
    wechatCode: str(),
  });
  /** The Alipay account. */
  declare alipayCode: string | null;
  declare bankAddress: string | null;
  declare bankCode: string | null;
  declare bankName: string | null;
  /** The payee's legal name. */
  declare realname: string | null;
  declare wechatCode: string | null;
  constructor(init?: Init<WalletWithdrawExtractInfo>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): WalletWithdrawExtractInfo {
    return decode(WalletWithdrawExtractInfo, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

/** One withdrawal; amounts are fen. */
export class WalletWithdrawRecordDTO {
  /**
   * The payee class is passed as a function, so it is looked up when that function is called and
   * not while this table is built. A withdrawal without payee holds null in `extractInfo` and is
   * written back with null.
   */
  static readonly fields = table({
    amount: int(),
    balanceBefore: int(),
    createdAt: int(),
    extractInfo: obj(() => WalletWithdrawExtractInfo, 'null'),
    extractMethod: str(),
    failAt: int(),
    failMsg: str(),
    id: int(),
    paymentOutNo: str(),
    paymentTradeNo: str(),
    remark: str(),
    status: str(),
    successAt: int(),
    updatedAt: int(),
    userId: int(),
  });
  declare amount: number | null;
  declare balanceBefore: number | null;
  declare createdAt: number | null;
  declare extractInfo: WalletWithdrawExtractInfo | null;
  declare extractMethod: string | null;
  declare failAt: number | null;
  declare failMsg: string | null;
  declare id: number | null;
  declare paymentOutNo: string | null;
  declare paymentTradeNo: string | null;
  declare remark: string | null;
  declare status: string | null;
  declare successAt: number | null;
  declare updatedAt: number | null;
  declare userId: number | null;
  constructor(init?: Init<WalletWithdrawRecordDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): WalletWithdrawRecordDTO {
    return decode(WalletWithdrawRecordDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}
