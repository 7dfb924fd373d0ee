import { ContactType } from '../model/contact_type';
import { KivApi } from '../services/kiv_api';
import { UpdateUserInfoRequest } from '../services/request/requests';
import { debugPrint } from '../utils/debug_print';
import { SendCheckCodeViewModel, type SendCheckCodeOptions } from './send_check_code_vm';

/** One forgotten-password reset: a new password confirmed by a check code. */
export class ChangePasswordViewModel extends SendCheckCodeViewModel {
  userName = '';
  newPassword = '';
  isSubmitting = false;

  constructor(options: Pick<SendCheckCodeOptions, 'clock'> = {}) {
    super({ ...options, checkCodeType: 2, checkContactType: null });
  }

  async submit(): Promise<boolean> {
    if (this.isSubmitting) return false;
    const missing = this.userName === '' ? '请输入用户名！' : this.newPassword === '' ? '请输入新密码！'
      : this.contact === '' ? '请输入验证方式！' : this.checkCode === '' ? '请输入验证码！' : null;
    if (missing) {
      this.msg.message = missing;
      return false;
    }
    this.isSubmitting = true;
    this.notifyListeners();
    try {
      const isTel = this.getContactType() === ContactType.tel;
      const response = await KivApi.updatePassword(new UpdateUserInfoRequest({
        userId: 0,
        userName: this.userName,
        password: null,
        newPassword: this.newPassword,
        ...(isTel ? { tel: this.contact, telCode: this.checkCode } : { email: this.contact, emailCode: this.checkCode }),
      }));
      if (response?.success) {
        this.isSubmitting = false;
        this.notifyListeners();
        return true;
      }
      this.msg.message = response === null ? '修改失败，请检查网络！' : response.msg ?? '修改失败，请重试！';
    } catch (e) {
      debugPrint(`updatePassword: ${e instanceof Error ? e.name : 'error'}`);
      this.msg.message = '修改异常，请重试！';
    }
    this.isSubmitting = false;
    this.notifyListeners();
    return false;
  }

  override initialize(): void {
    this.userName = '';
    this.newPassword = '';
    this.isSubmitting = false;
    super.initialize();
  }
}
