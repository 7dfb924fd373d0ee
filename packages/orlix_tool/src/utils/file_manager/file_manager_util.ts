import { SHARED_STORAGE, errorMessage, isPlainName, type DownloaderService, type FsService, type PathsService } from '@orlix/platform';
import { ADB } from '../adb_util';
import { ArchiveUtil } from '../archive_util';
import { debugPrint } from '../debug_print';
import { MessageException } from '../message_exception';
import { PermissionCheck } from '../permission_check';
import { Paths, basename, basenameWithoutExtension, extension, join } from '../paths';
import { AdbDirectoryEntity, DirectoryEntity, FileSource, SafDirectoryEntity, bindDirectoryLister, type FileEntity } from './file_entity';
import { AdbFileOperator } from './adb_file_operator';
import type { FileIcon } from './file_icon';
import type { FileOperator } from './file_operator';
import { FileType, fileBasename, getFileType } from './file_type';
import { LocalFileOperator } from './local_file_operator';
import { SafFileOperator } from './saf_file_operator';

export interface FileManagerServices {
  readonly fs: FsService;
  readonly paths?: PathsService;
  /** The platform's open-file operation of the download service. */
  readonly downloader?: Pick<DownloaderService, 'openFile'>;
  /** The package installer; an APK opened in the file manager goes there. */
  readonly installApk?: (path: string) => Promise<boolean>;
  /** The address at which the page can show an image file of the storage. */
  readonly imageUrl?: (path: string) => string;
}


/** One spelling for the two names of the primary storage, so that /sdcard/a and /storage/emulated/0/a meet. */
function canonical(path: string): string {
  return path === '/sdcard' || path.startsWith('/sdcard/') ? SHARED_STORAGE + path.slice('/sdcard'.length) : path;
}

function trimmed(path: string): string {
  return canonical(path).replace(/\/+$/, '');
}

function isSame(path: string, folder: string): boolean {
  return trimmed(path) === trimmed(folder);
}

function isBelow(path: string, folder: string): boolean {
  return trimmed(path).startsWith(`${trimmed(folder)}/`);
}

function checkName(name: string, kind: '文件' | '文件夹'): void {
  // A name on the device: a backslash is an ordinary character there.
  if (!isPlainName(name, { allowBackslash: true })) throw new MessageException(`${kind}名称有误！`);
}

/** The file operations of the file manager, the installer and the remote push screen; it holds no state. */
export class FileManagerUtil {
  private static _services: FileManagerServices | undefined;

