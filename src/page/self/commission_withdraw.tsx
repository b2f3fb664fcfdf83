/*
 * Lets a user send wallet money to an Alipay account. The fields write their text into controllers
 * held by a page model and register their checks with that model's form key. A submit goes from
 * the form to the model, which validates, asks for confirmation, sends the request and then
 * refetches the wallet's minimum. Amounts are typed and shown in yuan but compared and sent in
 * fen.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { Apis } from '@/config/apis';
import { ViewModel } from '@/models';
import { ModelProvider, ModelValueProvider, useModel, useNotifier, useSelect } from '@/models/provider';
import { useSession } from '@/models/session_context';
import { FocusNode } from '@/page/self/focus_node';
import { MyWalletModel } from '@/page/self/wallet_model';
import { MyWalletTotalCountWidget } from '@/page/self/widgets';
import { Form, FormKey, TextEditingController } from '@/page/common/widgets';
import { logger } from '@/utils/logger';
import { fenToYuan, yuanToFen } from '@/utils/money';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import { showMyAlertDialog } from '@/widgets/dialog';
import { OverflowLabelWidget } from '@/widgets/label';
import { Overlay } from '@/widgets/overlay';
import './commission_withdraw.css';

/**
 * The amount check, first message that applies: empty, not a plain decimal number, more than two
 * decimals, nothing to withdraw, outside the minimum and the withdrawable amount (both inclusive).
 */
export function withdrawAmountValidator(
  text: string,
  walletAmount: number,
  minWithdrawCount: number,
): string | null {
  if (text === '') return '请填写提现金额';
  const fen = yuanToFen(text);
  // Letters, exponents, a lone point and numbers too long to handle end up here; a minus sign or a
  // third decimal does not, so the later checks have to deal with those.
  if (fen === null) return '请填写正确的金额';
  const parts = text.split('.');
  // Stands before the zero check so that 0.001 is told about its decimals. A trailing point is
  // accepted: "10." splits into "10" and an empty part of length 0.
  if (parts.length === 2 && parts[1]!.length > 2) return '最多精确到分， 请仅填写到2位小数';
  // Needs its own check because a minimum of 0 would let an amount of 0 through the range check
  // below.
  if (fen === 0) return '请填写正确的金额';
  // Negative amounts are caught here too: "-5" gives -500 fen, which is below the minimum even
  // when that is 0.
  if (fen > walletAmount || fen < minWithdrawCount)
    return `仅可提现${fenToYuan(minWithdrawCount)}元 ~ ${fenToYuan(walletAmount)}元`;
  return null;
}

/**
 * Holds what the fields share for one visit to the page: their texts, the amount field's focus and
 * the form key through which a submit reaches their checks. The wallet is not kept here but passed
 * to onSubmit.
 */
export class _CommissionWithdrawPageModel extends ViewModel {
  readonly userId: number;
  readonly amountController = new TextEditingController();
  readonly accountController = new TextEditingController();
  readonly realnameController = new TextEditingController();
  readonly amountFocusNode = new FocusNode();
  readonly formKey = new FormKey();
  // From the first tap until the request has ended, so that a second tap opens no second dialog.
  private submitting = false;

  constructor(userId: number) {
    super();
    this.userId = userId;
    // No input is attached at this point, so the node only remembers the wish and gives the focus
    // once the amount input hands over its element.
    this.amountFocusNode.requestFocus();
  }

