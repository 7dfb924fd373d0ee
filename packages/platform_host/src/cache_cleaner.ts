import type { Dirent } from 'node:fs';
import { lstat, readdir, rm, unlink } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import {
  DOWNLOAD_DIR, DOWNLOAD_WORK_MARK, UPLOAD_DIR,
  type CacheCleanerService, type CacheClearFailure, type CacheClearResult,
} from '@orlix/platform';
import { PrivateDirs, STORAGE_PREFIX, type StorageMapping } from './storage_mapping';

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException).code === 'ENOENT';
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
        failed.push({ path: dir, error: message(e) });
      }
    }
    return { deleted, failed };
  }

  private async _sweep(deviceRoot: string, deleted: string[], failed: CacheClearFailure[]): Promise<void> {
    let hostRoot: string;
    try {
      hostRoot = this._mapping.toHost(deviceRoot);
      const s = await lstat(hostRoot);
      if (!s.isDirectory()) return; // a link in place of the folder leads elsewhere: not ours to sweep
    } catch (e) {
      if (!isMissing(e)) failed.push({ path: deviceRoot, error: message(e) });
      return;
    }
    const walk = async (hostDir: string): Promise<void> => {
      let entries: Dirent[];
      try {
        entries = await readdir(hostDir, { withFileTypes: true });
      } catch (e) {
        // a folder that cannot be listed ends this sweep
        throw Object.assign(new Error(message(e)), { path: hostDir });
      }
      for (const entry of entries) {
        const hostPath = join(hostDir, entry.name);
        if (entry.isDirectory()) {
          await walk(hostPath);
        } else if (entry.isFile()) {
          const rel = relative(hostRoot, hostPath).split(sep).join('/');
          if (!rel.includes(DOWNLOAD_WORK_MARK)) continue;
          const devicePath = `${deviceRoot}/${rel}`;
          try {
            await unlink(hostPath);
            deleted.push(devicePath);
          } catch (e) {
            if (!isMissing(e)) failed.push({ path: devicePath, error: message(e) });
          }
        }
        // symbolic links and anything else are left alone
      }
    };
    try {
      await walk(hostRoot);
    } catch (e) {
      const hostDir = (e as { path?: string }).path ?? hostRoot;
      failed.push({ path: this._mapping.toDevice(hostDir), error: message(e) });
    }
  }

  /** True when something was deleted, false when nothing was there. */
  private async _deleteTree(devicePath: string): Promise<boolean> {
    const hostPath = this._mapping.toHost(devicePath);
    const storageRoot = this._mapping.toHost(STORAGE_PREFIX);
    // every folder on the way down must be a real folder, so the deletion cannot land outside the storage
    const steps = relative(storageRoot, hostPath).split(sep).filter(Boolean);
    let probe = storageRoot;
    for (const step of steps.slice(0, -1)) {
      probe = join(probe, step);
      try {
        const s = await lstat(probe);
        if (s.isSymbolicLink()) throw new Error(`${this._mapping.toDevice(probe)} is a symbolic link`);
        if (!s.isDirectory()) return false;
      } catch (e) {
        if (isMissing(e)) return false;
        throw e;
      }
    }
    let s;
    try {
      s = await lstat(hostPath);
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
    if (s.isDirectory()) await rm(hostPath, { recursive: true }); // rm removes links inside, never what they point at
    else await unlink(hostPath);
    return true;
  }
}
