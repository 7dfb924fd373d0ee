import { constants, type Dirent, type Stats } from 'node:fs';
import { lstat, mkdir, readlink, rename, rmdir, stat, symlink, unlink } from 'node:fs/promises';
import { basename, dirname, isAbsolute, relative, resolve as resolvePath } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { PlatformError, type DirEntry, type FileStat, type FileType, type FsErrorCode, type FsService } from '@orlix/platform';
import { randomBytes } from 'node:crypto';
import { guardAppData, otherAppData } from './app_data_guard';
import { writeFileAtomic } from './atomic_write';
import { isWithin, makeDirs, openInside, PinnedDir, realPath, removeTree } from './pinned_dir';
import type { ResolveOptions, StorageMapping } from './storage_mapping';

const { O_RDONLY, O_WRONLY, O_CREAT, O_EXCL } = constants;
/** How many entries of a listed folder are looked at at once. */
const LIST_STAT_BATCH = 64;

function typeOf(s: Stats | Dirent): FileType {
  if (s.isSymbolicLink()) return 'link';
  if (s.isDirectory()) return 'directory';
  if (s.isFile()) return 'file';
  return 'other';
}

const CODES: Readonly<Record<string, FsErrorCode>> = {
  ENOENT: 'not_found', EEXIST: 'exists', ENOTEMPTY: 'not_empty', ENOTDIR: 'not_directory', EISDIR: 'is_directory',
  ENAMETOOLONG: 'name_too_long',
};

/** Turns Node's errors into the channel's codes; the mapping's own refusals pass through. */
export async function fsCall<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof PlatformError) throw e;
    const err = e as NodeJS.ErrnoException;
    throw new PlatformError<FsErrorCode>(CODES[err.code ?? ''] ?? 'io', err.message);
  }
}

function missing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Every path goes through the mapping's `resolve`, and the work itself through folders held open, so neither a
 * planted link nor one swapped in while the call runs leads out of the mapping.
 */
export class HostFsService implements FsService {
  constructor(private readonly _mapping: StorageMapping) {}

  /**
   * The host path for a device path, refused when either it or where its links lead lies in another app's data
   * folder.
   */
  private async _resolve(path: string, options: ResolveOptions & { readonly mayStatFolder?: boolean } = {}): Promise<string> {
    guardAppData(path, options);
    const hostPath = await this._mapping.resolve(path, options);
    guardAppData(this._mapping.toDevice(hostPath), options);
    return hostPath;
  }

  /** The folder that holds a resolved path, held open and checked to lie inside its root. */
  private _parent(hostPath: string): Promise<PinnedDir> {
    return PinnedDir.open(dirname(hostPath), this._mapping.rootOf(hostPath));
  }

