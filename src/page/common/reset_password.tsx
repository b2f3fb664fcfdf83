/*
 * Lets a user who forgot the password set a new one with a verify code and be signed in at once.
 * The page provides a model that holds the form key and the three texts; the form binds its fields
 * to them and passes session, navigator and route in on submit. The model then validates, sends,
 * fills the session and closes the route, with its view state locking the form meanwhile.
 */
import { Apis } from '@/config/apis';
import { ViewModel, ViewState } from '@/models';
import { ModelProvider, useModel, useSelect } from '@/models/provider';
import { logger } from '@/utils/logger';
import { Glyph } from '@/widgets/glyph';
import { Overlay } from '@/widgets/overlay';
import {
  AccountField,
  AccountGlyph,
  AccountValidators,
  Form,
  FormKey,
  LoginLogoWidget,
  RoundInputWidget,
  TextEditingController,
  useAccountPageContext,
  VerifyCodeRow,
  type AccountPageContext,
} from './widgets';
import './reset_password.css';
import { useStatusBarIcons } from '@/widgets/status_bar';

/** Proves the account with a verify code, sets a new password and signs in. */
export class _ResetPasswordPageModel extends ViewModel {
  /**
   * Mounted fields register here, so `validate` covers what is on screen and shows the messages
   * under the fields.
   */
  readonly formKey = new FormKey();
  readonly accountController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly verifyCodeController = new TextEditingController();

  /**
   * Failures of the request end in the Error state and are logged, not thrown, so the caller
   * learns the outcome from `state`. The texts are left alone, which lets the user correct one and
   * send again.
   */
  async findPassword({ session, navigator, route }: AccountPageContext): Promise<void> {
    if (this.state === ViewState.Busy) return;
    // Checked before the Busy state is set: a rejected form returns here with no overlay to close
    // and no state to restore.
    if (!this.formKey.validate()) return;
    this.setState(ViewState.Busy);
    Overlay.showLoading();
    try {
      const result = await Apis.findPassword({
        login: this.accountController.text,
        password: this.passwordController.text,
        verifyCode: this.verifyCodeController.text,
      });
      // The session is filled before the route closes, so whoever awaits the result of true finds
      // the user already signed in.
      session.setToken(result.accessToken);
      session.setUser(result.user);
      this.setState(ViewState.Idel);
      Overlay.showSuccess('找回密码成功!');
      // As the only entry the page has nothing beneath it and stays open. Otherwise it removes its
      // own route, which need not be the top one.
      if (navigator.canPop()) navigator.popEntry(route, true);
    } catch (e) {
      // The client may already show its error toast in the busy indicator's place: leave that one.
      if (Overlay.current?.kind === 'loading') Overlay.dismiss();
      this.setState(ViewState.Error);
      logger.error('password recovery failed', e);
    }
  }

  /**
   * The model owns the three controllers, so they end with it.
   */
  override dispose(): void {
    this.accountController.dispose();
    this.passwordController.dispose();
    this.verifyCodeController.dispose();
    super.dispose();
  }
}

function ResetPasswordForm() {
  const model = useModel(_ResetPasswordPageModel);
  // Gathered during render because it relies on hooks, which the submit handler may not call.
  const ctx = useAccountPageContext();
  const busy = useSelect(_ResetPasswordPageModel, (m) => m.state === ViewState.Busy);
  return (
    <Form
      formKey={model.formKey}
      className="reset-form"
      onSubmit={() => {
        // Catches what is thrown outside the model's own `try`, for example by a validator, which
        // would otherwise be an unhandled rejection.
        model.findPassword(ctx).catch((e: unknown) => logger.error('find password', e));
      }}
    >
      <fieldset className="reset-fields" inert={busy}>
        <AccountField controller={model.accountController} validator={AccountValidators.account} />
        <VerifyCodeRow
          codeController={model.verifyCodeController}
          accountController={model.accountController}
          action="RETRIEVE_PASSWORD"
        />
        <RoundInputWidget
          controller={model.passwordController}
          icon={<Glyph code={AccountGlyph.password} />}
          hintText="请输入密码"
          obscureText
          autoComplete="new-password"
          validator={AccountValidators.password}
        />
        <button type="submit" className="btn-raised account-submit reset-submit" aria-busy={busy}>
          {busy ? <span className="reset-progress" role="progressbar" aria-label="加载中" /> : '找回密码'}
        </button>
      </fieldset>
    </Form>
  );
}

/** Password recovery; it closes with true once the user is signed in with the new password. */
export function ResetPasswordPage() {
  useStatusBarIcons('dark');
  return (
    <ModelProvider type={_ResetPasswordPageModel} create={() => new _ResetPasswordPageModel()}>
      <div className="reset-page">
        <div className="reset-logo-box">
          <LoginLogoWidget />
        </div>
        <h1 className="reset-title">找回密码</h1>
        <ResetPasswordForm />
      </div>
    </ModelProvider>
  );
}
