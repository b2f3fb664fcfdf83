/*
 * Shows sign-in and registration side by side in a pager and, on a phone, offers a newer app
 * version over them. Each form has a model of its own that holds the typed text and the form key;
 * the widgets read it through a provider and call login or register with the page context. Those
 * store the session first and then hand over to leaveAccountPage. The model's state doubles as a
 * lock: Busy turns further submits away and makes both forms inert. The upgrade check runs beside
 * this, once per opening, and meets the forms only on the shared navigator, where a page that
 * leaves takes the dialog with it.
 */
import { useEffect, useRef, useState } from 'react';
import { useSession } from '@/models/session_context';
import { Apis } from '@/config/apis';
import { asRecord } from '@/config/apis_core';
import { cssColor, MyTheme } from '@/config/theme';
import { ViewModel, ViewState } from '@/models';
import type { AuthDTO } from '@/models/dto/user';
import { AppVersionDTO } from '@/models/dto/version';
import { ModelProvider, useModel, useNotifier, useSelect } from '@/models/provider';
import { Navigator, useRoute, type NavigatorState } from '@/navigator/navigator';
import { platform } from '@/platform';
import { webUpgrade, type UpgradeDownloader, type UpgradeRequest } from '@/platform/upgrade';
import { CommonUtil } from '@/utils';
import type { JsonObject } from '@/utils/json';
import { logger } from '@/utils/logger';
import { PackageInfoUtil } from '@/utils/package_info';
import { ALERT_GLYPH, MyDialogTitle } from '@/widgets/dialog';
import { Glyph } from '@/widgets/glyph';
import { Overlay } from '@/widgets/overlay';
import { useStatusBarIcons } from '@/widgets/status_bar';
import { UnderlineTabIndicator } from '@/widgets/tab_indicator';
import {
  AccountField,
  AccountGlyph,
  AccountValidators,
  ButtonSpinner,
  useAccountPageContext,
  type AccountPageContext,
  contactKey,
  Form,
  FormKey,
  LoginLogoWidget,
  RoundInputWidget,
  TextEditingController,
  VerifyCodeRow,
} from './widgets';
import './login.css';

/** After a sign-in: back to the page below, or on to the tab shell when the login page is the only one. */
export function leaveAccountPage({ navigator, route }: AccountPageContext): void {
  // The page may already have left the stack by the time a request or a timer gets here; popUntil
  // would then look for an entry that is not there.
  if (!navigator.entries.includes(route)) return;
  // A dialog still open over the page (the upgrade offer) goes with it.
  navigator.popUntil((r) => r === route);
  // From ['/self/info/settings', '/login'] the page is popped and the settings show again; from
  // ['/login'] alone there is nothing to pop to, so '/tab' takes its place.
  if (navigator.canPop()) navigator.popEntry(route);
  else
    navigator
      .pushReplacementNamed('/tab', undefined, undefined, route)
      .catch((e: unknown) => logger.error('cannot open /tab', e));
}

/** The "登录" tab: sign-in by password or by verify code. */
export class _LoginPageModel extends ViewModel {
  /**
   * The text lives here and not in the input widgets, so it survives the swap between the password
   * and the code field. The model owns the controllers and releases them in dispose.
   */
  readonly accountController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly verifyCodeController = new TextEditingController();
  readonly formKey = new FormKey();
  /**
   * Decides two things that must agree: which field the form mounts and which request login sends.
   */
  isCodeLogin = false;

  setIsCodeLogin(value: boolean): void {
    this.isCodeLogin = value;
    // Without this the form would go on showing the field of the previous mode.
    this.notifyListeners();
  }

  /** Empties the password field, as after a password recovery. */
  resetPassword(): void {
    this.passwordController.clear();
  }

