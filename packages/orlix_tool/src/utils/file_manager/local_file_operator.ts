/*
 * Serves the file operations with the app's own access, leaving the work to the platform's file
 * service. Listing and creating go through PermissionCheck first; rename, move, copy and delete
 * call the service directly or through LocalSteps. Listing, creating, renaming and deleting let
 * failures reach the caller, while a failed copy, alone or as the second half of a move, is logged
 * and answered with false.
 */
import { PlatformError, errorMessage, fsChannel, isPlatformError, type DirEntry, type FsService } from '@orlix/platform';
import { debugPrint } from '../debug_print';
import { MessageException } from '../message_exception';
import { Paths, dirname } from '../paths';
import { PermissionCheck } from '../permission_check';
import { DirectoryEntity, FileEntity, FileSource, type EntryInfo } from './file_entity';
import type { FileOperator } from './file_operator';
import { LocalSteps } from './local_steps';

/** What a listing line says of an entry, a link counting as what it leads to. */
export function entryInfo(entry: DirEntry): EntryInfo {
  // A link without a known target becomes 'other' and is listed as a plain file; one that leads to
  // a folder gets kind 'directory' with isLink still true.
  const kind = entry.type === 'link' ? (entry.target ?? 'other') : entry.type;
  return { kind, size: entry.size, modified: entry.modified, isLink: entry.type === 'link' };
}

/** The app's own file access, through the platform's file service. */
export class LocalFileOperator implements FileOperator {
  readonly source = FileSource.local;

  constructor(private readonly _fs: FsService) {}

  async getChilds(folder: DirectoryEntity): Promise<FileEntity[]> {
    await PermissionCheck.checkFilePathPermission(folder.path); // the listing goes on either way
    const stat = await this._fs.stat(folder.path);
    // A missing path or a file lists as empty; a link passes, since only the listing shows where
    // it leads.
    if (stat?.type !== 'directory' && stat?.type !== 'link') return [];
    let entries;
    try {
      entries = await this._fs.list(folder.path);
    } catch (e) {
      // a link that leads to no folder the app may list is no folder
      if (stat.type === 'link' && (isPlatformError(e, fsChannel, 'not_found') || isPlatformError(e, fsChannel, 'not_directory')
        || isPlatformError(e, fsChannel, 'outside_storage'))) return [];
      throw e;
    }
    return entries.map((entry) => {
      const info = entryInfo(entry);
      const options = { source: FileSource.local, parent: folder, info };
      return info.kind === 'directory' ? new DirectoryEntity(entry.path, options) : new FileEntity(entry.path, options);
    });
  }

  async createFile(path: string): Promise<FileEntity> {
    await this._beforeCreate(path);
    const folder = dirname(path);
    // _beforeCreate lets a missing folder through, so it is made here before the write.
    if (!(await this._fs.exists(folder))) await this._fs.mkdir(folder, { recursive: true });
    await this._fs.writeFile(path, new Uint8Array());
    return new FileEntity(path, { info: { kind: 'file', size: 0, modified: Date.now() } });
  }

  async createFolder(path: string): Promise<DirectoryEntity> {
    await this._beforeCreate(path);
    await this._fs.mkdir(path, { recursive: true });
    return new DirectoryEntity(path);
  }

  private async _beforeCreate(path: string): Promise<void> {
    const folder = dirname(path);
    if (Paths.isNeedPermission(folder) && !(await PermissionCheck.checkFilePathPermission(folder))) {
      throw new MessageException('未授权该目录访问权限！');
    }
    const parent = await this._fs.stat(folder);
    // An entry of any type takes the name: creating /x/a is refused when the listing of /x holds
    // the path /x/a, compared as a string.
    if (parent?.type === 'directory' && (await this._fs.list(folder)).some((e) => e.path === path)) {
      throw new MessageException('已存在同名文件！');
    }
  }

  rename(path: string, newName: string): Promise<boolean> {
    return LocalSteps.rename(this._fs, path, newName);
  }

  async moveFile(source: string, target: string): Promise<boolean> {
    const folder = dirname(target);
    try {
      if (!(await this._fs.exists(folder))) await this._fs.mkdir(folder, { recursive: true });
      // No noReplace is passed here, and the copy below replaces too, so a caller that must keep a
      // file at the target picks a free name first, as pasting in FileManagerUtil does.
      await this._fs.rename(source, target);
      return true;
    } catch (e) {
      if (!(e instanceof PlatformError)) throw e;
      debugPrint(`LocalFileOperator.moveFile: ${e.message}`);
    }
    // A rename across file systems is refused: copy, then delete the source.
    try {
      await LocalSteps.copy(this._fs, source, target);
      // Reached only once the copy has resolved, so a failed copy leaves the source in place.
      await this._fs.delete(source);
      return true;
    } catch (e) {
      debugPrint(`LocalFileOperator.moveFile: ${errorMessage(e)}`);
      return false;
    }
  }

  async copyFile(source: string, target: string): Promise<boolean> {
    try {
      await LocalSteps.copy(this._fs, source, target);
      return true;
    } catch (e) {
      debugPrint(`LocalFileOperator.copyFile: ${errorMessage(e)}`);
      return false;
    }
  }

  delete(path: string): Promise<boolean> {
    return LocalSteps.delete(this._fs, path);
  }
}
