import { ContactType } from '../model/contact_type';
import { MessageNotifier } from '../model/message_notifier';
import { KivApi } from '../services/kiv_api';
import { UpdateUserInfoRequest } from '../services/request/requests';
import type { BaseResponse } from '../services/response/base_response';
import type { UserInfoResponse } from '../services/response/user_info_response';
import { ChangeNotifier } from '../utils/change_notifier';
import type { Clock } from '../utils/clock';
import { debugPrint } from '../utils/debug_print';
import { MessageException } from '../utils/message_exception';
import { SendCheckCodeViewModel } from './send_check_code_vm';

/** What a change flow changes. */
export const ChangeUserInfoType = { email: 'email', tel: 'tel', password: 'password' } as const;
export type ChangeUserInfoType = (typeof ChangeUserInfoType)[keyof typeof ChangeUserInfoType];

/** How the second step proves the account's owner: an e-mail code, a phone code or the account password. */
export const AuthenticationMode = { email: 'email', tel: 'tel', password: 'password' } as const;
export type AuthenticationMode = (typeof AuthenticationMode)[keyof typeof AuthenticationMode];

export interface ChangeUserInfoOptions {
  /** The purpose the codes are sent for; 3 (phone or e-mail change) by default. */
  readonly checkCodeType?: number;
  readonly clock?: Clock;
}

interface FlowTexts {
  readonly network: string;
  readonly failed: string;
  readonly success: string;
  readonly error: string;
}

type IdentityFields =
  | { readonly password: string } | { readonly tel: string; readonly telCode: string } | { readonly email: string; readonly emailCode: string };

const hasText = (value: string | null | undefined): value is string => value !== null && value !== undefined && value !== '';

/**
 * One two-step change of the signed-in account: step 1 takes the new value, step 2 proves the owner. Every
 * message of the flow, those of its two check-code models included, goes into `msg`.
 */
export abstract class ChangeUserInfoViewModel extends ChangeNotifier {
  readonly msg = new MessageNotifier();
  password = '';
  step = 1;
  isSubmitting = false;
  canChooseAuthenticationMode = false;
  readonly telSendCheckCodeVM: SendCheckCodeViewModel;
  readonly emailSendCheckCodeVM: SendCheckCodeViewModel;
  private _authenticationMode: AuthenticationMode = AuthenticationMode.password;
  private _isClosing = false;

  constructor(readonly changeType: ChangeUserInfoType, readonly user: UserInfoResponse, { checkCodeType = 3, clock }: ChangeUserInfoOptions = {}) {
    super();
    const codes = (checkContactType: ContactType) => new SendCheckCodeViewModel({
      checkCodeType, checkContactType, msgNotifier: this.msg, ...(clock ? { clock } : {}),
    });
    this.telSendCheckCodeVM = codes(ContactType.tel);
    this.emailSendCheckCodeVM = codes(ContactType.email);
    this._chooseAuthenticationMode();
  }

  get authenticationMode(): AuthenticationMode {
    return this._authenticationMode;
  }

  set authenticationMode(mode: AuthenticationMode) {
    this._authenticationMode = mode;
    this.notifyListeners();
  }

  /** The check-code model of the new value. */
  get changedCheckCodeViewModel(): SendCheckCodeViewModel {
    return this.changeType === ChangeUserInfoType.email ? this.emailSendCheckCodeVM : this.telSendCheckCodeVM;
  }

  /** The check-code model of the second step. */
  get authenticationModeCheckCodeViewModel(): SendCheckCodeViewModel {
    return this._authenticationMode === AuthenticationMode.email ? this.emailSendCheckCodeVM : this.telSendCheckCodeVM;
  }

  /** True when step 2 was reached; a failed check keeps step 1 and says why in `msg`. */
  abstract next(): boolean;

  previous(): boolean {
    this.step = 1;
    this.notifyListeners();
    return true;
  }

