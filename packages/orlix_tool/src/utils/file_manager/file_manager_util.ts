import type { FsService } from '@orlix/platform';
import { ADB } from '../adb_util';
import { PermissionCheck } from '../permission_check';
import { Paths } from '../paths';
import { AdbFileOperator } from './adb_file_operator';
import type { DirectoryEntity } from './file_entity';
import type { FileOperator } from './file_operator';
import { LocalFileOperator } from './local_file_operator';

export interface FileManagerServices {
  readonly fs: FsService;
}

/** The file operations of the file manager, the installer and the remote push screen; it holds no state. */
export class FileManagerUtil {
  private static _services: FileManagerServices | undefined;

  static init(services: FileManagerServices): void {
    FileManagerUtil._services = services;
  }

  private static get _bound(): FileManagerServices {
    if (!FileManagerUtil._services) throw new Error('FileManagerUtil.init has not run');
    return FileManagerUtil._services;
  }

  /** adb as soon as one of the paths lies in another app's data folder; else the app's own access. */
  static async getFileOperator(paths: readonly string[]): Promise<FileOperator> {
    for (const path of paths) {
      if (await Paths.isNeedAdb(path)) return new AdbFileOperator();
    }
    return new LocalFileOperator(FileManagerUtil._bound.fs);
  }

  static async createFolderByPath(path: string): Promise<DirectoryEntity> {
    return (await FileManagerUtil.getFileOperator([path])).createFolder(path);
  }

  static async moveFile(from: string, to: string): Promise<boolean> {
    return (await FileManagerUtil.getFileOperator([from, to])).moveFile(from, to);
  }

  /** Other apps' data folders need a connected adb device. */
  static async checkDataPermission(): Promise<boolean> {
    return (await ADB.checkConnectedDevice()) !== null;
  }

  /** The obb folders are written with the app's own access once both permissions are granted. */
  static checkObbPermission(): Promise<boolean> {
    return PermissionCheck.checkStorageAndInstallPackagesPermission();
  }
}
