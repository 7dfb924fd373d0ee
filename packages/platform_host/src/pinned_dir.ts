import { constants } from 'node:fs';
import { lstat, open, readdir, readlink, rmdir, unlink, type FileHandle } from 'node:fs/promises';
import { PlatformError, type FsErrorCode } from '@orlix/platform';
import { isWithin } from './storage_mapping';

const { O_RDONLY, O_DIRECTORY, O_NOFOLLOW } = constants;

/** Where an open handle really is: the kernel's own name for it, which no later swap of a name changes. */
async function whereIs(handle: FileHandle): Promise<string> {
  return readlink(`/proc/self/fd/${handle.fd}`);
}

function leads(path: string): PlatformError<FsErrorCode> {
  return new PlatformError<FsErrorCode>('outside_storage', `path leads out of the storage mapping: ${path}`);
}

/**
 * Opens a file that must be a file (not a link) lying below `within`, checked on the open handle itself, so a
 * link put in its place or on the way between a check and the open is never followed out.
 */
export async function openInside(path: string, flags: number, within: string, mode?: number): Promise<FileHandle> {
  const handle = await open(path, flags | O_NOFOLLOW, mode);
  try {
    if (!isWithin(within, await whereIs(handle))) throw leads(path);
    return handle;
  } catch (e) {
    await handle.close();
    throw e;
  }
}

/**
 * A folder held open. Names below it are reached through the open handle, so a folder on the way that is
 * swapped for a link after it was opened leads nowhere new: the work stays in the folder that was checked.
 */
export class PinnedDir {
  private constructor(private readonly _handle: FileHandle, readonly real: string, readonly within: string) {}

  /** Opens a real folder (a link in its place fails with `ELOOP`) that must lie below `within`. */
  static async open(path: string, within: string): Promise<PinnedDir> {
    const handle = await open(path, O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
    try {
      const real = await whereIs(handle);
      if (!isWithin(within, real)) throw leads(path);
      return new PinnedDir(handle, real, within);
    } catch (e) {
      await handle.close();
      throw e;
    }
  }

  /** A path that reaches `name` inside this very folder. */
  child(name: string): string {
    return `/proc/self/fd/${this._handle.fd}/${name}`;
  }

  names(): Promise<string[]> {
    return readdir(`/proc/self/fd/${this._handle.fd}`);
  }

  openDir(name: string): Promise<PinnedDir> {
    return PinnedDir.open(this.child(name), this.within);
  }

  close(): Promise<void> {
    return this._handle.close();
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