  /** True when the service accepted the change; a second call while one runs yields false at once. */
  async submit(): Promise<boolean> {
    if (this.isSubmitting) return false;
    this.isSubmitting = true;
    this.notifyListeners();
    const texts = this._texts();
    try {
      const reply = await this._send(this._request());
      if (reply === null) throw new MessageException(texts.network);
      if (reply.success !== true) throw new MessageException(`${texts.failed}${reply.msg ? reply.msg : '未知异常！'}`);
      this.msg.message = texts.success;
      return true;
    } catch (e) {
      if (e instanceof MessageException) {
        this.msg.message = e.message;
      } else {
        debugPrint(`${this.changeType} change: ${e instanceof Error ? e.name : 'error'}`);
        this.msg.message = texts.error;
      }
      return false;
    } finally {
      this.isSubmitting = false;
      this.notifyListeners();
      if (this._isClosing) this.dispose();
    }
  }

  /**
   * The dialog has closed. A submit already sent still tells its outcome, so the model goes only once it has
   * ended.
   */
  close(): void {
    if (this.isSubmitting) this._isClosing = true;
    else this.dispose();
  }

  override dispose(): void {
    this.telSendCheckCodeVM.dispose();
    this.emailSendCheckCodeVM.dispose();
    this.msg.dispose();
    super.dispose();
  }

  protected abstract _texts(): FlowTexts;
  /** The checks before sending, as `MessageException`s, and the request. */
  protected abstract _request(): UpdateUserInfoRequest;
  protected abstract _send(request: UpdateUserInfoRequest): Promise<BaseResponse<never> | null>;

  /** The proof of the second step as the service takes it; `missing` names its empty field. */
  protected _identity(missing: { readonly tel: string; readonly email: string; readonly password: string }, password: string): IdentityFields {
    const mode = this._authenticationMode;
    if (mode === AuthenticationMode.password) {
      if (password === '') throw new MessageException(missing.password);
      return { password };
    }
    const vm = this.authenticationModeCheckCodeViewModel;
    if (vm.checkCode === '') throw new MessageException(mode === AuthenticationMode.tel ? missing.tel : missing.email);
    return mode === AuthenticationMode.tel ? { tel: vm.contact, telCode: vm.checkCode } : { email: vm.contact, emailCode: vm.checkCode };
  }

  /** Sends the identity code in the background; `sendCheckCode` itself skips a send while its countdown runs. */
  protected _sendIdentityCode(): void {
    void this.authenticationModeCheckCodeViewModel.sendCheckCode()
      .catch((e: unknown) => debugPrint(`identity code: ${e instanceof Error ? e.name : 'error'}`));
  }

  protected _fail(text: string): false {
    this.msg.message = text;
    return false;
  }

  protected _toStep2(): true {
    this.step = 2;
    this.notifyListeners();
    return true;
  }

  private _chooseAuthenticationMode(): void {
    const { tel, email } = this.user;
    const useTel = () => { this.telSendCheckCodeVM.contact = tel ?? ''; this._authenticationMode = AuthenticationMode.tel; };
    const useEmail = () => { this.emailSendCheckCodeVM.contact = email ?? ''; this._authenticationMode = AuthenticationMode.email; };
    switch (this.changeType) {
      case ChangeUserInfoType.email:
        if (hasText(tel)) useTel();
        break;
      case ChangeUserInfoType.tel:
        if (hasText(email)) useEmail();
        break;
      case ChangeUserInfoType.password:
        if (hasText(tel) && hasText(email)) {
          this.canChooseAuthenticationMode = true;
          useEmail();
          useTel();
        } else if (hasText(tel)) {
          useTel();
        } else if (hasText(email)) {
          useEmail();
        }
        break;
    }
  }
}

/** Binds or changes the phone number. */
export class ChangeUserTelViewModel extends ChangeUserInfoViewModel {
  constructor(user: UserInfoResponse, options: ChangeUserInfoOptions = {}) {
    super(ChangeUserInfoType.tel, user, options);
  }

  next(): boolean {
    const phone = this.telSendCheckCodeVM;
    if (phone.contact === '') return this._fail('请输入手机号！');
    if (phone.checkCode === '') return this._fail('请输入手机号验证码！');
    if (this.authenticationMode === AuthenticationMode.email) this._sendIdentityCode();
    return this._toStep2();
  }

