/*
 * Checks what callers pass in and forwards it as requests to the database process, which does the
 * SQLite work. Opening a path yields a numeric handle; two maps kept in step tie handle and
 * resolved path together, and every later call turns its handle back into that path. Requests
 * carry the path, not the handle, so a handle stays usable when the process is replaced after a
 * timeout.
 */
import {
  PlatformError,
  type SqlExecuteResult, type SqlOpenResult, type SqlStatement, type SqlValue, type SqliteErrorCode, type SqliteService,
} from '@orlix/platform';
import { SqliteProcess } from './sqlite_process';
import type { SqliteRequest } from './sqlite_protocol';
import { isWithin } from './pinned_dir';
import { PrivateDirs, type StorageMapping } from './storage_mapping';

const MAX_OPEN = 8;
/** How long one statement may run before it is stopped, unless the host's settings say otherwise. */
export const DEFAULT_SQLITE_DEADLINE_MS = 10_000;
type Row = Readonly<Record<string, SqlValue>>;

export interface SqliteOptions {
  /** How long one statement may run, in milliseconds; past it the call fails with `timeout`. */
  readonly deadlineMs?: number | undefined;
}

function fail(code: SqliteErrorCode, message: string): PlatformError<SqliteErrorCode> {
  return new PlatformError<SqliteErrorCode>(code, message);
}

function statement(sql: unknown): string {
  if (typeof sql !== 'string') throw fail('sql', 'a statement is a text');
  return sql;
}

/**
 * Turns caller arguments into values to bind, or fails with `sql`. Booleans become numbers, so
 * [true, null, 2.5] gives [1, null, 2.5]; NaN, infinities, bigints, undefined and plain objects
 * are refused, while a missing list means no arguments.
 */
function bind(args: unknown): SqlValue[] {
  if (args === undefined) return [];
  if (!Array.isArray(args)) throw fail('sql', 'arguments must be a list');
  return args.map((a: unknown) => {
    if (a === null || typeof a === 'string' || a instanceof Uint8Array) return a;
    if (typeof a === 'number' && Number.isFinite(a)) return a;
    if (typeof a === 'boolean') return a ? 1 : 0;
    throw fail('sql', `cannot bind a value of type ${typeof a}`);
  });
}

/** Bytes come back from the database process as Node buffers; callers get plain byte arrays. */
function column(value: SqlValue): SqlValue {
  // The new view shares the buffer's memory. Offset and length are needed because a Node buffer
  // may be a slice of a larger ArrayBuffer.
  return value instanceof Uint8Array ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : value;
}

/**
 * The app's databases over better-sqlite3 in a process of their own, one connection per file, statements one after
 * the other, each within the deadline; the host itself never waits on SQLite.
 */
export class HostSqliteService implements SqliteService {
  private readonly _byHandle = new Map<number, string>();
  private readonly _byPath = new Map<string, number>();
  private readonly _process: SqliteProcess;
  /**
   * Counts up and is not reset, so a stale handle fails with `bad_handle` instead of reaching a
   * database opened later.
   */
  private _nextHandle = 1;

  constructor(private readonly _mapping: StorageMapping, options: SqliteOptions = {}) {
    this._process = new SqliteProcess(options.deadlineMs ?? DEFAULT_SQLITE_DEADLINE_MS);
  }

  async open(path: string): Promise<SqlOpenResult> {
    const hostPath = await this._documentsPath(path);
    const known = this._byPath.get(hostPath);
    // An open file keeps its handle, even at the limit, so all its openers share one handle and a
    // single close ends it for them all.
    if (known !== undefined) return { handle: known, version: await this._process.call({ op: 'open', path: hostPath }) as number };
    if (this._byHandle.size >= MAX_OPEN) throw fail('io', `at most ${MAX_OPEN} databases are open at once`);
    const handle = this._nextHandle++;
    // Registered before the await, so an open of the same path meanwhile finds this handle and the
    // limit already counts it.
    this._byHandle.set(handle, hostPath);
    this._byPath.set(hostPath, handle);
    try {
      return { handle, version: await this._process.call({ op: 'open', path: hostPath }) as number };
    } catch (e) {
      // While the open was pending, a close may have dropped this entry and another open put a new
      // handle on the path; only this call's own entry is undone.
      if (this._byPath.get(hostPath) === handle) {
        this._byHandle.delete(handle);
        this._byPath.delete(hostPath);
      }
      throw e;
    }
  }

  async migrate(handle: number, fromVersion: number, toVersion: number, given: readonly SqlStatement[]): Promise<boolean> {
    const path = this._path(handle);
    if (!Number.isInteger(toVersion) || toVersion < 1) throw fail('sql', `not a schema version: ${String(toVersion)}`);
    const list: unknown = given;
    if (!Array.isArray(list)) throw fail('sql', 'statements must be a list');
    // The whole list is checked before anything is sent, so one bad entry, even a null one, stops
    // the migration before it starts.
    const statements = (list as readonly SqlStatement[]).map((s) => ({ sql: statement(s?.sql), args: bind(s?.args) }));
    return await this._process.call({ op: 'migrate', path, fromVersion, toVersion, statements }) as boolean;
  }

  async execute(handle: number, sql: string, args?: readonly SqlValue[]): Promise<SqlExecuteResult> {
    return await this._call(handle, 'execute', sql, args) as SqlExecuteResult;
  }

  async query(handle: number, sql: string, args?: readonly SqlValue[]): Promise<readonly Row[]> {
    const rows = await this._call(handle, 'query', sql, args) as Record<string, SqlValue>[];
    return rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, column(v)])));
  }

  async close(handle: number): Promise<void> {
    const path = this._byHandle.get(handle);
    if (path === undefined) return;
    // Forgotten before the process answers, so later calls on this handle fail at once; closing an
    // unknown or already closed handle does nothing.
    this._byHandle.delete(handle);
    this._byPath.delete(path);
    await this._process.call({ op: 'close', path });
  }

  /** Closes every database and ends their process. */
  async dispose(): Promise<void> {
    this._byHandle.clear();
    this._byPath.clear();
    await this._process.dispose();
  }

  /**
   * Bad handles, statements and arguments throw here before a request is queued; the async callers
   * turn that into a rejection.
   */
  private _call(handle: number, op: 'execute' | 'query', sql: unknown, args: unknown): Promise<unknown> {
    const request: SqliteRequest = { op, path: this._path(handle), sql: statement(sql), args: bind(args) };
    return this._process.call(request);
  }

  private _path(handle: number): string {
    const path = this._byHandle.get(handle);
    if (path === undefined) throw fail('bad_handle', `no open database ${String(handle)}`);
    return path;
  }

  /** The file in the documents folder, links on the way resolved; a link that leads out of it is refused. */
  private async _documentsPath(path: string): Promise<string> {
    let hostPath: string;
    let documents: string;
    try {
      hostPath = await this._mapping.resolve(path);
      documents = await this._mapping.resolve(PrivateDirs.documents);
    } catch {
      throw fail('not_allowed', `not a database path: ${String(path)}`);
    }
    // The documents folder itself is refused too, as a database has to be a file below it.
    if (hostPath === documents || !isWithin(documents, hostPath)) throw fail('not_allowed', `databases live in the documents folder only: ${path}`);
    return hostPath;
  }
}
