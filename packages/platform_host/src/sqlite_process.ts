import { fork, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { Mutex } from 'async-mutex';
import { PlatformError, errorMessage, type SqliteErrorCode } from '@orlix/platform';
import type { SqliteReply, SqliteRequest } from './sqlite_protocol';
import { sqliteWorkerFile } from './sqlite_worker_file';

/** The database process's heap; an answer it cannot hold fails that call only. */
const WORKER_HEAP_MB = 256;
/** How long a closing database process may take to write its files before it is ended. */
const CLOSE_GRACE_MS = 2000;

function fail(code: SqliteErrorCode, message: string): PlatformError<SqliteErrorCode> {
  return new PlatformError<SqliteErrorCode>(code, message);
}

/**
 * The process that holds the databases: one request at a time, each statement within the deadline. A statement
 * past it ends the process, so that call fails with `timeout` and the next call starts a new process, which opens
 * the files again; SQLite undoes what the ended one left unfinished.
 */
export class SqliteProcess {
  private readonly _queue = new Mutex();
  private _child: ChildProcess | undefined;
  private _exited: Promise<void> = Promise.resolve();
  private _nextId = 1;
  private _isDisposed = false;

  constructor(private readonly _deadlineMs: number) {}

  call(request: SqliteRequest): Promise<unknown> {
    return this._queue.runExclusive(() => this._run(request));
  }

  /** Ends the process, letting it close its files first; a call still running is stopped. */
  async dispose(): Promise<void> {
    this._isDisposed = true;
    if (this._queue.isLocked()) this._child?.kill('SIGKILL');
    await this._queue.runExclusive(async () => {
      const child = this._child;
      if (!child) return;
      const timer = setTimeout(() => child.kill('SIGKILL'), CLOSE_GRACE_MS);
      child.disconnect();
      await this._exited;
      clearTimeout(timer);
    });
  }

  private async _start(): Promise<ChildProcess> {
    if (this._child) return this._child;
    const file = await sqliteWorkerFile();
    if (!existsSync(file)) throw fail('io', `the database worker is missing: ${file}`);
    let child: ChildProcess;
    try {
      child = fork(file, [], {
        execArgv: [`--max-old-space-size=${WORKER_HEAP_MB}`], env: {}, serialization: 'advanced', stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
    } catch (e) {
      throw fail('io', `the database process did not start: ${errorMessage(e)}`);
    }
    this._child = child;
    this._exited = new Promise((resolve) => {
      const ended = () => {
        if (this._child === child) this._child = undefined;
        resolve();
      };
      child.once('exit', ended);
      // A process that could not be started sends no exit; a failed kill or send is answered where it happens.
      child.on('error', () => { if (child.pid === undefined) ended(); });
    });
    // Deadlines count from when the process can take work, not from its start.
    await new Promise<void>((resolve, reject) => {
      child.once('message', () => resolve());
      void this._exited.then(() => reject(fail('io', 'the database process ended as it started')));
    });
    // An idle database process does not keep the host running; a call in hand does, by its deadline's timer.
    child.unref();
    child.channel?.unref();
    return child;
  }

  private async _run(request: SqliteRequest): Promise<unknown> {
    if (this._isDisposed) throw fail('io', 'the databases are closed');
    if (request.op === 'close' && !this._child) return null; // a new process holds nothing open
    const child = await this._start();
    const id = this._nextId++;
    let isOverdue = false;
    const timer = setTimeout(() => {
      isOverdue = true;
      child.kill('SIGKILL');
    }, this._deadlineMs);
    let onMessage: (reply: SqliteReply) => void = () => undefined;
    let onExit: () => void = () => undefined;
    try {
      return await new Promise((resolve, reject) => {
        onMessage = (reply) => {
          if (reply.id !== id) return;
          if ('tick' in reply) timer.refresh();
          else if ('error' in reply) reject(fail(reply.error.code, reply.error.message));
          else resolve(reply.result);
        };
        onExit = () => reject(isOverdue
          ? fail('timeout', `a statement ran past its deadline of ${this._deadlineMs} ms and was stopped`)
          : fail('io', 'the database process ended'));
        child.on('message', onMessage);
        child.once('exit', onExit);
        child.send({ id, ...request }, (e) => { if (e) reject(fail('io', e.message)); });
      });
    } finally {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
      // Ended for its deadline: the next call starts only once this process is gone and its file locks with it.
      if (isOverdue) await this._exited;
    }
  }
}
