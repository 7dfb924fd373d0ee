/*
 * Runs downloads in the background and carries them over a restart. A request is checked, becomes
 * a task with an entry in memory, and is started by the scheduler once one of the four slots is
 * free. A job then fetches it and works on the entry's transfer state, which progress reports and
 * stored records read. The entry's status steers everything: pause and cancel change it first and
 * abort the run afterwards, so that the ending run leaves it alone. Status reports queue up until
 * a page registers, while progress is dropped. Stored tasks appear only after `load`, and
 * `dispose` waits for the last record writes.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import { Agent, interceptors, type Dispatcher } from 'undici';
import {
  DEFAULT_DOWNLOAD_GROUP, DOWNLOAD_DIR, DOWNLOAD_WORK_MARK, Emitter, PlatformError, errorMessage, isPlainName,
  type DownloadNotificationConfig, type DownloadStatusUpdate, type DownloadTask, type DownloadTaskRecord,
  type DownloadTaskRequest, type DownloadTaskStatus, type DownloadUpdate, type DownloaderConfig, type DownloaderErrorCode,
  type DownloaderService, type Event,
} from '@orlix/platform';
import { openWithOpener } from './open_file';
import { MovingRate } from './download_rate';
import { DownloadRecordStore, TEXT_LIMITS, overLimit, type StoredEntry } from './download_records';
import {
  DownloadJob, FatalError, NotFoundError, freshTransfer, writtenBytes, type TransferState,
} from './download_job';
import type { StorageMapping } from './storage_mapping';

/**
 * Counts every entry, finished ones too, so a completed task takes up a place until it is
 * cancelled.
 */
const MAX_TASKS = 256;
const MAX_RUNNING = 4;
const MAX_CHUNKS = 16;
const MAX_HELD_REPORTS = 1000;
const DEFAULT_TIMEOUT_MS = 100_000;
const PROGRESS_MS = 500;
const SAVE_MS = 2000;

interface TaskEntry {
  readonly task: DownloadTask;
  status: DownloadTaskStatus;
  /**
   * The same object is handed to the job, and this class never replaces it; progress and records
   * are read from it while the run goes on.
   */
  transfer: TransferState;
  readonly seq: number;
  readonly rate: MovingRate;
  /** Set while a run is under way. */
  run?: { readonly abort: AbortController; readonly done: Promise<void> } | undefined;
}

export interface HostDownloaderOptions {
  /** The host's own folder of task records, one file per task. */
  readonly recordsDir: string;
  /** The one file of records an older host kept; taken over at the first load. */
  readonly legacyRecordsPath?: string;
  /** Wait before retry `attempt` (1, 2, ...), milliseconds. */
  readonly backoffMs?: (attempt: number) => number;
  /**
   * How often progress is reported while a run is under way, milliseconds. Saving is checked on
   * the same tick, so a `saveMs` below this does not store records more often.
   */
  readonly progressMs?: number;
  /** How often the records are stored while bytes flow, milliseconds. */
  readonly saveMs?: number;
  /** The program that opens a file for the user (`ORLIX_OPENER`); none on a device without one. */
  readonly opener?: string;
}

/**
 * Statuses of tasks the service still means to work on by itself. `paused` is left out: such a
 * task waits for `resume`, and a late callback from its run must not change it.
 */
const LIVE: readonly DownloadTaskStatus[] = ['enqueued', 'running', 'waitingToRetry'];

function refuse(code: DownloaderErrorCode, message: string): PlatformError<DownloaderErrorCode> {
  return new PlatformError<DownloaderErrorCode>(code, message);
}

/**
 * Doubles from one second up to a ceiling of thirty: attempt 1 waits 1000 ms, attempt 5 waits
 * 16000 ms, and attempt 6 would give 32000 ms but is cut to 30000.
 */
function defaultBackoff(attempt: number): number {
  return Math.min(30_000, 1000 * 2 ** (attempt - 1));
}

/** The background download service: range-request chunks, persisted records, reports held until a page registers. */
export class HostDownloaderService implements DownloaderService {
  private readonly _onUpdate = new Emitter<DownloadUpdate>();
  readonly onUpdate: Event<DownloadUpdate> = this._onUpdate.event;
  /**
   * Kept in insertion order, which is also the order in which waiting tasks get a free slot.
   */
  private readonly _entries = new Map<string, TaskEntry>();
  private readonly _held: DownloadStatusUpdate[] = [];
  private _isRegistered = false;
  private _timeoutMs = DEFAULT_TIMEOUT_MS;
  private _checkSpace = false;
  /**
   * Has to stand below `_timeoutMs`: field initializers run in order, and the agent takes its
   * connect timeout from that field.
   */
  private _dispatcher: Dispatcher = this._makeDispatcher();
  private readonly _records: DownloadRecordStore;
  private _isDisposed = false;
  private _progressTimer: ReturnType<typeof setInterval> | undefined;
  private _lastSave = 0;
  private _nextSeq = 0;
  notifications: DownloadNotificationConfig = {};