  static init(services: FileManagerServices | undefined): void {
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

  static getFileType(path: string): FileType {
    return getFileType(path);
  }

  /** The last element of the path split at "/". */
  static basename(path: string): string {
    return fileBasename(path);
  }

  /** Bytes of the file at the path; 0 when no file is there. */
  static async getFileSize(path: string): Promise<number> {
    const stat = await FileManagerUtil._bound.fs.stat(path);
    return stat?.type === 'file' ? stat.size : 0;
  }

  /** The modification time of what is at the path; the current time when nothing is. */
  static async getLastModified(path: string): Promise<Date> {
    const stat = await FileManagerUtil._bound.fs.stat(path);
    return stat ? new Date(stat.modified) : new Date();
  }

  static async getChilds(folder: DirectoryEntity): Promise<FileEntity[]> {
    const operator = await FileManagerUtil.getFileOperator([folder.path]);
    folder.source = operator.source;
    return operator.getChilds(folder);
  }

  static async rename(entry: FileEntity, newName: string): Promise<boolean> {
    checkName(newName, entry.isDirectory ? '文件夹' : '文件');
    return (await FileManagerUtil.getFileOperator([entry.path])).rename(entry.path, newName);
  }

  static async createFile(folderPath: string, name: string): Promise<FileEntity> {
    checkName(name, '文件');
    const path = join(folderPath, name);
    return (await FileManagerUtil.getFileOperator([path])).createFile(path);
  }

  static async createFolder(folderPath: string, name: string): Promise<DirectoryEntity> {
    checkName(name, '文件夹');
    const path = join(folderPath, name);
    return (await FileManagerUtil.getFileOperator([path])).createFolder(path);
  }

  static async createFolderByPath(path: string): Promise<DirectoryEntity> {
    return (await FileManagerUtil.getFileOperator([path])).createFolder(path);
  }

  static async moveFile(from: string, to: string): Promise<boolean> {
    return (await FileManagerUtil.getFileOperator([from, to])).moveFile(from, to);
  }

  static async copyFile(from: string, to: string): Promise<boolean> {
    return (await FileManagerUtil.getFileOperator([from, to])).copyFile(from, to);
  }

  static copyFiles(entries: readonly FileEntity[], target: DirectoryEntity): Promise<void> {
    return FileManagerUtil._transfer(entries, target, 'copy');
  }

  static moveFiles(entries: readonly FileEntity[], target: DirectoryEntity): Promise<void> {
    return FileManagerUtil._transfer(entries, target, 'move');
  }

  static async deleteFiles(entries: readonly FileEntity[]): Promise<void> {
    for (const entry of entries) {
      if (!(await (await FileManagerUtil.getFileOperator([entry.path])).delete(entry.path))) {
        throw new MessageException(`删除文件${basename(entry.path)}失败！`);
      }
    }
  }

  /** A full path in the folder that no listed entry has: name + ext, else name(1) + ext, name(2) + ext... */
  static getNoRepeatPath(folder: DirectoryEntity, name: string, ext: string): Promise<string> {
    return FileManagerUtil._freePath(folder, name, ext, async () => false);
  }

  private static async _freePath(folder: DirectoryEntity, name: string, ext: string, isTaken: (path: string) => Promise<boolean>): Promise<string> {
    const listed = new Set((await FileManagerUtil.getChilds(folder)).map((e) => e.path));
    for (let k = 0; ; k++) {
      const candidate = join(folder.path, k === 0 ? name + ext : `${name}(${k})${ext}`);
      if (!listed.has(candidate) && !(await isTaken(candidate))) return candidate;
    }
  }

  /**
   * Where a pasted file goes: a free name in the target. Over adb the device is also asked for the path itself,
   * since a listing may miss an entry (one that came or went while ls ran) and the device's cp and mv -f would
   * replace it.
   */
  private static _pasteTarget(entry: FileEntity, target: DirectoryEntity): Promise<string> {
    return FileManagerUtil._freePath(target, basenameWithoutExtension(entry.path), extension(entry.path), async (candidate) => {
      const operator = await FileManagerUtil.getFileOperator([entry.path, candidate]);
      return operator instanceof AdbFileOperator && operator.isDirectory(candidate);
    });
  }

  static async extractFile(zip: FileEntity, target: DirectoryEntity, onProgress: (fraction: number) => void): Promise<boolean> {
    const { fs } = FileManagerUtil._bound;
    if ((await FileManagerUtil.getFileOperator([zip.path])).source !== FileSource.local) {
      throw new MessageException('无法解压原文件，请将文件拷贝至其他位置后再进行解压');
    }
    if ((await FileManagerUtil.getFileOperator([target.path])).source !== FileSource.local) {
      throw new MessageException('无法在此处解压文件，请选择其他目标路径');
    }
    if ((await fs.stat(target.path))?.type !== 'directory') throw new MessageException('请选择解压缩位置');
    if (zip.extensionName !== '.zip') throw new MessageException('不支持解压此类型文件');
    const folder = await FileManagerUtil.getNoRepeatPath(target, basenameWithoutExtension(zip.path), '');
    await fs.mkdir(folder);
    return ArchiveUtil.extractArchive(zip.path, folder, onProgress);
  }

  /** An APK goes to the installer (not waited for); anything else to the system's opener. False for no file. */
  static async openFile(path: string): Promise<boolean> {
    const { fs, installApk } = FileManagerUtil._bound;
    const type = (await fs.stat(path))?.type;
    if (type !== 'file' && type !== 'link') return false; // a link goes on to the host, which opens only files
    if (getFileType(path) === FileType.appPackage) {
      if (!installApk) throw new Error('FileManagerUtil.init got no installer');
      void installApk(path).catch((e: unknown) => debugPrint(`FileManagerUtil.openFile: ${errorMessage(e)}`));
      return true;
    }
    return FileManagerUtil.openFileByOther(path);
  }

  /** Hands the file to the system's default app for its type; false for a folder. */
  static async openFileByOther(path: string): Promise<boolean> {
    const { fs, downloader } = FileManagerUtil._bound;
    if ((await fs.stat(path))?.type === 'directory') return false;
    if (!downloader) throw new Error('FileManagerUtil.init got no download service');
    return downloader.openFile(path);
  }

  static getDirectoryIcon(): FileIcon {
    return { icon: 'folder' };
  }

  /** One stat of the path decides folder and image; the rest goes by the extension. */
  static async getFileIcon(path: string): Promise<FileIcon> {
    const { fs, imageUrl } = FileManagerUtil._bound;
    let stat = null;
    try {
      stat = await fs.stat(path);
    } catch (e) {
      debugPrint(`FileManagerUtil.getFileIcon: ${errorMessage(e)}`);
    }
    if (stat?.type === 'directory') return FileManagerUtil.getDirectoryIcon();
    switch (getFileType(path)) {
      case FileType.image:
        return (stat?.type === 'file' || stat?.type === 'link') && imageUrl ? { icon: 'image', imageUrl: imageUrl(path) } : { icon: 'image' };
      case FileType.video: return { icon: 'movie' };
      case FileType.audio: return { icon: 'audio_file' };
      case FileType.archive: return { icon: 'folder_zip' };
      case FileType.appPackage: return { icon: 'android' };
      default: return { icon: 'feed' };
    }
  }

  /** Two decimals, a blank and the unit: 1536 gives "1.50 KB". */
  static formatBytes(bytes: number): string {
    const units = ['B', 'KB', 'MB', 'GB', 'TB'];
    const i = bytes <= 0 ? 0 : Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), units.length - 1);
    return `${(bytes / 1024 ** i).toFixed(2)} ${units[i]!}`;
  }

  /** The volume roots: each external files folder cut before its "Android" part. */
  static async getStorageList(): Promise<DirectoryEntity[]> {
    const { paths } = FileManagerUtil._bound;
    if (!paths) throw new Error('FileManagerUtil.init got no paths service');
    const folders = await paths.getExternalStorageDirectories();
    return folders.map((folder) => {
      const parts = folder.split('/');
      const at = parts.indexOf('Android');
      if (at < 0) throw new Error(`no Android folder in ${folder}`);
      return new DirectoryEntity(parts.slice(0, at).join('/'));
    });
  }

  /** Other apps' data folders need a connected adb device. */
  static async checkDataPermission(): Promise<boolean> {
    return (await ADB.checkConnectedDevice()) !== null;
  }

  /** The obb folders are written with the app's own access once both permissions are granted. */
  static checkObbPermission(): Promise<boolean> {
    return PermissionCheck.checkStorageAndInstallPackagesPermission();
  }

  /**
   * Copies or moves entries one by one into the target; a folder's files take free names there, so an existing
   * folder of that name is merged. A link is taken as itself and never walked into.
   */
  private static async _transfer(entries: readonly FileEntity[], target: DirectoryEntity, mode: 'copy' | 'move'): Promise<void> {
    for (const entry of entries) {
      if (entry instanceof DirectoryEntity && !entry.info?.isLink) {
        await FileManagerUtil._transferFolder(entry, target, mode);
        continue;
      }
      const to = await FileManagerUtil._pasteTarget(entry, target);
      const done = mode === 'copy' ? await FileManagerUtil.copyFile(entry.path, to) : await FileManagerUtil.moveFile(entry.path, to);
      if (!done) throw new MessageException(`文件${mode === 'copy' ? basename(entry.path) : entry.name}复制失败！`);
    }
  }

  private static async _transferFolder(folder: DirectoryEntity, target: DirectoryEntity, mode: 'copy' | 'move'): Promise<void> {
    const name = basename(folder.path);
    const destination = join(target.path, name);
    // A copy into the folder that holds it merges into itself, each file under a free name; a move there would
    // delete what it moved.
    const isOntoItself = isSame(destination, folder.path);
    if (isBelow(destination, folder.path) || (isOntoItself && mode === 'move')) {
      throw new MessageException(mode === 'copy' ? '不能复制到自身或其子文件夹！' : '不能移动到自身或其子文件夹！');
    }
    const children = await FileManagerUtil.getChilds(folder);
    if (children.length > 0) await FileManagerUtil._transfer(children, new DirectoryEntity(destination), mode);
    else if (!isOntoItself) await (await FileManagerUtil.getFileOperator([destination])).createFolder(destination);
    if (mode === 'copy') return;
    // Only a folder that a fresh listing finds empty goes: a move that reported success may have left a file.
    if ((await FileManagerUtil.getChilds(folder)).length > 0) throw new MessageException(`文件${name}复制失败！`);
    const operator = await FileManagerUtil.getFileOperator([folder.path]);
    await operator.delete(folder.path);
  }
}

bindDirectoryLister((folder) => {
  if (folder instanceof AdbDirectoryEntity) return new AdbFileOperator().getChilds(folder);
  if (folder instanceof SafDirectoryEntity) return new SafFileOperator().getChilds(folder);
  return FileManagerUtil.getChilds(folder);
});
