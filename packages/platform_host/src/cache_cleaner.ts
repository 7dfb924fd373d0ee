import { lstat, unlink } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import {
  DOWNLOAD_DIR, DOWNLOAD_WORK_MARK, SHARED_STORAGE, UPLOAD_DIR, errorMessage, fsChannel, isPlatformError,
  type CacheCleanerService, type CacheClearFailure, type CacheClearResult,
} from '@orlix/platform';
import { PinnedDir, removeTree } from './pinned_dir';
import { PrivateDirs, type StorageMapping } from './storage_mapping';

function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function isLink(e: unknown): boolean {
  return (e as NodeJS.ErrnoException).code === 'ELOOP';
}

/** A folder below a sweep root that could not be listed or opened. */
class SweepFailure extends Error {
  constructor(readonly rel: string, override readonly cause: unknown) {
    super(errorMessage(cause));
  }
}

/** Clears what the settings page's "清除缓存" clears, on the host's own folders. */
export class HostCacheCleanerService implements CacheCleanerService {
  constructor(
    private readonly _mapping: StorageMapping,
    private readonly _sweepRoots: readonly string[] = [PrivateDirs.temporary, PrivateDirs.support, PrivateDirs.documents],
    private readonly _downloadedDirs: readonly string[] = [DOWNLOAD_DIR, UPLOAD_DIR],
  ) {}

  async clearDownloadWorkFiles(): Promise<CacheClearResult> {
    const deleted: string[] = [];
    const failed: CacheClearFailure[] = [];
    await Promise.all(this._sweepRoots.map((root) => this._sweep(root, deleted, failed)));
    return { deleted, failed };
  }

  async clearDownloadedFiles(): Promise<CacheClearResult> {
    const deleted: string[] = [];
    const failed: CacheClearFailure[] = [];
    for (const dir of this._downloadedDirs) {
      try {
        if (await this._deleteTree(dir)) deleted.push(dir);
      } catch (e) {
        failed.push({ path: dir, error: errorMessage(e) });
      }
    }
    return { deleted, failed };
  }

  private async _sweep(deviceRoot: string, deleted: string[], failed: CacheClearFailure[]): Promise<void> {
    let top: PinnedDir;
    try {
      const hostRoot = await this._mapping.resolve(deviceRoot, { last: 'keep', mustExist: true });
      top = await PinnedDir.open(hostRoot, hostRoot); // nothing below it may lead out of it
    } catch (e) {
      // a link in place of the folder leads elsewhere: not ours to sweep
      if (!isMissing(e) && !isLink(e) && !isPlatformError(e, fsChannel, 'not_found')) failed.push({ path: deviceRoot, error: errorMessage(e) });
      return;
    }
    const walk = async (dir: PinnedDir, rel: string): Promise<void> => {
      let names: string[];
      try {
        names = await dir.names();
      } catch (e) {
        // a folder that cannot be listed ends this sweep
        throw new SweepFailure(rel, e);
      }
      for (const name of names) {
        const entryRel = rel ? `${rel}/${name}` : name;
        const s = await lstat(dir.child(name)).catch(() => null); // gone meanwhile: nothing to do
        if (s?.isDirectory()) {
          // opened without following a link and checked to be inside the folder, right before going down
          const sub = await dir.openDir(name).catch((e: unknown) => {
            if (isMissing(e) || isLink(e) || isPlatformError(e, fsChannel, 'outside_storage')) return null;
            throw new SweepFailure(entryRel, e);
          });
          if (sub) await sub.use((d) => walk(d, entryRel));
        } else if (s?.isFile() && entryRel.includes(DOWNLOAD_WORK_MARK)) {
          const devicePath = `${deviceRoot}/${entryRel}`;
          try {
            // the name is looked up in the folder held open, and unlink removes a link itself, never its target
            await unlink(dir.child(name));
            deleted.push(devicePath);
          } catch (e) {
            if (!isMissing(e)) failed.push({ path: devicePath, error: errorMessage(e) });
          }
        }
        // symbolic links and anything else are left alone
      }
    };
    try {
      await top.use((d) => walk(d, ''));
    } catch (e) {
      if (!(e instanceof SweepFailure)) throw e;
      failed.push({ path: e.rel ? `${deviceRoot}/${e.rel}` : deviceRoot, error: errorMessage(e.cause) });
    }
  }

  /** True when something was deleted, false when nothing was there. */
  private async _deleteTree(devicePath: string): Promise<boolean> {
    const storageRoot = await this._mapping.resolve(SHARED_STORAGE, { mustExist: true });
    const hostPath = await this._mapping.resolve(devicePath, { last: 'keep' });
    // every folder on the way down must be a real folder, so the deletion cannot land outside the storage
    const steps = relative(storageRoot, hostPath).split(sep).filter(Boolean);
    const lexical = this._mapping.toHost(devicePath);
    if (relative(this._mapping.toHost(SHARED_STORAGE), lexical).split(sep).filter(Boolean).join('/') !== steps.join('/')) {
      throw new Error(`the way down to ${devicePath} passes a symbolic link`);
    }
    if (steps.length === 0) throw new Error('the storage root itself is not cleared');
    const name = steps[steps.length - 1]!;
    let dir = await PinnedDir.open(storageRoot, storageRoot);
    try {
      for (const step of steps.slice(0, -1)) {
        let next: PinnedDir;
        try {
          next = await dir.openDir(step);
        } catch (e) {
          if (isMissing(e)) return false;
          if (isLink(e)) throw new Error(`${this._mapping.toDevice(join(dir.real, step))} is a symbolic link`);
          throw e;
        }
        await dir.close();
        dir = next;
      }
      try {
        await removeTree(dir, name); // a link in place of the folder is removed itself
      } catch (e) {
        if (isMissing(e)) return false;
        throw e;
      }
      return true;
    } finally {
      await dir.close();
    }
  }
}
