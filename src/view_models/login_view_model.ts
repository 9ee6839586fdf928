import { describeError, Failure } from '../repo/api_status';
import { destroyLoginInfoLocally, storeLoginInfoLocally, type LoginInfo } from '../repo/login_info';
import type { SessionState } from '../repo/session_state';
import { UserServices, type AccountCallResult } from '../repo/user_services';
import { RED_ACCENT } from '../themes';
import { ChangeNotifier } from '../utils/change_notifier';
import { debugLog } from '../utils/logger';
import { showSnackbar, type Feedback } from '../utils/snackbar_utils';
import { TextEditingController } from '../utils/text_editing_controller';
import type { Dialogs } from './dialogs';

export const GET_CODE_LABEL = '获取验证码';
export const SENDING_CODE_LABEL = '正在发送验证码…';
export const COUNTDOWN_SUFFIX = '秒后重新获取';
export const COUNTDOWN_START = 60;
export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 6;

export const PHONE_ERROR = '手机号输入不正确';
export const CODE_ERROR = '验证码输入不正确';
export const CODE_SERVER_ERROR = '验证码服务器出错，请联系客服处理。';
export const LOGIN_SERVER_ERROR = '登陆出错，可能是登录服务器有问题，请联系客服处理。';
export const LOGIN_SUCCESS = '登录成功！';
export const LOGIN_NOT_SAVED = '登录信息保存失败，请重试';

/** The two calls of the login form. */
export type LoginServices = {
  getCode(account: string): Promise<AccountCallResult>;
  login(code: string, account: string): Promise<AccountCallResult>;
};

/** The periodic timer of the resend countdown. */
export type CountdownTimers = {
  every(ms: number, tick: () => void): unknown;
  cancel(handle: unknown): void;
};

