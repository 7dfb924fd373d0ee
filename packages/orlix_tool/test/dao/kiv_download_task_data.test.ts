/*
 * Tests the download-task record by itself, then its repository on a real SQLite file in a
 * temporary home. The repository reaches the database through in-process channels, while the cases
 * open the same file directly to plant an older schema or to inspect the outcome. DBManager and
 * the repository are shared instances, so each repository case binds them to its own host services
 * and the hook resets them. An old file has to be in place before the repository is first used.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InProcessTransport, pathsChannel, sqliteChannel } from '@orlix/platform';
import { createHostServices, readSettings, type HostServices } from '@orlix/platform_host';
import { DBManager } from '../../src/dao/db_manager';
import { KivDownloadTaskData } from '../../src/dao/entities/kiv_download_task_data';
import { KivDownloadTaskDataRepository } from '../../src/dao/repositories/kiv_download_task_data_repository';

/**
 * The overrides are spread last and so win over the defaults. Without an id the record counts as
 * new.
 */
const row = (over: Partial<ConstructorParameters<typeof KivDownloadTaskData>[0]> = {}) => new KivDownloadTaskData({
  kivId: 11, storageId: 22, isQuestPatch: true, directory: '/storage/emulated/0/dunvo/download/a', displayName: '游戏', ...over,
});

describe('KivDownloadTaskData', () => {
  it('maps a new record without id, and a stored one with it', () => {
    // For a new record the id key is absent, not null, which leaves the choice of the id to the
    // database. The comparison also fixes the order of the keys.
    expect(Object.keys(row().toJson())).toEqual(['kivId', 'coverImageId', 'storageId', 'isQuestPatch', 'packageName', 'taskId', 'fileName', 'directory', 'displayName', 'fileSize', 'isComplete']);
    // Flags are stored as the number 1, and a package name that was not given is stored as null.
    expect(row({ id: 5, isComplete: true }).toJson()).toMatchObject({ id: 5, isQuestPatch: 1, isComplete: 1, packageName: null });
  });

  // Missing numbers read as 0, while a missing id or taskId stays null. A flag is true for exactly
  // 1: the stored value 2 reads as false, just like null and 0.
  it.each([
    [{ coverImageId: null, storageId: null, fileSize: null }, { coverImageId: 0, storageId: 0, fileSize: 0 }],
    [{ isQuestPatch: null, isComplete: 0 }, { isQuestPatch: false, isComplete: false }],
    [{ isQuestPatch: 2, isComplete: 2 }, { isQuestPatch: false, isComplete: false }],
    [{ isQuestPatch: 1, isComplete: 1 }, { isQuestPatch: true, isComplete: true }],
    [{ id: null, taskId: null }, { id: null, taskId: null }],
  ])('reads the stored columns %j as %j', (columns, fields) => {
    // The row's columns come last so that they can replace the defaults, as the last row does with
    // the id.
    const stored = { id: 1, kivId: 3, directory: '/d', displayName: 'n', ...columns };
    expect(KivDownloadTaskData.fromJson(stored)).toMatchObject(fields);
  });

  // These three columns have no fallback, so a null in one of them throws instead of giving a
  // half-filled record.
  it.each([['kivId'], ['directory'], ['displayName']])('cannot read a row without %s', (column) => {
    const stored: Record<string, number | string | null> = { kivId: 3, directory: '/d', displayName: 'n' };
    stored[column] = null;
    expect(() => KivDownloadTaskData.fromJson(stored)).toThrow();
  });

  // Without a file name the path is the directory itself, with no slash at its end.
  it.each([
    [null, '/storage/emulated/0/dunvo/download/a'],
    ['x.zip', '/storage/emulated/0/dunvo/download/a/x.zip'],
  ])('gives the file path for the name %j', (fileName, path) => {
    expect(row({ fileName }).filePath).toBe(path);
  });
});

