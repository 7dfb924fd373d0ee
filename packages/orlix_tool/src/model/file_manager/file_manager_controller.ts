/*
 * Holds the file manager's current folder, title, selection and pending copy, move or extract as
 * notifiers that a screen can watch. Navigation goes through openDirectory, which changes folder,
 * title and selection together once any needed grant holds. The pending operation is kept apart
 * from navigation, so entries picked in one folder are still held after moving to another. Backend
 * questions and messages go through the services passed in.
 */
import { SHARED_STORAGE } from '@orlix/platform';
import { ValueNotifier } from '../../utils/change_notifier';
import { DirectoryEntity, type FileEntity } from '../../utils/file_manager/file_entity';
import { FileOperation } from './file_operation';
import { FileSelecteController } from './file_selecte_controller';

export const STORAGE_ROOT_TITLE = '内部存储';

/** What the controller asks of the file back ends and the message bar. */
export interface FileManagerControllerServices {
  getStorageList(): Promise<readonly FileEntity[]>;
  /** Whether a folder is reached through a document-tree grant, which must hold before it opens. */
  isDocumentTreeFolder(folder: DirectoryEntity): boolean;
  /**
   * False keeps the folder closed.
   */
  checkDocumentTreeGrant(folder: DirectoryEntity): Promise<boolean>;
  showMessage(text: string): void;
}

function lastSegment(path: string): string {
  // "/a/b.txt" gives "b.txt". Without a slash lastIndexOf is -1, so the slice starts at 0 and
  // keeps the whole text.
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The state behind the file manager tab; it draws nothing and runs no file operation. */
export class FileManagerController {
  readonly currentDirNotifier = new ValueNotifier<DirectoryEntity>(new DirectoryEntity(SHARED_STORAGE));
  readonly titleNotifier = new ValueNotifier(STORAGE_ROOT_TITLE);
  readonly copyListNotifier = new ValueNotifier<readonly FileEntity[]>([]);
  readonly moveListNotifier = new ValueNotifier<readonly FileEntity[]>([]);
  readonly extractTargetNotifier = new ValueNotifier<FileEntity | undefined>(undefined);
  readonly operationNotifier = new ValueNotifier<FileOperation>(FileOperation.none);
  readonly selecteController = new FileSelecteController();
  readonly loadingNotifier = new ValueNotifier(false);

  constructor(private readonly _services: FileManagerControllerServices) {}

  get currentDir(): DirectoryEntity { return this.currentDirNotifier.value; }
  /**
   * Changes the folder alone; title and selection stay as they were, which is why opening a folder
   * goes through openDirectory.
   */
  set currentDir(dir: DirectoryEntity) { this.currentDirNotifier.value = dir; }
  get title(): string { return this.titleNotifier.value; }
  get copyList(): readonly FileEntity[] { return this.copyListNotifier.value; }
  get moveList(): readonly FileEntity[] { return this.moveListNotifier.value; }
  get extractTarget(): FileEntity | undefined { return this.extractTargetNotifier.value; }
  get operation(): FileOperation { return this.operationNotifier.value; }
  get loading(): boolean { return this.loadingNotifier.value; }
  set loading(value: boolean) { this.loadingNotifier.value = value; }

  /** A fresh entry of the same folder, so that the screen lists it again through the back-end chooser. */
  reload(): void {
    // The selection was made on the old listing, so it is dropped before the folder is listed
    // again.
    this.selecteController.clear();
    this.currentDir = new DirectoryEntity(this.currentDir.path);
  }

  async openDirectory(folder: DirectoryEntity): Promise<void> {
    if (this._services.isDocumentTreeFolder(folder)) {
      // The grant is checked before any state changes, so a refusal leaves the current folder,
      // title and selection in place.
      if (!(await this._services.checkDocumentTreeGrant(folder))) {
        this._services.showMessage('没有权限访问该目录');
        return;
      }
      this.selecteController.clear();
      this.currentDir = folder;
      this.titleNotifier.value = lastSegment(folder.path);
      return;
    }
    this.selecteController.clear();
    this.currentDir = folder;
    // The shared storage root gets a fixed title, as the last part of its path would mean little
    // to a user.
    this.titleNotifier.value = folder.path === SHARED_STORAGE ? STORAGE_ROOT_TITLE : lastSegment(folder.path);
  }

  async goToParentDirectory(): Promise<void> {
    if (await this.isRootDirectory()) return;
    // Not awaited: the returned promise can settle while the parent's grant check is still going
    // on, with currentDir not yet changed.
    void this.openDirectory(this.currentDir.getParent());
  }

  async isRootDirectory(): Promise<boolean> {
    // Storage roots are asked for on each call and matched by exact path, so going up stops at any
    // of them, not just at shared storage.
    const roots = await this._services.getStorageList();
    return roots.some((root) => root.path === this.currentDir.path);
  }

  addCopyFiles(entries: readonly FileEntity[]): void {
    this.copyListNotifier.value = FileManagerController._added(this.copyList, entries);
    // Adding nothing to an empty list leaves the operation as it was, so no copy of zero entries
    // is offered.
    if (this.copyList.length > 0) this.operationNotifier.value = FileOperation.copy;
  }

  addMoveFiles(entries: readonly FileEntity[]): void {
    this.moveListNotifier.value = FileManagerController._added(this.moveList, entries);
    if (this.moveList.length > 0) this.operationNotifier.value = FileOperation.move;
  }

  clearCopyFiles(): void {
    // List and operation are reset together, or a copy would stay pending with nothing to copy.
    this.copyListNotifier.value = [];
    this.operationNotifier.value = FileOperation.none;
  }

  clearMoveFiles(): void {
    this.moveListNotifier.value = [];
    this.operationNotifier.value = FileOperation.none;
  }

  extract(entry: FileEntity): void {
    // The target is set before the operation, so whoever sees extract also finds its entry.
    this.extractTargetNotifier.value = entry;
    this.operationNotifier.value = FileOperation.extract;
  }

  cancelExtract(): void {
    this.extractTargetNotifier.value = undefined;
    this.operationNotifier.value = FileOperation.none;
  }

  dispose(): void {
    // The controller creates these notifiers itself and so ends them here; it is not meant to be
    // used afterwards.
    for (const n of [this.currentDirNotifier, this.titleNotifier, this.copyListNotifier, this.moveListNotifier,
      this.extractTargetNotifier, this.operationNotifier, this.loadingNotifier]) n.dispose();
    this.selecteController.dispose();
  }

  /** Always a new list object, so that every change notifies. */
  private static _added(held: readonly FileEntity[], entries: readonly FileEntity[]): readonly FileEntity[] {
    // Entries whose path is already held are skipped: holding /a and adding /a and /b gives /a,
    // /b, with the held ones first.
    const kept = entries.filter((e) => !held.some((h) => h.path === e.path));
    return [...held, ...kept];
  }
}
