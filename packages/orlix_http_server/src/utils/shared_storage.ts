import { lstat, mkdir, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join, posix, relative, resolve as resolvePath, sep } from 'node:path';
import { SHARED_STORAGE } from '@orlix/platform';
import {
  described, followInside, isLeadingOut, isWithin, makeDirs, PinnedDir, realPath,
} from '@orlix/platform_host/pinned_dir';
import { HttpResponseException } from '../model/http_response_exception';


export function forbidden(): HttpResponseException {
  return new HttpResponseException(403, 'Forbidden');
}

/** A path that leads out is the 403 answer; anything else goes on as it is. */
function refused(e: unknown): unknown {
  return isLeadingOut(e) ? forbidden() : e;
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
 * The work itself goes through folders held open and checked, so a name swapped for a link after the check leads
 * nowhere new.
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
        const real = await realPath(this._hostHome).catch(() => resolvePath(this._hostHome!));
        this._home = { real, ownStorage: join(real, 'storage') };
      }
      this._real = await realPath(this._root);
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
    const keep = options.last === 'keep' && names.length > 0;
    const walked = keep ? names.slice(0, -1) : names;
    let path: string;
    try {
      ({ path } = await followInside(root, join(root, ...walked), String(devicePath)));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ELOOP') throw forbidden(); // links that lead round in a circle
      throw refused(e);
    }
    if (this.isPrivate(path)) throw forbidden();
    if (keep) {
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

  /** The folder at a host path that `resolve` gave, held open and checked to be the storage's own. */
  async openFolder(hostPath: string): Promise<PinnedDir> {
    const dir = await PinnedDir.open(hostPath, await this.realRoot()).catch((e: unknown) => {
      throw refused(e);
    });
    if (this.isPrivate(dir.real)) {
      await dir.close();
      throw forbidden();
    }
    return dir;
  }

  /** The folder at a host path that `resolve` gave, made where missing from the root down through held folders. */
  async makeFolder(hostPath: string): Promise<PinnedDir> {
    const root = await this.realRoot();
    if (this.isPrivate(hostPath)) throw forbidden();
    const made = await (await this.openFolder(root)).use((top) => makeDirs(top, relative(root, hostPath).split(sep).filter(Boolean)))
      .catch((e: unknown) => {
        throw refused(e);
      });
    if (this.isPrivate(made.real)) {
      await made.close();
      throw forbidden();
    }
    return made;
  }

  /** Runs `work` on the folder at a host path, held open (made first when `make` is set), and closes it after. */
  async withFolder<T>(hostPath: string, work: (dir: PinnedDir) => Promise<T>, make = false): Promise<T> {
    return this.withHeld(make ? await this.makeFolder(hostPath) : await this.openFolder(hostPath), work);
  }

  /** Runs `work` on a held folder and closes it after; what fails names the folder where it is, not by its handle. */
  async withHeld<T>(dir: PinnedDir, work: (dir: PinnedDir) => Promise<T>): Promise<T> {
    try {
      return await work(dir);
    } catch (e) {
      throw refused(described(e, dir));
    } finally {
      await dir.close();
    }
  }

  /**
   * Opens a file (never a link in its place) through its folder held open: nothing on the way is looked up by
   * name again, and where the open handle really is is checked as well.
   */
  async openFile(hostPath: string, flags: number, mode?: number): Promise<FileHandle> {
    return this.withFolder(dirname(hostPath), async (dir) => {
      const name = basename(hostPath);
      if (this.isPrivate(join(dir.real, name))) throw forbidden();
      return dir.openFile(name, flags, mode);
    });
  }
}
