import { errorMessage } from '@orlix/platform';
import type { MessageNotifier } from '../model/message_notifier';
import {
  downloadFolderName, fileStorageId, isCanDownload, isZeroId, matchPatchVersion, resouresDisplayName,
} from '../model/resoures_rules';
import type { Id } from '../services/json_record';
import { KivApi } from '../services/kiv_api';
import { DownloadResouresRequest, ResouresDetailsRequest, ResouresVersionRequest } from '../services/request/requests';
import { ResultCode } from '../services/response/base_response';
import { ResouresMates, type ResouresResponse } from '../services/response/resoures_response';
import { ChangeNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';
import { shownErrorText } from '../utils/error_text';
import { ImagesCache } from '../utils/images_cache';
import { MessageException } from '../utils/message_exception';
import { platformStoreServices, type StoreServices } from '../utils/store_services';

/** A failure in the user's words; the error itself goes to the log. */
function shownError(e: unknown): string {
  return shownErrorText('ResouresViewModel', e);
}

/** One detail picture; it notifies alone, so that only its page rebuilds. */
export class ResouresDetailsImage extends ChangeNotifier {
  isLoading = false;
  private _image: Uint8Array | null = null;

  constructor(readonly imageId: Id) {
    super();
  }

  get image(): Uint8Array | null {
    return this._image;
  }

  set image(bytes: Uint8Array | null) {
    this._image = bytes;
    this.notifyListeners();
  }
}

/** One catalogue resource on screen: its cover, its details and its download action. */
export class ResouresViewModel extends ChangeNotifier {
  coverImage: Uint8Array | null = null;
  isLoading = false;
  isDownloading = false;
  readonly detailsImages: ResouresDetailsImage[] = [];

  constructor(
    readonly messageNotifier: MessageNotifier,
    public resoures: ResouresResponse,
    private readonly _services: StoreServices = platformStoreServices(),
  ) {
    super();
    void this.loadCoverImage().then(() => this.notifyListeners(), (e: unknown) => debugPrint(`loadCoverImage: ${errorMessage(e)}`));
  }

  get isCanDownload(): boolean {
    return isCanDownload(this.resoures);
  }

  async loadCoverImage(): Promise<void> {
    this.coverImage = await ImagesCache.loadCacheCoverImage(this.resoures.coverImageId, { coverImageUrl: this.resoures.coverImageUrl });
  }

  async getDetails(): Promise<void> {
    if (this.resoures.mates) {
      this.loadDetailsImage();
      return;
    }
    this.isLoading = true;
    try {
      const reply = await KivApi.getResouresDetails(new ResouresDetailsRequest({ id: this.resoures.id ?? 0 }));
      this.isLoading = false;
      const record = reply?.data;
      if (!record?.mates) throw new MessageException('获取资源详情失败，请检查网络！');
      this.resoures = record;
      for (const imageId of ResouresMates.contentImgList(record.mates) ?? []) this.detailsImages.push(new ResouresDetailsImage(imageId));
      if (this.detailsImages.length > 0) this.loadDetailsImage();
      this.notifyListeners();
    } catch (e) {
      this.messageNotifier.message = shownError(e);
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  loadDetailsImage(): void {
    for (const entry of this.detailsImages) {
      if (entry.image || entry.isLoading) continue;
      entry.isLoading = true;
      void ImagesCache.loadCacheStorageImage(entry.imageId, 'detailsImage', null).then((bytes) => {
        if (!bytes) return;
        entry.isLoading = false;
        entry.image = bytes;
      }, (e: unknown) => debugPrint(`loadDetailsImage ${entry.imageId.toString()}: ${errorMessage(e)}`));
    }
  }

  async download(): Promise<void> {
    if (this.isDownloading) return;
    this.isDownloading = true;
    this.notifyListeners();
    try {
      const reply = await KivApi.downloadResoures(new DownloadResouresRequest({ resouresId: this.resoures.id ?? 0, storageType: 0 }));
      const record = reply?.data;
      if (!reply || !record) throw new MessageException('获取下载详情失败，请检查网络！');
      if (reply.success) {
        if (record.platform?.isQuestPatch) await this.downloadPatch(record);
        else await this.downloadExecution(fileStorageId(record), record.fileSize ?? 0, record);
      } else if (reply.resultCode === ResultCode.resNeedBuy) {
        await this._services.showPurchaseDialog({
          content: reply.msg ?? '此资源需要付费购买或者开通会员才可以下载哦',
          buyLink: record.mates?.buy_link ?? null,
          vipLink: record.mates?.vip_link ?? null,
        });
      } else {
        throw new MessageException(`获取下载链接失败，${reply.msg ?? '未知异常'}`);
      }
    } catch (e) {
      this.messageNotifier.message = shownError(e);
    } finally {
      this.isDownloading = false;
      this.notifyListeners();
    }
  }

  async downloadPatch(record: ResouresResponse): Promise<void> {
    const packageName = record.mates?.apk_package_name;
    if (!packageName) throw new MessageException('获取补丁对应的游戏包名失败，请稍后再试！');
    // only the headset can tell whether the game is there: without a link there is no answer to give
    if (!(await this._services.checkConnectedDevice())) throw new MessageException('未连接设备ADB！');
    const app = await this._services.getInstalledAppVersion(packageName);
    if (!app) throw new MessageException('请先安装游戏本体后再下载安装此补丁！');
    const reply = await KivApi.getResouresAllVersion(new ResouresVersionRequest({ id: null, resouresId: record.id ?? 0 }));
    if (!reply) throw new MessageException('获取补丁版本失败，请检查网络！');
    if (!reply.success) throw new MessageException(`获取补丁版本失败，${reply.msg || '未知异常！'}`);
    if (!reply.data?.length) throw new MessageException('获取补丁版本失败，当前资源未上传，请稍后再试！');
    const version = matchPatchVersion(reply.data, app);
    if (!version) throw new MessageException('未找到匹配当前游戏版本的补丁');
    await this.downloadExecution(version.storageId ?? 0, version.fileSize, record);
  }

  async downloadExecution(storageId: Id, fileSize: number, record: ResouresResponse): Promise<void> {
    if (isZeroId(storageId)) throw new MessageException('当前资源无法下载！');
    if (record.id === null) throw new MessageException('当前资源无法下载！');
    const directory = await this._services.getDownloadDir(downloadFolderName(record));
    const created = await this._services.createDownloadTask({
      kivId: record.id,
      storageId,
      coverImageId: record.coverImageId ?? 0,
      fileSize,
      isQuestPatch: record.platform?.isQuestPatch === true,
      packageName: record.mates?.apk_package_name ?? null,
      directory,
      displayName: resouresDisplayName(record),
    });
    if (!created) throw new MessageException('下载失败，请检查网络！');
    this.messageNotifier.message = '已加入下载任务！';
  }
}
