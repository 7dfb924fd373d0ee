import { KivApi } from '../services/kiv_api';
import { UserLoginRequest } from '../services/request/requests';
import type { UserInfoResponse } from '../services/response/user_info_response';
import { MessageNotifier } from '../model/message_notifier';
import { ChangeNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';
import { RememberedCredentials } from '../utils/remembered_credentials';

/** One sign-in request; a cancelled one has no effect when its reply arrives. */
export class PendingLogin {
  isCancelled = false;

  cancel(): void {
    this.isCancelled = true;
  }
}

/** What the password field shows for a remembered password: a fixed mask that tells neither the value nor its length. */
export const REMEMBERED_PASSWORD_MASK = '\u2022'.repeat(8);

/** A failure whose text follows "登录失败，". */
class LoginFailure extends Error {
  override readonly name = 'LoginFailure';
}

/** The app-wide sign-in state: the form's values, the remembered credentials and the two callbacks. */
export class LoginViewModel extends ChangeNotifier {
  userName = '';
  password = '';
  readonly message = new MessageNotifier();
  private _isRememberPassword = false;
  private _loginLoading = false;
  pendingLogin: PendingLogin | null = null;
  onNeedLogin: (() => void) | null = null;
  onLoginSuccess: ((user: UserInfoResponse) => void) | null = null;
  /**
   * Whether `password` holds the remembered value rather than typed text. The form never shows that value:
   * it shows a stand-in, and the first keystroke replaces it.
   */
  isPasswordRemembered = false;

  /** Moves on with each `initialize`, so that reads begun before it are dropped. */
  private _formEpoch = 0;

  /** The current local time; tests drive it. */
  now: () => Date = () => new Date();

  get isRememberPassword(): boolean {
    return this._isRememberPassword;
  }

  set isRememberPassword(value: boolean) {
    this._isRememberPassword = value;
    this.notifyListeners();
  }

  get loginLoading(): boolean {
    return this._loginLoading;
  }

  set loginLoading(value: boolean) {
    this._loginLoading = value;
    this.notifyListeners();
  }

  /** The form's password field writes here on every keystroke. */
  setTypedPassword(text: string): void {
    this.password = text;
    this.isPasswordRemembered = false;
  }

  /** The text of the form's password field: typed text, or the mask in place of a remembered value. */
  get passwordFieldText(): string {
    return this.isPasswordRemembered ? REMEMBERED_PASSWORD_MASK : this.password;
  }

  /**
   * A change of the password field. The first edit of the mask drops the remembered value and keeps only what
   * was typed into it; the field then shows `passwordFieldText`.
   */
  passwordFieldChanged(text: string): void {
    if (!this.isPasswordRemembered) {
      this.password = text;
      return;
    }
    if (text === REMEMBERED_PASSWORD_MASK) return;
    this.setTypedPassword(text.replaceAll(REMEMBERED_PASSWORD_MASK[0]!, ''));
    this.notifyListeners();
  }

  /**
   * Loads the remembered values into the form and resets the flags. A sign-in in flight is dropped, and so is an
   * automatic sign-in still reading the remembered values: the form is the sign-in screen's from now on.
   */
  async initialize(): Promise<void> {
    const epoch = ++this._formEpoch;
    this._isRememberPassword = false;
    this._loginLoading = false;
    this.pendingLogin?.cancel();
    this.pendingLogin = null;
    const userName = RememberedCredentials.userName;
    const password = await RememberedCredentials.readPassword();
    if (epoch !== this._formEpoch) return;
    this._setRemembered(userName, password);
    this.notifyListeners();
  }

  async autoLogin(): Promise<UserInfoResponse | null> {
    const epoch = this._formEpoch;
    const userName = RememberedCredentials.userName;
    const password = await RememberedCredentials.readPassword();
    if (epoch !== this._formEpoch) return null;
    this._setRemembered(userName, password);
    const expiry = RememberedCredentials.expiry;
    if (this.userName === '' || this.password === '') return null;
    if (expiry.getTime() > this.now().getTime()) return this._login();
    this.password = '';
    this.isPasswordRemembered = false;
    this.isRememberPassword = false;
    this.message.message = '登录已过期，请重新登录';
    return null;
  }

  /** The form's "登录"; a tap while a sign-in from it runs does nothing. */
  async login(): Promise<UserInfoResponse | null> {
    if (this._loginLoading) return null;
    try {
      this.loginLoading = true;
      if (this.userName === '') {
        this.message.message = '请输入登录用户名！';
        this.loginLoading = false;
        return null;
      }
      if (this.password === '') {
        this.message.message = '请输入登录密码！';
        this.loginLoading = false;
        return null;
      }
      const isRemember = this._isRememberPassword;
      const userName = this.userName;
      if (!isRemember) await RememberedCredentials.forget();
      const user = await this._login();
      if (user && isRemember) await RememberedCredentials.remember(userName, user.password ?? '', this.now());
      this.loginLoading = false;
      return user;
    } catch (e) {
      debugPrint(`login: ${e instanceof Error ? e.name : 'error'}`);
      this.message.message = '登录异常，请稍后再试！';
      this.loginLoading = false;
      return null;
    }
  }

  async _login(): Promise<UserInfoResponse | null> {
    this.pendingLogin?.cancel();
    const pending = new PendingLogin();
    this.pendingLogin = pending;
    try {
      const response = await KivApi.login(new UserLoginRequest({ userName: this.userName, password: this.password }));
      if (pending.isCancelled) return null;
      this.pendingLogin = null;
      if (response === null) throw new LoginFailure('请检查网络');
      if (response.success && response.data !== null) {
        this.loginSuccess(response.data);
        return response.data;
      }
      throw new LoginFailure(response.msg ?? '未知异常');
    } catch (e) {
      if (pending.isCancelled) return null;
      if (this.pendingLogin === pending) this.pendingLogin = null;
      if (e instanceof LoginFailure) {
        this.message.message = `登录失败，${e.message}`;
      } else {
        debugPrint(`login request: ${e instanceof Error ? e.name : 'error'}`);
        this.message.message = '登录异常，请稍后再试！';
      }
      return null;
    }
  }

  loginSuccess(user: UserInfoResponse): void {
    this.onLoginSuccess?.(user);
  }

  toLogin(): void {
    this.onNeedLogin?.();
  }

  /** Forgets nothing: the token and the user go with `UserViewModel.logout`; the remembered credentials stay. */
  async logout(): Promise<void> {
    this.notifyListeners();
    this.toLogin();
  }

  private _setRemembered(userName: string, password: string): void {
    this.userName = userName;
    this.password = password;
    this.isPasswordRemembered = password !== '';
  }
}
