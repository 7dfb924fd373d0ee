import { KivApi } from '../services/kiv_api';
import type { UserInfoResponse } from '../services/response/user_info_response';
import { ChangeNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';
import { ImagesCache } from '../utils/images_cache';

/** The signed-in user; the account actions arrive with the account. */
export class UserViewModel extends ChangeNotifier {
  isLogin = false;
  userName = '';
  avatar: Uint8Array | null = null;
  userInfo: UserInfoResponse | null = null;

  initialize(user: UserInfoResponse): void {
    this.isLogin = true;
    this.userName = user.name ?? '';
    this.userInfo = user;
    this.notifyListeners();
    void this._loadAvatar(user).catch((e: unknown) => debugPrint(`UserViewModel avatar: ${String(e)}`));
  }

  logout(): void {
    KivApi.logout();
    this.userName = '';
    this.avatar = null;
    this.isLogin = false;
    this.notifyListeners();
  }

  private async _loadAvatar(user: UserInfoResponse): Promise<void> {
    const bytes = user.avatarImageId
      ? await ImagesCache.loadCacheAavatarImage(user.avatarImageId, user.avatarImageUrl)
      : await ImagesCache.loadNetworkImg(`avatar_${this.userName}.png`, user.avatarImageUrl);
    if (!bytes) return;
    this.avatar = bytes;
    this.notifyListeners();
  }
}