  /**
   * Runs one sign-in from validation to leaving. A failed request does not reject: it ends as
   * ViewState.Error with the fields untouched, and the form can be sent again.
   */
  async login(ctx: AccountPageContext): Promise<void> {
    // Busy is set below before the first await, so a second tap in the meantime is stopped here
    // and one request goes out.
    if (this.state === ViewState.Busy) return;
    // Comes before Busy, so that a form with invalid fields returns without locking itself.
    if (!this.formKey.validate()) return;
    this.setState(ViewState.Busy);
    try {
      const result = this.isCodeLogin ? await this.loginByCode() : await this.loginByAccount();
      // null means that the helper has already logged the failure or shown a toast, so only the
      // state is left to set.
      if (result === null) {
        this.setState(ViewState.Error);
        return;
      }
      // Stored before the page leaves, so the page that shows next finds the user signed in.
      ctx.session.setData(result.accessToken, result.user);
      this.setState(ViewState.Idel);
      // Leaving waits for a task of its own: the Idel state is announced and this method resolves
      // while the page is still on the stack.
      setTimeout(() => leaveAccountPage(ctx), 0);
    } catch (e) {
      // The two helpers catch their own request failures; what arrives here comes from the other
      // steps, such as storing the session.
      logger.error('login failed', e);
      this.setState(ViewState.Error);
    }
  }

  /**
   * Sends the account as it stands, with no check for a mobile or email form. Any failure becomes
   * null, which login turns into Error.
   */
  async loginByAccount(): Promise<AuthDTO | null> {
    try {
      // The await matters: returning the bare promise would let a rejection pass by this catch.
      return await Apis.login({
        login: this.accountController.text,
        password: this.passwordController.text,
      });
    } catch (e) {
      logger.error('password sign-in failed', e);
      return null;
    }
  }

  async loginByCode(): Promise<AuthDTO | null> {
    const account = this.accountController.text;
    const body: JsonObject = { verifyCode: this.verifyCodeController.text };
    const key = contactKey(account);
    // An account of neither form, such as "138000000", ends here with a toast and no request.
    if (key === null) {
      Overlay.showToast('账号格式不正确！');
      return null;
    }
    body[key] = account;
    try {
      return await Apis.loginByCode(body);
    } catch (e) {
      logger.error('code sign-in failed', e);
      return null;
    }
  }

  /**
   * Releases the controllers this model created, then lets the base class finish.
   */
  override dispose(): void {
    this.accountController.dispose();
    this.passwordController.dispose();
    this.verifyCodeController.dispose();
    super.dispose();
  }
}

/** The "注册" tab. */
export class _RegisterPageModel extends ViewModel {
  readonly formKey = new FormKey();
  readonly accountController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly verifyCodeController = new TextEditingController();
  readonly nicknameController = new TextEditingController();
  /**
   * A precondition kept by the form's onSubmit, which shows a toast while this is false; register
   * itself does not read it.
   */
  isAgreement = false;

  /**
   * Takes no value: each call flips the tick, so two calls cancel out.
   */
  setIsAgreement(): void {
    this.isAgreement = !this.isAgreement;
    this.notifyListeners();
  }

  /**
   * Follows the same course as login, but in a single try: the request, the session and the
   * leaving share one catch, and a failure keeps all the fields.
   */
  async register(ctx: AccountPageContext): Promise<void> {
    if (this.state === ViewState.Busy) return;
    if (!this.formKey.validate()) return;
    this.setState(ViewState.Busy);
    // Read once, so the login name and the contact entry below are sure to hold the same text even
    // if the field changes.
    const account = this.accountController.text;
    const body: JsonObject = {
      login: account,
      password: this.passwordController.text,
      verifyCode: this.verifyCodeController.text,
      nickname: this.nicknameController.text,
    };
    const key = contactKey(account);
    // Added last, so it follows nickname in the JSON. Unlike in loginByCode, an account of neither
    // form does not stop the request; it just goes without a contact key.
    if (key !== null) body[key] = account;
    try {
      const result = await Apis.register(body);
      // The token goes in before the user, so anything that reacts to the new user already finds
      // the token.
      ctx.session.setToken(result.accessToken);
      ctx.session.setUser(result.user);
      this.setState(ViewState.Idel);
      // Called directly and not from a timer: the page is off the stack before this method
      // resolves.
      leaveAccountPage(ctx);
    } catch (e) {
      logger.error('registration failed', e);
      this.setState(ViewState.Error);
    }
  }

