/*
 * Prepares download tasks on disk under a host's home, in two independent stores: rows in the
 * app's SQLite database and a JSON file for the host's download service. Each function creates its
 * own folder first, so a home without these folders will do. Calling `seedTaskRows` again adds
 * rows, while `seedServiceTasks` replaces the whole file.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export interface SeededTaskRow {
  readonly kivId: number;
  readonly storageId?: number;
  readonly directory: string;
  readonly displayName: string;
  readonly fileName?: string | null;
  readonly taskId?: string | null;
  readonly fileSize?: number;
  readonly isComplete?: boolean;
  readonly isQuestPatch?: boolean;
}

/** Writes rows into the app database of a host's ORLIX_HOME, as the app's version-3 task table holds them. */
export async function seedTaskRows(home: string, rows: readonly SeededTaskRow[]): Promise<void> {
  const folder = join(home, 'data', 'app_flutter');
  await mkdir(folder, { recursive: true });
  const db = new Database(join(folder, 'orlix.db'));
  try {
    db.exec('CREATE TABLE IF NOT EXISTS kiv_download_task_data (id INTEGER PRIMARY KEY, kivId INTEGER, coverImageId INTEGER, storageId INTEGER, '
      + 'isQuestPatch INTEGER, packageName TEXT, taskId TEXT, fileName TEXT, directory TEXT, displayName TEXT, isComplete INTEGER, fileSize INTEGER)');
    // `id` is left out, so SQLite numbers the rows itself. Nine placeholders remain beside the
    // fixed 0 and NULL, and `run` must pass its values in this column order.
    const insert = db.prepare('INSERT INTO kiv_download_task_data (kivId, coverImageId, storageId, isQuestPatch, packageName, taskId, fileName, directory, displayName, isComplete, fileSize) '
      + 'VALUES (?, 0, ?, ?, NULL, ?, ?, ?, ?, ?, ?)');
    for (const r of rows) {
      // better-sqlite3 does not bind booleans, hence the 1 or 0. A row with just kivId 7,
      // directory 'd' and displayName 'n' is bound as 7, 7, 0, null, null, 'd', 'n', 0, 0: the
      // storage id falls back to the kivId.
      insert.run(r.kivId, r.storageId ?? r.kivId, r.isQuestPatch ? 1 : 0, r.taskId ?? null, r.fileName ?? null, r.directory, r.displayName, r.isComplete ? 1 : 0, r.fileSize ?? 0);
    }
    db.pragma('user_version = 3');
  } finally {
    // Runs after a failed insert too, so the database file does not stay open. Rows inserted
    // before the failure remain, as no transaction surrounds the loop.
    db.close();
  }
}

export interface SeededServiceTask {
  readonly taskId: string;
  readonly url: string;
  readonly directory: string;
  readonly filename: string;
  readonly displayName: string;
  readonly metaData: string;
  readonly status: 'enqueued' | 'paused' | 'notFound' | 'failed' | 'complete';
  readonly chunks?: number;
}

/**
 * Task records of the host's download service, as the one file of an older host holds them: the host takes them
 * over at its start, as it does after an update.
 */
export async function seedServiceTasks(home: string, tasks: readonly SeededServiceTask[]): Promise<void> {
  await mkdir(join(home, 'host'), { recursive: true });
  await writeFile(join(home, 'host', 'download_tasks.json'), JSON.stringify(tasks.map((t) => ({
    task: {
      taskId: t.taskId, url: t.url, filename: t.filename, directory: t.directory, displayName: t.displayName, metaData: t.metaData,
      chunks: t.chunks ?? 4, retries: 5, group: 'default',
    },
    status: t.status,
    transfer: { expectedFileSize: -1, etag: null, ranges: false, chunks: [], streamed: 0 },
  }))));
}
