import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { errorMessage, type DownloadTask, type DownloadTaskStatus } from '@orlix/platform';
import { writeFileAtomic } from './atomic_write';
import type { TransferState } from './download_job';

/** UTF-8 bytes a task's texts may take: a record stays small whatever a caller sends. */
export const TEXT_LIMITS = { url: 16 * 1024, displayName: 4096, metaData: 4096 } as const;
/** A record holds the bounded texts (JSON may escape each character as six) and at most 16 chunks. */
const MAX_RECORD_BYTES = 256 * 1024;
/** The one file of an older host: 256 records within the bounds fit in far less. */
const MAX_LEGACY_BYTES = 16 * 1024 * 1024;

const STATES: readonly DownloadTaskStatus[] = ['enqueued', 'running', 'complete', 'notFound', 'failed', 'canceled', 'waitingToRetry', 'paused'];

export interface StoredEntry {
  readonly task: DownloadTask;
  readonly status: DownloadTaskStatus;
  readonly transfer: TransferState | undefined;
  /** The order of enqueueing, which is the order of the queue. */
  readonly seq: number;
}

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/** Which of a task's texts is over its bound, if any. */
export function overLimit(task: { readonly url: string; readonly displayName: string; readonly metaData: string }): keyof typeof TEXT_LIMITS | null {
  for (const key of ['url', 'displayName', 'metaData'] as const) {
    if (bytes(task[key]) > TEXT_LIMITS[key]) return key;
  }
  return null;
}

function readTransfer(value: unknown): TransferState | undefined {
  const t = value as Partial<TransferState> | null | undefined;
  const isTransfer = typeof t === 'object' && t !== null && typeof t.expectedFileSize === 'number' && typeof t.streamed === 'number'
    && Array.isArray(t.chunks) && t.chunks.length <= 16;
  return isTransfer ? t as TransferState : undefined; // none: the transfer starts from zero
}

function readEntry(value: unknown, seq: number): StoredEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const { task, status, transfer, seq: stored } = value as Partial<Record<keyof StoredEntry, unknown>>;
  const t = task as Partial<DownloadTask> | null | undefined;
  if (typeof t?.taskId !== 'string' || t.taskId === '' || t.taskId.length > 128) return null;
  if (typeof t.url !== 'string' || typeof t.filename !== 'string' || typeof t.directory !== 'string') return null;
  if (typeof t.displayName !== 'string' || typeof t.metaData !== 'string' || overLimit(t as DownloadTask)) return null;
  if (!STATES.includes(status as DownloadTaskStatus)) return null;
  return { task: t as DownloadTask, status: status as DownloadTaskStatus, transfer: readTransfer(transfer), seq: typeof stored === 'number' ? stored : seq };
}

function log(what: string, e: unknown): void {
  console.error(`download records: ${what}: ${errorMessage(e)}`);
}

/**
 * The download service's task records, one small file per task, so that a change of one task rewrites only its
 * own record. Writes of one task run one after another and a write that waits takes the task's latest state.
 */
export class DownloadRecordStore {
  private readonly _writes = new Map<string, Promise<void>>();
  private readonly _waiting = new Set<string>();

  constructor(private readonly _dir: string, private readonly _legacyPath?: string) {}

  private _path(taskId: string): string {
    return join(this._dir, `${createHash('sha256').update(taskId).digest('hex').slice(0, 32)}.json`);
  }

  /** Every readable record, in queue order; an older host's one file is taken over and removed. */
  async load(): Promise<StoredEntry[]> {
    const found = new Map<string, StoredEntry>();
    let names: string[] = [];
    try {
      names = (await readdir(this._dir)).filter((n) => /^[0-9a-f]{32}\.json$/.test(n));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') log('folder unreadable', e);
    }
    for (const name of names) {
      const value = await this._readFile(join(this._dir, name), MAX_RECORD_BYTES);
      const entry = readEntry(value, 0);
      if (entry) found.set(entry.task.taskId, entry);
      else if (value !== undefined) log(`${name} left out`, 'not a record within the bounds');
    }
    const legacyPath = this._legacyPath;
    const legacy = legacyPath ? await this._readFile(legacyPath, MAX_LEGACY_BYTES) : undefined;
    if (legacyPath && Array.isArray(legacy)) {
      const next = Math.max(0, ...[...found.values()].map((e) => e.seq + 1));
      for (const [i, value] of legacy.entries()) {
        const entry = readEntry(value, next + i);
        if (entry && !found.has(entry.task.taskId)) {
          found.set(entry.task.taskId, entry);
          await this.save(entry.task.taskId, () => entry);
        }
      }
      await rm(legacyPath, { force: true }).catch((e: unknown) => log('older records not removed', e));
    }
    return [...found.values()].sort((a, b) => a.seq - b.seq);
  }

  private async _readFile(path: string, limit: number): Promise<unknown> {
    try {
      if ((await stat(path)).size > limit) {
        log(`${path} left out`, `larger than ${limit} bytes`);
        return undefined;
      }
      return JSON.parse(await readFile(path, 'utf8')) as unknown;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') log(`${path} unreadable`, e);
      return undefined;
    }
  }

  /** Brings the task's record to what `current` gives at write time; none removes the record. */
  save(taskId: string, current: () => StoredEntry | undefined): Promise<void> {
    const pending = this._writes.get(taskId);
    if (pending && this._waiting.has(taskId)) return pending;
    this._waiting.add(taskId);
    const write = (pending ?? Promise.resolve()).then(async () => {
      this._waiting.delete(taskId);
      const entry = current();
      if (!entry) {
        await rm(this._path(taskId), { force: true });
        return;
      }
      await mkdir(this._dir, { recursive: true, mode: 0o700 });
      await writeFileAtomic(this._path(taskId), JSON.stringify(entry), 0o600);
    }).catch((e: unknown) => log(`record of ${taskId} not saved`, e));
    this._writes.set(taskId, write);
    void write.then(() => { if (this._writes.get(taskId) === write) this._writes.delete(taskId); });
    return write;
  }

  /** Resolves once every write asked for so far has landed. */
  async settled(): Promise<void> {
    while (this._writes.size > 0) await Promise.all([...this._writes.values()]);
  }
}
