import { realpathSync, statSync, type Stats } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { isWithin, type SharedStorage } from './shared_storage';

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
    return realpathSync.native(hostPath);
  } catch (e) {
    if (isMissing(e) || (e as NodeJS.ErrnoException).code === 'ELOOP') return '';
    throw e;
  }
}

/**
 * The entries of a folder, links followed while they stay in the storage; a link that leads out, or to nothing,
 * and the host's own folder are left out, so nothing outside shows.
 */
export async function readFolder(storage: SharedStorage, hostDir: string, deviceDir: string): Promise<Listed[]> {
  const root = await storage.realRoot();
  const entries = await readdir(hostDir, { withFileTypes: true });
  const out: Listed[] = [];
  // Statuses are read one after another without waiting for the thread pool, which costs more than the reads
  // themselves; a chunk at a time, so that a large folder does not hold up the other requests.
  for (let i = 0; i < entries.length; i += STAT_CHUNK) {
    if (i > 0) await nextTurn();
    for (const entry of entries.slice(i, i + STAT_CHUNK)) {
      let hostPath = child(hostDir, entry.name);
      // Only what is shown is read here, nothing is opened: a link counts by where it really leads.
      if (entry.isSymbolicLink()) hostPath = realTarget(hostPath);
      if (!hostPath || !isWithin(root, hostPath) || storage.isPrivate(hostPath)) continue;
      const stats = statNow(hostPath);
      if (stats) out.push({ name: entry.name, path: child(deviceDir, entry.name), stats });
    }
  }
  return out;
}