  constructor(private readonly _mapping: StorageMapping, private readonly _options: HostDownloaderOptions) {
    this._records = new DownloadRecordStore(_options.recordsDir, _options.legacyRecordsPath);
  }

  /** Reads the stored records and sets the unfinished tasks going again. */
  async load(): Promise<void> {
    for (const s of await this._records.load()) {
      if (this._entries.size >= MAX_TASKS) break;
      // No run survives a restart, so a live status goes back to `enqueued` and the stored
      // transfer state is picked up again. Paused, failed and finished tasks keep their status.
      this._entries.set(s.task.taskId, {
        task: s.task, status: LIVE.includes(s.status) ? 'enqueued' : s.status, transfer: s.transfer ?? freshTransfer(), seq: s.seq, rate: new MovingRate(),
      });
      // Keeps new numbers above every loaded one: after loading 3 and 7, the next task gets 8.
      this._nextSeq = Math.max(this._nextSeq, s.seq + 1);
    }
    this._schedule();
  }

  /** Resolves once every record write asked for so far has landed. */
  settled(): Promise<void> {
    return this._records.settled();
  }

  async configure(config: DownloaderConfig): Promise<void> {
    // Zero, negative and non-numeric values leave the present timeout. It is set before the new
    // dispatcher is made, because that reads it.
    if (typeof config.requestTimeoutMs === 'number' && config.requestTimeoutMs > 0) this._timeoutMs = config.requestTimeoutMs;
    if (typeof config.checkAvailableSpace === 'boolean') this._checkSpace = config.checkAvailableSpace;
    const old = this._dispatcher;
    this._dispatcher = this._makeDispatcher();
    void old.close().catch(() => undefined);
  }

  openFile(path: string): Promise<boolean> {
    return openWithOpener(this._options.opener, this._mapping, path);
  }

  async configureNotification(config: DownloadNotificationConfig): Promise<void> {
    this.notifications = config;
  }

  async trackTasks(): Promise<void> {
    // Finished tasks keep their records until they are cancelled: nothing more to switch on.
  }

  async registerUpdates(): Promise<void> {
    this._isRegistered = true;
    // The queue is emptied before delivery. Without a listener `_deliver` puts each report back,
    // and a loop over the live array would then never end.
    const held = this._held.splice(0);
    for (const update of held) this._deliver(update);
  }

  async enqueue(request: DownloadTaskRequest): Promise<boolean> {
    const task = this._checkRequest(request);
    if (this._entries.size >= MAX_TASKS) throw refuse('limit', `at most ${MAX_TASKS} download tasks`);
    const target = this._targetPath(task);
    // Tasks with the same target also share a work file, so a second one is turned down with false
    // while the first is live or paused. A complete task does not block fetching the file again.
    for (const e of this._entries.values()) {
      if (LIVE.includes(e.status) || e.status === 'paused') {
        if (this._targetPath(e.task) === target) return false;
      }
    }
    // The first lookup accepts a folder that is not there yet. The second runs after it has been
    // made, insists that it exists, and is called just for its checks, before any entry is
    // created.
    await mkdir(await this._folder(task, false), { recursive: true });
    await this._folder(task);
    // The entry must be in the map before the report, which looks the task up there.
    this._entries.set(task.taskId, { task, status: 'enqueued', transfer: freshTransfer(), seq: this._nextSeq++, rate: new MovingRate() });
    this._report(task.taskId, 'enqueued');
    this._schedule();
    return true;
  }

  async allTasks(group: string = DEFAULT_DOWNLOAD_GROUP): Promise<readonly DownloadTask[]> {
    return [...this._entries.values()].filter((e) => e.task.group === group).map((e) => e.task);
  }

  async taskForId(taskId: string): Promise<DownloadTask | null> {
    return this._entries.get(String(taskId))?.task ?? null;
  }

  async taskRecord(taskId: string): Promise<DownloadTaskRecord | null> {
    const e = this._entries.get(String(taskId));
    if (!e) return null;
    return { task: e.task, status: e.status, progress: this._progress(e), expectedFileSize: e.transfer.expectedFileSize };
  }

