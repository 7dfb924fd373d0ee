import type { SqlStatement, SqlValue, SqliteErrorCode } from '@orlix/platform';

/** What the host asks of the database process; each names its database by the file's host path. */
export type SqliteRequest =
  | { readonly op: 'open'; readonly path: string }
  | { readonly op: 'migrate'; readonly path: string; readonly fromVersion: number; readonly toVersion: number; readonly statements: readonly SqlStatement[] }
  | { readonly op: 'execute'; readonly path: string; readonly sql: string; readonly args: readonly SqlValue[] }
  | { readonly op: 'query'; readonly path: string; readonly sql: string; readonly args: readonly SqlValue[] }
  | { readonly op: 'close'; readonly path: string };

/**
 * The database process's answer to request `id`; `tick` says one statement of a migration is done, so the host
 * gives the next one a deadline of its own.
 */
export type SqliteReply =
  | { readonly id: number; readonly result: unknown }
  | { readonly id: number; readonly error: { readonly code: SqliteErrorCode; readonly message: string } }
  | { readonly id: number; readonly tick: true };
