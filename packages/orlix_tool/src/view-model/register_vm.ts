import { KivApi } from '../services/kiv_api';
import { RegisterRequest } from '../services/request/requests';
import { SendCheckCodeViewModel, type SendCheckCodeOptions } from './send_check_code_vm';

/** One registration form: a new account with a check code sent to its phone or e-mail. */
export class RegisterViewModel extends SendCheckCodeViewModel {
  userName = '';
  password = '';

  constructor(options: Pick<SendCheckCodeOptions, 'clock'> = {}) {
    super({ ...options, checkCodeType: 0, checkContactType: null });
  }

  register(): Promise<boolean> {
    const missing = this.userName === '' ? '请输入用户名！' : this.password === '' ? '请输入密码！'
      : this.contact === '' ? '请输入联系方式！' : this.checkCode === '' ? '请输入验证码！' : null;
    return this._submit(
      missing,
      () => KivApi.register(new RegisterRequest({ userName: this.userName, password: this.password, ...this._codeFields() })),
      { network: '注册失败，请检查网络！', failed: '注册失败，请重试！', error: '注册异常，请重试！', log: 'register' },
    );
  }

  override initialize(): void {
    this.userName = '';
    this.password = '';
    super.initialize();
  }
}
