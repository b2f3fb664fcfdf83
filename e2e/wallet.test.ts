/*
 * Drives the commission and withdrawal pages in a browser and checks both what they show and what
 * they send. Each test starts from openCommission, which signs in and waits for the wallet, then
 * works the form by its visible labels. The shared stand supplies the page and the log of
 * requests, so a check can prove that a request was sent, held back or repeated. Reads such as
 * innerText and count do not retry the assertion, so a wait for visible text has to come before
 * them.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { onRoute, routes, standForFile, until } from './harness.ts';
import { signIn } from './session.ts';

const stand = standForFile();

/** A host on the commission page, opened by route name as the personal centre opens it. */
async function openCommission(): Promise<Page> {
  const { page } = await stand.phone();
  await signIn(page, stand, '13900000001');
  await page.goto(`${stand.url}/#/self/commission/index`);
  // This amount stands for a loaded wallet: callers read the other figures straight away, without
  // waits of their own. The figures agree with each other: 626.80 less 210.00 frozen leaves
  // 416.80.
  await page.getByTestId('wallet-withdrawable').getByText('416.80').waitFor();
  return page;
}

describe('the wallet', () => {
  test('the commission page shows the wallet and both record tabs', async () => {
    const page = await openCommission();
    assert.equal(await page.getByTestId('wallet-balance').innerText(), '626.80');
    assert.equal(await page.getByTestId('wallet-frozen').innerText(), '210.00');
    const [statis] = await stand.sent('/api/v1/user_wallet/statistics');
    assert.deepEqual(statis!.query, [['userId', '2001']]);
    await page.locator('.record-row').first().waitFor();
    const first = page.locator('.record-row').first();
    assert.match(
      await first.innerText(),
      /^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}:\d{2}\s+-100\.00\s+提现到支付宝$/,
    );
    const [flow] = await stand.sent('/api/v1/user_wallet/2001/flow/search');
    assert.deepEqual(flow!.query, [
      ['page', '0'],
      ['size', '15'],
    ]);
    // The second tab loads lazily: nothing is asked for until it is clicked below.
    assert.equal((await stand.sent('/api/v1/user_wallet_extract_log/search')).length, 0);
    // The wallet is asked for as the page opens, before its record tab loads.
    const opening = (await stand.requests())
      .map((r) => r.path)
      .filter((p) => p.startsWith('/api/v1/user_wallet') || p.startsWith('/api/v1/global_config/'));
    // The comparison is by position, so a changed order of requests fails as surely as an extra
    // one.
    assert.deepEqual(opening, [
      '/api/v1/user_wallet/statistics',
      '/api/v1/global_config/WalletExtractMinAmount/detail',
      '/api/v1/user_wallet/2001/flow/search',
    ]);

    await page.getByRole('tab', { name: '提现明细' }).click();
    await page.getByText('提现至支付宝 139****0001，已到账').waitFor();
    const [withdrawals] = await stand.sent('/api/v1/user_wallet_extract_log/search');
    assert.deepEqual(withdrawals!.query, [
      ['page', '0'],
      ['size', '15'],
      ['userId', '2001'],
    ]);
    // Statuses and failure texts are not part of a row.
    assert.equal(await page.getByText('支付宝账号与姓名不一致').count(), 0);
  });

  test('a withdrawal passes its checks in order, asks for confirmation and stays on the page', async () => {
    const page = await openCommission();
    await page.getByRole('button', { name: '立即提现' }).click();
    await onRoute(page, '/self/commission/withdraw');
    const amount = page.getByLabel('提现金额');
    await page.getByText('最小提现金额 10.00元').waitFor();
    assert.equal(await amount.evaluate((el) => el === document.activeElement), true);
    const submit = page.getByRole('button', { name: '提交申请' });
    // A function, so that each call reads the errors afresh. Comparing the whole list also checks
    // their number and order.
    const messages = () => page.locator('.withdraw-error').allInnerTexts();

    await submit.click();
    assert.deepEqual(await messages(), ['请填写提现金额', '请填写支付宝账号', '请填写支付宝真实姓名']);
    await page.getByLabel('支付宝账号').fill('13900000001');
    await page.getByLabel('真实姓名').fill('林知远');
    // Each amount breaks one rule while the other fields are filled. 10.505 lies within the range,
    // so only its third decimal is refused; 9.99 and 416.81 miss the limits by one cent.
    for (const [text, message] of [
      ['12a', '请填写正确的金额'],
      ['0', '请填写正确的金额'],
      ['10.505', '最多精确到分， 请仅填写到2位小数'],
      ['9.99', '仅可提现10.00元 ~ 416.80元'],
      ['416.81', '仅可提现10.00元 ~ 416.80元'],
    ]) {
      await amount.fill(text!);
      await submit.click();
      assert.deepEqual(await messages(), [message], text);
    }
    assert.equal((await stand.sent('/api/v1/user_wallet_extract_log/create')).length, 0);

    // The field must hold the focus first, or the later check that the button took it away would
    // prove nothing.
    await amount.focus();
    await page.getByRole('button', { name: '全部提出' }).click();
    assert.equal(await amount.inputValue(), '416.80');
    assert.equal(await amount.evaluate((el) => el === document.activeElement), false);
    await amount.fill('10.5');
    await submit.click();
    const dialog = page.getByRole('dialog', { name: '申请提现' });
    await dialog.waitFor();
    // White space is dropped so that line breaks in the dialog do not matter. The typed 10.5 is
    // shown as 10.50.
    assert.equal(
      (await dialog.locator('[data-dialog-content]').innerText()).replace(/\s/g, ''),
      '您确定提现10.50元到支付宝账号（13900000001）支付宝姓名（林知远）。提现成功后不可返回，是否继续？',
    );
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal((await stand.sent('/api/v1/user_wallet_extract_log/create')).length, 0);

    await submit.click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByRole('alert').getByText('申请成功，等待审核').waitFor();
    const [create] = await stand.sent('/api/v1/user_wallet_extract_log/create');
    // Compared as text, which fixes the key order and the types too: 10.5 yuan goes out as the
    // number 1050, in cents, while the account stays a string.
    assert.equal(
      create!.body,
      '{"amount":1050,"extractInfo":{"alipayCode":"13900000001","realname":"林知远"},"extractMethod":"ALIPAY","userId":2001}',
    );
    assert.deepEqual(await routes(page), ['/self/commission/index', '/self/commission/withdraw']);
    assert.equal(await amount.inputValue(), '10.5');
    // The minimum is asked again; the amounts shown stay those loaded when the commission page opened.
    await until(
      async () => (await stand.sent('/api/v1/global_config/WalletExtractMinAmount/detail')).length === 2,
    );
    assert.equal((await stand.sent('/api/v1/user_wallet/statistics')).length, 1);
    // Both pages stay in the document and both show this test id, so the lookup is narrowed to the
    // withdrawal page.
    const top = page.locator('[data-route="/self/commission/withdraw"]');
    assert.equal(await top.getByTestId('wallet-withdrawable').innerText(), '416.80');
  });

  test('a refused withdrawal leaves the form as it was, ready to send again', async () => {
    const page = await openCommission();
    await page.getByRole('button', { name: '立即提现' }).click();
    await onRoute(page, '/self/commission/withdraw');
    await page.getByLabel('提现金额').fill('20');
    await page.getByLabel('支付宝账号').fill('13900000001');
    await page.getByLabel('真实姓名').fill('林知远');
    // Only the next create request fails, so the second submission below goes through with the
    // same fields.
    await stand.control('fail', { path: '/api/v1/user_wallet_extract_log/create', status: 500, times: 1 });
    const submit = page.getByRole('button', { name: '提交申请' });
    await submit.click();
    await page.getByRole('dialog', { name: '申请提现' }).getByRole('button', { name: '确定' }).click();
    await page.locator('.overlay-loading').waitFor({ state: 'detached' });
    assert.equal(await page.getByLabel('提现金额').inputValue(), '20');
    await submit.click();
    await page.getByRole('dialog', { name: '申请提现' }).getByRole('button', { name: '确定' }).click();
    await page.getByRole('alert').getByText('申请成功，等待审核').waitFor();
    // The refused request is in the log as well, hence two.
    assert.equal((await stand.sent('/api/v1/user_wallet_extract_log/create')).length, 2);
  });
});
