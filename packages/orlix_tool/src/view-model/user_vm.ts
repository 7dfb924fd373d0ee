import { KivApi } from '../services/kiv_api';
import { UpdateUserRequest, UserBindRequest } from '../services/request/requests';
import { StorageRequest } from '../services/request/storage_request';
import type { BaseResponse } from '../services/response/base_response';
import type { UserInfoResponse } from '../services/response/user_info_response';
import { StorageTransferer } from '../storage/storage_transferer';
import { AppControllers } from '../utils/app_controllers';
import { ChangeNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';
import { ImagesCache } from '../utils/images_cache';
import { MessageException } from '../utils/message_exception';

/** The site whose account a bind targets: the partner site or the maker's site. */
export const OtherAccoutBindType = { kessa: 'kessa', dunvo: 'dunvo' } as const;
export type OtherAccoutBindType = (typeof OtherAccoutBindType)[keyof typeof OtherAccoutBindType];

/** The picture formats an avatar may be stored as; any other extension is left out of the storage path. */
const IMAGE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp']);

/** The extension of a file name with its dot when it is a picture's, else "". */
export function avatarExtension(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '';
  const extension = name.slice(dot);
  return IMAGE_EXTENSIONS.has(extension.toLowerCase()) ? extension : '';
}

/** "prefix" followed by the reply's own reason, or by "未知异常！" when it gave none. */
function refusal(prefix: string, reply: BaseResponse<unknown>): MessageException {
  return new MessageException(`${prefix}${reply.msg ? reply.msg : '未知异常！'}`);
}

/** Shows a failure of an account action: its own text, or `fallback` for one nobody worded. */
function showFailure(e: unknown, fallback: string, what: string): false {
  if (e instanceof MessageException) {
    AppControllers.messageController.show(e.message);
  } else {
    debugPrint(`${what}: ${e instanceof Error ? e.name : 'error'}`);
    AppControllers.messageController.show(fallback);
  }
  return false;
}

export interface UserViewModelOptions {
  /** Milliseconds since the Unix epoch; the avatar's storage path carries it. */
  readonly now?: () => number;
}

/** The signed-in user, with the account actions that need that state: site-account binds and the avatar. */
export class UserViewModel extends ChangeNotifier {
  isLogin = false;
  userName = '';
  avatar: Uint8Array | null = null;
  userInfo: UserInfoResponse | null = null;
  bindUserName = '';
  bindPassword = '';
  isBinding = false;
  isChangingAvatar = false;
  private readonly _now: () => number;

  constructor({ now = Date.now }: UserViewModelOptions = {}) {
    super();
    this._now = now;
  }

  initialize(user: UserInfoResponse): void {
    this.isLogin = true;
    this.userName = user.name ?? '';
    this.userInfo = user;
    this.notifyListeners();
    void this._loadAvatar(user).catch((e: unknown) => debugPrint(`UserViewModel avatar: ${String(e)}`));
  }

  /** Loads the record again; a missing or unreadable reply, or one without data, changes nothing and shows nothing. */
  async refresh(): Promise<void> {
    const user = this.userInfo;
    if (!this.isLogin || user === null) return;
    let reply: BaseResponse<UserInfoResponse> | null;
    try {
      reply = await KivApi.getUserInfo(user.id);
    } catch (e) {
      debugPrint(`refresh: ${e instanceof Error ? e.name : 'error'}`); // an unreadable answer counts as none
      return;
    }
    // a sign-out while the request ran wins over its answer
    if (!this.isLogin || this.userInfo !== user) return;
    if (reply?.data) this.initialize(reply.data);
  }

  /** Forgets the token and the record: the record holds contact details and the service's password value. */
  logout(): void {
    KivApi.logout();
    this.userName = '';
    this.avatar = null;
    this.isLogin = false;
    this.userInfo = null;
    this.bindUserName = '';
    this.bindPassword = '';
    this.notifyListeners();
  }

  async bindOtherAccout(type: OtherAccoutBindType): Promise<boolean> {
    if (this.isBinding) return false;
    try {
      if (this.bindUserName === '') throw new MessageException('请输入要绑定的账号名称或邮箱');
      if (this.bindPassword === '') throw new MessageException('请输入要绑定的账号密码');
      const user = this.userInfo;
      if (!this.isLogin || user === null) return false;
      this.isBinding = true;
      this.notifyListeners();
      const request = new UserBindRequest({ userId: user.id, userName: this.bindUserName, password: this.bindPassword });
      const reply = type === OtherAccoutBindType.dunvo ? await KivApi.bindDunvo(request) : await KivApi.bindKessa(request);
      if (reply === null) throw new MessageException('绑定账号失败，未知异常！');
      if (reply.success !== true) throw refusal('绑定账号失败，', reply);
      AppControllers.messageController.show('绑定账号成功！');
      return true;
    } catch (e) {
      return showFailure(e, '绑定账号异常，请重试！', 'bindOtherAccout');
    } finally {
      if (this.isBinding) {
        this.isBinding = false;
        this.notifyListeners();
      }
    }
  }

  /** Uploads the picture and makes it the user's avatar: true when the service holds it as such. */
  async changeAvatar(path: string, bytes: Uint8Array): Promise<boolean> {
    const user = this.userInfo;
    if (this.isChangingAvatar || !this.isLogin || user === null || user.id === 0 || user.id === 0n) return false;
    this.isChangingAvatar = true;
    this.notifyListeners();
    try {
      const filePath = `img/${user.id.toString()}/avatar_${this._now()}${avatarExtension(path)}`;
      const added = await KivApi.addStorageImage(new StorageRequest({ filePath }));
      if (added === null) throw new MessageException('获取头像上传链接失败，请检查网络！');
      if (added.success !== true) throw refusal('获取头像上传链接失败，', added);
      const slot = added.data;
      if (!slot || slot.id === null || slot.id === 0 || slot.id === 0n || !slot.url) {
        throw new MessageException('获取头像上传链接失败，请稍后重试！');
      }
      if (!(await StorageTransferer.build(slot.origin).upload(bytes, slot))) throw new MessageException('上传头像图片失败，请重试！');
      const synced = await KivApi.syncStorageImage(new StorageRequest({ origin: slot.origin, drive: slot.drive, filePath: slot.filePath, id: slot.id }));
      if (synced === null) throw new MessageException('同步头像上传结果失败，请检查网络！');
      if (synced.success !== true) throw refusal('同步头像上传结果失败，', synced);
      const updated = await KivApi.updateUser(new UpdateUserRequest({ userId: user.id, avatarImageId: slot.id }));
      if (updated === null) throw new MessageException('修改头像失败，请检查网络！');
      if (updated.success !== true) throw refusal('修改头像失败，', updated);
      return true;
    } catch (e) {
      return showFailure(e, '更换头像异常，请重试！', 'changeAvatar');
    } finally {
      if (this.isChangingAvatar) {
        this.isChangingAvatar = false;
        this.notifyListeners();
      }
    }
  }

  private async _loadAvatar(user: UserInfoResponse): Promise<void> {
    const name = user.name ?? '';
    const bytes = user.avatarImageId
      ? await ImagesCache.loadCacheAavatarImage(user.avatarImageId, user.avatarImageUrl)
      : await ImagesCache.loadNetworkImg(`avatar_${name}.png`, user.avatarImageUrl);
    // a picture that arrives after a sign-out, or once another user has signed in, is not the shown user's
    if (!bytes || !this.isLogin || this.userInfo?.id !== user.id) return;
    this.avatar = bytes;
    this.notifyListeners();
  }
}
