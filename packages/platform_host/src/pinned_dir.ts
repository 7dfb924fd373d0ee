// The one place that keeps host paths inside a folder: containment of real paths, the walk that follows links only
// while they stay inside, and folders held open, so that work below a folder stays in the folder that was checked.
// The host's services, the unzip worker (through the synchronous face) and the push server's worker all use it.
import { close as closeCallback, closeSync, constants, open as openCallback, openSync, readlinkSync, type Dirent } from 'node:fs';
import { lstat, mkdir, open, readdir, readlink, rmdir, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve as resolvePath, sep } from 'node:path';
import { promisify } from 'node:util';
import { PlatformError, type FsErrorCode } from '@orlix/platform';

const { O_RDONLY, O_DIRECTORY, O_NOFOLLOW } = constants;
/** Linux's flag for a handle that only names a place: no read right needed, nothing opened (no FIFO, no device). */
const O_PATH = 0o10000000;
const DIR_FLAGS = O_RDONLY | O_DIRECTORY | O_NOFOLLOW;
/** A chain of links longer than this is refused, as the kernel does. */
const MAX_LINK_HOPS = 40;

const openFd = promisify(openCallback);
const closeFd = promisify(closeCallback);

/** The kernel's own name for an open descriptor: where it really is, which no later swap of a name changes. */
function fdPath(fd: number): string {
  return `/proc/self/fd/${fd}`;
}

/** `.` or `..` as a whole name. */
const STEP = /(?:^|\/)\.\.?(?:\/|$)/;

/**
 * True when `child` is `parent` or below it; a name that merely starts with two dots is below. Both are absolute
 * and normal, as realpath, join and resolve give them; a child with a "." or ".." name in it is never below.
 */
export function isWithin(parent: string, child: string): boolean {
  const base = parent.length > 1 && parent.endsWith(sep) ? parent.slice(0, -1) : parent;
  if (child === base) return true;
  const prefix = base === sep ? base : `${base}${sep}`;
  return child.startsWith(prefix) && !STEP.test(child.slice(prefix.length - 1));
}

/**
 * `path` with every link on the way resolved, from one walk of the kernel's. realpath(3) looks at each name in
 * turn with a walk from the top, so its cost grows with the square of the depth: a second for a folder 2,000 deep,
 * which held the file pool for every other call.
 */
export async function realPath(path: string): Promise<string> {
  const fd = await openFd(path, O_PATH);
  try {
    return await readlink(fdPath(fd));
  } finally {
    await closeFd(fd);
  }
}

/** `realPath` for a caller that does not wait: a listing that looks at many links in a row. */
export function realPathSync(path: string): string {
  const fd = openSync(path, O_PATH);
  try {
    return readlinkSync(fdPath(fd));
  } finally {
    closeSync(fd);
  }
}

/** The refusal of a path that leads out of the folder it must stay in; `shown` is the path as the caller knows it. */
export function leadsOut(shown: string): PlatformError<FsErrorCode> {
  return new PlatformError<FsErrorCode>('outside_storage', `path leads out of the storage mapping: ${shown}`);
}

export function isLeadingOut(e: unknown): e is PlatformError<FsErrorCode> {
  return e instanceof PlatformError && e.code === 'outside_storage';
}

function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Where `path` (below `realRoot`, already normal) really leads; refused with `leadsOut(shown)` when that is out of
 * `realRoot`. A path that is not all there gives where it would be made: its deepest part that is there is found
 * by halving, so a long path costs a handful of calls rather than one per missing folder, and a link to nothing on
 * the way is followed, since what it would create must stay inside as well.
 */
export async function followInside(realRoot: string, path: string, shown: string, hops = 0): Promise<{ path: string; exists: boolean }> {
  try {
    const real = await realPath(path);
    if (!isWithin(realRoot, real)) throw leadsOut(shown);
    return { path: real, exists: true };
  } catch (e) {
    if (!isMissing(e)) throw e;
  }
  const names = relative(realRoot, path).split(sep).filter(Boolean);
  if (names.length === 0) return { path, exists: false };
  let found = 0;
  let foundReal = realRoot;
  let missing = names.length;
  while (missing - found > 1) {
    const mid = (found + missing) >> 1;
    try {
      foundReal = await realPath(join(realRoot, ...names.slice(0, mid)));
      found = mid;
    } catch (e) {
      if (!isMissing(e)) throw e;
      missing = mid;
    }
  }
  if (!isWithin(realRoot, foundReal)) throw leadsOut(shown);
  const next = join(foundReal, names[found]!);
  const s = await lstat(next).catch((e: unknown) => {
    if (isMissing(e)) return null;
    throw e;
  });
  if (!s?.isSymbolicLink()) return { path: join(foundReal, ...names.slice(found)), exists: false };
  if (hops >= MAX_LINK_HOPS) throw leadsOut(shown);
  const target = resolvePath(foundReal, await readlink(next));
  if (!isWithin(realRoot, target)) throw leadsOut(shown);
  return followInside(realRoot, join(target, ...names.slice(found + 1)), shown, hops + 1);
}

/**
 * Opens a file that must be a file (not a link) lying below `within`, through its folder held open: a link put on
 * the way or in its place between a check and the open is never followed out, and nothing is made or cut outside.
 */
