import { SHARED_STORAGE, errorMessage, isPlainName, type FsService, type InstallerService, type PackageInfo, type PathsService } from '@orlix/platform';
import { ArchiveUtil } from './archive_util';
import { debugPrint } from './debug_print';
import { shownErrorText } from './error_text';
import { FileManagerUtil } from './file_manager/file_manager_util';
import { MessageException } from './message_exception';
import { Paths, basename, join } from './paths';
import { PermissionCheck } from './permission_check';
import { isPackageName } from './shell_quote';

export type MsgNotifier = (message: string) => void;

export interface InstallServices {
  readonly fs: FsService;
  readonly paths: PathsService;
  readonly installer: InstallerService;
  /** The package information of an APK file, or null when it cannot be read. */
  readonly getApkInfo: (path: string) => Promise<PackageInfo | null>;
  /** Free bytes of the shared storage, -1 when unknown. */
  readonly getFreeSpace: () => Promise<number>;
}

/** The named arguments of `install`. */
export interface InstallArgs {
  readonly isQuestPatch: boolean;
  readonly msgNotifier: MsgNotifier;
  readonly packageName?: string | null | undefined;
}

/** A finished download as the download list hands it over: its device path and the named arguments. */
export interface InstallOptions extends InstallArgs {
  readonly path: string;
}

const DONE = '安装完成！';

/** A failure in the user's words; the error itself goes to the log. */
function shownError(e: unknown): string {
  return shownErrorText('InstallUtil', e);
}

function fail(text: string): never {
  throw new MessageException(text);
}

function percentText(fraction: number): string {
  return `正在解压：${(fraction * 100).toFixed(2)}%`;
}

/** Installs a finished download on the headset: an APK, or a zip with its APK, OBB files and patch tree. */
export class InstallUtil {
  private static _services: InstallServices | undefined;

  static init(services: InstallServices): void {
    InstallUtil._services = services;
  }

  private static get _bound(): InstallServices {
    if (!InstallUtil._services) throw new Error('InstallUtil.init has not run');
    return InstallUtil._services;
  }

  /** True only when every step succeeded; every step and every failure is reported through `msgNotifier`. */
  static async install(path: string, { isQuestPatch, msgNotifier, packageName }: InstallArgs): Promise<boolean> {
    if (isQuestPatch && (packageName === undefined || packageName === null)) {
      msgNotifier('安装失败，需要提供应用包名！');
      return false;
    }
    if (path.toLowerCase().endsWith('.apk')) return InstallUtil._installApkFile(path, packageName ?? null, msgNotifier);
    return InstallUtil._installZip(path, isQuestPatch, packageName ?? '', msgNotifier);
  }

  private static async _installApkFile(path: string, packageName: string | null, msgNotifier: MsgNotifier): Promise<boolean> {
    try {
      msgNotifier('正在安装apk文件...');
      const info = await InstallUtil._bound.getApkInfo(path);
      if (packageName === null) {
        if (!info) fail('获取apk包名失败！');
      } else if (info?.packageName !== packageName) {
        fail('apk文件不匹配，请检查文件是否正确！');
      }
      if (!(await InstallUtil.installApk(path, { msgNotifier }))) fail('安装apk失败！');
      msgNotifier(DONE);
      return true;
    } catch (e) {
      msgNotifier(e instanceof MessageException ? e.message : `安装失败，${shownError(e)}`);
      return false;
    }
  }

  private static async _freeSpaceRefuses(path: string): Promise<boolean> {
    const { fs, getFreeSpace } = InstallUtil._bound;
    try {
      const free = await getFreeSpace();
      const length = (await fs.stat(path))?.size ?? -1;
      return free >= 0 && length > 0 && free < length * 2;
    } catch (e) {
      debugPrint(`InstallUtil: free space test skipped: ${errorMessage(e)}`);
      return false;
    }
  }

