import { FileManagerController, type FileManagerControllerServices } from '../model/file_manager/file_manager_controller';
import { FileOperation } from '../model/file_manager/file_operation';
import { checkName, entryKind, type EntryKind, type NameDialogTexts } from '../model/file_manager/file_manager_texts';
import { FilePermissionWidget } from '../model/file_manager/file_permission_item';
import { ADB } from '../utils/adb_util';
import type { AdbDevice } from '../utils/adb_device';
import { AppControllers } from '../utils/app_controllers';
import { ValueNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';
import { shownErrorText } from '../utils/error_text';
import { AdbFileOperator } from '../utils/file_manager/adb_file_operator';
import { AndroidPathInfo } from '../utils/file_manager/android_path_info';
import { SafDirectoryEntity, type DirectoryEntity, type FileEntity } from '../utils/file_manager/file_entity';
import { FileManagerUtil } from '../utils/file_manager/file_manager_util';
import { FileType } from '../utils/file_manager/file_type';
import { SafUtil } from '../utils/file_manager/saf_util';
import type { LoadingEntry } from '../utils/loading_controller';
import { FileManagerIcons } from './file_manager_icons';
import { FileManagerListing } from './file_manager_listing';

/** A failure's text after an action's prefix, in the user's words; the error itself goes to the log. */
export function failureText(e: unknown): string {
  return shownErrorText('FileManagerViewModel', e);
}

function logFailure(action: string): (e: unknown) => void {
  return (e) => debugPrint(`FileManagerViewModel.${action}: ${String(e)}`);
}

function show(text: string): void {
  AppControllers.messageController.show(text);
}

/** The blocking overlay of delete, paste and unzip, which the screen draws; `progress` asks for the unzip card. */
export type ShowOverlay = (options: { readonly msg?: string; readonly progress?: ValueNotifier<number> }) => LoadingEntry;

const defaultOverlay: ShowOverlay = ({ msg }) => AppControllers.loadingController.showLoading({ msg });

/** The permission form of one dialog, with the device it was opened for. */
export interface PermissionSession {
  readonly form: FilePermissionWidget;
  readonly kind: EntryKind;
  readonly device: AdbDevice;
  readonly entity: FileEntity;
}

export function defaultControllerServices(): FileManagerControllerServices {
  return {
    getStorageList: () => FileManagerUtil.getStorageList(),
    isDocumentTreeFolder: (folder) => folder instanceof SafDirectoryEntity,
    checkDocumentTreeGrant: async (folder) => {
      // a document-tree folder always lies below a package folder of Android/data or Android/obb
      const info = AndroidPathInfo.fromPath(folder.path);
      if (!info) throw new Error(`not below a package folder: ${folder.path}`);
      return SafUtil.checkAndroidSafPermission(info.packageName, info.type);
    },
    showMessage: show,
  };
}

/** The runs behind the file manager screen's dialogs and bars; the screen opens the dialogs and draws. */
export class FileManagerViewModel {
  readonly controller: FileManagerController;
  readonly listing: FileManagerListing;
  readonly icons = new FileManagerIcons();

  constructor(services: FileManagerControllerServices = defaultControllerServices(), private readonly _showOverlay: ShowOverlay = defaultOverlay) {
    this.controller = new FileManagerController(services);
    this.listing = new FileManagerListing(this.controller);
  }

  /** The screen is up: the folder is listed, now and after each change, until the returned function is called. */
  attach(): () => void {
    void FileManagerUtil.getStorageList().catch(logFailure('getStorageList'));
    return this.listing.watch();
  }

  /** An APK asks before it goes to the installer; anything else opens at once. */
  asksBeforeOpening(entity: FileEntity): boolean {
    return FileManagerUtil.getFileType(entity.path) === FileType.appPackage;
  }

  /** A tap on a file, or the install question's "确定"; a refusal shows nothing. */
  async openFile(entity: FileEntity): Promise<void> {
    await FileManagerUtil.openFile(entity.path).catch(logFailure('openFile'));
  }

  /** The row menu's "打开方式"; a refusal shows nothing. */
  async openFileByOther(entity: FileEntity): Promise<void> {
    await FileManagerUtil.openFileByOther(entity.path).catch(logFailure('openFileByOther'));
  }

  /** A name dialog's "确定": a name the check refuses keeps the dialog open with its message; true closes it. */
  async submitName(texts: NameDialogTexts, name: string, run: (name: string) => Promise<boolean>): Promise<boolean> {
    const message = checkName(name, texts);
    if (message !== null) {
      show(message);
      return false;
    }
    return run(name);
  }

  clickCopyFiles(): void {
    this._takeSelection(() => this.controller.clearMoveFiles(), (list) => this.controller.addCopyFiles(list));
  }

  clickMoveFiles(): void {
    this._takeSelection(() => this.controller.clearCopyFiles(), (list) => this.controller.addMoveFiles(list));
  }

  /** The operation bar's close button. */
  closeOperation(): void {
    const c = this.controller;
    if (c.operation === FileOperation.move) c.clearMoveFiles();
    else if (c.operation === FileOperation.copy) c.clearCopyFiles();
    else if (c.operation === FileOperation.extract) c.cancelExtract();
    c.reload();
  }

  /** The operation bar's action button. */
  runOperation(): void {
    switch (this.controller.operation) {
      case FileOperation.move: void this.moveFiles(); break;
      case FileOperation.copy: void this.copyFiles(); break;
      case FileOperation.extract: void this.extractFile(); break;
      case FileOperation.none: break;
    }
  }

  /** Runs `work` with the listing in its loading look. */
  async withLoading<T>(work: () => Promise<T>): Promise<T> {
    this.controller.loading = true;
    try {
      return await work();
    } finally {
      this.controller.loading = false;
    }
  }

  /** The back arrow: at a storage root only the list is refreshed. */
  async goBack(): Promise<void> {
    await this.withLoading(() => this.controller.goToParentDirectory());
  }

  async openFolder(folder: DirectoryEntity): Promise<void> {
    await this.withLoading(() => this.controller.openDirectory(folder));
  }

  /** True closes the rename dialog. */
  async renameRun(entity: FileEntity, name: string): Promise<boolean> {
    const kind = entryKind(entity.isDirectory);
    this.controller.loading = true;
    try {
      const done = await FileManagerUtil.rename(entity, name);
      this.controller.reload();
      this.controller.loading = false;
      if (!done) show(`${kind}重命名失败！`);
      return done;
    } catch (e) {
      this.controller.loading = false;
      show(`${kind}重命名失败，${failureText(e)}`);
      return false;
    }
  }

  async createFileRun(name: string): Promise<boolean> {
    this.controller.loading = true;
    try {
      await FileManagerUtil.createFile(this.controller.currentDir.path, name);
      this.controller.reload();
      this.controller.loading = false;
      return true;
    } catch (e) {
      this.controller.loading = false;
      show(`新建文件失败，${failureText(e)}`);
      return false;
    }
  }

  /** No reload: the selection stays, and the drop of the loading flag lists the folder again. */
  async createFolderRun(name: string): Promise<boolean> {
    this.controller.loading = true;
    try {
      await FileManagerUtil.createFolder(this.controller.currentDir.path, name);
      this.controller.loading = false;
      return true;
    } catch (e) {
      this.controller.loading = false;
      show(`新建文件夹失败，${failureText(e)}`);
      return false;
    }
  }

  /** Started by the delete question's "是", which closes at once while this goes on under the overlay. */
  async deleteRun(entries: readonly FileEntity[]): Promise<void> {
    const overlay = this._showOverlay({ msg: '正在删除...' });
    this.controller.selecteController.clear();
    try {
      await FileManagerUtil.deleteFiles(entries);
      AppControllers.loadingController.cancel(overlay);
      show('已删除!');
    } catch (e) {
      AppControllers.loadingController.cancel(overlay);
      debugPrint(`FileManagerViewModel.deleteRun: ${String(e)}`);
      show('删除失败!');
    }
    this.controller.reload();
  }

  async copyFiles(): Promise<void> {
    const c = this.controller;
    if (c.copyList.length === 0) return;
    await this._paste(c.copyList, () => c.clearCopyFiles(), (list, dir) => FileManagerUtil.copyFiles(list, dir),
      { busy: '正在复制...', done: '复制成功!', failed: '复制失败，' });
  }

  async moveFiles(): Promise<void> {
    const c = this.controller;
    if (c.moveList.length === 0) return;
    await this._paste(c.moveList, () => c.clearMoveFiles(), (list, dir) => FileManagerUtil.moveFiles(list, dir),
      { busy: '正在移动...', done: '移动文件成功!', failed: '移动文件失败，' });
  }

  async extractFile(): Promise<void> {
    const c = this.controller;
    const target = c.extractTarget;
    if (!target) return;
    if (!target.isFile) {
      c.cancelExtract();
      c.reload();
      show('请选择要解压的文件！');
      return;
    }
    const progress = new ValueNotifier(0);
    const overlay = this._showOverlay({ progress });
    try {
      show((await FileManagerUtil.extractFile(target, c.currentDir, (p) => { progress.value = p; })) ? '解压成功!' : '解压失败！');
    } catch (e) {
      show(`解压失败，${failureText(e)}`);
    }
    progress.dispose();
    AppControllers.loadingController.cancel(overlay);
    c.cancelExtract();
    c.reload();
  }

  /** The mode form for the permission dialog, or null when the action ends before it (its message shown). */
  async permissionSession(entity: FileEntity): Promise<PermissionSession | null> {
    const device = ADB.currentDevice;
    if (!device) {
      show('未连接设备ADB！');
      return null;
    }
    const kind = entryKind(entity.isDirectory);
    let mode: string | undefined;
    try {
      mode = await new AdbFileOperator().getChmod(entity.path);
    } catch (e) {
      debugPrint(`FileManagerViewModel.permissionSession: ${String(e)}`);
      return null;
    }
    if (!mode) {
      show(`获取${kind}权限失败！`);
      return null;
    }
    try {
      return { form: new FilePermissionWidget(mode), kind, device, entity };
    } catch (e) {
      debugPrint(`FileManagerViewModel.permissionSession: ${String(e)}`);
      return null;
    }
  }

  /** The dialog's "确定": true closes it. */
  async setChmodRun(session: PermissionSession): Promise<boolean> {
    this.controller.loading = true;
    const mode = session.form.toChmodValue();
    try {
      const done = await session.device.setChmod(session.entity.path, mode);
      this.controller.loading = false;
      show(done ? `设置${session.kind}权限成功！` : `设置${session.kind}权限失败！`);
      return done;
    } catch (e) {
      this.controller.loading = false;
      show(`设置${session.kind}权限失败，${failureText(e)}`);
      return false;
    }
  }

  dispose(): void {
    this.listing.dispose();
    this.icons.dispose();
    this.controller.dispose();
  }

  /** The selection becomes the pending list, after the other list was emptied; the reload ends the selection. */
  private _takeSelection(clearOther: () => void, add: (list: readonly FileEntity[]) => void): void {
    const selection = this.controller.selecteController;
    if (!selection.isSelect) return;
    clearOther();
    add([...selection.selectedList]);
    this.controller.reload();
  }

  private async _paste(
    list: readonly FileEntity[], clear: () => void, run: (list: readonly FileEntity[], dir: DirectoryEntity) => Promise<void>,
    texts: { readonly busy: string; readonly done: string; readonly failed: string },
  ): Promise<void> {
    const overlay = this._showOverlay({ msg: texts.busy });
    const taken = [...list];
    clear();
    try {
      await run(taken, this.controller.currentDir);
      show(texts.done);
    } catch (e) {
      show(`${texts.failed}${failureText(e)}`);
    }
    AppControllers.loadingController.cancel(overlay);
    this.controller.reload();
  }
}