describe('KivDownloadTaskDataRepository', () => {
  let home: string;
  let services: HostServices;
  // A function, because `home` gets its value anew before each case.
  const dbFile = () => join(home, 'data', 'app_flutter', 'orlix.db');

  async function repository(): Promise<KivDownloadTaskDataRepository> {
    const transport = new InProcessTransport(services.table);
    // Points the shared manager at this case's services, so the repository works on the file under
    // the current `home`.
    DBManager.instance.bind({ sqlite: transport.client(sqliteChannel), paths: transport.client(pathsChannel) });
    return KivDownloadTaskDataRepository.instance;
  }

  // Builds the table as an earlier version had it: version 1 lacks both isQuestPatch and fileSize,
  // version 2 adds fileSize, version 3 has both. The id is a plain INTEGER PRIMARY KEY without
  // AUTOINCREMENT, which lets SQLite hand out the highest id again once its row is deleted.
  function oldFile(version: 1 | 2 | 3): void {
    const db = new Database(dbFile());
    const columns = ['id INTEGER PRIMARY KEY', 'kivId INTEGER', 'coverImageId INTEGER', 'storageId INTEGER', ...(version === 3 ? ['isQuestPatch INTEGER'] : []),
      'packageName TEXT', 'taskId TEXT', 'fileName TEXT', 'directory TEXT', 'displayName TEXT', 'isComplete INTEGER', ...(version >= 2 ? ['fileSize INTEGER'] : [])];
    db.exec(`CREATE TABLE kiv_download_task_data (${columns.join(', ')})`);
    // Names just the columns that all three versions have, so one statement fits each of them;
    // where isQuestPatch or fileSize exists it stays null.
    db.prepare("INSERT INTO kiv_download_task_data (id, kivId, coverImageId, storageId, packageName, taskId, fileName, directory, displayName, isComplete) VALUES (4, 7, 8, 9, 'com.a', 't-1', 'a.zip', '/storage/emulated/0/dunvo/download/a', '旧任务', 1)").run();
    db.pragma(`user_version = ${version}`);
    db.close();
  }

  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), 'orlix-dao-'));
    services = await createHostServices(readSettings({ ORLIX_HOME: home, ORLIX_STORAGE: join(home, 'storage'), PATH: '' }));
    // better-sqlite3 creates a missing file but not a missing folder, and oldFile opens the
    // database before the repository has had a chance to make one.
    await mkdir(join(home, 'data', 'app_flutter'), { recursive: true });
  });

  // The shared instances let go first, then the services are closed, and the folder goes last
  // because the database file lies in it.
  afterEach(async () => {
    DBManager.reset();
    KivDownloadTaskDataRepository.reset();
    await services.dispose();
    await rm(home, { recursive: true, force: true });
  });

  it('creates the table in a new file, stores rows and reads them back', async () => {
    const repo = await repository();
    await expect(repo.queryAll()).resolves.toEqual([]);
    const data = row({ packageName: 'com.b', fileName: 'b.zip', fileSize: 1234 });
    const id = await repo.insert(data);
    expect(id).toBeGreaterThan(0);
    // insert returns the new id and leaves the object passed in unchanged, so the id has to be set
    // by hand before update can find the row.
    expect(data.id).toBeNull();
    data.id = id;
    data.isComplete = true;
    await expect(repo.update(data)).resolves.toBe(true);
    await expect(repo.queryAll()).resolves.toEqual([data]);
    // A second, read-only connection looks at what has reached the file, independent of the
    // repository's own mapping.
    const db = new Database(dbFile(), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(4);
    // The table has fileSize after isComplete, whereas toJson lists it before, so values must be
    // matched by column name and not by position.
    expect((db.prepare('PRAGMA table_info(kiv_download_task_data)').all() as { name: string }[]).map((c) => c.name))
      .toEqual(['id', 'kivId', 'coverImageId', 'storageId', 'isQuestPatch', 'packageName', 'taskId', 'fileName', 'directory', 'displayName', 'isComplete', 'fileSize']);
    db.close();
  });

  // The planted row has id 4, so the next insert gets 5; after that row is deleted the following
  // one must get 6. With the old plain key it would be 5 again, so raising the version number and
  // adding columns is not enough of an upgrade.
  it.each([[1], [2], [3]] as const)('upgrades a version-%i file keeping its rows, and then never gives a freed id again', async (version) => {
    oldFile(version);
    const repo = await repository();
    const [kept] = await repo.queryAll();
    // fileSize and isQuestPatch were not written by oldFile, so they read as 0 and false whether
    // the column was added by the upgrade or stood there as null.
    expect(kept).toMatchObject({ id: 4, kivId: 7, coverImageId: 8, storageId: 9, packageName: 'com.a', taskId: 't-1', isComplete: true, fileSize: 0, isQuestPatch: false, displayName: '旧任务' });
    const added = await repo.insert(row({ fileSize: 99, isQuestPatch: true }));
    expect(added).toBe(5);
    await repo.delete(added);
    await expect(repo.insert(row())).resolves.toBe(6);
    // The planted row 4 and the last insert 6 remain.
    await expect(repo.queryAll()).resolves.toHaveLength(2);
    const db = new Database(dbFile(), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(4);
    db.close();
  });

  // The same rule in a newly created file. Deleting the only row leaves the table empty, the case
  // in which a plain key would start over with the same id.
  it('never gives the id of a deleted row to a new one', async () => {
    const repo = await repository();
    const first = await repo.insert(row());
    await repo.delete(first);
    const second = await repo.insert(row({ kivId: 12 }));
    expect(second).toBeGreaterThan(first);
  });

  it('answers false and 0 for a row that is gone', async () => {
    const repo = await repository();
    // No row matches 404, which is reported through the return value: false from update, a count
    // of 0 from delete.
    await expect(repo.update(row({ id: 404 }))).resolves.toBe(false);
    await expect(repo.delete(404)).resolves.toBe(0);
  });

  it('gives overlapping first uses one database', async () => {
    const repo = await repository();
    // Neither insert waits for the other, so both meet a database that has not been used yet. Two
    // different ids and two rows in the end show that they shared it.
    const ids = await Promise.all([repo.insert(row()), repo.insert(row({ kivId: 12 }))]);
    expect(new Set(ids).size).toBe(2);
    await expect(repo.queryAll()).resolves.toHaveLength(2);
  });
});
