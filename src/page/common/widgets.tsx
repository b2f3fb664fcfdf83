import {
  createContext,
  useContext,
  useEffect,
  useEffectEvent,
  useId,
  useState,
  type FormEvent,
  type ReactNode,
} from 'react';
import fillLogo from '/assets/images/fill-logo.png';
import { useSession } from '@/models/session_context';
import { Apis } from '@/config/apis';
import { ChangeNotifier, ViewModel, ViewState } from '@/models';
import { ModelProvider, useModel, useNotifier, useSelect } from '@/models/provider';
import type { UserModel } from '@/models/user';
import { Navigator, useRoute, type NavigatorState, type RouteEntry } from '@/navigator/navigator';
import { logger } from '@/utils/logger';
import { rpx } from '@/utils/sizefit';
import { Glyph } from '@/widgets/glyph';
import { Overlay } from '@/widgets/overlay';
import './widgets.css';

// The account rule: a mainland mobile number or an e-mail address, the whole text as typed.
const MOBILE = /^[1]\d{10}$/;
const EMAIL = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;

export function isMobileAccount(text: string): boolean {
  return MOBILE.test(text);
}

export function isEmailAccount(text: string): boolean {
  return EMAIL.test(text);
}

/** The body key that carries an account: "mobile", "email", or none when it is neither. */
export function contactKey(account: string): 'mobile' | 'email' | null {
  if (isMobileAccount(account)) return 'mobile';
  if (isEmailAccount(account)) return 'email';
  return null;
}

/** What the account pages' models need of the page that runs them. */
export interface AccountPageContext {
  session: UserModel;
  navigator: NavigatorState;
  /** The page's own route, so that it leaves itself even when something was opened over it. */
  route: RouteEntry;
}

export function useAccountPageContext(): AccountPageContext {
  return { session: useSession(), navigator: Navigator.of(), route: useRoute() };
}

/** The account forms' field rules: each gives the message shown under its field, or null. */
export const AccountValidators = {
  /** The login tab takes any account that is not empty; the backend decides the rest. */
  loginAccount: (v: string): string | null => (v === '' ? '请填写您的vesko 账号' : null),
  account: (v: string): string | null =>
    v === '' ? '请填写 手机号 / 邮箱' : contactKey(v) === null ? '请填写正确的手机号或者邮箱' : null,
  verifyCode: (v: string): string | null => (v === '' ? '请填写验证码' : null),
  password: (v: string): string | null => (v === '' ? '请填写密码' : null),
  nickname: (v: string): string | null => (v === '' ? '请填写昵称' : null),
};

/** Glyphs of the account forms in the glyph font. */
export const AccountGlyph = {
  account: 0xe616,
  verifyCode: 0xe615,
  password: 0xe617,
} as const;

/** The text of one input field, owned by a page model so that it outlives re-renders and tab changes. */
export class TextEditingController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  setText(value: string): void {
    this.text = value;
  }

  clear(): void {
    this.text = '';
  }
}

interface FormFieldHandle {
  /** Runs the field's validator and shows its message; true when it passes. */
  validate(): boolean;
}

/** A form's handle: the fields shown register with it, and `validate` checks them all at once. */
export class FormKey {
  private readonly fields = new Set<FormFieldHandle>();

  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Validates every field that is shown, so that all their messages appear together. */
  validate(): boolean {
    let ok = true;
    for (const f of this.fields) if (!f.validate()) ok = false;
    return ok;
  }
}

const FormContext = createContext<FormKey | null>(null);

/** A form that validates only when its owner asks; the Enter key submits it. */
export function Form({
  formKey,
  onSubmit,
  className,
  children,
}: {
  formKey: FormKey;
  onSubmit?: () => void;
  className?: string;
  children: ReactNode;
}) {
  return (
    <FormContext.Provider value={formKey}>
      <form
        className={className}
        noValidate
        onSubmit={(e: FormEvent) => {
          e.preventDefault();
          onSubmit?.();
        }}
      >
        {children}
      </form>
    </FormContext.Provider>
  );
}

/** What keyboard a field asks for. */
export type KeyboardType = 'text' | 'email' | 'number';

interface RoundInputProps {
  controller: TextEditingController;
  /** The leading icon, drawn 24 rpx. */
  icon: ReactNode;
  hintText: string;
  obscureText?: boolean;
  validator?: (text: string) => string | null;
  keyboardType?: KeyboardType;
  autoComplete?: string;
  className?: string;
}

/** The account field of the account forms: a mobile number or an e-mail address, with letters and "@". */
export function AccountField({
  controller,
  validator,
}: {
  controller: TextEditingController;
  validator: (text: string) => string | null;
}) {
  return (
    <RoundInputWidget
      controller={controller}
      icon={<Glyph code={AccountGlyph.account} />}
      hintText="手机号 / 邮箱"
      keyboardType="email"
      autoComplete="username"
      validator={validator}
    />
  );
}

const INPUT_MODE: Record<KeyboardType, 'text' | 'email' | 'numeric'> = {
  text: 'text',
  email: 'email',
  number: 'numeric',
};

