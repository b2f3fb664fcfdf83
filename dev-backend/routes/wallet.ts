/*
 * Shows a user's wallet, its flow and its withdrawals, and lets a host request a withdrawal to
 * Alipay. All amounts are whole fen. A request is checked completely before anything changes; then
 * the wallet is reduced, and a pending withdrawal and a matching flow record are added. The
 * searches filter into a new array before sorting, so the stored order stays as it was.
 */
import type { Hono } from 'hono';
import { nextId, state } from '../db';
import { body, ok, paged, refuse } from '../envelope';
import { caller, Forbidden, requireSelf, selfByQuery } from '../identity';
import { idParam, intField, objectField, pageQuery, textField } from '../params';
import type { WithdrawRecord } from '../seed';
import { flowJson, withdrawJson } from '../views';

/** The smallest withdrawal in fen, from the same setting the app shows. */
function minWithdrawal(): number {
  const entry = state().globalConfig.find((e) => e.id === 'WalletExtractMinAmount');
  const n = typeof entry?.value === 'string' ? Number.parseInt(entry.value, 10) : Number.NaN;
  // A missing, unreadable or non-positive setting falls back to 1 fen, which also keeps zero and
  // negative amounts out.
  return Number.isSafeInteger(n) && n > 0 ? n : 1;
}

/** The form sets no limit on either field; these hold any Alipay account and any name. */
const ACCOUNT_MAX = 100;
const REALNAME_MAX = 50;

function masked(account: string): string {
  // Three leading and four trailing characters stay: 13900000001 becomes 139****0001. Seven or
  // fewer would have nothing left to hide.
  return account.length <= 7 ? account : `${account.slice(0, 3)}****${account.slice(-4)}`;
}

function walletOf(userId: number) {
  const db = state();
  const wallet = db.wallets.get(userId) ?? { walletAmount: 0, unSettledAmount: 0 };
  // The wallet is stored before it is returned, so a change made by the caller to this object
  // changes the stored balance.
  db.wallets.set(userId, wallet);
  return wallet;
}

export function mountWallet(app: Hono): void {
  app.get('/api/v1/user_wallet/statistics', (c) => {
    const me = selfByQuery(c, 'userId');
    const w = walletOf(me.id);
    return ok(c, { unSettledAmount: w.unSettledAmount, walletAmount: w.walletAmount });
  });

  app.get('/api/v1/user_wallet/:userId/flow/search', (c) => {
    const me = requireSelf(c, idParam(c, 'userId'));
    const list = state()
      .flowRecords.filter((f) => f.userId === me.id)
      .sort((a, b) => b.createdAt - a.createdAt);
    const { page, size } = pageQuery(c);
    return paged(c, list, page, size, flowJson);
  });

  app.get('/api/v1/user_wallet_extract_log/search', (c) => {
    const me = selfByQuery(c, 'userId');
    const list = state()
      .withdrawRecords.filter((w) => w.userId === me.id)
      .sort((a, b) => b.createdAt - a.createdAt);
    const { page, size } = pageQuery(c);
    return paged(c, list, page, size, withdrawJson);
  });

  app.post('/api/v1/user_wallet_extract_log/create', async (c) => {
    caller(c);
    const b = await body(c);
    const amount = intField(b, 'amount');
    const info = objectField(b, 'extractInfo');
    const account = textField(info, 'alipayCode', ACCOUNT_MAX, '支付宝账号过长').trim();
    const realname = textField(info, 'realname', REALNAME_MAX, '支付宝真实姓名过长').trim();
    const extractMethod = textField(b, 'extractMethod', 32);
    const me = requireSelf(c, intField(b, 'userId'));
    if (me.userType !== 'PO') throw new Forbidden('只有Po主可以提现');
    if (extractMethod !== 'ALIPAY') return refuse(c, 400, '仅支持提现到支付宝');
    if (account === '') return refuse(c, 400, '请填写支付宝账号');
    if (realname === '') return refuse(c, 400, '请填写支付宝真实姓名');
    const wallet = walletOf(me.id);
    const min = minWithdrawal();
    // With a minimum of 1000 and a balance of 5000, 6000 gives 409 and 500 gives 400. With a
    // balance of 800, asking for 900 gives 400, because the minimum is missed too.
    if (amount < min || amount > wallet.walletAmount)
      return refuse(
        c,
        // Over the balance is a clash with the wallet as it stands; under the minimum is a bad amount.
        amount > wallet.walletAmount && amount >= min ? 409 : 400,
        `仅可提现${(min / 100).toFixed(2)}元 ~ ${(wallet.walletAmount / 100).toFixed(2)}元`,
      );
    const db = state();
    const now = Date.now();
    const before = wallet.walletAmount;
    // No await lies between the balance check and this line, so another request in this process
    // cannot spend the same money in between.
    wallet.walletAmount -= amount;
    const record: WithdrawRecord = {
      id: nextId('withdraw'),
      userId: me.id,
      amount,
      balanceBefore: before,
      alipayCode: account,
      realname,
      extractMethod: 'ALIPAY',
      status: 'PENDING',
      remark: `提现至支付宝 ${masked(account)}，审核中`,
      failMsg: null,
      failAt: null,
      successAt: null,
      paymentOutNo: null,
      paymentTradeNo: null,
      createdAt: now,
      updatedAt: now,
    };
    db.withdrawRecords.push(record);
    // The flow counts both wallet parts, the withdrawal record only the available one. With 5000
    // available and 2000 unsettled, withdrawing 3000 records 5000 there and 7000 to 4000 here.
    const total = before + wallet.unSettledAmount;
    db.flowRecords.push({
      id: nextId('flow'),
      userId: me.id,
      amount: -amount,
      balanceBefore: total,
      balance: total - amount,
      type: 'EXPEND',
      detailType: 'WITHDRAW',
      note: '提现到支付宝',
      createdAt: now,
    });
    return ok(c, withdrawJson(record));
  });
}
