import { lstat } from 'node:fs/promises';
import { join, posix, relative, sep } from 'node:path';
import { PlatformError, SHARED_STORAGE, errorMessage, type FsErrorCode } from '@orlix/platform';
import { followInside, isWithin, realPath } from './pinned_dir';

export const PACKAGE_NAME = 'com.dunvo.orlixtool';
export const PRIVATE_PREFIX = `/data/user/0/${PACKAGE_NAME}`;

/** Device folders inside the private prefix. */
export const PrivateDirs = {
  documents: `${PRIVATE_PREFIX}/app_flutter`,
  support: `${PRIVATE_PREFIX}/files`,
  cache: `${PRIVATE_PREFIX}/cache`,
  temporary: `${PRIVATE_PREFIX}/cache/tmp`,
  nativeLib: `${PRIVATE_PREFIX}/lib`,
} as const;
export const EXTERNAL_CACHE = `${SHARED_STORAGE}/Android/data/${PACKAGE_NAME}/cache`;

/** The device's own limits: a whole path and a single name, in UTF-8 bytes. */
export const MAX_PATH_BYTES = 4096;
export const MAX_NAME_BYTES = 255;

/** Folders that are never deleted or renamed themselves. */
const ROOT_FOLDERS: readonly string[] = [SHARED_STORAGE, PRIVATE_PREFIX, ...Object.values(PrivateDirs)];

export interface ResolveOptions {
  /** Refuse with `not_found` when nothing is there. */
  readonly mustExist?: boolean;
  /**
   * What a symbolic link in the last name means. `follow` (the default) resolves it, and its target must stay
   * inside the same root; `keep` gives the link itself, for work on the entry (stat, delete, rename, copy).
   */
  readonly last?: 'follow' | 'keep';
  /** Refuse with `not_allowed` a path that is one of the root folders (the storage root, the private folders). */
  readonly notRoot?: boolean;
}

interface Root {
  readonly device: string;
  readonly host: string;
  /** The host folder with every link resolved, once it exists. */
  real?: string;
}

function fail(code: FsErrorCode, message: string): PlatformError<FsErrorCode> {
  return new PlatformError<FsErrorCode>(code, message);
}

function outside(path: string): PlatformError<FsErrorCode> {
  return fail('outside_storage', `path is outside the storage mapping: ${path}`);
}

function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function checkLimits(devicePath: string): void {
  if (Buffer.byteLength(devicePath, 'utf8') > MAX_PATH_BYTES) {
    throw fail('name_too_long', `path is longer than ${MAX_PATH_BYTES} bytes`);
  }
  for (const name of devicePath.split('/')) {
    if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) throw fail('name_too_long', `a name is longer than ${MAX_NAME_BYTES} bytes`);
  }
}

/**
 * The one mapping from device paths to the host's folders. Every service that touches a file asks `resolve`
 * for the host path, which follows no link out of the mapping; `toHost` only maps the text.
 */
export class StorageMapping {
  private readonly _roots: readonly Root[];

  constructor(storageRoot: string, privateRoot: string) {
    this._roots = [
      { device: SHARED_STORAGE, host: storageRoot },
      { device: PRIVATE_PREFIX, host: privateRoot },
    ];
  }

  get storageRoot(): string {
    return this._roots[0]!.host;
  }

  get privateRoot(): string {
    return this._roots[1]!.host;
  }

  isMapped(devicePath: string): boolean {
    try {
      this._split(devicePath);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The host path a device path names, from the text alone: no link is looked at. For setting up the host's
   * own folders; a service that reads or writes for a caller uses `resolve`.
   */
  toHost(devicePath: string): string {
    const { root, names } = this._split(devicePath);
    return join(root.host, ...names);
  }

  /**
   * The host path to work on for a device path, with every link on the way resolved: a link whose target leaves
   * its root is refused with `outside_storage`. A path that is not there (yet) gives where it would be made.
   * Fails only with the fs channel's codes: `outside_storage`, `name_too_long`, `not_found`, `not_allowed`, `io`.
   */
  async resolve(devicePath: string, options: ResolveOptions = {}): Promise<string> {
    const { root, names } = this._split(devicePath);
    if (options.notRoot && ROOT_FOLDERS.includes(posix.normalize(devicePath).replace(/\/+$/, ''))) {
      throw fail('not_allowed', `a root folder cannot be deleted or moved: ${devicePath}`);
    }
    try {
      const realRoot = await this._realRoot(root);
      const keep = options.last === 'keep' && names.length > 0;
      const walked = keep ? names.slice(0, -1) : names;
      let { path, exists } = realRoot === null
        ? { path: join(root.host, ...walked), exists: false }
        : await followInside(realRoot, join(realRoot, ...walked), devicePath);
      if (keep) {
        path = join(path, names[names.length - 1]!);
        exists = exists && (await lstat(path).then(() => true, (e: unknown) => {
          if (isMissing(e)) return false;
          throw e;
        }));
      }
      if (options.mustExist && !exists) throw fail('not_found', `nothing is at ${devicePath}`);
      if (options.notRoot && realRoot !== null && this._isRootFolder(root, realRoot, path)) {
        throw fail('not_allowed', `a root folder cannot be deleted or moved: ${devicePath}`);
      }
      return path;
    } catch (e) {
      if (e instanceof PlatformError) throw e;
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ELOOP') throw outside(devicePath);
      if (code === 'ENAMETOOLONG') throw fail('name_too_long', `path is too long: ${devicePath}`);
      throw fail('io', errorMessage(e));
    }
  }

  /** The resolved root folder that holds a host path `resolve` gave. */
  rootOf(hostPath: string): string {
    for (const root of this._roots) {
      const base = root.real ?? root.host;
      if (isWithin(base, hostPath)) return base;
    }
    throw outside(hostPath);
  }

  toDevice(hostPath: string): string {
    for (const root of this._roots) {
      for (const base of [root.host, root.real]) {
        if (base !== undefined && isWithin(base, hostPath)) {
          const rel = relative(base, hostPath).split(sep).filter(Boolean).join('/');
          return rel ? `${root.device}/${rel}` : root.device;
        }
      }
    }
    throw outside(hostPath);
  }

  /** Maps an absolute device path inside a text (an environment value); other texts pass unchanged. */
  mapIfDevicePath(value: string): string {
    return this.isMapped(value) ? this.toHost(value) : value;
  }

  private _split(devicePath: string): { root: Root; names: string[] } {
    if (typeof devicePath !== 'string' || !devicePath.startsWith('/') || devicePath.includes('\0')) throw outside(String(devicePath));
    checkLimits(devicePath);
    // Only ".." as a whole name steps up; "..notes" is an ordinary name.
    const normal = posix.normalize(devicePath).replace(/\/+$/, '') || '/';
    for (const root of this._roots) {
      if (normal === root.device || normal.startsWith(root.device + '/')) {
        return { root, names: normal.slice(root.device.length).split('/').filter(Boolean) };
      }
    }
    throw outside(devicePath);
  }

  private async _realRoot(root: Root): Promise<string | null> {
    if (root.real !== undefined) return root.real;
    try {
      root.real = await realPath(root.host);
      return root.real;
    } catch (e) {
      if (isMissing(e)) return null; // not made yet: nothing inside it can be a link
      throw e;
    }
  }

  private _isRootFolder(root: Root, realRoot: string, hostPath: string): boolean {
    return ROOT_FOLDERS.some((device) => (device === root.device || device.startsWith(root.device + '/'))
      && join(realRoot, device.slice(root.device.length)) === hostPath);
  }
}
