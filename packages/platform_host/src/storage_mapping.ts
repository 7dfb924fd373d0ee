import { realpathSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import { PlatformError, type FsErrorCode } from '@orlix/platform';

export const PACKAGE_NAME = 'com.dunvo.orlixtool';
export const STORAGE_PREFIX = '/storage/emulated/0';
export const PRIVATE_PREFIX = `/data/user/0/${PACKAGE_NAME}`;

/** Device folders inside the private prefix. */
export const PrivateDirs = {
  documents: `${PRIVATE_PREFIX}/app_flutter`,
  support: `${PRIVATE_PREFIX}/files`,
  cache: `${PRIVATE_PREFIX}/cache`,
  temporary: `${PRIVATE_PREFIX}/cache/tmp`,
  nativeLib: `${PRIVATE_PREFIX}/lib`,
} as const;
export const EXTERNAL_CACHE = `${STORAGE_PREFIX}/Android/data/${PACKAGE_NAME}/cache`;

interface Root {
  readonly device: string;
  readonly host: string;
}

function outside(path: string): PlatformError<FsErrorCode> {
  return new PlatformError<FsErrorCode>('outside_storage', `path is outside the storage mapping: ${path}`);
}

function isWithin(parent: string, child: string): boolean {
  const rel = relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !rel.startsWith(sep) && rel !== '..');
}

/** The one mapping from device paths to the host's folders; every file-touching service goes through it. */
export class StorageMapping {
  private readonly _roots: readonly Root[];

  constructor(storageRoot: string, privateRoot: string) {
    this._roots = [
      { device: STORAGE_PREFIX, host: storageRoot },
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
      this.toHost(devicePath);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The host path of a device path. Refuses what no root covers, and what a symbolic link inside a root
   * would lead out of it.
   */
  toHost(devicePath: string): string {
    if (typeof devicePath !== 'string' || !devicePath.startsWith('/') || devicePath.includes('\0')) throw outside(String(devicePath));
    const normal = posix.normalize(devicePath).replace(/\/+$/, '') || '/';
    for (const root of this._roots) {
      if (normal === root.device || normal.startsWith(root.device + '/')) {
        const rest = normal.slice(root.device.length);
        const hostPath = rest ? join(root.host, ...rest.split('/').filter(Boolean)) : root.host;
        if (!isWithin(root.host, hostPath)) throw outside(devicePath);
        this._checkLinks(root.host, hostPath, devicePath);
        return hostPath;
      }
    }
    throw outside(devicePath);
  }

  toDevice(hostPath: string): string {
    for (const root of this._roots) {
      if (isWithin(root.host, hostPath)) {
        const rel = relative(root.host, hostPath).split(sep).filter(Boolean).join('/');
        return rel ? `${root.device}/${rel}` : root.device;
      }
    }
    throw outside(hostPath);
  }

  /** Maps an absolute device path inside a text (an environment value); other texts pass unchanged. */
  mapIfDevicePath(value: string): string {
    return this.isMapped(value) ? this.toHost(value) : value;
  }

  private _checkLinks(rootHost: string, hostPath: string, devicePath: string): void {
    let realRoot: string;
    try {
      realRoot = realpathSync(rootHost);
    } catch {
      return; // the root does not exist yet: nothing inside it can be a link
    }
    // The deepest existing ancestor decides where the path really leads; the path itself may be a link
    // (it is then listed or deleted as a link, never followed), so only its parent chain is resolved.
    let probe = dirname(hostPath);
    while (isWithin(rootHost, probe)) {
      try {
        const real = realpathSync(probe);
        if (!isWithin(realRoot, real)) throw outside(devicePath);
        return;
      } catch (e) {
        if (e instanceof PlatformError) throw e;
        if (probe === rootHost) return;
        probe = dirname(probe);
      }
    }
  }
}