  override dispose(): void {
    this.accountController.dispose();
    this.passwordController.dispose();
    this.verifyCodeController.dispose();
    this.nicknameController.dispose();
    super.dispose();
  }
}

/** How every upgrade download is asked for; the codes mean something to the downloader only. */
export const UPGRADE_REQUEST: Omit<UpgradeRequest, 'url'> = {
  headers: {},
  fileName: 'app-release.apk',
  notificationVisibility: 0,
  notificationStyle: 3,
  installAutomatically: true,
  useDownloadManager: false,
  upgradeType: 0,
};

/** A percentage as the downloader reported it, in plain decimal form: 0 shows as "0.0". */
export function percentText(percent: number): string {
  // Whole numbers get one decimal, so 100 gives "100.0"; others keep all their digits without
  // rounding, so 33.333333 stays as it is.
  return Number.isInteger(percent) ? percent.toFixed(1) : String(percent);
}

function UpgradeDialog({ version, downloader }: { version: AppVersionDTO; downloader: UpgradeDownloader }) {
  // The dialog's own entry, so that cancelling closes exactly this dialog, whatever else is on the
  // stack.
  const entry = useRoute();
  const [downloading, setDownloading] = useState(false);
  const [percent, setPercent] = useState(0);
  // A ref and not state: it changes at once, so two taps before the next render still start one
  // download.
  const started = useRef(false);
  // The function that ends the progress subscription; null while there is none.
  const stopListening = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      // Progress that arrives once the dialog is closed is dropped; the download itself goes on.
      stopListening.current?.();
      stopListening.current = null;
    },
    [],
  );
  const start = () => {
    if (started.current) return;
    started.current = true;
    // Changes the label from "确定" to "0.0 %" without waiting for the first report.
    setDownloading(true);
    setPercent(0);
    let downloadId: number | null = null;
    // Subscribed before the download is requested, so no early report is lost. Until the id is
    // known any report counts; after that only matching ones do, so with id 1 a report for id 2 is
    // ignored.
    stopListening.current = downloader.onProgress((p) => {
      if (downloadId === null || p.id === downloadId) setPercent(p.percent);
    });
    downloader
      .download({ ...UPGRADE_REQUEST, url: version.url ?? '' })
      .then((id) => {
        downloadId = id;
      })
      .catch((e: unknown) => logger.error('upgrade download not started', e));
  };
  const button = { minWidth: 'calc(var(--rpx) * 100)', minHeight: 'calc(var(--rpx) * 36)' };
  return (
    <div className="upgrade-dialog" role="dialog" aria-modal="true" aria-label="升级">
      <MyDialogTitle title="升级" icon={ALERT_GLYPH} />
      <div className="upgrade-dialog-body">
        <p className="upgrade-note" style={{ color: cssColor(0xff575757) }}>
          {version.releaseNote ?? ''}
        </p>
        <div className="upgrade-actions">
          <button
            type="button"
            className="btn-outlined"
            style={button}
            onClick={() => Navigator.of().popEntry(entry)}
          >
            取消
          </button>
          <button type="button" className="btn-raised" style={button} onClick={start}>
            {downloading ? `${percentText(percent)} %` : '确定'}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Offers the newer version over the login page; a tap outside does not close it. */
export function showUpgradeDialog(version: AppVersionDTO, navigator: NavigatorState): void {
  // Chosen once, when the dialog opens; a platform without a downloader of its own gets the web
  // one.
  const downloader = platform().upgrade ?? webUpgrade;
  navigator
    .push({
      kind: 'dialog',
      name: null,
      barrierDismissible: false,
      build: () => <UpgradeDialog version={version} downloader={downloader} />,
    })
    .catch((e: unknown) => logger.error('upgrade dialog', e));
}

/**
 * Asks for the latest version of this phone's app and offers it when it is newer than the installed one.
 * Runs on Android and iOS only, and never reports a failure: any of them just means no offer.
 */
export async function checkUpdate(page: { navigator: NavigatorState; alive: () => boolean }): Promise<void> {
  try {
    const { id } = platform();
    // Leaves before any request, so the web version asks the server nothing.
    if (id !== 'android' && id !== 'ios') return;
    const envelope = await Apis.appUpgrade({ type: 'APP', platform: id === 'android' ? 'ANDROID' : 'IOS' });
    // No release is on offer; there is no record to read, so stop before asRecord.
    if (envelope.items === null) return;
    // A record that cannot be read, such as one with a number as its version, throws here and ends
    // in the silent catch.
    const latest = asRecord(AppVersionDTO, envelope);
    const installed = await platform().packageInfo();
    // Latest 1.2.0 over installed 1.1.9 goes on to the offer; equal versions, or an installed one
    // that is newer, stop here.
    if (!CommonUtil.haveNewVersion(latest.version, installed.version)) return;
    // The user may have left during the awaits above, so this is asked last, directly before the
    // dialog is pushed.
    if (!page.alive()) return;
    showUpgradeDialog(latest, page.navigator);
  } catch {
    // Not worth the user's attention: the next opening of the login page asks again.
  }
}

/**
 * A submit button, so a press goes through the form's onSubmit. It is not disabled while busy: the
 * inert wrapper around the tabs and the Busy guard in the models do that work.
 */
function Submit({ busy, label }: { busy: boolean; label: string }) {
  return (
    <button type="submit" className="btn-raised account-submit" aria-busy={busy}>
      {busy ? <ButtonSpinner light /> : label}
    </button>
  );
}

function LoginFormTabWidget() {
  const model = useModel(_LoginPageModel);
  const ctx = useAccountPageContext();
  // The field of the other mode is unmounted, not hidden, so it takes no part in validation:
  // password mode does not ask for a code, nor the other way round.
  const isCodeLogin = useSelect(_LoginPageModel, (m) => m.isCodeLogin);
  const busy = useSelect(_LoginPageModel, (m) => m.state === ViewState.Busy);
  // Waits until the recovery page closes. Only a result of true clears the password, which is then
  // out of date; going back without a result leaves the typed text alone.
  const forgot = async () => {
    const done = await ctx.navigator.pushNamed<boolean>('/reset/password');
    if (done === true) model.resetPassword();
  };
  return (
    <Form
      formKey={model.formKey}
      className="account-form"
      onSubmit={() => {
        model.login(ctx).catch((e: unknown) => logger.error('login', e));
      }}
    >
      <AccountField controller={model.accountController} validator={AccountValidators.loginAccount} />
      <div style={{ height: 'calc(var(--rpx) * 30)' }} />
      {isCodeLogin ? (
        <VerifyCodeRow
          key="code"
          codeController={model.verifyCodeController}
          accountController={model.accountController}
          action="LOGIN"
        />
      ) : (
        <RoundInputWidget
          key="password"
          controller={model.passwordController}
          icon={<Glyph code={AccountGlyph.password} />}
          hintText="请输入密码"
          obscureText
          autoComplete="current-password"
          validator={AccountValidators.password}
        />
      )}
      <div className="login-forgot-row">
        <button
          type="button"
          className="login-forgot"
          onClick={() => {
            forgot().catch((e: unknown) => logger.error('cannot open /reset/password', e));
          }}
        >
          忘记密码
        </button>
      </div>
      <Submit busy={busy} label="登录" />
      <button
        type="button"
        className="btn-outlined account-switch"
        onClick={() => model.setIsCodeLogin(!isCodeLogin)}
      >
        {isCodeLogin ? '密码登录' : '验证码登录'}
      </button>
    </Form>
  );
}

/**
 * Holds no state: the tick comes from the model and goes back through onToggle. Because a button
 * is drawn as a checkbox, its role and aria-checked must be given by hand.
 */
function AgreementBox({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label="同意用户协议"
      className="agreement-box"
      onClick={onToggle}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        {checked ? (
          <path
            fill={cssColor(MyTheme.primaryColor)}
            d="M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"
          />
        ) : (
          <path
            fill={cssColor(MyTheme.textRemarkColor)}
            d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z"
          />
        )}
      </svg>
    </button>
  );
}

function RegisterFormTabWidget() {
  const model = useModel(_RegisterPageModel);
  const ctx = useAccountPageContext();
  const agreed = useSelect(_RegisterPageModel, (m) => m.isAgreement);
  const busy = useSelect(_RegisterPageModel, (m) => m.state === ViewState.Busy);
  return (
    <Form
      formKey={model.formKey}
      className="account-form register-form"
      onSubmit={() => {
        // Asked before register is called, so a missing tick sends nothing and never sets Busy.
        if (!model.isAgreement) {
          Overlay.showToast('您还未同意《用户协议》');
          return;
        }
        model.register(ctx).catch((e: unknown) => logger.error('register', e));
      }}
    >
      <AccountField controller={model.accountController} validator={AccountValidators.account} />
      <VerifyCodeRow
        codeController={model.verifyCodeController}
        accountController={model.accountController}
        action="REGISTER"
      />
      <RoundInputWidget
        controller={model.nicknameController}
        icon={<Glyph code={AccountGlyph.account} />}
        hintText="请输入昵称"
        autoComplete="nickname"
        validator={AccountValidators.nickname}
      />
      <RoundInputWidget
        controller={model.passwordController}
        icon={<Glyph code={AccountGlyph.password} />}
        hintText="请输入密码"
        obscureText
        autoComplete="new-password"
        validator={AccountValidators.password}
      />
      <div className="agreement-row" style={MyTheme.remark}>
        <AgreementBox checked={agreed} onToggle={() => model.setIsAgreement()} />
        <span>同意</span>
        <button
          type="button"
          className="agreement-link"
          onClick={() => {
            // Pushed on top and not put in place of this page, so the half-filled form is still
            // there on return.
            ctx.navigator
              .pushNamed('/self/agreement')
              .catch((e: unknown) => logger.error('cannot open /self/agreement', e));
          }}
        >
          《用户协议》
        </button>
      </div>
      <Submit busy={busy} label="注册" />
    </Form>
  );
}

/**
 * The position is the page index: 0 is sign-in and 1 is registration. The sections in the pager
 * and their inert checks rely on the same order.
 */
const TABS = ['登录', '注册'] as const;

/** The two tabs over their forms; the forms change by a tap on a tab or by a swipe. */
function FormTabWidget() {
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // While a tap scrolls the pager, the pages it passes must not move the tab back.
  const scrollingTo = useRef<number | null>(null);
  // Either model being busy locks both forms and the tab bar, so nobody can edit or switch while a
  // request is running.
  const busy = useSelect(_LoginPageModel, (m) => m.state === ViewState.Busy);
  const registering = useSelect(_RegisterPageModel, (m) => m.state === ViewState.Busy);
  const select = (i: number) => {
    // Set before the scroll begins: the underline moves at once, and the chosen page stops being
    // inert without waiting for the animation.
    setIndex(i);
    const el = pager.current;
    if (el === null) return;
    // Has to be set before scrollTo, whose scroll events would otherwise be read as a swipe.
    scrollingTo.current = i;
    // Pages are as wide as the pager: at a width of 375, tab 1 scrolls to 375 and tab 0 to 0.
    el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };
  return (
    <div className="form-tabs" inert={busy || registering}>
      <div className="form-tab-bar" role="tablist">
        {TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={i === index}
            className={`form-tab${i === index ? ' selected' : ''}`}
            onClick={() => select(i)}
          >
            {label}
            {i === index && <UnderlineTabIndicator borderSide={{ color: MyTheme.primaryColor, width: 4 }} />}
          </button>
        ))}
      </div>
      <div
        ref={pager}
        className="form-pager"
        onTouchStart={() => {
          // A finger on the pager takes over from a tap's scroll.
          scrollingTo.current = null;
        }}
        onScroll={(e) => {
          const el = e.currentTarget;
          const width = el.clientWidth;
          // A pager without layout has no width; dividing by it would give NaN or Infinity as the
          // tab index.
          if (width === 0) return;
          if (scrollingTo.current !== null) {
            // Less than 2 pixels from the target counts as arrived, since a scroll position can be
            // fractional. On the way to 375, position 200 is ignored and 374 ends the tap's
            // scroll, after which swipes count again.
            if (Math.abs(el.scrollLeft - scrollingTo.current * width) < 2) scrollingTo.current = null;
            return;
          }
          // The page that fills more of the pager wins: at a width of 375, position 180 rounds to
          // 0 and 190 rounds to 1, so the tab changes halfway through a swipe.
          const i = Math.round(el.scrollLeft / width);
          if (i !== index) setIndex(i);
        }}
      >
        <section className="form-page" role="tabpanel" aria-label="登录" inert={index !== 0}>
          <LoginFormTabWidget />
        </section>
        <section className="form-page" role="tabpanel" aria-label="注册" inert={index !== 1}>
          <RegisterFormTabWidget />
        </section>
      </div>
    </div>
  );
}

