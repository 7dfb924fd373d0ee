import type { UserInfoResponse } from '../services/response/user_info_response';
import { ChangeNotifier } from '../utils/change_notifier';

/** The sign-in state with its two callbacks; the sign-in itself arrives with the account. */
export class LoginViewModel extends ChangeNotifier {
  userName = '';
  password = '';
  onNeedLogin: (() => void) | null = null;
  onLoginSuccess: ((user: UserInfoResponse) => void) | null = null;

  /** The remembered sign-in at start; nothing is remembered yet. */
  async autoLogin(): Promise<UserInfoResponse | null> {
    return null;
  }

  loginSuccess(user: UserInfoResponse): void {
    this.onLoginSuccess?.(user);
  }

  toLogin(): void {
    this.onNeedLogin?.();
  }

  async logout(): Promise<void> {
    this.notifyListeners();
    this.toLogin();
  }
}
