import { ChangeNotifier } from '../utils/change_notifier';
import { realClock, type Clock } from '../utils/clock';
import type { ChangePasswordViewModel } from './change_password_vm';
import type { LoginViewModel } from './login_vm';
import type { RegisterViewModel } from './register_vm';

/** The success texts wait this long, so that the emptied form's cleared message goes first. */
export const SUCCESS_MESSAGE_DELAY_MS = 100;

export interface LoginFormModels {
  readonly vm: LoginViewModel;
  readonly registerVM: RegisterViewModel;
  readonly changePasswordVM: ChangePasswordViewModel;
  readonly clock?: Clock;
}

/** Which of the sign-in screen's three forms shows, and what follows a registration or a reset. */
export class LoginFormViewModel extends ChangeNotifier {
  private _isRegister = false;
  private _isForgetPassword = false;
  private readonly _clock: Clock;

  constructor(private readonly _m: LoginFormModels) {
    super();
    this._clock = _m.clock ?? realClock;
  }

  get isRegister(): boolean {
    return this._isRegister;
  }

  get isForgetPassword(): boolean {
    return this._isForgetPassword;
  }

  showRegister(isRegister: boolean): void {
    this._isRegister = isRegister;
    this.notifyListeners();
  }

  showForgetPassword(isForgetPassword: boolean): void {
    this._isForgetPassword = isForgetPassword;
    this.notifyListeners();
  }

  /** After a successful registration the sign-in form shows, so the new account can sign in at once. */
  async register(): Promise<void> {
    const { registerVM, vm } = this._m;
    if (!(await registerVM.register())) return;
    registerVM.initialize();
    this.showRegister(false);
    this._clock.setTimeout(() => { vm.message.message = '恭喜您，账号注册成功！'; }, SUCCESS_MESSAGE_DELAY_MS);
  }

  async submitPassword(): Promise<void> {
    const { changePasswordVM, vm } = this._m;
    if (!(await changePasswordVM.submit())) return;
    changePasswordVM.initialize();
    this.showForgetPassword(false);
    this._clock.setTimeout(() => { vm.message.message = '密码已修改成功！'; }, SUCCESS_MESSAGE_DELAY_MS);
  }
}
