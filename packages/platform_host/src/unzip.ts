import { existsSync } from 'node:fs';
import { mkdir, rmdir } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import {
  Emitter, PlatformError, type Event, type UnzipErrorCode, type UnzipFallbackProgress, type UnzipNativeRequest,
  type UnzipProgress, type UnzipRequest, type UnzipService, errorMessage,
} from '@orlix/platform';
import { PinnedDir } from './pinned_dir';
import type { StorageMapping } from './storage_mapping';
import { isKnownCharset, type UnzipMode } from './unzip_names';
import type { UnzipWorkerData, UnzipWorkerMessage } from './unzip_worker';

/** How many extractions run at once; more fail with `io` rather than queue without bound. */
export const MAX_UNZIP_JOBS = 4;
/** How many job ids may wait for their job; the oldest unused one lapses beyond. */
const WAITING_JOB_IDS = 64;

const WORKER_CODES: readonly UnzipErrorCode[] = ['bad_zip', 'crc_mismatch', 'bad_entry', 'no_space', 'io'];

function fail(code: UnzipErrorCode, message: string): PlatformError<UnzipErrorCode> {
  return new PlatformError(code, message);
}

let workerOverride: string | undefined;

/** Runs extractions on this worker file; for tests, which bundle the worker from source. */
export function useUnzipWorkerFile(path: string | undefined): void {
  workerOverride = path;
}

/** The worker beside the built host, unless a test named another. */
function defaultWorkerFile(): string {
  return workerOverride ?? fileURLToPath(new URL('./unzip_worker.js', import.meta.url));
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw fail('not_found', `${what} must be a device path`);
  return value;
}

/** Zip extraction for the app: each job resolves its paths through the storage mapping and runs on a worker. */
export class HostUnzipService implements UnzipService {
  private readonly _onProgress = new Emitter<UnzipProgress>();
  private readonly _onFallbackProgress = new Emitter<UnzipFallbackProgress>();
  readonly onProgress: Event<UnzipProgress> = this._onProgress.event;
  readonly onFallbackProgress: Event<UnzipFallbackProgress> = this._onFallbackProgress.event;
  private readonly _workers = new Set<Worker>();
  private _lastJob = 0;
  private readonly _waitingJobs = new Set<number>();

  constructor(private readonly _mapping: StorageMapping, private readonly _workerFile?: string) {}

  newJob(): Promise<number> {
    const id = ++this._lastJob;
    this._waitingJobs.add(id);
    if (this._waitingJobs.size > WAITING_JOB_IDS) this._waitingJobs.delete(this._waitingJobs.values().next().value!);
    return Promise.resolve(id);
  }

  async unzip(request: UnzipNativeRequest): Promise<void> {
    const charset = typeof request?.charset === 'string' ? request.charset : '';
    if (!isKnownCharset(charset)) throw fail('bad_charset', `unknown character set: ${charset}`);
    await this._run('native', request, charset, (percent) => this._onProgress.fire({ jobId: request.jobId, percent }));
  }

  extractFallback(request: UnzipRequest): Promise<readonly string[]> {
    return this._run('fallback', request, 'gbk', (fraction) => this._onFallbackProgress.fire({ jobId: request.jobId, fraction }));
  }

  /** Ends the extractions under way. */
  async dispose(): Promise<void> {
    await Promise.all([...this._workers].map((w) => w.terminate()));
    this._onProgress.dispose();
    this._onFallbackProgress.dispose();
  }

  private async _run(mode: UnzipMode, request: UnzipRequest, charset: string, progress: (value: number) => void): Promise<readonly string[]> {
    if (!this._waitingJobs.delete(request?.jobId)) throw new PlatformError('bad_request', 'the job id was not given by newJob, or is used');
    const zipPath = text(request?.zipPath, 'the zip');
    const destination = text(request?.destination, 'the destination');
    if (this._workers.size >= MAX_UNZIP_JOBS) throw fail('io', `at most ${MAX_UNZIP_JOBS} extractions run at once`);
    const zipHost = await this._mapping.resolve(zipPath, { mustExist: true });
    const destinationHost = await this._mapping.resolve(destination);
    const made = await mkdir(destinationHost, { recursive: true }).catch((e: unknown) => {
      throw fail('io', errorMessage(e));
    });
    try {
      return await this._work(mode, destination, zipHost, destinationHost, charset, progress);
    } catch (e) {
      if (made !== undefined) await removeEmptyUpTo(destinationHost, made, this._mapping.rootOf(destinationHost));
      throw e;
    }
  }

  private async _work(
    mode: UnzipMode, destination: string, zipHost: string, destinationHost: string, charset: string, progress: (value: number) => void,
  ): Promise<readonly string[]> {
    // The made folders may hold a link put there since: resolve again and pin what is really there.
    const pinned = await this._mapping.resolve(destination, { mustExist: true });
    const workerFile = this._workerFile ?? defaultWorkerFile();
    if (!existsSync(workerFile)) throw fail('io', `the unzip worker is missing: ${workerFile}`);
    const data: UnzipWorkerData = {
      mode, zipHost, destinationHost: pinned, within: this._mapping.rootOf(pinned), destinationDevice: destination, charset,
    };
    const worker = new Worker(workerFile, { workerData: data });
    this._workers.add(worker);
    try {
      return await new Promise<readonly string[]>((resolve, reject) => {
        let settled = false;
        worker.on('message', (m: UnzipWorkerMessage) => {
          if (settled) return;
          if (m.type === 'progress') progress(m.value);
          else {
            settled = true;
            if (m.type === 'done') resolve(m.paths);
            else reject(fail(WORKER_CODES.includes(m.code as UnzipErrorCode) ? m.code as UnzipErrorCode : 'io', m.message));
          }
        });
        worker.once('error', (e) => {
          if (!settled) reject(fail('io', `the unzip worker failed: ${e.message}`));
          settled = true;
        });
        worker.once('exit', (code) => {
          if (!settled) reject(fail('io', `the unzip worker ended (${code}) before the extraction did`));
          settled = true;
        });
      });
    } finally {
      this._workers.delete(worker);
      await worker.terminate();
    }
  }
}

/**
 * Removes the folder at `path` and those above it up to `top`, each only if it is empty (folders made for a job
 * that failed); each through its parent held open inside `within`, so a link swapped in on the way leads nowhere.
 */
async function removeEmptyUpTo(path: string, top: string, within: string): Promise<void> {
  for (let at = path; at.length >= top.length; at = dirname(at)) {
    try {
      const parent = await PinnedDir.open(dirname(at), within);
      await parent.use((dir) => rmdir(dir.child(basename(at))));
    } catch {
      return;
    }
    if (at === top) return;
  }
}