  private static async _installZip(path: string, isQuestPatch: boolean, given: string, msgNotifier: MsgNotifier): Promise<boolean> {
    const { fs } = InstallUtil._bound;
    // The name becomes a folder path below: only a real package name may.
    const isValidName: boolean = isPackageName(given);
    if (given !== '' && !isValidName) {
      msgNotifier(`安装失败，应用包名无效：${given}`);
      return false;
    }
    if (await InstallUtil._freeSpaceRefuses(path)) {
      msgNotifier('无法安装，设备剩余存储空间不足！');
      return false;
    }
    msgNotifier('开始解压文件...');
    const name = basename(path).replaceAll('.zip', '');
    // An empty, "." or ".." name would make the extraction folder the cache folder itself, or its parent; the
    // name is the file's own on the device, where a backslash is an ordinary character.
    if (!isPlainName(name, { allowBackslash: true })) {
      msgNotifier('解压文件失败!');
      return false;
    }
    let folder: string;
    try {
      folder = await InstallUtil.getArchivePath(name);
    } catch (e) {
      msgNotifier(`安装失败，${shownError(e)}`);
      return false;
    }
    try {
      if (await fs.exists(folder)) await fs.delete(folder, { recursive: true });
      await fs.mkdir(folder, { recursive: true });
    } catch (e) {
      debugPrint(`InstallUtil: preparing ${folder}: ${errorMessage(e)}`);
    }
    let result = false;
    try {
      result = await InstallUtil._installExtracted(path, folder, isQuestPatch, given, msgNotifier);
    } catch (e) {
      msgNotifier(e instanceof MessageException ? e.message : `安装失败，${shownError(e)}`);
      result = false;
    }
    void (async () => {
      if (await fs.exists(folder)) await fs.delete(folder, { recursive: true });
    })().catch((e: unknown) => debugPrint(`InstallUtil: clean-up of ${folder}: ${errorMessage(e)}`));
    if (result) msgNotifier(DONE);
    return result;
  }

  private static async _installExtracted(path: string, folder: string, isQuestPatch: boolean, given: string, msgNotifier: MsgNotifier): Promise<boolean> {
    const { fs, getApkInfo } = InstallUtil._bound;
    if (!(await ArchiveUtil.extractArchive(path, folder, (f) => msgNotifier(percentText(f))))) fail('解压文件失败!');
    const listed = await fs.list(folder, { recursive: true });
    if (listed.length === 0) fail('解压失败，请检查文件是否完整！');
    msgNotifier('解压完成，开始安装...');
    const candidates = listed.map((e) => e.path).filter((p) => p.toLowerCase().endsWith('.apk'));
    let chosen = '';
    if (given !== '') {
      for (const candidate of candidates) {
        if ((await getApkInfo(candidate))?.packageName === given) chosen = candidate;
      }
    } else {
      chosen = candidates[0] ?? '';
    }
    let packageName = given;
    let base = folder;
    if (chosen !== '') {
      if (packageName === '') {
        packageName = (await getApkInfo(chosen))?.packageName ?? '';
        if (packageName === '' || !isPackageName(packageName)) fail('获取apk包名失败！');
      }
      base = chosen.slice(0, chosen.lastIndexOf('/'));
      if (!(await InstallUtil.installApk(chosen, { msgNotifier }))) fail('安装apk失败！');
    } else {
      if (!isQuestPatch) fail('未找到对应apk文件！');
      if (packageName === '') fail('安装失败，安装补丁包需要提供应用包名！');
    }
    await InstallUtil.installObb(base, packageName, msgNotifier);
    return InstallUtil.installQuestPatch(base, packageName, msgNotifier);
  }

  /** Hands one APK to the package installer; true when it reports success. Its own errors reach the caller. */
  static async installApk(path: string, { msgNotifier }: { msgNotifier?: MsgNotifier } = {}): Promise<boolean> {
    if (!(await PermissionCheck.checkInstallPackagesPermission())) {
      msgNotifier?.('安装失败，未授予安装应用权限！');
      return false;
    }
    const result = await InstallUtil._bound.installer.installApk(path);
    if (result.status !== 0) debugPrint(`InstallUtil.installApk: status ${result.status}: ${result.message}`);
    return result.status === 0;
  }

