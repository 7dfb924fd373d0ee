import { defineChannel } from './channel';

/** A value bound to a `?` of a statement, or read from a column. */
export type SqlValue = number | string | null | Uint8Array;

export interface SqlStatement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
}

export interface SqlOpenResult {
  /** Names the open database in the other calls. */
  readonly handle: number;
  /** The schema version stored in the file; 0 for a new file. */
  readonly version: number;
}

export interface SqlExecuteResult {
  /** Rows inserted, changed or deleted by the statement. */
  readonly changes: number;
  /** The row id of the last insert on this connection. */
  readonly lastInsertId: number;
}

/**
 * `not_allowed`: the path is not inside the app's documents folder, or the statement would reach a file other than
 * the opened one (ATTACH, DETACH, VACUUM, extensions). `bad_handle`: no open database of that handle.
 * `sql`: the database refused the statement or its arguments. `io`: the file cannot be opened.
 * `timeout`: one statement ran past the host's deadline and was stopped; what the call had changed is undone, and
 * the database answers the next call.
 */
export type SqliteErrorCode = 'not_allowed' | 'bad_handle' | 'sql' | 'io' | 'timeout';

/**
 * The app's SQLite databases, in its documents folder only. Every statement takes its values as arguments:
 * nothing from outside is ever spliced into a statement's text. Opening one file twice gives the same handle.
 */
export interface SqliteService {
  open(path: string): Promise<SqlOpenResult>;
  /**
   * Runs the statements and then stores `toVersion` as the schema version, all in one transaction, and only while
   * the stored version is still `fromVersion`; answers false, changing nothing, when it no longer is.
   */
  migrate(handle: number, fromVersion: number, toVersion: number, statements: readonly SqlStatement[]): Promise<boolean>;
  execute(handle: number, sql: string, args?: readonly SqlValue[]): Promise<SqlExecuteResult>;
  /** The rows as column-name maps. */
  query(handle: number, sql: string, args?: readonly SqlValue[]): Promise<readonly Readonly<Record<string, SqlValue>>[]>;
  close(handle: number): Promise<void>;
}

export const sqliteChannel = defineChannel<SqliteService, SqliteErrorCode>('sqlite');
