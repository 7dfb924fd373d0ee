import type { Dirent, Stats } from 'node:fs';
import { cp, lstat, mkdir, readdir, readFile, rename, rm, rmdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformError, type DirEntry, type FileStat, type FileType, type FsErrorCode, type FsService } from '@orlix/platform';
import { writeFileAtomic } from './atomic_write';
import type { StorageMapping } from './storage_mapping';

function typeOf(s: Stats | Dirent): FileType {
  if (s.isSymbolicLink()) return 'link';
  if (s.isDirectory()) return 'directory';
  if (s.isFile()) return 'file';
  return 'other';
}

const CODES: Readonly<Record<string, FsErrorCode>> = {
  ENOENT: 'not_found', EEXIST: 'exists', ENOTEMPTY: 'not_empty', ENOTDIR: 'not_directory', EISDIR: 'is_directory',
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

export class HostFsService implements FsService {
  constructor(private readonly _mapping: StorageMapping) {}

  private _host(path: string): string {
    return this._mapping.toHost(path);
  }

  stat(path: string): Promise<FileStat | null> {
    return fsCall(async () => {
      try {
        const s = await lstat(this._host(path));
        return { type: typeOf(s), size: s.size, modified: s.mtimeMs };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  list(path: string, options: { readonly recursive?: boolean } = {}): Promise<readonly DirEntry[]> {
    return fsCall(async () => {
      const result: DirEntry[] = [];
      const walk = async (hostDir: string, deviceDir: string): Promise<void> => {
        const entries = await readdir(hostDir, { withFileTypes: true });
        for (const entry of entries) {
          const hostPath = join(hostDir, entry.name);
          const devicePath = `${deviceDir.replace(/\/$/, '')}/${entry.name}`;
          const s = await lstat(hostPath).catch(() => null);
          if (!s) continue; // gone while we listed
          result.push({ path: devicePath, name: entry.name, type: typeOf(s), size: s.size, modified: s.mtimeMs });
          if (options.recursive && s.isDirectory()) await walk(hostPath, devicePath);
        }
      };
      await walk(this._host(path), path);
      return result;
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return fsCall(async () => new Uint8Array(await readFile(this._host(path))));
  }

  readText(path: string): Promise<string> {
    return fsCall(() => readFile(this._host(path), 'utf8'));
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    return fsCall(() => writeFileAtomic(this._host(path), data));
  }

  writeText(path: string, text: string): Promise<void> {
    return fsCall(() => writeFileAtomic(this._host(path), text));
  }

  mkdir(path: string, options: { readonly recursive?: boolean } = {}): Promise<void> {
    return fsCall(async () => {
      await mkdir(this._host(path), { recursive: options.recursive ?? false, mode: 0o700 });
    });
  }

  delete(path: string, options: { readonly recursive?: boolean } = {}): Promise<void> {
    return fsCall(async () => {
      const hostPath = this._host(path);
      const s = await lstat(hostPath);
      if (!s.isDirectory()) await unlink(hostPath); // a link is removed itself, never its target
      else if (options.recursive) await rm(hostPath, { recursive: true }); // rm does not follow links inside
      else await rmdir(hostPath);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return fsCall(() => rename(this._host(from), this._host(to)));
  }

  copy(from: string, to: string): Promise<void> {
    return fsCall(() => cp(this._host(from), this._host(to), { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true }));
  }
}
