import { constants } from 'node:fs';
import { lstat, mkdir, open, readlink, realpath, type FileHandle } from 'node:fs/promises';
import { join, posix, relative, resolve as resolvePath, sep } from 'node:path';
import { SHARED_STORAGE } from '@orlix/platform';
import { HttpResponseException } from '../model/http_response_exception';


/** A chain of links longer than this is refused, as the kernel does. */
const MAX_LINK_HOPS = 40;

/** Whether `child` is `parent` or below it; both are absolute and normal, as realpath and join give them. */
export function isWithin(parent: string, child: string): boolean {
  return child === parent || child.startsWith(parent.endsWith(sep) ? parent : `${parent}${sep}`);
}

function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export function forbidden(): HttpResponseException {
  return new HttpResponseException(403, 'Forbidden');
}

export interface StoragePathOptions {
  /** `keep` gives a link in the last name itself (to delete or rename it); `follow` resolves it. */
  readonly last?: 'follow' | 'keep';
  /** Refuse the storage root itself, which is never deleted or moved. */
  readonly notRoot?: boolean;
}

/**
 * The shared storage as the LAN sees it: device paths below "/storage/emulated/0" and nothing else, neither the
 * app's private folders nor a link that leads out. Every refusal is the 403 answer, before anything is touched.
 */
export class SharedStorage {
  private _real: string | undefined;
  /** The host's own folder and the storage folder that it may hold, where they really are. */
  private _home: { readonly real: string; readonly ownStorage: string } | undefined;

  constructor(private readonly _root: string, private readonly _hostHome?: string) {}

  /** Where the storage root really is; made when missing, so that the page has something to show. */
  async realRoot(): Promise<string> {
    if (this._real === undefined) {
      await mkdir(this._root, { recursive: true });
      if (this._hostHome !== undefined) {
        const real = await realpath(this._hostHome).catch(() => resolvePath(this._hostHome!));
        this._home = { real, ownStorage: join(real, 'storage') };
      }
      this._real = await realpath(this._root);
    }
    return this._real;
  }

  /** Whether a host path lies in the host's own folder, outside its storage folder there: never served. */
  isPrivate(hostPath: string): boolean {
    return this._home !== undefined && isWithin(this._home.real, hostPath) && !isWithin(this._home.ownStorage, hostPath);
  }

  /** The names below the root of a device path, or a refusal. */
  names(devicePath: unknown): string[] {
    if (typeof devicePath !== 'string' || !devicePath.startsWith('/') || devicePath.includes('\0')) throw forbidden();
    const normal = posix.normalize(devicePath).replace(/\/+$/, '') || '/';
    if (normal !== SHARED_STORAGE && !normal.startsWith(`${SHARED_STORAGE}/`)) throw forbidden();
    return normal.slice(SHARED_STORAGE.length).split('/').filter(Boolean);
  }

  /** The host path for a device path, every link on the way resolved and kept inside the storage. */
  async resolve(devicePath: unknown, options: StoragePathOptions = {}): Promise<string> {
    const names = this.names(devicePath);
    if (options.notRoot && names.length === 0) throw forbidden();
    const root = await this.realRoot();
    const keep = options.last === 'keep';
    const walked = keep ? names.slice(0, -1) : names;
    let path = root;
    let hops = 0;
    const pending = [...walked];
    while (pending.length > 0) {
      const name = pending.shift()!;
      const next = join(path, name);
      const s = await lstat(next).catch((e: unknown) => {
        if (isMissing(e)) return null;
        throw e;
      });
      if (s?.isSymbolicLink()) {
        if (++hops > MAX_LINK_HOPS) throw forbidden();
        const target = resolvePath(path, await readlink(next));
        if (!isWithin(root, target)) throw forbidden();
        // The target is walked again name by name, so a link inside it is judged as well.
        pending.unshift(...relative(root, target).split(sep).filter(Boolean));
        path = root;
        continue;
      }
      path = next;
    }
    if (!isWithin(root, path) || this.isPrivate(path)) throw forbidden();
    if (keep && names.length > 0) {
      path = join(path, names[names.length - 1]!);
      if (this.isPrivate(path)) throw forbidden();
      // The entry itself is worked on, but a link that leads out is refused all the same.
      if ((await lstat(path).catch(() => null))?.isSymbolicLink()) await this.resolve(devicePath);
    }
    if (options.notRoot && path === root) throw forbidden();
    return path;
  }

  /** The device path of a host path inside the storage. */
  toDevice(hostPath: string): string {
    const root = this._real ?? this._root;
    const rel = relative(root, hostPath).split(sep).filter(Boolean).join('/');
    return rel ? `${SHARED_STORAGE}/${rel}` : SHARED_STORAGE;
  }

  /** A text with the host's folders written as the device's paths, for what a browser reads. */
  deviceText(text: string): string {
    let out = text;
    for (const base of [this._real, this._root]) {
      if (base) out = out.split(base).join(SHARED_STORAGE);
    }
    return out;
  }

  /**
   * Opens a file (never a link in its place) and checks where the open handle really is, so a link swapped in
   * between the check and the open is not followed out.
   */
  async openFile(hostPath: string, flags: number, mode?: number): Promise<FileHandle> {
    const handle = await open(hostPath, flags | constants.O_NOFOLLOW, mode);
    try {
      const where = await readlink(`/proc/self/fd/${handle.fd}`);
      if (!isWithin(await this.realRoot(), where) || this.isPrivate(where)) throw forbidden();
      return handle;
    } catch (e) {
      await handle.close();
      throw e;
    }
  }
}
