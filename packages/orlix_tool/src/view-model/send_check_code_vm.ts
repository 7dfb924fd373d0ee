import type { Disposable } from '@orlix/platform';
import { ContactType, contactTypeOf } from '../model/contact_type';
import { MessageNotifier } from '../model/message_notifier';
import { KivApi } from '../services/kiv_api';
import type { BaseResponse } from '../services/response/base_response';
import { SendEmailCodeRequest, SendTelCodeRequest } from '../services/request/requests';
import { ChangeNotifier } from '../utils/change_notifier';
import { realClock, type Clock } from '../utils/clock';
import { debugPrint } from '../utils/debug_print';

export { ContactType };

/** Seconds before a new code may be asked for. */
export const CHECK_CODE_COUNTDOWN_S = 60;

export interface SendCheckCodeOptions {
  /** The purpose the service sends the code for: 0 registration, 2 password, 3 phone or e-mail change. */
  readonly checkCodeType?: number;
  /** A fixed kind of contact; without it the kind is told by the text. */
  readonly checkContactType?: ContactType | null;
  /** The message notifier to share; the model makes its own without one. */
  readonly msgNotifier?: MessageNotifier | null;
  readonly clock?: Clock;
}

/** One check-code request to a phone number or an e-mail address, and the resend countdown after it. */
export class SendCheckCodeViewModel extends ChangeNotifier {
  contact = '';
  checkCode = '';
  readonly msg: MessageNotifier;
  isSending = false;
  /** True while a form that carries the check code is being sent. */
  isSubmitting = false;
  isCounting = false;
  countdown = 0;
  readonly checkCodeType: number;
  readonly checkContactType: ContactType | null;
  private readonly _clock: Clock;
  private _ticker: Disposable | undefined;

  constructor({ checkCodeType = 0, checkContactType = null, msgNotifier = null, clock = realClock }: SendCheckCodeOptions = {}) {
    super();
    this.checkCodeType = checkCodeType;
    this.checkContactType = checkContactType;
    this.msg = msgNotifier ?? new MessageNotifier();
    this._clock = clock;
  }

  getContactType(): ContactType {
    return contactTypeOf(this.contact);
  }

  async sendCheckCode(): Promise<void> {
    if (this.isSending || this.isCounting || this.countdown >= 1) return;
    if (this.contact === '') {
      this.msg.message = this.checkContactType === ContactType.email ? '请输入邮箱！'
        : this.checkContactType === ContactType.tel ? '请输入手机号！' : '请输入联系方式！';
      return;
    }
    try {
      this.isSending = true;
      this.notifyListeners();
      const kind = this.checkContactType ?? this.getContactType();
      const response = kind === ContactType.tel
        ? await KivApi.sendTelCode(new SendTelCodeRequest({ tel: this.contact, codeType: this.checkCodeType }))
        : await KivApi.sendEmailCode(new SendEmailCodeRequest({ email: this.contact, codeType: this.checkCodeType }));
      if (response === null) {
        this.msg.message = '验证码发送失败，请检查网络！';
      } else if (response.success) {
        this.msg.message = '验证码发送成功，请注意查收！';
        this.isCounting = true;
        this.countdown = CHECK_CODE_COUNTDOWN_S;
        this._startCountdown();
      } else {
        this.msg.message = response.msg ?? '验证码发送失败，请重试！';
      }
    } catch (e) {
      debugPrint(`sendCheckCode: ${e instanceof Error ? e.name : 'error'}`);
      this.msg.message = '验证码发送异常，请重试！';
    }
    this.isSending = false;
    this.notifyListeners();
  }

  /** The code as the catalogue service takes it: for the phone number or for the e-mail address. */
  protected _codeFields(): { tel: string; telCode: string } | { email: string; emailCode: string } {
    return this.getContactType() === ContactType.tel
      ? { tel: this.contact, telCode: this.checkCode }
      : { email: this.contact, emailCode: this.checkCode };
  }

  /**
   * Sends a form that carries the check code, once at a time: true when the service took it. `missing` is the
   * text for an empty field, shown instead of sending.
   */
  protected async _submit(
    missing: string | null,
    send: () => Promise<BaseResponse<unknown> | null>,
    texts: { readonly network: string; readonly failed: string; readonly error: string; readonly log: string },
  ): Promise<boolean> {
    if (this.isSubmitting) return false;
    if (missing) {
      this.msg.message = missing;
      return false;
    }
    this.isSubmitting = true;
    this.notifyListeners();
    let isDone = false;
    try {
      const response = await send();
      isDone = response?.success === true;
      if (!isDone) this.msg.message = response === null ? texts.network : response.msg ?? texts.failed;
    } catch (e) {
      debugPrint(`${texts.log}: ${e instanceof Error ? e.name : 'error'}`);
      this.msg.message = texts.error;
    }
    this.isSubmitting = false;
    this.notifyListeners();
    return isDone;
  }

  /** Empties the texts and the message and ends the countdown; the model's own listeners hear nothing. */
  initialize(): void {
    this.contact = '';
    this.checkCode = '';
    this.msg.message = '';
    this.isSending = false;
    this.isSubmitting = false;
    this.isCounting = false;
    this.countdown = 0;
    this._stopCountdown();
  }

  override dispose(): void {
    this._stopCountdown();
    super.dispose();
  }

  // One ticker at most: a new countdown replaces a running one instead of ticking beside it.
  private _startCountdown(): void {
    this._stopCountdown();
    const ticker = this._clock.setInterval(() => {
      this.countdown = Math.max(0, this.countdown - 1);
      this.isCounting = this.countdown > 0;
      if (!this.isCounting) this._stopCountdown();
      this.notifyListeners();
    }, 1000);
    this._ticker = ticker;
  }

  private _stopCountdown(): void {
    this._ticker?.dispose();
    this._ticker = undefined;
  }
}