  protected _texts(): FlowTexts {
    return { network: '绑定手机号失败，请检查网络后再试！', failed: '绑定手机号失败，', success: '绑定手机号成功！', error: '绑定手机号异常，请重试！' };
  }

  protected _request(): UpdateUserInfoRequest {
    const phone = this.telSendCheckCodeVM;
    if (phone.contact === '') throw new MessageException('请输入手机号！');
    if (phone.checkCode === '') throw new MessageException('请输入手机号验证码！');
    const identity = this._identity({ tel: '', email: '请输入邮箱验证码！', password: '请输入密码！' }, this.password);
    return new UpdateUserInfoRequest({ userId: this.user.id, ...identity, tel: phone.contact, telCode: phone.checkCode });
  }

  protected _send(request: UpdateUserInfoRequest): Promise<BaseResponse<never> | null> {
    return KivApi.updatePhone(request);
  }
}

/** Binds or changes the e-mail address. */
export class ChangeUserEmailViewModel extends ChangeUserInfoViewModel {
  constructor(user: UserInfoResponse, options: ChangeUserInfoOptions = {}) {
    super(ChangeUserInfoType.email, user, options);
  }

  next(): boolean {
    const mail = this.emailSendCheckCodeVM;
    if (mail.contact === '') return this._fail('请输入要绑定的邮箱！');
    if (mail.checkCode === '') return this._fail('请输入邮箱验证码！');
    if (this.authenticationMode === AuthenticationMode.tel) this._sendIdentityCode();
    return this._toStep2();
  }

  protected _texts(): FlowTexts {
    return { network: '绑定邮箱失败，请检查网络后再试！', failed: '绑定邮箱失败，', success: '绑定邮箱成功！', error: '绑定邮箱异常，请重试！' };
  }

  protected _request(): UpdateUserInfoRequest {
    const mail = this.emailSendCheckCodeVM;
    if (mail.contact === '') throw new MessageException('请输入要绑定的邮箱！');
    if (mail.checkCode === '') throw new MessageException('请输入邮箱验证码！');
    const identity = this._identity({ tel: '请输入手机验证码！', email: '', password: '请输入密码！' }, this.password);
    return new UpdateUserInfoRequest({ userId: this.user.id, ...identity, email: mail.contact, emailCode: mail.checkCode });
  }

  protected _send(request: UpdateUserInfoRequest): Promise<BaseResponse<never> | null> {
    return KivApi.updateEmail(request);
  }
}

/**
 * Changes the password: `password` holds the new one, `repeatPassword` it typed again. An account with neither
 * phone nor e-mail proves its owner with the current password, `currentPassword`.
 */
export class ChangeUserPasswordViewModel extends ChangeUserInfoViewModel {
  repeatPassword = '';
  currentPassword = '';

  constructor(user: UserInfoResponse, options: ChangeUserInfoOptions = {}) {
    super(ChangeUserInfoType.password, user, options);
  }

  next(): boolean {
    if (this.password === '') return this._fail('请输入新密码！');
    if (this.repeatPassword === '') return this._fail('请再次输入新密码！');
    if (this.password !== this.repeatPassword) return this._fail('两次输入的密码不一致！');
    return this._toStep2();
  }

  protected _texts(): FlowTexts {
    return { network: '修改密码失败，请检查网络后再试！', failed: '修改密码失败，', success: '修改密码成功！', error: '修改密码异常，请重试！' };
  }

  protected _request(): UpdateUserInfoRequest {
    if (this.password === '' || this.repeatPassword === '' || this.password !== this.repeatPassword) {
      throw new MessageException('请输入新密码！');
    }
    const identity = this._identity({ tel: '请输入手机验证码！', email: '请输入邮箱验证码！', password: '请输入密码！' }, this.currentPassword);
    return new UpdateUserInfoRequest({ userId: this.user.id, userName: this.user.name, newPassword: this.repeatPassword, ...identity });
  }

  protected _send(request: UpdateUserInfoRequest): Promise<BaseResponse<never> | null> {
    return KivApi.updatePassword(request);
  }
}
