import { mkdirSync } from 'node:fs';
import { dirname, relative, sep } from 'node:path';
import Database from 'better-sqlite3';
import {
  PlatformError,
  type SqlExecuteResult, type SqlOpenResult, type SqlStatement, type SqlValue, type SqliteErrorCode, type SqliteService,
} from '@orlix/platform';
import type { StorageMapping } from './storage_mapping';
import { PrivateDirs } from './storage_mapping';

const MAX_OPEN = 8;
// Statements that would reach files other than the opened one.
const OTHER_FILES = /^\s*(ATTACH|DETACH|VACUUM)\b|\bload_extension\s*\(/i;
type Row = Readonly<Record<string, SqlValue>>;

function fail(code: SqliteErrorCode, message: string): PlatformError<SqliteErrorCode> {
  return new PlatformError<SqliteErrorCode>(code, message);
}

function sqlError(e: unknown): PlatformError<SqliteErrorCode> {
  if (e instanceof PlatformError) return e as PlatformError<SqliteErrorCode>;
  return fail('sql', e instanceof Error ? e.message : String(e));
}

function statement(sql: unknown): string {
  if (typeof sql !== 'string') throw fail('sql', 'a statement is a text');
  if (OTHER_FILES.test(sql)) throw fail('not_allowed', 'statements reach the opened database only');
  return sql;
}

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

function column(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Buffer) return new Uint8Array(value);
  return value as SqlValue;
}

/** The app's databases over better-sqlite3; one connection per file, statements run one after the other. */
export class HostSqliteService implements SqliteService {
  private readonly _byHandle = new Map<number, { readonly path: string; readonly db: Database.Database }>();
  private readonly _byPath = new Map<string, number>();
  private _nextHandle = 1;

  constructor(private readonly _mapping: StorageMapping) {}

  async open(path: string): Promise<SqlOpenResult> {
    const hostPath = this._documentsPath(path);
    let handle = this._byPath.get(hostPath);
    if (handle === undefined) {
      if (this._byHandle.size >= MAX_OPEN) throw fail('io', `at most ${MAX_OPEN} databases are open at once`);
      let db: Database.Database;
      try {
        mkdirSync(dirname(hostPath), { recursive: true, mode: 0o700 });
        db = new Database(hostPath);
        db.pragma('journal_mode = WAL');
      } catch (e) {
        throw fail('io', e instanceof Error ? e.message : String(e));
      }
      handle = this._nextHandle++;
      this._byHandle.set(handle, { path: hostPath, db });
      this._byPath.set(hostPath, handle);
    }
    return { handle, version: this._version(this._db(handle)) };
  }

  async migrate(handle: number, fromVersion: number, toVersion: number, given: readonly SqlStatement[]): Promise<boolean> {
    const db = this._db(handle);
    if (!Number.isInteger(toVersion) || toVersion < 1) throw fail('sql', `not a schema version: ${String(toVersion)}`);
    const list: unknown = given;
    if (!Array.isArray(list)) throw fail('sql', 'statements must be a list');
    const statements = list as readonly SqlStatement[];
    try {
      return db.transaction(() => {
        if (this._version(db) !== fromVersion) return false;
        for (const s of statements) db.prepare(statement(s.sql)).run(...bind(s.args));
        db.pragma(`user_version = ${toVersion}`); // an integer checked above: a pragma takes no bound value
        return true;
      })();
    } catch (e) {
      throw sqlError(e);
    }
  }

  async execute(handle: number, sql: string, args?: readonly SqlValue[]): Promise<SqlExecuteResult> {
    const db = this._db(handle);
    try {
      const result = db.prepare(statement(sql)).run(...bind(args));
      return { changes: result.changes, lastInsertId: Number(result.lastInsertRowid) };
    } catch (e) {
      throw sqlError(e);
    }
  }

  async query(handle: number, sql: string, args?: readonly SqlValue[]): Promise<readonly Row[]> {
    const db = this._db(handle);
    try {
      const rows = db.prepare(statement(sql)).all(...bind(args)) as Record<string, unknown>[];
      return rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, column(v)])));
    } catch (e) {
      throw sqlError(e);
    }
  }

  async close(handle: number): Promise<void> {
    const entry = this._byHandle.get(handle);
    if (!entry) return;
    this._byHandle.delete(handle);
    this._byPath.delete(entry.path);
    entry.db.close();
  }

  dispose(): void {
    for (const { db } of this._byHandle.values()) db.close();
    this._byHandle.clear();
    this._byPath.clear();
  }

  private _db(handle: number): Database.Database {
    const entry = this._byHandle.get(handle);
    if (!entry) throw fail('bad_handle', `no open database ${String(handle)}`);
    return entry.db;
  }

  private _version(db: Database.Database): number {
    return db.pragma('user_version', { simple: true }) as number;
  }

  private _documentsPath(path: string): string {
    let hostPath: string;
    let documents: string;
    try {
      hostPath = this._mapping.toHost(path);
      documents = this._mapping.toHost(PrivateDirs.documents);
    } catch {
      throw fail('not_allowed', `not a database path: ${String(path)}`);
    }
    const rel = relative(documents, hostPath);
    if (rel === '' || rel.startsWith('..') || rel.startsWith(sep)) throw fail('not_allowed', `databases live in the documents folder only: ${path}`);
    return hostPath;
  }
}