  /**
   * Runs one withdrawal attempt from validation to notice. A failed validation, a declined dialog
   * or a failed request each end it early, and the typed values stay in the controllers for
   * another try.
   */
  async onSubmit(wallet: MyWalletModel): Promise<void> {
    if (this.submitting) return;
    if (!this.formKey.validate()) return;
    const amount = yuanToFen(this.amountController.text);
    if (amount === null) return;
    // Copied before the dialog opens, together with the amount, so that the values the user
    // confirms are the ones sent even if a field changes meanwhile.
    const account = this.accountController.text;
    const realname = this.realnameController.text;
    // Set before the first await, so a second call already finds it while the dialog is still
    // opening. The finally block clears it on each way out, including the early returns.
    this.submitting = true;
    try {
      const confirmed = await showMyAlertDialog({
        title: '申请提现',
        content: (
          <>
            您确定提现<span className="withdraw-em">{fenToYuan(amount)}元</span>到支付宝账号（
            <span className="withdraw-em">{account}</span>）支付宝姓名（
            <span className="withdraw-em">{realname}</span>）。提现成功后不可返回，是否继续？
          </>
        ),
      });
      // Nothing but an explicit true goes on to the request; any other dialog result counts as a
      // refusal.
      if (confirmed !== true) return;
      Overlay.showLoading();
      try {
        // The amount goes out in fen: a typed 12.5 is sent as 1250.
        await Apis.walletWithdrawCreate({
          amount,
          extractInfo: { alipayCode: account, realname },
          extractMethod: 'ALIPAY',
          userId: this.userId,
        });
      } catch (e) {
        // The client may already show its error toast in the busy indicator's place: leave that one.
        if (Overlay.current?.kind === 'loading') Overlay.dismiss();
        logger.error('withdrawal failed', e);
        // Leaves before the success notice and the refetch, which belong to an accepted request.
        return;
      }
      Overlay.showSuccess('申请成功，等待审核');
      // Not awaited, so the next submit need not wait for it. A failure here is only logged,
      // because the withdrawal itself has already been accepted.
      wallet.fetchMinWithdrawCount().catch((e: unknown) => logger.error('fetchMinWithdrawCount', e));
    } finally {
      this.submitting = false;
    }
  }

  /** Fills in an amount and closes the keyboard. */
  allWithdraw(text: string): void {
    // Replaces whatever was typed. The new text is not validated here; that waits for the next
    // submit.
    this.amountController.text = text;
    this.amountFocusNode.unfocus();
    this.notifyListeners();
  }

  /**
   * The model created these controllers and the focus node, so it releases them, and does so
   * before the base class is disposed.
   */
  override dispose(): void {
    this.amountController.dispose();
    this.accountController.dispose();
    this.realnameController.dispose();
    this.amountFocusNode.dispose();
    super.dispose();
  }
}

// What a field types goes to its controller.
function writeText(controller: TextEditingController, text: string): void {
  controller.text = text;
}

/** A field's validation against the form: its message shows when the form is submitted. */
function useFieldCheck(formKey: FormKey, run: () => string | null): string | null {
  const [error, setError] = useState<string | null>(null);
  // Keeps the latest check in a ref, so the function registered once with the form can run it
  // without registering again on each render.
  const check = useRef(run);
  // Has no dependency list on purpose: it runs after each commit, so a submit uses the closure of
  // the latest render.
  useLayoutEffect(() => {
    check.current = run;
  });
  // Registers again only when the form key changes. What register returns becomes the effect's
  // cleanup, which React runs before a new registration and on unmount.
  useEffect(
    () =>
      formKey.register({
        validate: () => {
          const message = check.current();
          // Also set when the message is null, so a passing submit clears an old error. Typing
          // alone leaves the error in place until the next submit.
          setError(message);
          return message === null;
        },
      }),
    [formKey],
  );
  return error;
}