  async pause(taskId: string): Promise<boolean> {
    const e = this._entries.get(String(taskId));
    if (!e || !LIVE.includes(e.status)) return false;
    // Set before the run is stopped. The ending run calls `_schedule`, which would start the task
    // again if it were still `enqueued`.
    e.status = 'paused';
    // Waiting here means that the report and the record below carry the byte count the run really
    // ended with.
    await this._stop(e);
    this._report(e.task.taskId, 'paused');
    this._schedule();
    return true;
  }

  /**
   * Takes paused and failed tasks only; a `notFound` task has to be enqueued anew. The transfer
   * state is kept, so the new run is handed what was already fetched.
   */
  async resume(taskId: string): Promise<boolean> {
    const e = this._entries.get(String(taskId));
    if (!e || !['paused', 'failed'].includes(e.status)) return false;
    e.status = 'enqueued';
    this._report(e.task.taskId, 'enqueued');
    this._schedule();
    return true;
  }

  /**
   * Works in any status and drops the entry, its record state and the work file; a finished target
   * file is not touched. Unknown ids and repeats are skipped, and the answer is true if at least
   * one id was known.
   */
  async cancel(taskIds: readonly string[]): Promise<boolean> {
    let any = false;
    for (const id of Array.isArray(taskIds) ? taskIds : []) {
      const e = this._entries.get(String(id));
      if (!e) continue;
      any = true;
      e.status = 'canceled';
      // The run must have ended before its work file is removed, or it could still be writing to
      // it.
      await this._stop(e);
      this._entries.delete(e.task.taskId);
      await this._folder(e.task).then((dir) => DownloadJob.removeWorkFile(this._workPath(e.task, dir))).catch(() => undefined);
      // The entry is already gone, so the task is passed along for the report to name it.
      this._report(e.task.taskId, 'canceled', undefined, e.task);
    }
    this._schedule();
    return any;
  }

  /** Stops every run, keeping the records as they stand, so that the next start goes on from there. */
  async dispose(): Promise<void> {
    this._isDisposed = true;
    clearInterval(this._progressTimer);
    // Collected before stopping, since each run clears `e.run` as it ends and could not be found
    // afterwards. The statuses stay live, which is what makes the next `load` queue these tasks
    // again.
    const running = [...this._entries.values()].filter((e) => e.run);
    await Promise.all(running.map((e) => this._stop(e)));
    for (const e of running) this._save(e.task.taskId);
    await this._records.settled(); // no write may land after the owner has let go of the folder
    this._onUpdate.dispose();
    await this._dispatcher.close().catch(() => undefined);
  }

  private _makeDispatcher(): Dispatcher {
    // The limit counts per origin: four running tasks of sixteen chunks each make 64, so even
    // downloads from a single host do not wait for a connection.
    return new Agent({ connect: { timeout: this._timeoutMs }, connections: 64 })
      .compose(interceptors.redirect({ maxRedirections: 5 }));
  }

