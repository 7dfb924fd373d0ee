import { Mutex } from 'async-mutex';
import {
  PlatformError, SHARED_STORAGE, errorMessage, isPlatformError, documentTreeChannel, uriPathOf,
  type DeviceInfoService, type DocumentFile, type DocumentTreeService, type FsService,
} from '@orlix/platform';
import { debugPrint } from '../debug_print';
import { MessageException } from '../message_exception';
import { Paths, dirname } from '../paths';
import { AndroidPathInfo } from './android_path_info';
import type { FileEntity } from './file_entity';
import { LocalSteps } from './local_steps';
import { SafChannel } from './saf_channel';

const FIRST_SCOPED_SDK = 30;
const TREE_URI = 'content://com.android.externalstorage.documents/tree/primary%3A';

export interface SafServices {
  readonly documentTree: DocumentTreeService;
  readonly deviceInfo: DeviceInfoService;
  readonly fs: FsService;
  /** The permission check of a path, for copies into Android/obb and the app's own data folder. */
  readonly checkFilePathPermission: (path: string) => Promise<boolean>;
}

/** What the guide dialog needs to ask the user for a grant on a package folder. */
export interface DocumentTreeGrantRequest {
  readonly packageName: string;
  readonly type: 'data' | 'obb';
  /** Whether the package folder is there, as the app's own access sees it. */
  readonly exists: boolean;
  /** The tree URI a grant must have. */
  readonly wanted: string;
}

/** Lookups answer none when the document tree refuses or cannot find: a grant may have been taken back. */
async function orNull<T>(work: () => Promise<T | null>): Promise<T | null> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof PlatformError) {
      debugPrint(`SafUtil: ${e.message}`);
      return null;
    }
    throw e;
  }
}

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

/** The document-tree grants and the documents of other apps' folders reached under them. */
export class SafUtil {
  private static _services: SafServices | undefined;
  private static readonly _lockState = new Mutex();

  /**
   * Shows the guide dialog and answers whether the user granted the folder. The file manager screen sets it at
   * start-up; until then no grant can be asked for.
   */
  static requestDocumentTreeGrant: (request: DocumentTreeGrantRequest) => Promise<boolean> = async () => false;

  /** Opens the folder picker at a tree URI and answers the chosen tree, or null; the screen sets it. */
  static openDocumentTree: (initialUri: string) => Promise<string | null> = async () => null;

  static init(services: SafServices | undefined): void {
    SafUtil._services = services;
  }

  private static get _bound(): SafServices {
    if (!SafUtil._services) throw new Error('SafUtil.init has not run');
    return SafUtil._services;
  }

  /** The tree URI of a folder given relative to the primary storage's root ("Android/data/x"). */
  static makeUriString(relativePath: string): string {
    return TREE_URI + relativePath.replaceAll('/', '%2F').replaceAll(' ', '%20');
  }

  static async checkAndroidSafPermission(packageName: string, type: 'data' | 'obb'): Promise<boolean> {
    const { deviceInfo, fs } = SafUtil._bound;
    if ((await deviceInfo.getInfo()).sdkInt < FIRST_SCOPED_SDK) return true;
    const wanted = SafUtil.makeUriString(`Android/${type}/${packageName}`);
    const exists = (await fs.stat(`${SHARED_STORAGE}/Android/${type}/${packageName}`))?.type === 'directory';
    if (exists && (await SafUtil.checkDirectoryPermission(wanted))) return true;
    return SafUtil.requestDocumentTreeGrant({ packageName, type, exists, wanted });
  }

  /** True when a persisted grant has the same URI path and allows writing. */
  static async checkDirectoryPermission(treeUri: string): Promise<boolean> {
    const wanted = uriPathOf(treeUri);
    const grants = await SafUtil._bound.documentTree.persistedGrants();
    return grants.some((g) => g.write && uriPathOf(g.uri) === wanted);
  }

  /** Opens the folder picker and persists a read and write grant on the chosen tree; the tree's URI or null. */
  static async getDirectoryPermission(initialUri: string): Promise<string | null> {
    const chosen = await SafUtil.openDocumentTree(initialUri);
    if (chosen === null) return null;
    await SafUtil._bound.documentTree.takeGrant(chosen);
    return chosen;
  }

  /** The grant-checked root of a package folder and the parsed path, or null. */
  private static async _root(path: string): Promise<{ info: AndroidPathInfo; root: DocumentFile } | null> {
    const info = AndroidPathInfo.fromPath(path);
    if (!info) return null;
    if (!(await SafUtil.checkAndroidSafPermission(info.packageName, info.type))) return null;
    const root = await orNull(() => SafUtil._bound.documentTree.fromTreeUri(SafUtil.makeUriString(`Android/${info.type}/${info.packageName}`)));
    return root ? { info, root } : null;
  }

  private static async _walk(from: DocumentFile, names: readonly string[]): Promise<DocumentFile | null> {
    let current: DocumentFile | null = from;
    for (const name of names) {
      const at: DocumentFile = current;
      current = await orNull(() => SafUtil._bound.documentTree.findFile(at.uri, name));
      if (!current) return null;
    }
    return current;
  }

  static async getSafDocumentFile(path: string): Promise<DocumentFile | null> {
    const { documentTree } = SafUtil._bound;
    if (!(await Paths.isNeedAdb(path))) {
      return orNull(() => documentTree.fromTreeUri(SafUtil.makeUriString(path.replaceAll(`${SHARED_STORAGE}/`, ''))));
    }
    const found = await SafUtil._root(path);
    if (!found) return null;
    const { info, root } = found;
    if (info.subPath === '' || info.subPath === '.') return root;
    return SafUtil._walk(root, segments(info.subPath));
  }

