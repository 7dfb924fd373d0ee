import { ContactType } from '../model/contact_type';
import { KivApi } from '../services/kiv_api';
import { RegisterRequest } from '../services/request/requests';
import { debugPrint } from '../utils/debug_print';
import { SendCheckCodeViewModel, type SendCheckCodeOptions } from './send_check_code_vm';

/** One registration form: a new account with a check code sent to its phone or e-mail. */
export class RegisterViewModel extends SendCheckCodeViewModel {
  userName = '';
  password = '';
  isSubmitting = false;

  constructor(options: Pick<SendCheckCodeOptions, 'clock'> = {}) {
    super({ ...options, checkCodeType: 0, checkContactType: null });
  }

  async register(): Promise<boolean> {
    if (this.isSubmitting) return false;
    const missing = this.userName === '' ? '请输入用户名！' : this.password === '' ? '请输入密码！'
      : this.contact === '' ? '请输入联系方式！' : this.checkCode === '' ? '请输入验证码！' : null;
    if (missing) {
      this.msg.message = missing;
      return false;
    }
    this.isSubmitting = true;
    this.notifyListeners();
    try {
      const isTel = this.getContactType() === ContactType.tel;
      const response = await KivApi.register(new RegisterRequest({
        userName: this.userName,
        password: this.password,
        ...(isTel ? { tel: this.contact, telCode: this.checkCode } : { email: this.contact, emailCode: this.checkCode }),
      }));
      if (response?.success) {
        this.isSubmitting = false;
        this.notifyListeners();
        return true;
      }
      this.msg.message = response === null ? '注册失败，请检查网络！' : response.msg ?? '注册失败，请重试！';
    } catch (e) {
      debugPrint(`register: ${e instanceof Error ? e.name : 'error'}`);
      this.msg.message = '注册异常，请重试！';
    }
    this.isSubmitting = false;
    this.notifyListeners();
    return false;
  }

  override initialize(): void {
    this.userName = '';
    this.password = '';
    this.isSubmitting = false;
    super.initialize();
  }
}
