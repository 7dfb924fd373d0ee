import { fsChannel, isPlatformError, type FsService, type PathsService } from '@orlix/platform';
import { KivApi } from '../services/kiv_api';
import { StorageRequest } from '../services/request/storage_request';
import { debugPrint } from './debug_print';

/** Characters that could step out of the cache folder or hide a name, and the escape itself. */
const ESCAPED = /[%/\\\u0000-\u001f\u007f]/g;
const BACKUP_SUFFIX = '.bak';

function escapeChar(c: string): string {
  return `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`;
}

/**
 * One file name inside the cache folder for any name, and a different one for every different name.
 * Names never start with "." (so never "." or "..", and never a download's temporary file) and never end
 * in ".bak" (so never another name's backup).
 */
export function encodeCacheName(name: string): string {
  if (name === '') return '%';
  let encoded = name.replace(ESCAPED, escapeChar);
  if (encoded.startsWith('.')) encoded = `%2E${encoded.slice(1)}`;
  if (encoded.endsWith(BACKUP_SUFFIX)) encoded = `${encoded.slice(0, -BACKUP_SUFFIX.length)}%2E${BACKUP_SUFFIX.slice(1)}`;
  return encoded;
}

function isHttpUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

type StorageId = number | bigint | null | undefined;

export interface ImagesCacheServices {
  readonly fs: FsService;
  readonly paths: PathsService;
  /** Writes what `url` serves to `savePath`; false when the transfer failed and no new file was left. */
  readonly downloadFile: (url: string, savePath: string) => Promise<boolean>;
}

/** Image files in the app's cache folder: read locally first, downloaded only when missing. */
export class ImagesCache {
  private static _services: ImagesCacheServices | undefined;
  private static _cacheDir: Promise<string> | undefined;

  static init(services: ImagesCacheServices): void {
    ImagesCache._services = services;
    ImagesCache._cacheDir = undefined;
  }

  private static get _bound(): ImagesCacheServices {
    if (!ImagesCache._services) throw new Error('ImagesCache.init has not run');
    return ImagesCache._services;
  }

  private static get _fs(): FsService {
    return ImagesCache._bound.fs;
  }

  private static _dir(): Promise<string> {
    ImagesCache._cacheDir ??= ImagesCache._bound.paths.getApplicationCacheDirectory().catch((e: unknown) => {
      ImagesCache._cacheDir = undefined;
      throw e;
    });
    return ImagesCache._cacheDir;
  }

  static async getFilePath(name: string): Promise<string> {
    return `${await ImagesCache._dir()}/${encodeCacheName(name)}`;
  }

  static async loadLocalImg(path: string): Promise<Uint8Array | null> {
    try {
      return await ImagesCache._fs.readFile(path);
    } catch (e) {
      if (isPlatformError(e, fsChannel, 'not_found')) return null;
      throw e;
    }
  }

  /** Always downloads, replacing a file of that name once the new one is complete. */
  static async loadNetworkImg(name: string, url: string | null | undefined): Promise<Uint8Array | null> {
    if (!url) return null;
    return ImagesCache._download(await ImagesCache.getFilePath(name), url);
  }

  static async loadCacheImg(
    name: string,
    { getUrlFunc, url }: { getUrlFunc?: () => Promise<string | null | undefined>; url?: string | null } = {},
  ): Promise<Uint8Array | null> {
    const path = await ImagesCache.getFilePath(name);
    const local = await ImagesCache.loadLocalImg(path);
    if (local) return local;
    let target = url;
    if (!target && getUrlFunc) target = await getUrlFunc();
    if (!target) return null;
    return ImagesCache._download(path, target);
  }

  static async loadCacheStorageImage(id: StorageId, prefix: string, url: string | null | undefined): Promise<Uint8Array | null> {
    if (id === null || id === undefined || id === 0 || id === 0n) return null;
    const name = `${prefix}_${id.toString()}`;
    const cached = await ImagesCache.loadCacheImg(name, { url: url ?? null });
    if (cached) return cached;
    const reply = await KivApi.getStorageFileDownloadUrl(new StorageRequest({ id }));
    const storageUrl = reply?.data?.url;
    if (!storageUrl) return null;
    return ImagesCache.loadCacheImg(name, { url: storageUrl });
  }

  static loadCacheAavatarImage(id: StorageId, url: string | null | undefined): Promise<Uint8Array | null> {
    return ImagesCache.loadCacheStorageImage(id ?? 0, 'avatarImage', url);
  }

  static loadCacheCoverImage(id: StorageId, { coverImageUrl }: { coverImageUrl?: string | null } = {}): Promise<Uint8Array | null> {
    return ImagesCache.loadCacheStorageImage(id ?? 0, 'coverImage', coverImageUrl);
  }

  /** Replaces the image; the earlier one comes back when the new one cannot be written. */
  static async saveLocalImg(name: string, bytes: Uint8Array): Promise<boolean> {
    const fs = ImagesCache._fs;
    const path = await ImagesCache.getFilePath(name);
    const backup = `${path}${BACKUP_SUFFIX}`;
    try {
      await ImagesCache._checkNotFolder(path);
      await ImagesCache._checkNotFolder(backup);
      if (await fs.exists(backup)) await fs.delete(backup);
      if (await fs.exists(path)) {
        await fs.rename(path, backup);
        await fs.writeFile(path, new Uint8Array());
      }
      await fs.writeFile(path, bytes);
      if (await fs.exists(backup)) await fs.delete(backup);
      return true;
    } catch (e) {
      debugPrint(`saveLocalImg ${name} error: ${String(e)}`);
      try {
        if ((await fs.stat(backup))?.type === 'file') await fs.rename(backup, path);
      } catch (restoreError) {
        debugPrint(`saveLocalImg ${name} restore error: ${String(restoreError)}`);
      }
      return false;
    }
  }

  static async removeLocalImg(name: string): Promise<void> {
    try {
      const path = await ImagesCache.getFilePath(name);
      await ImagesCache._checkNotFolder(path);
      if (await ImagesCache._fs.exists(path)) await ImagesCache._fs.delete(path);
    } catch (e) {
      debugPrint(`removeLocalImg ${name} error: ${String(e)}`);
    }
  }

  /** The cache folder holds folders of others too (the temporary one): an image never replaces one. */
  private static async _checkNotFolder(path: string): Promise<void> {
    if ((await ImagesCache._fs.stat(path))?.type === 'directory') throw new Error(`${path} is a folder, not an image`);
  }

  private static async _download(path: string, url: string): Promise<Uint8Array | null> {
    if (!isHttpUrl(url)) {
      debugPrint(`ImagesCache: not fetching ${url.slice(0, 64)}: only http and https`);
      return null;
    }
    if (!(await ImagesCache._bound.downloadFile(url, path))) return null;
    return ImagesCache.loadLocalImg(path);
  }
}