  static async getChilds(path: string): Promise<DocumentFile[]> {
    const d = await SafUtil.getSafDocumentFile(path);
    if (!d) throw new MessageException('无访问权限！');
    if (!d.exists) return [];
    debugPrint(`SafUtil.getChilds: ${d.uri}`);
    const result: DocumentFile[] = [];
    for (let attempt = 0; attempt < 3 && result.length === 0; attempt++) {
      await SafUtil._lockState.runExclusive(async () => {
        result.push(...(await SafUtil._bound.documentTree.listFiles(d.uri)));
      });
    }
    return result;
  }

  static async createDirDocumentFileByPath(path: string, isDir = false, isOverlay = true): Promise<DocumentFile | null> {
    const { documentTree } = SafUtil._bound;
    const found = await SafUtil._root(path);
    if (!found) return null;
    const { info, root } = found;
    if (info.subPath === '') return root;
    let folder: DocumentFile | null = root;
    if (info.subPath.includes('/')) {
      for (const name of segments(dirname(info.subPath))) {
        const at: DocumentFile = folder;
        folder = await orNull(async () => (await documentTree.findFile(at.uri, name)) ?? documentTree.createDirectory(at.uri, name));
        if (!folder) return null;
      }
    }
    const parent: DocumentFile = folder;
    const name = info.name;
    const existing = await orNull(() => documentTree.findFile(parent.uri, name));
    if (existing) {
      if (isDir && existing.isDirectory) return existing;
      if (!isOverlay) throw new MessageException('已存在同名文件！');
      await documentTree.delete(existing.uri);
    }
    return orNull(() => (isDir ? documentTree.createDirectory(parent.uri, name) : documentTree.createFile(parent.uri, 'unknow', name)));
  }

  static async rename(path: string, newName: string): Promise<boolean> {
    const { documentTree, fs } = SafUtil._bound;
    if (!(await Paths.isNeedAdb(path))) return LocalSteps.rename(fs, path, newName);
    const d = await SafUtil.getSafDocumentFile(path);
    if (!d) return false;
    if (!d.exists) throw new MessageException(`文件夹${path}不存在！`);
    if (d.name === newName) return true;
    try {
      await documentTree.renameTo(d.uri, newName);
    } catch (e) {
      if (isPlatformError(e, documentTreeChannel, 'exists')) throw new MessageException('已存在同名文件！');
      throw e;
    }
    return true;
  }

  static async deleteFile(path: string): Promise<boolean> {
    const { documentTree, fs } = SafUtil._bound;
    if (!(await Paths.isNeedAdb(path))) return LocalSteps.delete(fs, path);
    const d = await SafUtil.getSafDocumentFile(path);
    if (!d) return false;
    if (d.exists) await documentTree.delete(d.uri);
    return true;
  }

  static moveFile(source: FileEntity, target: string): Promise<boolean> {
    return SafUtil.copyFile(source, target, true);
  }

  /** Copies one file into place; any failure answers false. */
  static async copyFile(source: FileEntity, target: string, isDeleteSourceFile = false): Promise<boolean> {
    try {
      return await SafUtil._copyInto(source, target, isDeleteSourceFile);
    } catch (e) {
      debugPrint(`SafUtil.copyFile: ${errorMessage(e)}`);
      return false;
    }
  }

  private static async _copyInto(source: FileEntity, target: string, isDelete: boolean): Promise<boolean> {
    const { documentTree, deviceInfo, fs, checkFilePathPermission } = SafUtil._bound;
    if (!Paths.isAndroidChildDir(target) || (await deviceInfo.getInfo()).sdkInt < FIRST_SCOPED_SDK) {
      return SafUtil._copyFile(source, target, isDelete);
    }
    if (await Paths.isNeedAdb(target)) {
      const into = await SafUtil.createDirDocumentFileByPath(target);
      if (!into?.canWrite) return false;
      if (await Paths.isNeedAdb(source.path)) {
        const from = await SafUtil.getSafDocumentFile(source.path);
        if (!from?.canRead || !from.isFile) return false;
        await documentTree.copyDocument(from.uri, into.uri);
        if (isDelete) await documentTree.delete(from.uri);
      } else {
        await documentTree.copyFromPath(source.path, into.uri);
        if (isDelete) await fs.delete(source.path);
      }
      return true;
    }
    if (!Paths.isNeedPermission(target)) return SafUtil._copyFile(source, target, isDelete);
    if (await checkFilePathPermission(target)) return SafUtil._copyFile(source, target, isDelete);
    return false;
  }

  /** The plain copy: the channel for a source in another app's folder, else the app's own access. */
  private static async _copyFile(source: FileEntity, target: string, isDelete: boolean): Promise<boolean> {
    const { documentTree, fs } = SafUtil._bound;
    if (await Paths.isNeedAdb(source.path)) {
      if (!(await fs.exists(target))) {
        if (!(await fs.exists(dirname(target)))) await fs.mkdir(dirname(target), { recursive: true });
        await fs.writeFile(target, new Uint8Array());
      }
      const from = await SafUtil.getSafDocumentFile(source.path);
      const into = await SafUtil.getSafDocumentFile(target);
      if (!from || !into) return false;
      if (!(await SafChannel.copyFile(from.uriPath, into.uriPath))) return false;
      if (isDelete) await documentTree.delete(from.uri);
      return true;
    }
    await LocalSteps.copy(fs, source.path, target);
    if (isDelete) await fs.delete(source.path);
    return true;
  }
}