  /** Moves the OBB files of the package from the base folder into its obb folder. */
  static async installObb(base: string, packageName: string, msgNotifier: MsgNotifier): Promise<boolean> {
    const { fs } = InstallUtil._bound;
    msgNotifier('正在安装obb文件...');
    const target = `${SHARED_STORAGE}/Android/obb/${packageName}`;
    if (!(await FileManagerUtil.checkObbPermission())) {
      msgNotifier('安装失败，未授予obb文件夹权限！');
      return false;
    }
    const source = join(base, packageName);
    if (!(await fs.exists(source))) return true;
    for (const entry of await fs.list(source, { recursive: true })) {
      if (entry.type !== 'file') continue;
      const relative = entry.path.slice(source.length + 1);
      if (!(await FileManagerUtil.moveFile(entry.path, join(target, relative)))) {
        msgNotifier('安装obb文件失败！');
        return false;
      }
    }
    return true;
  }

  /**
   * Moves the patch tree ("sdcard" in the base folder) onto the storage root, then the OBB files. A patch may
   * write below its own package's obb and data folders and in shared folders, never into another app's.
   */
  static async installQuestPatch(base: string, packageName: string, msgNotifier: MsgNotifier): Promise<boolean> {
    const { fs } = InstallUtil._bound;
    msgNotifier('正在安装补丁文件...');
    const patch = join(base, 'sdcard');
    const obbPrefix = `${SHARED_STORAGE}/Android/obb/${packageName}`.toLowerCase();
    const dataPrefix = `${SHARED_STORAGE}/Android/data/${packageName}`.toLowerCase();
    if (await fs.exists(patch)) {
      for (const entry of await fs.list(patch, { recursive: true })) {
        if (entry.type !== 'file') continue;
        const target = join(SHARED_STORAGE, entry.path.slice(patch.length + 1));
        const lower = target.toLowerCase();
        if (lower.startsWith(`${obbPrefix}/`)) {
          if (!(await FileManagerUtil.checkObbPermission())) {
            msgNotifier('安装失败，未授予obb文件夹权限！');
            return false;
          }
        } else if (lower.startsWith(`${dataPrefix}/`)) {
          if (!(await FileManagerUtil.checkDataPermission())) {
            msgNotifier('安装失败，未授予data文件夹权限！');
            return false;
          }
          await InstallUtil._ensureFolder(target.slice(0, target.lastIndexOf('/')));
        } else if (Paths.isObbChildDir(target) || Paths.isDataChildDir(target)) {
          debugPrint(`InstallUtil: a patch of ${packageName} may not write ${target}`);
          msgNotifier('安装补丁文件失败！');
          return false;
        }
        if (!(await FileManagerUtil.moveFile(entry.path, target))) {
          msgNotifier('安装补丁文件失败！');
          return false;
        }
      }
    }
    return InstallUtil.installObb(base, packageName, msgNotifier);
  }

  /** The back end's folder creation refuses an existing folder; here an existing one is simply used. */
  private static async _ensureFolder(folder: string): Promise<void> {
    try {
      await FileManagerUtil.createFolderByPath(folder);
    } catch (e) {
      if (errorMessage(e) !== '文件夹已存在' && errorMessage(e) !== '已存在同名文件！') throw e;
    }
  }

  /** The extraction folder for `name`: below the first external cache folder, else the app's cache folder. */
  static async getArchivePath(name: string): Promise<string> {
    const { paths } = InstallUtil._bound;
    let cache = '';
    try {
      cache = await paths.getExternalCacheDirectory();
    } catch (e) {
      debugPrint(`InstallUtil: no external cache folder: ${errorMessage(e)}`);
    }
    if (!cache) cache = await paths.getApplicationCacheDirectory().catch(() => '');
    if (!cache) throw new MessageException('找不到缓存目录');
    return `${cache}/archive/${name}`;
  }
}
