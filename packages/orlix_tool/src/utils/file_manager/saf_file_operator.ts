/*
 * Turns paths into document operations by way of SafUtil, which finds the document under a grant
 * on the package folder and may ask the user for one. The documents that listing and creating get
 * back are wrapped in entities that keep both path and document. Those two throw when access is
 * missing, while a copy or move answers false on any failure.
 */
import { MessageException } from '../message_exception';
import { join } from '../paths';
import { AndroidPathInfo } from './android_path_info';
import { FileEntity, FileSource, SafDirectoryEntity, SafFileEntity, type DirectoryEntity } from './file_entity';
import type { FileOperator } from './file_operator';
import { SafUtil } from './saf_util';

/** Other apps' folders through the platform's document tree, under the user's grants. */
export class SafFileOperator implements FileOperator {
  readonly source = FileSource.saf;

  async getChilds(folder: DirectoryEntity): Promise<FileEntity[]> {
    const documents = await SafUtil.getChilds(folder.path);
    return documents.map((d) => {
      // The entity's path is built from the folder's path and the document's name: b in /x becomes
      // /x/b.
      const path = join(folder.path, d.name);
      return d.isDirectory ? new SafDirectoryEntity(path, d, { parent: folder }) : new SafFileEntity(path, d, { parent: folder });
    });
  }

  createFile(path: string): Promise<FileEntity> {
    return this._create(path, false);
  }

  createFolder(path: string): Promise<DirectoryEntity> {
    return this._create(path, true);
  }

  private async _create(path: string, isDir: true): Promise<DirectoryEntity>;
  private async _create(path: string, isDir: false): Promise<FileEntity>;
  private async _create(path: string, isDir: boolean): Promise<FileEntity> {
    const info = AndroidPathInfo.fromPath(path);
    if (!info) throw new Error(`not a path below Android/data or Android/obb: ${path}`);
    // Asked ahead of the creation, which would answer a refused grant only with null, so that the
    // user gets the specific message.
    if (!(await SafUtil.checkAndroidSafPermission(info.packageName, info.type))) throw new MessageException('未授权该目录访问权限！');
    // The last argument turns overlay off: a taken name makes file creation throw instead of
    // deleting what is there.
    const document = await SafUtil.createDirDocumentFileByPath(path, isDir, false);
    if (!document) throw new MessageException('访问该目录失败，请检查是否授予权限！');
    return isDir ? new SafDirectoryEntity(path, document) : new SafFileEntity(path, document);
  }

  rename(path: string, newName: string): Promise<boolean> {
    return SafUtil.rename(path, newName);
  }

  moveFile(from: string, to: string): Promise<boolean> {
    return SafUtil.moveFile(new FileEntity(from), to);
  }

  copyFile(from: string, to: string): Promise<boolean> {
    return SafUtil.copyFile(new FileEntity(from), to);
  }

  delete(path: string): Promise<boolean> {
    return SafUtil.deleteFile(path);
  }
}
