/*
 * Drives the SQLite service against database files in a test host's home, covering path checks,
 * bound values, refused statements, migrations, closed handles and deadlines. Each test gets its
 * own host, so its database starts empty at version 0. Expected failures mostly pass through
 * code(), which turns a promise into a short string that a table row can name. The deadline tests
 * build a second service over the same path mapping because they need their own time limit, and
 * they dispose it themselves.
 */
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '@orlix/platform';
import { HostSqliteService } from '../src/sqlite';
import { PrivateDirs } from '../src/storage_mapping';
import { createTestHost, type TestHost } from '@orlix/fakes';

const DB = `${PrivateDirs.documents}/test.db`;

describe('HostSqliteService', () => {
  let host: TestHost;
  beforeEach(async () => { host = await createTestHost(); });
  afterEach(async () => { await host.dispose(); });
  // A function and not a constant, because host is replaced before each test and is still unset
  // while the suite is being collected.
  const sqlite = () => host.services.sqlite;
  // Success becomes 'ok', a PlatformError its code and anything else its text, so a call that
  // wrongly succeeds shows up as a plain mismatch.
  const code = (p: Promise<unknown>): Promise<string> => p.then(() => 'ok', (e: unknown) => (e instanceof PlatformError ? String((e as PlatformError).code) : String(e)));

  it('opens a new file at version 0 inside the documents folder, and the same file twice as one handle', async () => {
    const first = await sqlite().open(DB);
    expect(first.version).toBe(0);
    // The doubled slash is another spelling of the same path. Equality with first covers the
    // handle as well as the version.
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
    // The row that climbs with .. begins with the permitted folder, so a bare prefix comparison
    // would let it through.
    await expect(code(sqlite().open(path))).resolves.toBe('not_allowed');
  });

  it('binds values as arguments, so a quote in a value is only text', async () => {
    const { handle } = await sqlite().open(DB);
    await sqlite().execute(handle, 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, data BLOB)');
    // Spliced into the SQL, the quote would end the literal and the rest would drop the table.
    // Bound as a value, it must come back unchanged.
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
    ['SELECT ?, ?', 'sql'],
  ])('refuses the statement %j', async (sql, expected) => {
    const { handle } = await sqlite().open(DB);
    // No values are passed, so the row with two question marks fails on its parameter count.
    await expect(code(sqlite().execute(handle, sql))).resolves.toBe(expected);
  });

  it('runs a migration and its version write as one transaction', async () => {
    const { handle } = await sqlite().open(DB);
    // The second statement fails because table a already exists. The first has run by then, so the
    // empty table list below proves that it was rolled back.
    const failing = [{ sql: 'CREATE TABLE a (x INTEGER)' }, { sql: 'CREATE TABLE a (x INTEGER)' }];
    await expect(code(sqlite().migrate(handle, 0, 1, failing))).resolves.toBe('sql');
    // Opening the file again is how these tests read the stored version.
    await expect(sqlite().open(DB)).resolves.toMatchObject({ version: 0 });
    await expect(sqlite().query(handle, "SELECT name FROM sqlite_master WHERE type = 'table'")).resolves.toEqual([]);
    await expect(sqlite().migrate(handle, 0, 1, [failing[0]!])).resolves.toBe(true);
    // The database is at version 1 by now, so a migration that claims to start from 0 answers
    // false instead of throwing, and the version stays 1.
    await expect(sqlite().migrate(handle, 0, 2, [{ sql: 'CREATE TABLE b (x INTEGER)' }])).resolves.toBe(false);
    await expect(sqlite().open(DB)).resolves.toMatchObject({ version: 1 });
  });

  it('fails an answer larger than the bridge carries with sql, and answers the next call', async () => {
    const { handle } = await sqlite().open(DB);
    // Twenty rows of 1,048,576 bytes each make 20 MiB of answer.
    const big = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c LIMIT 20) SELECT zeroblob(1048576) AS b FROM c';
    await expect(code(sqlite().query(handle, big))).resolves.toBe('sql');
    // Builds a blob of the same size inside SQLite but returns only its length, so the size of the
    // answer is what counts, not the work behind it.
    await expect(sqlite().query(handle, 'SELECT length(zeroblob(1048576)) AS n')).resolves.toEqual([{ n: 1048576 }]);
  });

  it('answers bad_handle for a closed database', async () => {
    const { handle } = await sqlite().open(DB);
    await sqlite().close(handle);
    await expect(code(sqlite().query(handle, 'SELECT 1'))).resolves.toBe('bad_handle');
  });

  describe('statements that would reach a file other than the opened one', () => {
    const OUT = '<outside>';
    // Every spelling SQLite takes as one of these statements; the ones it cannot parse are its own errors.
    it.each([
      [`/**/ATTACH '${OUT}' AS a`, 'not_allowed'],
      [`/**/ATTACH DATABASE '${OUT}' AS a`, 'not_allowed'],
      [`-- a note\nATTACH DATABASE '${OUT}' AS a`, 'not_allowed'],
      [`/* one */ -- two\n/* three */ attach '${OUT}' as a`, 'not_allowed'],
      [` \t\n AtTaCh/**/'${OUT}'/**/As/**/a`, 'not_allowed'],
      [`; ATTACH '${OUT}' AS a`, 'not_allowed'],
      [`ATTACH (SELECT '${OUT}') AS a`, 'not_allowed'],
      ['/**/DETACH main', 'not_allowed'],
      ['-- x\ndetach database main', 'not_allowed'],
      ['/**/VACUUM', 'not_allowed'],
      [`/**/VACUUM INTO '${OUT}'`, 'not_allowed'],
      [`-- x\nvacuum main into '${OUT}'`, 'not_allowed'],
      [`VACUUM INTO (SELECT '${OUT}')`, 'not_allowed'],
      [`SELECT/**/load_extension('${OUT}')`, 'not_allowed'],
      [`SELECT "load_extension"('${OUT}')`, 'not_allowed'],
      [`WITH p(name) AS (SELECT '${OUT}') SELECT load_extension(name) FROM p`, 'not_allowed'],
      [`WITH p(name) AS (SELECT '${OUT}') ATTACH '${OUT}' AS a`, 'sql'],
      [`SELECT 1; ATTACH '${OUT}' AS a`, 'sql'],
      [`SELECT 1;/**/VACUUM INTO '${OUT}'`, 'sql'],
      [`EXPLAIN ATTACH '${OUT}' AS a`, 'not_allowed'],
    ])('refuses %j and writes nothing outside', async (template, expected) => {
      const outside = join(host.home, 'outside.db');
      // The path depends on the host made in beforeEach, while the rows are built at collection
      // time, so it can only be put in here.
      const sql = template.replaceAll(OUT, outside);
      const { handle } = await sqlite().open(DB);
      // The same text goes through execute, query and migrate, since a check missing from any one
      // of them would leave a way around the others.
      await expect(code(sqlite().execute(handle, sql))).resolves.toBe(expected);
      await expect(code(sqlite().query(handle, sql))).resolves.toBe(expected);
      await expect(code(sqlite().migrate(handle, 0, 1, [{ sql }]))).resolves.toBe(expected);
      expect(existsSync(outside)).toBe(false);
      // An attached database would be listed here beside main, even if no file had been written
      // yet.
      await expect(sqlite().query(handle, 'SELECT name FROM pragma_database_list')).resolves.toEqual([{ name: 'main' }]);
      // The refused migration must not have moved the version to 1.
      await expect(sqlite().open(DB)).resolves.toMatchObject({ version: 0 });
    });

    it("still runs the app's own statements: schema, upgrades, rows, transactions and the schema version", async () => {
      const { handle } = await sqlite().open(DB);
      const schema = 'CREATE TABLE IF NOT EXISTS KivDownloadTaskData (id INTEGER PRIMARY KEY, kivId INTEGER, taskId TEXT, '
        + 'fileName TEXT, directory TEXT, displayName TEXT, isComplete INTEGER)';
      // The version may jump from 0 to 3 in one call. A trailing semicolon and a leading comment
      // must both be accepted, so the statement check cannot simply reject them.
      await expect(sqlite().migrate(handle, 0, 3, [
        { sql: schema }, { sql: 'ALTER TABLE KivDownloadTaskData ADD COLUMN fileSize INTEGER;' },
        { sql: '/* the patch flag */ ALTER TABLE KivDownloadTaskData ADD COLUMN isQuestPatch INTEGER;' },
      ])).resolves.toBe(true);
      // Names fileSize and isQuestPatch, which exist only if both ALTER statements took effect.
      const { lastInsertId } = await sqlite().execute(handle, 'INSERT INTO KivDownloadTaskData (kivId, taskId, fileName, directory, displayName, isComplete, fileSize, isQuestPatch) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [7, 't1', 'a.apk', '/d', 'A', 0, 10, 0]);
      await expect(sqlite().execute(handle, 'UPDATE KivDownloadTaskData SET isComplete = ? WHERE taskId = ?', [1, 't1'])).resolves.toMatchObject({ changes: 1 });
      // BEGIN, DELETE and ROLLBACK are separate calls, so the handle must keep one connection
      // between them; the row is still there afterwards.
      await sqlite().execute(handle, 'BEGIN');
      await sqlite().execute(handle, 'DELETE FROM KivDownloadTaskData WHERE id = ?', [lastInsertId]);
      await sqlite().execute(handle, 'ROLLBACK');
      await expect(sqlite().query(handle, 'SELECT taskId, isComplete FROM KivDownloadTaskData')).resolves.toEqual([{ taskId: 't1', isComplete: 1 }]);
      await expect(sqlite().query(handle, 'WITH done AS (SELECT * FROM KivDownloadTaskData WHERE isComplete = 1) SELECT count(*) AS n FROM done')).resolves.toEqual([{ n: 1 }]);
      await expect(sqlite().query(handle, 'PRAGMA user_version')).resolves.toEqual([{ user_version: 3 }]);
      await expect(sqlite().execute(handle, 'DELETE FROM KivDownloadTaskData WHERE id = ?', [lastInsertId])).resolves.toMatchObject({ changes: 1 });
    });
  });

  describe('a statement past its deadline', () => {
    it.each([
      ['a long count', 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c LIMIT 30000000) SELECT count(*) AS n FROM c'],
      ['an endless recursive query', 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) AS n FROM c'],
      ['an endless statement in a migration', 'CREATE TABLE big AS WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) AS n FROM c'],
    ])('fails %s with timeout while the host answers others, and the database works after', async (_name, sql) => {
      // A deadline of 300 ms ends the slow statements quickly while leaving room for the short
      // ones around them.
      const service = new HostSqliteService(host.services.mapping, { deadlineMs: 300 });
      try {
        const { handle } = await service.open(DB);
        await service.execute(handle, 'CREATE TABLE t (x INTEGER)');
        await service.execute(handle, 'INSERT INTO t (x) VALUES (?)', [1]);
        let settled = false;
        // In the migration row, the insert of 2 runs before the endless statement. Reading back
        // only x = 1 later shows that the timeout undid it.
        const slow = code(sql.startsWith('CREATE') ? service.migrate(handle, 0, 1, [{ sql: 'INSERT INTO t (x) VALUES (2)' }, { sql }]) : service.query(handle, sql))
          .finally(() => { settled = true; });
        await host.services.prefs.setValues({ asked: 'meanwhile' });
        await expect(host.services.prefs.getAll()).resolves.toEqual({ asked: 'meanwhile' });
        // The preferences were written and read while the statement was still pending. Had it
        // blocked the host's event loop, those calls would have had to wait for it.
        expect(settled).toBe(false);
        await expect(slow).resolves.toBe('timeout');
        await expect(service.query(handle, 'SELECT x FROM t')).resolves.toEqual([{ x: 1 }]);
        // The timeout neither invalidates the handle nor changes the version.
        await expect(service.open(DB)).resolves.toEqual({ handle, version: 0 });
        await service.execute(handle, 'INSERT INTO t (x) VALUES (?)', [3]);
        // The rows are 1 and 3, which gives 2.
        await expect(service.query(handle, 'SELECT count(*) AS n FROM t')).resolves.toEqual([{ n: 2 }]);
      } finally {
        await service.dispose();
      }
      // Names that start with test.db, including SQLite's own side files, are left out; anything
      // else would be a leftover of the stopped statement.
      expect((await readdir(join(host.home, 'data', 'app_flutter'))).filter((n) => !n.startsWith('test.db'))).toEqual([]);
    });

    it('stops a statement still running when the host shuts down, long before its deadline', async () => {
      // With a deadline of one hour, only the disposal can end the query within the test.
      const service = new HostSqliteService(host.services.mapping, { deadlineMs: 3_600_000 });
      const { handle } = await service.open(DB);
      const endless = code(service.query(handle, 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) AS n FROM c'));
      // A round trip to another service gives the query time to get under way before the shutdown.
      await host.services.prefs.getAll();
      await service.dispose();
      // A shutdown reports io and not timeout, so callers can tell the two apart; later calls find
      // the handle gone.
      await expect(endless).resolves.toBe('io');
      await expect(code(service.query(handle, 'SELECT 1'))).resolves.toBe('bad_handle');
    });
  });
});