  stat(path: string): Promise<FileStat | null> {
    return fsCall(async () => {
      const hostPath = await this._resolve(path, { last: 'keep', mayStatFolder: true });
      try {
        const s = await lstat(hostPath);
        return { type: typeOf(s), size: s.size, modified: s.mtimeMs };
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  list(path: string, options: { readonly recursive?: boolean } = {}): Promise<readonly DirEntry[]> {
    return fsCall(async () => {
      const hostPath = await this._resolve(path, { mustExist: true });
      const result: DirEntry[] = [];
      const walk = async (dir: PinnedDir, deviceDir: string): Promise<void> => {
        const prefix = deviceDir.replace(/\/$/, '');
        // the headset shows the app only its own data folder
        const names = (await dir.names()).filter((name) => otherAppData(`${prefix}/${name}`) === null);
        // The statuses of a batch are read at once, the entries then taken in the folder's order.
        for (let at = 0; at < names.length; at += LIST_STAT_BATCH) {
          const batch = names.slice(at, at + LIST_STAT_BATCH);
          const stats = await Promise.all(batch.map((name) => lstat(dir.child(name)).catch(() => null)));
          for (const [i, name] of batch.entries()) {
            const s = stats[i];
            if (!s) continue; // gone while we listed
            const devicePath = `${prefix}/${name}`;
            const entry: DirEntry = { path: devicePath, name, type: typeOf(s), size: s.size, modified: s.mtimeMs };
            result.push(s.isSymbolicLink() ? { ...entry, ...(await this._linkTarget(dir, name)) } : entry);
            if (!options.recursive || !s.isDirectory()) continue;
            const sub = await dir.openDir(name).catch((e: unknown) => {
              if (missing(e) || (e as NodeJS.ErrnoException).code === 'ELOOP') return null; // gone or swapped for a link
              throw e;
            });
            if (sub) await sub.use((d) => walk(d, devicePath));
          }
        }
      };
      const top = await PinnedDir.open(hostPath, this._mapping.rootOf(hostPath));
      await top.use((d) => walk(d, path));
      return result;
    });
  }

  /** The kind of what a listed link leads to, when that lies inside the mapping and outside other apps' data. */
  private async _linkTarget(dir: PinnedDir, name: string): Promise<{ target?: 'file' | 'directory' | 'other' }> {
    try {
      const real = await realPath(dir.child(name));
      if (!isWithin(dir.within, real) || otherAppData(this._mapping.toDevice(real)) !== null) return {};
      const s = await stat(real);
      return { target: s.isDirectory() ? 'directory' : s.isFile() ? 'file' : 'other' };
    } catch {
      return {}; // dangling, a loop, or out of reach: it leads nowhere the app may go
    }
  }

  readFile(path: string): Promise<Uint8Array> {
    return fsCall(async () => new Uint8Array(await this._read(path)));
  }

  readText(path: string): Promise<string> {
    return fsCall(async () => (await this._read(path)).toString('utf8'));
  }

  private async _read(path: string): Promise<Buffer> {
    const hostPath = await this._resolve(path, { mustExist: true });
    const handle = await openInside(hostPath, O_RDONLY, this._mapping.rootOf(hostPath));
    try {
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    return fsCall(() => this._write(path, data));
  }

  writeText(path: string, text: string): Promise<void> {
    return fsCall(() => this._write(path, text));
  }

  private async _write(path: string, data: Uint8Array | string): Promise<void> {
    const hostPath = await this._resolve(path);
    const parent = await this._parent(hostPath);
    await parent.use((dir) => writeFileAtomic(dir.child(basename(hostPath)), data));
  }

  mkdir(path: string, options: { readonly recursive?: boolean } = {}): Promise<void> {
    return fsCall(async () => {
      const hostPath = await this._resolve(path);
      if (!options.recursive) {
        await (await this._parent(hostPath)).use((dir) => mkdir(dir.child(basename(hostPath)), { mode: 0o700 }));
        return;
      }
      // Made one folder at a time from the root down, each inside the one before, so no link on the way is followed.
      const root = this._mapping.rootOf(hostPath);
      await (await PinnedDir.open(root, root)).use(async (top) => {
        const made = await makeDirs(top, relative(root, hostPath).split('/').filter(Boolean), 0o700).catch((e: unknown) => {
          if ((e as NodeJS.ErrnoException).code === 'ELOOP') throw new PlatformError<FsErrorCode>('exists', `${path}: a link is in the way`);
          throw e;
        });
        await made.close();
      });
    });
  }

  delete(path: string, options: { readonly recursive?: boolean } = {}): Promise<void> {
    return fsCall(async () => {
      const hostPath = await this._resolve(path, { last: 'keep', mustExist: true, notRoot: true });
      const name = basename(hostPath);
      await (await this._parent(hostPath)).use(async (dir) => {
        const s = await lstat(dir.child(name));
        if (!s.isDirectory()) await unlink(dir.child(name)); // a link is removed itself, never its target
        else if (options.recursive) await removeTree(dir, name);
        else await rmdir(dir.child(name));
      });
    });
  }

  rename(from: string, to: string, options: { readonly noReplace?: boolean } = {}): Promise<void> {
    return fsCall(async () => {
      const source = await this._resolve(from, { last: 'keep', mustExist: true, notRoot: true });
      const target = await this._resolve(to, { last: 'keep', notRoot: true });
      const sourceDir = await this._parent(source);
      await sourceDir.use(async (src) => {
        const targetDir = await this._parent(target);
        await targetDir.use(async (dst) => {
          const s = await lstat(src.child(basename(source)));
          const isSame = src.real === dst.real && basename(source) === basename(target);
          if (options.noReplace && !isSame && (await lstat(dst.child(basename(target))).then(() => true, () => false))) {
            throw new PlatformError<FsErrorCode>('exists', `${to} is already there`);
          }
          if (s.isSymbolicLink() && src.real !== dst.real) {
            // moved as is, a relative link would point somewhere else from its new folder
            const text = await this._linkText(src, basename(source), dst);
            await symlink(text, dst.child(basename(target)));
            await unlink(src.child(basename(source)));
            return;
          }
          await rename(src.child(basename(source)), dst.child(basename(target)));
        });
      });
    });
  }

  copy(from: string, to: string, options: { readonly replace?: boolean } = {}): Promise<void> {
    return fsCall(async () => {
      const source = await this._resolve(from, { last: 'keep', mustExist: true });
      const target = await this._resolve(to, { last: 'keep' });
      if (isWithin(source, target)) {
        throw new PlatformError<FsErrorCode>('not_allowed', `a folder cannot be copied into itself: ${to}`);
      }
      await (await this._parent(source)).use(async (src) => {
        await (await this._parent(target)).use(async (dst) => {
          const name = basename(target);
          const existing = await lstat(dst.child(name)).catch(() => null);
          if (existing) {
            const isFile = (await lstat(src.child(basename(source)))).isFile();
            if (!options.replace || !existing.isFile() || !isFile) {
              throw new PlatformError<FsErrorCode>('exists', `${to} is already there`);
            }
            await this._replaceFile(src, basename(source), dst, name);
            return;
          }
          try {
            await this._copy(src, basename(source), dst, name);
          } catch (e) {
            // a copy that could not be made whole leaves nothing behind; what was there before is not ours
            if ((e as NodeJS.ErrnoException).code !== 'EEXIST') await removeTree(dst, name).catch(() => undefined);
            throw e;
          }
        });
      });
    });
  }

  /** Copies beside the target under a temporary name and renames it over the target only once whole. */
  private async _replaceFile(src: PinnedDir, name: string, dst: PinnedDir, targetName: string): Promise<void> {
    const temp = `.orlix-copy.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await this._copy(src, name, dst, temp);
      await rename(dst.child(temp), dst.child(targetName));
    } catch (e) {
      await unlink(dst.child(temp)).catch(() => undefined);
      throw e;
    }
  }

  private async _copy(src: PinnedDir, name: string, dst: PinnedDir, newName: string): Promise<void> {
    const s = await lstat(src.child(name));
    if (s.isSymbolicLink()) {
      await symlink(await this._linkText(src, name, dst), dst.child(newName));
    } else if (s.isDirectory()) {
      await mkdir(dst.child(newName), { mode: 0o700 });
      await (await src.openDir(name)).use(async (from) => {
        await (await dst.openDir(newName)).use(async (into) => {
          for (const entry of await from.names()) await this._copy(from, entry, into, entry);
        });
      });
    } else if (s.isFile()) {
      const input = await src.openFile(name, O_RDONLY);
      const output = await dst.openFile(newName, O_WRONLY | O_CREAT | O_EXCL, 0o644).catch(async (e: unknown) => {
        await input.close();
        throw e;
      });
      await pipeline(input.createReadStream(), output.createWriteStream());
    } else {
      throw new PlatformError<FsErrorCode>('io', `${name} is neither a file, a folder nor a link`);
    }
  }

  /**
   * The text of a link made in `dst` that leads where `name` in `src` leads now. Refused with `outside_storage`
   * when that place is outside the root of `dst`: a copy or a move never makes a link that leads out.
   */
  private async _linkText(src: PinnedDir, name: string, dst: PinnedDir): Promise<string> {
    const text = await readlink(src.child(name));
    const lexical = resolvePath(src.real, text);
    const leadsTo = await realPath(lexical).catch((e: unknown) => {
      if (missing(e)) return lexical;
      throw e;
    });
    if (!isWithin(dst.within, leadsTo)) {
      throw new PlatformError<FsErrorCode>('outside_storage', `the link ${name} leads out of the storage mapping`);
    }
    return isAbsolute(text) ? leadsTo : relative(dst.real, leadsTo) || '.';
  }
}
