/*
 * Maps a download task between an object and its row, and supplies the SQL that creates and
 * upgrades its table. toJson and fromJson are the two directions: booleans are stored as 1 and 0,
 * and columns that may be empty fall back to a default or null on reading. The column list feeds
 * both the table text and the copy in the last upgrade step, so a change to it reaches both.
 */
import type { SqlValue } from '@orlix/platform';
import type { Row } from '../database';

export const KIV_DOWNLOAD_TASK_TABLE = 'kiv_download_task_data';

/** AUTOINCREMENT: a deleted row's id is never given again, since the download service's records name their rows by it. */
const COLUMNS: readonly (readonly [string, string])[] = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'], ['kivId', 'INTEGER'], ['coverImageId', 'INTEGER'], ['storageId', 'INTEGER'],
  ['isQuestPatch', 'INTEGER'], ['packageName', 'TEXT'], ['taskId', 'TEXT'], ['fileName', 'TEXT'], ['directory', 'TEXT'],
  ['displayName', 'TEXT'], ['isComplete', 'INTEGER'], ['fileSize', 'INTEGER'],
];
const COLUMN_NAMES = COLUMNS.map(([name]) => name);
const TABLE_COLUMNS = COLUMNS.map(([name, type]) => `${name} ${type}`).join(', ');

/**
 * Null, a missing column or another type gives 0, and 3.7 gives 3. Rows older than an added column
 * hold null there and so read as 0.
 */
function int(value: SqlValue | undefined): number {
  return typeof value === 'number' ? Math.trunc(value) : 0;
}

function text(value: SqlValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * For columns a task can't do without: reading such a row fails instead of yielding a half-filled
 * task. Zero and an empty text pass, since just null is refused.
 */
function required<T>(value: T | null, column: string): T {
  if (value === null) throw new Error(`a task row without ${column}`);
  return value;
}

/** One download task as stored in the app database. */
export class KivDownloadTaskData {
  /**
   * Null until the task has a row; SQLite gives out the id on insert.
   */
  id: number | null;
  kivId: number;
  coverImageId: number;
  storageId: number;
  isQuestPatch: boolean;
  packageName: string | null;
  taskId: string | null;
  isComplete: boolean;
  fileName: string | null;
  fileSize: number;
  directory: string;
  displayName: string;

  constructor(fields: {
    id?: number | null; kivId: number; coverImageId?: number; storageId: number; isQuestPatch: boolean;
    packageName?: string | null; taskId?: string | null; isComplete?: boolean; fileName?: string | null; fileSize?: number;
    directory: string; displayName: string;
  }) {
    this.id = fields.id ?? null;
    this.kivId = fields.kivId;
    this.coverImageId = fields.coverImageId ?? 0;
    this.storageId = fields.storageId;
    this.isQuestPatch = fields.isQuestPatch;
    this.packageName = fields.packageName ?? null;
    this.taskId = fields.taskId ?? null;
    this.isComplete = fields.isComplete ?? false;
    this.fileName = fields.fileName ?? null;
    this.fileSize = fields.fileSize ?? 0;
    this.directory = fields.directory;
    this.displayName = fields.displayName;
  }

  /**
   * Without a file name this is the directory as it stands. Otherwise trailing slashes are cut
   * before joining: /sdcard/dl/ and a.zip give /sdcard/dl/a.zip.
   */
  get filePath(): string {
    return this.fileName === null ? this.directory : `${this.directory.replace(/\/+$/, '')}/${this.fileName}`;
  }

  /**
   * A null id is left out entirely, so an insert built from this map lets SQLite choose it. The
   * keys must match the column names.
   */
  toJson(): Record<string, SqlValue> {
    return {
      ...(this.id !== null ? { id: this.id } : {}),
      kivId: this.kivId,
      coverImageId: this.coverImageId,
      storageId: this.storageId,
      isQuestPatch: this.isQuestPatch ? 1 : 0,
      packageName: this.packageName,
      taskId: this.taskId,
      fileName: this.fileName,
      directory: this.directory,
      displayName: this.displayName,
      fileSize: this.fileSize,
      isComplete: this.isComplete ? 1 : 0,
    };
  }

  /**
   * Flags are true for exactly 1, so a null from a row written before the column existed reads as
   * false.
   */
  static fromJson(row: Row): KivDownloadTaskData {
    return new KivDownloadTaskData({
      id: typeof row['id'] === 'number' ? row['id'] : null,
      kivId: required(typeof row['kivId'] === 'number' ? row['kivId'] : null, 'kivId'),
      coverImageId: int(row['coverImageId']),
      storageId: int(row['storageId']),
      isQuestPatch: row['isQuestPatch'] === 1,
      packageName: text(row['packageName']),
      taskId: text(row['taskId']),
      isComplete: row['isComplete'] === 1,
      fileName: text(row['fileName']),
      fileSize: int(row['fileSize']),
      directory: required(text(row['directory']), 'directory'),
      displayName: required(text(row['displayName']), 'displayName'),
    });
  }

  static create(_version: number): string {
    return `CREATE TABLE IF NOT EXISTS ${KIV_DOWNLOAD_TASK_TABLE} (${TABLE_COLUMNS})`;
  }

  /** The statements of one upgrade step; none when the step changes nothing here. */
  static upgrade(oldVersion: number, _newVersion: number): string | readonly string[] | null {
    // Each case lifts the table by one version and relies on the earlier ones having run: a
    // version 1 file gets fileSize, then isQuestPatch, then the rebuild.
    switch (oldVersion) {
      case 1: return `ALTER TABLE ${KIV_DOWNLOAD_TASK_TABLE} ADD COLUMN fileSize INTEGER;`;
      case 2: return `ALTER TABLE ${KIV_DOWNLOAD_TASK_TABLE} ADD COLUMN isQuestPatch INTEGER;`;
      case 3: {
        // SQLite adds AUTOINCREMENT only to a new table: the rows move over with their ids
        const next = `${KIV_DOWNLOAD_TASK_TABLE}_next`;
        // Columns are named on both sides of the copy because an upgraded table has fileSize and
        // isQuestPatch at its end, in another order than COLUMNS. The old table must go before the
        // rename, as its name is still taken until then. Every name in COLUMNS has to exist in a
        // version 3 table, or the SELECT fails.
        const columns = COLUMN_NAMES.join(', ');
        return [
          `CREATE TABLE ${next} (${TABLE_COLUMNS})`,
          `INSERT INTO ${next} (${columns}) SELECT ${columns} FROM ${KIV_DOWNLOAD_TASK_TABLE}`,
          `DROP TABLE ${KIV_DOWNLOAD_TASK_TABLE}`,
          `ALTER TABLE ${next} RENAME TO ${KIV_DOWNLOAD_TASK_TABLE}`,
        ];
      }
      default: return null;
    }
  }
}
