/*
 * Collects a user name, new password, contact and check code, then gives the inherited `_submit`
 * the first empty field's prompt, or null, with a callback that sends the change through
 * `KivApi.updatePassword`.
 */
import { KivApi } from '../services/kiv_api';
import { UpdateUserInfoRequest } from '../services/request/requests';
import { SendCheckCodeViewModel, type SendCheckCodeOptions } from './send_check_code_vm';

/** One forgotten-password reset: a new password confirmed by a check code. */
export class ChangePasswordViewModel extends SendCheckCodeViewModel {
  userName = '';
  newPassword = '';

  constructor(options: Pick<SendCheckCodeOptions, 'clock'> = {}) {
    super({ ...options, checkCodeType: 2, checkContactType: null });
  }

  submit(): Promise<boolean> {
    // Checked in order, so with only the user name filled the prompt asks for the new password;
    // spaces count as filled.
    const missing = this.userName === '' ? '请输入用户名！' : this.newPassword === '' ? '请输入新密码！'
      : this.contact === '' ? '请输入验证方式！' : this.checkCode === '' ? '请输入验证码！' : null;
    // The request is built inside the callback, so it takes the field values as they stand when
    // that runs.
    return this._submit(
      missing,
      () => KivApi.updatePassword(new UpdateUserInfoRequest({
        userId: 0, userName: this.userName, password: null, newPassword: this.newPassword, ...this._codeFields(),
      })),
      { network: '修改失败，请检查网络！', failed: '修改失败，请重试！', error: '修改异常，请重试！', log: 'updatePassword' },
    );
  }

  override initialize(): void {
    this.userName = '';
    this.newPassword = '';
    super.initialize();
  }
}