function VersionFooter() {
  // Read through the notifier, so a version text that becomes known after the first render still
  // appears.
  const text = useNotifier(PackageInfoUtil, (p) => p.versionText);
  return (
    <div className="login-version" style={MyTheme.remark}>
      {text}
    </div>
  );
}

function LoginPageBody({ relogin }: { relogin: boolean }) {
  const session = useSession();
  const route = useRoute();
  // Tells the upgrade check, which outlasts the render that started it, whether the page is still
  // mounted.
  const alive = useRef(false);
  // Survives a repeated run of the effect, as on a changed dependency or under React's strict
  // mode, so the check and the clearing of the session are not done twice.
  const opened = useRef(false);
  useStatusBarIcons('dark');
  useEffect(() => {
    // Set on every run and not just the first, because the cleanup of the previous run has put it
    // back to false.
    alive.current = true;
    // Once per opening, right after the first frame.
    if (!opened.current) {
      opened.current = true;
      const navigator = Navigator.of();
      // Both conditions are needed: the page must still be mounted, and its entry must still be on
      // the navigator's stack.
      checkUpdate({ navigator, alive: () => alive.current && navigator.entries.includes(route) }).catch(
        () => undefined,
      );
      // Done in the effect and not while rendering, because it changes the session that other
      // parts of the app share.
      if (relogin) session.clearUser();
    }
    return () => {
      alive.current = false;
    };
  }, [relogin, route, session]);
  return (
    <div className="login-page">
      <div className="login-logo-box">
        <LoginLogoWidget />
      </div>
      <FormTabWidget />
      <VersionFooter />
    </div>
  );
}

/** Sign-in and registration. The argument true means a re-login: the stored session is cleared. */
export function LoginPage({ arg }: { arg?: unknown }) {
  // Both models are provided above the body, since the tab widget reads the state of the two
  // together, and so each form keeps its text while the other is showing. The strict comparison
  // lets no value but true, not even the string "true", count as a re-login.
  return (
    <ModelProvider type={_LoginPageModel} create={() => new _LoginPageModel()}>
      <ModelProvider type={_RegisterPageModel} create={() => new _RegisterPageModel()}>
        <LoginPageBody relogin={arg === true} />
      </ModelProvider>
    </ModelProvider>
  );
}