  private _checkRequest(r: DownloadTaskRequest): DownloadTask {
    const over = overLimit({
      url: typeof r?.url === 'string' ? r.url : '',
      displayName: typeof r?.displayName === 'string' ? r.displayName : '',
      metaData: typeof r?.metaData === 'string' ? r.metaData : '',
    });
    if (over) throw refuse('limit', `the ${over} may take at most ${TEXT_LIMITS[over]} bytes`);
    let url: URL;
    try {
      url = new URL(String(r?.url));
    } catch {
      throw refuse('bad_url', 'not a URL');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refuse('bad_url', `only http and https, not ${url.protocol}`);
    // Measured again because parsing can lengthen the text: an "ä" takes 2 bytes as typed but 6
    // once escaped as %C3%A4.
    if (Buffer.byteLength(url.href) > TEXT_LIMITS.url) throw refuse('limit', `the url may take at most ${TEXT_LIMITS.url} bytes`);
    // The device's file system takes no longer name.
    if (!isPlainName(r.filename) || r.filename.length > 255) throw refuse('not_allowed', 'the file name must be a plain name');
    const directory = typeof r.directory === 'string' ? r.directory.replace(/\/+$/, '') : '';
    // A path with a "." or ".." segment is voided here so that the next check refuses it. That
    // check includes the slash, so a sibling folder whose name merely begins like the download
    // folder's does not pass.
    const normal = directory.split('/').some((p) => p === '..' || p === '.') ? '' : directory;
    if (!normal.startsWith(`${DOWNLOAD_DIR}/`) && normal !== DOWNLOAD_DIR) throw refuse('not_allowed', 'downloads go into the download folder only');
    try {
      this._mapping.toHost(normal);
    } catch {
      throw refuse('not_allowed', 'the download folder is not reachable without leaving the storage');
    }
    // Whole numbers are clamped, anything else takes the fallback: for chunks, 40 becomes 16, 0
    // becomes 1, and 2.5 becomes 1.
    const count = (v: unknown, min: number, max: number, fallback: number) =>
      typeof v === 'number' && Number.isInteger(v) ? Math.max(min, Math.min(max, v)) : fallback;
    return {
      taskId: randomUUID(),
      url: url.href,
      filename: r.filename,
      directory: normal,
      displayName: typeof r.displayName === 'string' ? r.displayName : r.filename,
      metaData: typeof r.metaData === 'string' ? r.metaData : '',
      chunks: count(r.chunks, 1, MAX_CHUNKS, 1),
      retries: count(r.retries, 0, 20, 0),
      group: typeof r.group === 'string' && r.group ? r.group : DEFAULT_DOWNLOAD_GROUP,
    };
  }

  private _targetPath(task: DownloadTask): string {
    return this._mapping.toHost(`${task.directory}/${task.filename}`);
  }

  /**
   * Built from the file name alone, so a resumed run and `cancel` arrive at the same file without
   * it being recorded.
   */
  private _workPath(task: DownloadTask, folder: string): string {
    return join(folder, `.${task.filename}.${DOWNLOAD_WORK_MARK}`);
  }

  /** The task's folder on the host, every link on the way checked to stay inside the storage. */
  private _folder(task: DownloadTask, mustExist = true): Promise<string> {
    return this._mapping.resolve(task.directory, { mustExist });
  }

  /**
   * 50 of 200 bytes give 0.25. Without a known size the answer is 0 until the task completes,
   * which counts as 1 whatever the size.
   */
  private _progress(e: TaskEntry): number {
    if (e.status === 'complete') return 1;
    const total = e.transfer.expectedFileSize;
    return total > 0 ? writtenBytes(e.transfer) / total : 0;
  }

  private _schedule(): void {
    if (this._isDisposed) return;
    // Counts runs, not statuses: a task waiting to retry, or a paused one whose run is still
    // ending, keeps its slot.
    let running = [...this._entries.values()].filter((e) => e.run).length;
    for (const e of this._entries.values()) {
      if (running >= MAX_RUNNING) break;
      // A task resumed while its old run is still ending is passed over here; that run calls
      // `_schedule` again once `e.run` is cleared.
      if (e.status === 'enqueued' && !e.run) {
        this._start(e);
        running++;
      }
    }
    this._tickProgress();
  }

  private _start(e: TaskEntry): void {
    const abort = new AbortController();
    const makeJob = (folder: string) => new DownloadJob({
      url: e.task.url,
      workPath: this._workPath(e.task, folder),
      targetPath: join(folder, e.task.filename),
      chunks: e.task.chunks,
      retries: e.task.retries,
      dispatcher: this._dispatcher,
      timeoutMs: this._timeoutMs,
      backoffMs: this._options.backoffMs ?? defaultBackoff,
      signal: abort.signal,
      onProbed: () => this._setStatus(e, 'running'),
      onRetrying: (isWaiting) => {
        if (isWaiting) this._setStatus(e, 'waitingToRetry');
        else if (e.status === 'waitingToRetry') this._setStatus(e, 'running');
      },
      ...(this._checkSpace ? { checkSpace: (bytes: number) => this._ensureSpace(e.task, bytes) } : {}),
    }, e.transfer);
    // Measuring starts from the bytes already there, so that those of an earlier run are not taken
    // for fresh speed.
    e.rate.reset(Date.now(), writtenBytes(e.transfer));
    const done = this._folder(e.task, false).then((folder) => makeJob(folder).run()).then(
      () => {
        e.run = undefined;
        // Whoever aborted the run has settled the status already, so nothing is changed or
        // reported here.
        if (abort.signal.aborted) return;
        e.status = 'complete';
        this._report(e.task.taskId, 'complete');
      },
      (err: unknown) => {
        e.run = undefined;
        if (abort.signal.aborted) return;
        // The distinction decides whether `resume` will accept the task later.
        e.status = err instanceof NotFoundError ? 'notFound' : 'failed';
        this._report(e.task.taskId, e.status, errorMessage(err));
      },
    ).finally(() => this._schedule());
    // Set in time although `done` is built first: its handlers run in a later microtask and so
    // cannot clear `e.run` before this.
    e.run = { abort, done };
  }

  private async _ensureSpace(task: DownloadTask, bytes: number): Promise<void> {
    const s = await statfs(this._mapping.toHost(task.directory));
    // Free blocks open to ordinary users times the block size: 1000 blocks of 4096 bytes hold
    // 4096000, so a need of 5000000 is refused.
    if (s.bavail * s.bsize < bytes) throw new FatalError(`${bytes} bytes do not fit into the free space`);
  }

  private async _stop(e: TaskEntry): Promise<void> {
    const run = e.run;
    if (!run) return;
    run.abort.abort(new Error('stopped'));
    await run.done;
  }

  private _setStatus(e: TaskEntry, status: DownloadTaskStatus): void {
    // A repeated status is not reported twice, and a late callback from a stopped run cannot
    // overwrite `paused` or `canceled`.
    if (e.status === status || !LIVE.includes(e.status)) return;
    e.status = status;
    this._report(e.task.taskId, status);
  }

  private _report(taskId: string, status: DownloadTaskStatus, reason?: string, gone?: DownloadTask): void {
    const task = this._entries.get(taskId)?.task ?? gone;
    if (!task) return;
    // Sent ahead of the status, so a page has the final byte count, with speed 0, before it learns
    // that the task came to rest.
    if (status === 'complete' || status === 'failed' || status === 'notFound' || status === 'paused') this._emitProgress(task, true);
    this._deliver({ kind: 'status', task, status, ...(reason !== undefined ? { reason } : {}) });
    this._save(taskId);
  }

  private _deliver(update: DownloadStatusUpdate): void {
    // Once the last listener is gone, a new page has to call `registerUpdates` itself; until then
    // reports are held, even if it already listens.
    if (!this._onUpdate.hasListeners) this._isRegistered = false;
    if (this._isRegistered) {
      this._onUpdate.fire(update);
    } else {
      // When the queue is full the oldest report gives way to the newest.
      if (this._held.length >= MAX_HELD_REPORTS) this._held.shift();
      this._held.push(update);
    }
  }

  /**
   * One timer serves all runs: it starts with the first and is cleared when none is left.
   */
  private _tickProgress(): void {
    const anyRunning = [...this._entries.values()].some((e) => e.run);
    if (anyRunning && !this._progressTimer) {
      this._progressTimer = setInterval(() => {
        for (const e of this._entries.values()) if (e.run && e.status === 'running') this._emitProgress(e.task, false);
        this._saveRunning();
      }, this._options.progressMs ?? PROGRESS_MS);
    } else if (!anyRunning && this._progressTimer) {
      clearInterval(this._progressTimer);
      this._progressTimer = undefined;
    }
  }

  private _emitProgress(task: DownloadTask, isFinal: boolean): void {
    const e = this._entries.get(task.taskId);
    if (!e || !this._isRegistered || !this._onUpdate.hasListeners) return;
    const bytes = writtenBytes(e.transfer);
    const perSecond = e.rate.sample(Date.now(), bytes);
    const total = e.transfer.expectedFileSize;
    // With 40 of 100 MB written at 2000000 bytes a second, the speed is 2 and the time remaining
    // 30 seconds. At rest these are 0 and -1, and -1 also stands for a time that cannot be worked
    // out.
    const isRunning = !isFinal && e.status === 'running';
    this._onUpdate.fire({
      kind: 'progress',
      task,
      progress: this._progress(e),
      expectedFileSize: total,
      networkSpeed: isRunning ? perSecond / 1e6 : 0,
      timeRemaining: isRunning && total >= 0 && perSecond > 0 ? (total - bytes) / perSecond : -1,
    });
  }

  /** While bytes flow, the records of the running tasks are stored every few seconds, each in its own file. */
  private _saveRunning(): void {
    // `_lastSave` begins at 0, so the first tick stores at once; with the defaults, about every
    // fourth tick does after that.
    const now = Date.now();
    if (now - this._lastSave < (this._options.saveMs ?? SAVE_MS)) return;
    this._lastSave = now;
    for (const e of this._entries.values()) if (e.run) this._save(e.task.taskId);
  }

  private _save(taskId: string): void {
    // Passed as a function, so the entry is read when the store asks for it rather than now. For a
    // cancelled task it yields undefined.
    void this._records.save(taskId, (): StoredEntry | undefined => {
      const e = this._entries.get(taskId);
      return e && { task: e.task, status: e.status, transfer: e.transfer, seq: e.seq };
    });
  }
}