function AmountBox() {
  const model = useModel(_CommissionWithdrawPageModel);
  const wallet = useModel(MyWalletModel);
  const min = useSelect(MyWalletModel, (m) => m.minWithdrawCount);
  // Counts as 0 fen while the wallet figures are absent. The "全部提出" button then fills in 0.00,
  // which the amount check refuses.
  const walletAmount = useSelect(MyWalletModel, (m) => m.walletStatis?.walletAmount ?? 0);
  const text = useNotifier(model.amountController, (c) => c.text);
  // Reads the controller and the wallet at the moment of the submit instead of the values of the
  // last render.
  const error = useFieldCheck(model.formKey, () =>
    withdrawAmountValidator(
      model.amountController.text,
      wallet.walletStatis?.walletAmount ?? 0,
      wallet.minWithdrawCount,
    ),
  );
  const errorId = useId();
  return (
    <div className="withdraw-amount-box">
      <div className="withdraw-amount-title">
        提现金额
        {min > 0 && <span className="withdraw-amount-min">最小提现金额 {fenToYuan(min)}元</span>}
      </div>
      <div className={`withdraw-amount-line${error !== null ? ' has-error' : ''}`}>
        <span className="withdraw-amount-sign">￥</span>
        <input
          ref={(el) => model.amountFocusNode.attach(el)}
          className="withdraw-amount-input"
          value={text}
          placeholder="请输入提现金额"
          aria-label="提现金额"
          aria-invalid={error !== null}
          aria-describedby={error !== null ? errorId : undefined}
          inputMode="decimal"
          autoComplete="off"
          onChange={(e) => {
            writeText(model.amountController, e.target.value);
          }}
        />
        <button
          type="button"
          className="btn-text withdraw-all"
          onClick={() => model.allWithdraw(fenToYuan(walletAmount))}
        >
          全部提出
        </button>
      </div>
      {error !== null && (
        <div id={errorId} className="withdraw-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * A required text field whose only rule is that it is not empty.
 */
function OutlinedField({
  controller,
  label,
  hint,
  inputMode,
  emptyMessage,
  formKey,
}: {
  controller: TextEditingController;
  label: string;
  hint: string;
  /**
   * Sets both the on-screen keyboard and the input type. Browsers enforce no format on "tel", so
   * letters can still be entered.
   */
  inputMode: 'tel' | 'text';
  emptyMessage: string;
  formKey: FormKey;
}) {
  const text = useNotifier(controller, (c) => c.text);
  // Compares with the empty string without trimming, so a single blank passes.
  const error = useFieldCheck(formKey, () => (controller.text === '' ? emptyMessage : null));
  const errorId = useId();
  return (
    <div className="withdraw-field">
      <label className={`withdraw-field-box${error !== null ? ' has-error' : ''}`}>
        <span className="withdraw-field-label">{label}</span>
        <input
          className="withdraw-field-input"
          value={text}
          placeholder={hint}
          aria-label={label}
          aria-invalid={error !== null}
          aria-describedby={error !== null ? errorId : undefined}
          inputMode={inputMode}
          type={inputMode === 'tel' ? 'tel' : 'text'}
          autoComplete="off"
          onChange={(e) => {
            writeText(controller, e.target.value);
          }}
        />
      </label>
      {error !== null && (
        <div id={errorId} className="withdraw-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

function WithdrawForm() {
  const model = useModel(_CommissionWithdrawPageModel);
  const wallet = useModel(MyWalletModel);
  // A refused request is already handled inside onSubmit. This catch takes what is left, such as a
  // dialog that rejects, which would otherwise be an unhandled rejection.
  const submit = () => {
    model.onSubmit(wallet).catch((e: unknown) => logger.error('withdraw submit', e));
  };
  return (
    <Form formKey={model.formKey} className="withdraw-form" onSubmit={submit}>
      <MyWalletTotalCountWidget showWithdrawButton={false} showBalanceRow={false} />
      <AmountBox />
      <OverflowLabelWidget text="提现地址" />
      <div className="withdraw-fields">
        <OutlinedField
          controller={model.accountController}
          label="支付宝账号"
          hint="请输入到账的支付宝账号"
          inputMode="tel"
          emptyMessage="请填写支付宝账号"
          formKey={model.formKey}
        />
        <OutlinedField
          controller={model.realnameController}
          label="真实姓名"
          hint="请输入到账支付宝账号对应的真实姓名"
          inputMode="text"
          emptyMessage="请填写支付宝真实姓名"
          formKey={model.formKey}
        />
        <button type="submit" className="btn-outlined withdraw-submit">
          提交申请
        </button>
      </div>
    </Form>
  );
}

/** Withdrawal to Alipay; it borrows the commission page's wallet model and stays open after a withdrawal. */
export function CommissionWithdrawPage({ arg }: { arg: MyWalletModel }) {
  const session = useSession();
  // Falls back to 0 when the session has no user.
  const userId = useNotifier(session, (s) => s.user?.id ?? 0);
  return (
    <ModelValueProvider type={MyWalletModel} value={arg}>
      <ModelProvider
        type={_CommissionWithdrawPageModel}
        create={() => new _CommissionWithdrawPageModel(userId)}
      >
        <Scaffold appBar={<AppBar title="佣金提现" />}>
          <WithdrawForm />
        </Scaffold>
      </ModelProvider>
    </ModelValueProvider>
  );
}