/** The app's rounded, filled single-line field; its message shows under it when the form fails. */
export function RoundInputWidget({
  controller,
  icon,
  hintText,
  obscureText = false,
  validator,
  keyboardType = 'text',
  autoComplete,
  className,
}: RoundInputProps) {
  const form = useContext(FormContext);
  const text = useNotifier(controller, (c) => c.text);
  const [error, setError] = useState<string | null>(null);
  const check = useEffectEvent(() => {
    const message = validator?.(controller.text) ?? null;
    setError(message);
    return message === null;
  });
  useEffect(() => form?.register({ validate: () => check() }), [form]);
  const errorId = useId();
  return (
    <div className={`round-input ${className ?? ''}`}>
      <label className={`round-input-box${error !== null ? ' has-error' : ''}`}>
        <span className="round-input-icon">{icon}</span>
        <input
          className="round-input-field"
          value={text}
          placeholder={hintText}
          aria-label={hintText}
          aria-invalid={error !== null}
          aria-describedby={error !== null ? errorId : undefined}
          type={obscureText ? 'password' : 'text'}
          inputMode={INPUT_MODE[keyboardType]}
          autoComplete={autoComplete ?? 'off'}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => {
            controller.setText(e.target.value);
          }}
        />
      </label>
      {error !== null && (
        <div id={errorId} className="round-input-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

/** The app logo, 56 by 56 rpx. */
export function LoginLogoWidget() {
  return (
    <img
      className="login-logo"
      src={fillLogo}
      alt="栖答"
      draggable={false}
      style={{ width: rpx(56), height: rpx(56), objectFit: 'contain' }}
    />
  );
}

/** What a verify code is sent for. */
export type VerifyCodeAction = 'LOGIN' | 'REGISTER' | 'RETRIEVE_PASSWORD';

/** 120 also means that no countdown runs. */
export const COUNTDOWN_START = 120;

/** Sends a verify code for the account field and counts down until another may be asked for. */
export class _VerifyCodeButtonModel extends ViewModel {
  remaining = COUNTDOWN_START;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly accountController: TextEditingController,
    readonly action: VerifyCodeAction,
  ) {
    super();
  }

  async send(): Promise<void> {
    if (this.state === ViewState.Busy) return;
    const account = this.accountController.text;
    const key = contactKey(account);
    if (key === null) {
      Overlay.showToast('请填写正确的手机号或邮箱');
      return;
    }
    this.setState(ViewState.Busy);
    try {
      if (key === 'mobile') await Apis.sendSmsVerify({ action: this.action, mobile: account });
      else await Apis.sendEmailVerify({ action: this.action, email: account });
      this.setState(ViewState.Idel);
      // A code sent during a countdown restarts it: the new code gets the full wait.
      this.stopTimer();
      this.remaining = COUNTDOWN_START;
      this.startDownCount();
    } catch (e) {
      logger.error('verify code not sent', e);
      this.setState(ViewState.Error);
    }
  }

  /** One step of the countdown; the model never holds more than one timer. */
  startDownCount(): void {
    if (this.disposed) return;
    this.remaining -= 1;
    this.notifyListeners();
    this.stopTimer();
    if (this.remaining > 0) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.startDownCount();
      }, 1000);
    } else {
      this.remaining = COUNTDOWN_START;
      this.notifyListeners();
    }
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  override dispose(): void {
    this.stopTimer();
    super.dispose();
  }
}

/** A small spinner in place of a button's label. */
export function ButtonSpinner({ light = false }: { light?: boolean }) {
  return <span className={`button-spinner${light ? ' light' : ''}`} role="progressbar" aria-label="加载中" />;
}

function VerifyCodeButton() {
  const model = useModel(_VerifyCodeButtonModel);
  const busy = useSelect(_VerifyCodeButtonModel, (m) => m.state === ViewState.Busy);
  const remaining = useSelect(_VerifyCodeButtonModel, (m) => m.remaining);
  return (
    <button
      type="button"
      className="verify-code-button"
      aria-busy={busy}
      onClick={() => {
        model.send().catch((e: unknown) => logger.error('verify code', e));
      }}
    >
      {busy ? <ButtonSpinner /> : remaining === COUNTDOWN_START ? '发送验证码' : `剩余${remaining}s`}
    </button>
  );
}

/** The button beside a code field; it owns its model, which goes (with its timer) when it does. */
export function VerifyCodeButtonWidget({
  accountController,
  action,
}: {
  accountController: TextEditingController;
  action: VerifyCodeAction;
}) {
  return (
    <ModelProvider
      type={_VerifyCodeButtonModel}
      create={() => new _VerifyCodeButtonModel(accountController, action)}
    >
      <VerifyCodeButton />
    </ModelProvider>
  );
}

/** A code field with its verify-code button, 100 rpx wide, at the end of the row. */
export function VerifyCodeRow({
  codeController,
  accountController,
  action,
}: {
  codeController: TextEditingController;
  accountController: TextEditingController;
  action: VerifyCodeAction;
}) {
  return (
    <div className="verify-code-row">
      <RoundInputWidget
        className="verify-code-input"
        controller={codeController}
        icon={<Glyph code={AccountGlyph.verifyCode} />}
        hintText="请输入验证码"
        keyboardType="number"
        autoComplete="one-time-code"
        validator={AccountValidators.verifyCode}
      />
      <div className="verify-code-slot" style={{ width: rpx(100) }}>
        <VerifyCodeButtonWidget accountController={accountController} action={action} />
      </div>
    </div>
  );
}
