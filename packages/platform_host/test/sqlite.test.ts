import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '@orlix/platform';
import { PrivateDirs } from '../src/storage_mapping';
import { createTestHost, type TestHost } from '@orlix/fakes';

const DB = `${PrivateDirs.documents}/test.db`;

describe('HostSqliteService', () => {
  let host: TestHost;
  beforeEach(async () => { host = await createTestHost(); });
  afterEach(async () => { await host.dispose(); });
  const sqlite = () => host.services.sqlite;
  const code = (p: Promise<unknown>): Promise<string> => p.then(() => 'ok', (e: unknown) => (e instanceof PlatformError ? String((e as PlatformError).code) : String(e)));

  it('opens a new file at version 0 inside the documents folder, and the same file twice as one handle', async () => {
    const first = await sqlite().open(DB);
    expect(first.version).toBe(0);
    await expect(sqlite().open(`${PrivateDirs.documents}//test.db`)).resolves.toEqual(first);
    expect(existsSync(join(host.home, 'data', 'app_flutter', 'test.db'))).toBe(true);
  });

  it.each([
    ['the documents folder itself', PrivateDirs.documents],
    ['the support folder', `${PrivateDirs.support}/x.db`],
    ['shared storage', '/storage/emulated/0/x.db'],
    ['a climb out of the documents folder', `${PrivateDirs.documents}/../files/x.db`],
    ['a host path', '/etc/x.db'],
    ['a relative path', 'orlix.db'],
  ])('refuses %s', async (_name, path) => {
    await expect(code(sqlite().open(path))).resolves.toBe('not_allowed');
  });

  it('binds values as arguments, so a quote in a value is only text', async () => {
    const { handle } = await sqlite().open(DB);
    await sqlite().execute(handle, 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, data BLOB)');
    const evil = "x'); DROP TABLE t; --";
    const { lastInsertId } = await sqlite().execute(handle, 'INSERT INTO t (name, data) VALUES (?, ?)', [evil, new Uint8Array([1, 2])]);
    await expect(sqlite().query(handle, 'SELECT * FROM t WHERE id = ?', [lastInsertId])).resolves.toEqual([{ id: lastInsertId, name: evil, data: new Uint8Array([1, 2]) }]);
  });

  it.each([
    ["ATTACH DATABASE '/tmp/other.db' AS o", 'not_allowed'],
    ["VACUUM INTO '/tmp/copy.db'", 'not_allowed'],
    ["SELECT load_extension('x')", 'not_allowed'],
    ['SELECT 1; SELECT 2', 'sql'],
    ['NOT SQL', 'sql'],
  ])('refuses the statement %j', async (sql, expected) => {
    const { handle } = await sqlite().open(DB);
    await expect(code(sqlite().execute(handle, sql))).resolves.toBe(expected);
  });

  it('runs a migration and its version write as one transaction', async () => {
    const { handle } = await sqlite().open(DB);
    const failing = [{ sql: 'CREATE TABLE a (x INTEGER)' }, { sql: 'CREATE TABLE a (x INTEGER)' }];
    await expect(code(sqlite().migrate(handle, 0, 1, failing))).resolves.toBe('sql');
    await expect(sqlite().open(DB)).resolves.toMatchObject({ version: 0 });
    await expect(sqlite().query(handle, "SELECT name FROM sqlite_master WHERE type = 'table'")).resolves.toEqual([]);
    await expect(sqlite().migrate(handle, 0, 1, [failing[0]!])).resolves.toBe(true);
    await expect(sqlite().migrate(handle, 0, 2, [{ sql: 'CREATE TABLE b (x INTEGER)' }])).resolves.toBe(false);
    await expect(sqlite().open(DB)).resolves.toMatchObject({ version: 1 });
  });

  it('answers bad_handle for a closed database', async () => {
    const { handle } = await sqlite().open(DB);
    await sqlite().close(handle);
    await expect(code(sqlite().query(handle, 'SELECT 1'))).resolves.toBe('bad_handle');
  });
});
