// The database process: the host's SQLite work runs here, so that a statement past its deadline can be stopped by
// ending this process; a statement running in native code heeds no other signal.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { MAX_FRAME_BYTES, errorMessage, type SqlStatement, type SqlValue } from '@orlix/platform';
import type { SqliteReply, SqliteRequest } from './sqlite_protocol';
import { SqlFailure, prepareOwn } from './sqlite_statements';

type Row = Record<string, SqlValue>;

const open = new Map<string, Database.Database>();

function reply(message: SqliteReply): void {
  process.send?.(message);
}

/** The connection to a file; a handle the host kept across a restart of this process reopens an existing file only. */
function connection(path: string, create: boolean): Database.Database {
  let db = open.get(path);
  if (db) return db;
  try {
    if (create) mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    db = new Database(path, { fileMustExist: !create });
    db.pragma('journal_mode = WAL');
  } catch (e) {
    db?.close();
    throw new SqlFailure('io', errorMessage(e));
  }
  open.set(path, db);
  return db;
}

function version(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

function column(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

/** A rough size of a row in an answer, so that no answer outgrows what the bridge carries. */
function sizeOf(row: Row): number {
  let size = 0;
  for (const [name, value] of Object.entries(row)) {
    size += name.length + 8;
    if (typeof value === 'string') size += value.length * 3;
    else if (value instanceof Uint8Array) size += value.byteLength;
  }
  return size;
}

function query(db: Database.Database, sql: string, args: readonly SqlValue[]): Row[] {
  const rows: Row[] = [];
  let size = 0;
  for (const raw of prepareOwn(db, sql, args).iterate(...args) as Iterable<Record<string, unknown>>) {
    const row = Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, column(v)]));
    size += sizeOf(row);
    if (size > MAX_FRAME_BYTES) throw new SqlFailure('sql', `the answer is larger than ${MAX_FRAME_BYTES} bytes`);
    rows.push(row);
  }
  return rows;
}

function migrate(id: number, db: Database.Database, fromVersion: number, toVersion: number, statements: readonly SqlStatement[]): boolean {
  return db.transaction(() => {
    if (version(db) !== fromVersion) return false;
    for (const s of statements) {
      prepareOwn(db, s.sql, s.args ?? []).run(...(s.args ?? []));
      reply({ id, tick: true });
    }
    db.pragma(`user_version = ${toVersion}`); // the host checked it is a whole number: a pragma takes no bound value
    return true;
  })();
}

function handle(id: number, request: SqliteRequest): unknown {
  switch (request.op) {
    case 'open': return version(connection(request.path, true));
    case 'migrate': return migrate(id, connection(request.path, false), request.fromVersion, request.toVersion, request.statements);
    case 'execute': {
      const result = prepareOwn(connection(request.path, false), request.sql, request.args).run(...request.args);
      return { changes: result.changes, lastInsertId: Number(result.lastInsertRowid) };
    }
    case 'query': return query(connection(request.path, false), request.sql, request.args);
    case 'close': {
      open.get(request.path)?.close();
      open.delete(request.path);
      return null;
    }
  }
}

// Ends this process once the host is gone, even in the middle of a statement: the check runs on a thread of its own.
new Worker(
  "const { workerData } = require('node:worker_threads'); setInterval(() => { if (process.ppid !== workerData) process.kill(process.pid, 'SIGKILL'); }, 500);",
  { eval: true, workerData: process.ppid },
).unref();

process.on('message', (message: { readonly id: number } & SqliteRequest) => {
  const { id } = message;
  try {
    reply({ id, result: handle(id, message) });
  } catch (e) {
    const code = e instanceof SqlFailure ? e.code : 'sql';
    reply({ id, error: { code, message: errorMessage(e) } });
  }
});

process.on('disconnect', () => {
  for (const db of open.values()) db.close();
  open.clear();
});

process.send?.('ready');