// Looked up at each call, so fake timers installed by a test after construction still apply.
const intervalTimers: CountdownTimers = {
  every: (ms, tick) => setInterval(tick, ms),
  cancel: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The login form that called: its snack bar, and the way back that closes its sheet. */
export type LoginScreen = Feedback & { navigation: { pop(): void } };

export type LoginViewModelOptions = {
  /** The app-wide account facts a login sets (GlobalStateViewModel). */
  session: SessionState;
  dialogs: Pick<Dialogs, 'confirmAgreement'>;
  services?: LoginServices;
  timers?: CountdownTimers;
  /** The balance refresh that follows a login (the shared UserViewModel's, wired by the root). */
  refreshBalance?: (context: Feedback) => Promise<void>;
};

/** The one login form's state: its fields, error texts, the get-code button and the countdown. */
export class LoginViewModel extends ChangeNotifier {
  /** The root registers it by name: the module loads with the screens that use it. */
  static readonly registryKey = 'LoginViewModel';

  title = '登录';
  isAgreed = false;
  codeButtonText = GET_CODE_LABEL;
  countdownSeconds = COUNTDOWN_START;
  _timer: unknown = undefined;
  readonly phoneController = new TextEditingController();
  readonly codeController = new TextEditingController();
  phoneErrorText: string | undefined = undefined;
  codeErrorText: string | undefined = undefined;
  isLoginInProgress = false;

  private readonly _session: SessionState;
  private readonly _dialogs: Pick<Dialogs, 'confirmAgreement'>;
  private readonly _services: LoginServices;
  private readonly _timers: CountdownTimers;
  private readonly _refreshBalance: (context: Feedback) => Promise<void>;
  // Held in memory only, and only until the next tap.
  private _unsaved: { phone: string; code: string; info: LoginInfo } | undefined = undefined;

  constructor({
    session,
    dialogs,
    services = UserServices,
    timers = intervalTimers,
    refreshBalance = async () => undefined,
  }: LoginViewModelOptions) {
    super();
    this._session = session;
    this._dialogs = dialogs;
    this._services = services;
    this._timers = timers;
    this._refreshBalance = refreshBalance;
  }

  /** The form copies its sheet's title here at each build; nobody is told. */
  copyTitle(title: string): void {
    this.title = title;
  }

  setAgreed(value: boolean): void {
    this.isAgreed = value;
    this.notifyListeners();
  }

  setPhoneErrorText(value: string | undefined): void {
    this.phoneErrorText = value;
    this.notifyListeners();
  }

  setCodeErrorText(value: string | undefined): void {
    this.codeErrorText = value;
    this.notifyListeners();
  }

  setCodeButtonText(value: string): void {
    this.codeButtonText = value;
    this.notifyListeners();
  }

  setLoginInProgress(value: boolean): void {
    this.isLoginInProgress = value;
    this.notifyListeners();
  }

  /** The get-code button takes taps only when idle and no login is running. */
  get canSendVerificationCode(): boolean {
    return this.codeButtonText === GET_CODE_LABEL && !this.isLoginInProgress;
  }

  /** Checks the number and asks for an SMS code; a confirmed send starts the countdown. */
  async getCode(): Promise<void> {
    this.setPhoneErrorText(undefined);
    this.setCodeErrorText(undefined);
    if (this.phoneController.text.length !== PHONE_LENGTH) {
      this.setPhoneErrorText(PHONE_ERROR);
      return;
    }
    this.setPhoneErrorText(undefined);
    this.setCodeButtonText(SENDING_CODE_LABEL);
    let result: AccountCallResult;
    try {
      result = await this._services.getCode(this.phoneController.text);
    } catch {
      // No answer at all counts as a failing status.
      result = new Failure('');
    }
    if (result instanceof Failure) {
      this.setCodeErrorText(CODE_SERVER_ERROR);
      this.setCodeButtonText(GET_CODE_LABEL);
      return;
    }
    const reply = result.response;
    debugLog('LoginViewModel.getCode', 'code', reply.code);
    if (reply.succeeded) {
      this._countDown();
      return;
    }
    this.setCodeErrorText(reply.msg);
    this.setCodeButtonText(GET_CODE_LABEL);
  }

  /** One tick a second: 60 is shown first, the 60th tick returns to the idle label. */
  _countDown(): void {
    const timer = this._timers.every(1000, () => {
      const n = this.countdownSeconds;
      this.countdownSeconds = n - 1;
      this.setCodeButtonText(`${n}${COUNTDOWN_SUFFIX}`);
      if (this.countdownSeconds >= 1) return;
      this._timers.cancel(timer);
      if (this._timer === timer) this._timer = undefined;
      this.countdownSeconds = COUNTDOWN_START;
      this.setCodeButtonText(GET_CODE_LABEL);
    });
    this._timer = timer;
  }

  /** Whether both fields hold the right number of digits; sets the error texts. */
  _verificationUserInput(): boolean {
    if (this.phoneController.text.length !== PHONE_LENGTH) {
      this.setPhoneErrorText(PHONE_ERROR);
      return false;
    }
    this.setPhoneErrorText(undefined);
    if (this.codeController.text.length === CODE_LENGTH) {
      this.setCodeErrorText(undefined);
      return true;
    }
    this.setCodeErrorText(CODE_ERROR);
    return false;
  }

  /**
   * The whole login: input check, the agreement, the verify call, then the stored session, the
   * balance, the sheet closed (context's pop), "登录成功！" and empty forms.
   */
  async login(context: LoginScreen): Promise<void> {
    if (!this._verificationUserInput()) return;
    if (!this.isAgreed) {
      this.isAgreed = await this.showAgreementDialog();
      if (!this.isAgreed) return;
    }
    this.setAgreed(true);
    const info = this._grantedButUnsaved() ?? (await this._verify());
    if (!info) return;
    try {
      await LoginViewModel.storeLoginInfoLocally(this._session, info);
    } catch (error) {
      // The device refused the session (a full browser storage): the sheet stays open and says so.
      // The code is spent on the server; the next tap saves the same login again.
      debugLog('LoginViewModel.login', 'storeLoginInfoLocally', describeError(error));
      this._unsaved = {
        phone: this.phoneController.text,
        code: this.codeController.text,
        info,
      };
      showSnackbar(context, LOGIN_NOT_SAVED, { backgroundColor: RED_ACCENT, iconData: 'error' });
      return;
    }
    await this._refreshBalance(context);
    context.navigation.pop();
    showSnackbar(context, LOGIN_SUCCESS);
    this.clearForms();
  }

  /** The login the server granted but the device did not keep, while the form still names it. */
  private _grantedButUnsaved(): LoginInfo | undefined {
    const unsaved = this._unsaved;
    this._unsaved = undefined;
    if (!unsaved) return undefined;
    const same =
      unsaved.phone === this.phoneController.text && unsaved.code === this.codeController.text;
    return same ? unsaved.info : undefined;
  }

  /** The verify call: the session it grants, or undefined with the reason under the code field. */
  private async _verify(): Promise<LoginInfo | undefined> {
    this.setLoginInProgress(true);
    let result: AccountCallResult;
    try {
      result = await this._services.login(this.codeController.text, this.phoneController.text);
    } catch {
      result = new Failure('');
    }
    this.setLoginInProgress(false);
    if (result instanceof Failure) {
      this.setCodeErrorText(LOGIN_SERVER_ERROR);
      return undefined;
    }
    const reply = result.response;
    if (!reply.succeeded) {
      this.setCodeErrorText(reply.msg);
      return undefined;
    }
    // A success that carries no session is no login: nothing is stored.
    if (!reply.session) this.setCodeErrorText(LOGIN_SERVER_ERROR);
    return reply.session;
  }

  /** Yes only for "同意并继续"; "不同意", a tap outside and the back key all count as no. */
  showAgreementDialog(): Promise<boolean> {
    return this._dialogs.confirmAgreement();
  }

  static storeLoginInfoLocally(global: SessionState, response: LoginInfo): Promise<void> {
    return storeLoginInfoLocally(global, response);
  }

  /** Forgets the session: the stored account and token, the global flag and name. */
  static destroyLoginInfoLocally(global: SessionState): Promise<void> {
    return destroyLoginInfoLocally(global);
  }

  clearForms(): void {
    this.phoneController.clear();
    this.codeController.clear();
    this.setPhoneErrorText(undefined);
    this.setCodeErrorText(undefined);
  }

  override dispose(): void {
    if (this._timer !== undefined) this._timers.cancel(this._timer);
    this._timer = undefined;
    this.phoneController.dispose();
    this.codeController.dispose();
    super.dispose();
  }
}
