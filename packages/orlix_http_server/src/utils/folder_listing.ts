import { statSync, type Dirent, type Stats } from 'node:fs';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { isWithin, realPathSync, type PinnedDir } from '@orlix/platform_host/pinned_dir';
import type { SharedStorage } from './shared_storage';

/** Entries whose status is read in one go before other requests get their turn. */
const STAT_CHUNK = 512;

export interface Listed {
  readonly name: string;
  readonly path: string;
  readonly stats: Stats;
}

function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Status with links followed; null when nothing (or a link to nothing) is there. */
function statNow(hostPath: string): Stats | null {
  try {
    return statSync(hostPath, { throwIfNoEntry: false }) ?? null;
  } catch (e) {
    if (isMissing(e)) return null;
    throw e;
  }
}

/** A name in a folder; both are normal already, and a listed name holds no "/". */
function child(folder: string, name: string): string {
  return folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`;
}

/** Where a link really leads, every link on the way followed; "" when it leads to nothing. */
function realTarget(hostPath: string): string {
  try {
    return realPathSync(hostPath);
  } catch (e) {
    if (isMissing(e) || (e as NodeJS.ErrnoException).code === 'ELOOP') return '';
    throw e;
  }
}

/** Whether the held folder is still what its real path names. */
function isStillAt(dir: PinnedDir, held: Stats): boolean {
  const now = statNow(dir.real);
  return now !== null && now.dev === held.dev && now.ino === held.ino;
}

/**
 * The entries of a folder (a host path `resolve` gave), links followed while they stay in the storage; a link that
 * leads out, or to nothing, and the host's own folder are left out, so nothing outside shows. Null when no folder
 * is there.
 */
export async function readFolder(storage: SharedStorage, hostDir: string, deviceDir: string): Promise<Listed[] | null> {
  const root = await storage.realRoot();
  const dir = await storage.openFolder(hostDir).catch((e: unknown) => {
    // nothing, a file, or a link swapped in since the path was resolved: no folder of the storage's to show
    if (isMissing(e) || (e as NodeJS.ErrnoException).code === 'ELOOP') return null;
    throw e;
  });
  if (!dir) return null;
  return dir.use(async () => {
    const entries = await dir.entries();
    const held = statSync(dir.self);
    const read = (chunk: readonly Dirent[], base: string): Listed[] => {
      const out: Listed[] = [];
      for (const entry of chunk) {
        // Only what is shown is read here, nothing is opened: a link counts by where it really leads.
        const isLink = entry.isSymbolicLink();
        const real = isLink ? realTarget(dir.child(entry.name)) : child(dir.real, entry.name);
        if (!real || (isLink && !isWithin(root, real)) || storage.isPrivate(real)) continue;
        const stats = statNow(isLink ? real : child(base, entry.name));
        if (stats) out.push({ name: entry.name, path: child(deviceDir, entry.name), stats });
      }
      return out;
    };
    const out: Listed[] = [];
    // A name read through the handle costs twice one read by the folder's real path. So names are read by that
    // path while it still names the held folder, checked around each chunk; once it does not, through the handle.
    let base = isStillAt(dir, held) ? dir.real : dir.self;
    // Statuses are read one after another without waiting for the thread pool, which costs more than the reads
    // themselves; a chunk at a time, so that a large folder does not hold up the other requests.
    for (let i = 0; i < entries.length; i += STAT_CHUNK) {
      if (i > 0) await nextTurn();
      const chunk = entries.slice(i, i + STAT_CHUNK);
      let listed = read(chunk, base);
      if (base !== dir.self && !isStillAt(dir, held)) {
        base = dir.self;
        listed = read(chunk, base);
      }
      out.push(...listed);
    }
    return out;
  });
}