export async function openInside(path: string, flags: number, within: string, mode?: number): Promise<FileHandle> {
  return (await PinnedDir.open(dirname(path), within)).use((dir) => dir.openFile(basename(path), flags, mode));
}

/**
 * A folder held open. Names below it are reached through the open handle, so a folder on the way that is
 * swapped for a link after it was opened leads nowhere new: the work stays in the folder that was checked.
 * Each way to open it has a synchronous twin, for a worker thread that does its work without the thread pool.
 */
export class PinnedDir {
  private _isOpen = true;

  private constructor(private readonly _fd: number, readonly real: string, readonly within: string) {}

  /** Opens a real folder (a link in its place fails with `ENOTDIR`, as a file does) that must lie below `within`. */
  static async open(path: string, within: string): Promise<PinnedDir> {
    const fd = await openFd(path, DIR_FLAGS);
    try {
      return PinnedDir._checked(fd, await readlink(fdPath(fd)), path, within);
    } catch (e) {
      await closeFd(fd);
      throw e;
    }
  }

  static openSync(path: string, within: string): PinnedDir {
    const fd = openSync(path, DIR_FLAGS);
    try {
      return PinnedDir._checked(fd, readlinkSync(fdPath(fd)), path, within);
    } catch (e) {
      closeSync(fd);
      throw e;
    }
  }

  private static _checked(fd: number, real: string, path: string, within: string): PinnedDir {
    if (!isWithin(within, real)) throw leadsOut(path);
    return new PinnedDir(fd, real, within);
  }

  /** A path to the folder itself. */
  get self(): string {
    return fdPath(this._fd);
  }

  /** A path that reaches `name` inside this very folder. */
  child(name: string): string {
    return `${this.self}/${name}`;
  }

  names(): Promise<string[]> {
    return readdir(this.self);
  }

  entries(): Promise<Dirent[]> {
    return readdir(this.self, { withFileTypes: true });
  }

  openDir(name: string): Promise<PinnedDir> {
    return PinnedDir.open(this.child(name), this.within);
  }

  openDirSync(name: string): PinnedDir {
    return PinnedDir.openSync(this.child(name), this.within);
  }

  /** Opens the file `name` in this folder; a link in its place fails with `ELOOP`. */
  async openFile(name: string, flags: number, mode?: number): Promise<FileHandle> {
    const handle = await open(this.child(name), flags | O_NOFOLLOW, mode);
    try {
      if (!isWithin(this.within, await readlink(fdPath(handle.fd)))) throw leadsOut(this.child(name));
      return handle;
    } catch (e) {
      await handle.close();
      throw e;
    }
  }

  /** A text (an error's message) with this folder's handle paths written as where the folder is. */
  shown(text: string): string {
    return text.replace(new RegExp(`${this.self}(?![0-9])`, 'g'), this.real);
  }

  /** Closing twice is harmless: the number is never given back to the kernel a second time. */
  async close(): Promise<void> {
    if (!this._isOpen) return;
    this._isOpen = false;
    await closeFd(this._fd);
  }

  closeSync(): void {
    if (!this._isOpen) return;
    this._isOpen = false;
    closeSync(this._fd);
  }

  /** Runs `work` on this folder and closes it after. */
  async use<T>(work: (dir: PinnedDir) => Promise<T>): Promise<T> {
    try {
      return await work(this);
    } finally {
      await this.close();
    }
  }
}

/**
 * The folder `names` below `top`, made where missing, one at a time, each opened inside the one before: a link or
 * a file in the way fails with `ENOTDIR` and nothing is followed. The caller closes what it gets; `top` stays
 * open.
 */
export async function makeDirs(top: PinnedDir, names: readonly string[], mode = 0o777): Promise<PinnedDir> {
  let dir = top;
  try {
    for (const name of names) {
      await mkdir(dir.child(name), { mode }).catch((e: unknown) => {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      });
      const next = await dir.openDir(name);
      if (dir !== top) await dir.close();
      dir = next;
    }
    return dir === top ? await top.openDir('.') : dir; // "." is no link: the same folder, held once more
  } catch (e) {
    if (dir !== top) await dir.close();
    throw described(e, dir);
  }
}

/** An error of work through held folders with their handle paths written as where they are, for a person to read. */
export function described<E>(e: E, ...dirs: readonly PinnedDir[]): E {
  if (!(e instanceof Error)) return e;
  const err = e as NodeJS.ErrnoException & { dest?: string };
  for (const dir of dirs) {
    err.message = dir.shown(err.message);
    if (typeof err.path === 'string') err.path = dir.shown(err.path);
    if (typeof err.dest === 'string') err.dest = dir.shown(err.dest);
  }
  return e;
}

function swapped(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ELOOP' || code === 'ENOTDIR';
}

/** Deletes `name` in `parent` with everything below it; a link met anywhere is removed itself, never followed. */
export async function removeTree(parent: PinnedDir, name: string): Promise<void> {
  const s = await lstat(parent.child(name));
  if (!s.isDirectory()) {
    await unlink(parent.child(name));
    return;
  }
  let dir: PinnedDir;
  try {
    dir = await parent.openDir(name);
  } catch (e) {
    if (!swapped(e)) throw e;
    await unlink(parent.child(name)); // swapped for a link since the lstat: the link goes, its target stays
    return;
  }
  await dir.use(async () => {
    for (const entry of await dir.names()) await removeTree(dir, entry);
  });
  await rmdir(parent.child(name));
}
