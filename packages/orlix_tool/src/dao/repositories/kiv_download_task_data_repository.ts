/*
 * Reads and writes download task rows, turning each entity into JSON for a write and back into an
 * entity on a read. Building the singleton hands the table's create and upgrade callbacks to
 * DBManager, and as the queries here need an instance, that registration precedes them. The
 * database is fetched anew for each call, so no handle is kept here.
 */
import type { Database } from '../database';
import { DBManager } from '../db_manager';
import { KIV_DOWNLOAD_TASK_TABLE, KivDownloadTaskData } from '../entities/kiv_download_task_data';

/** The task table's rows. */
export class KivDownloadTaskDataRepository {
  private static _instance: KivDownloadTaskDataRepository | undefined;

  private constructor() {
    DBManager.instance.addCreators([(version) => KivDownloadTaskData.create(version)]);
    DBManager.instance.addUpgradors([(oldVersion, newVersion) => KivDownloadTaskData.upgrade(oldVersion, newVersion)]);
  }

  static get instance(): KivDownloadTaskDataRepository {
    return (KivDownloadTaskDataRepository._instance ??= new KivDownloadTaskDataRepository());
  }

  /** For tests, with `DBManager.reset`. */
  static reset(): void {
    // The next use of instance builds a new object, which adds both callbacks to DBManager again.
    KivDownloadTaskDataRepository._instance = undefined;
  }

  private get _db(): Promise<Database> {
    return DBManager.instance.db;
  }

  async insert(data: KivDownloadTaskData): Promise<number> {
    return (await this._db).insert(KIV_DOWNLOAD_TASK_TABLE, data.toJson());
  }

  async update(data: KivDownloadTaskData): Promise<boolean> {
    // The id picks the row in the where clause, so null is refused before any write.
    if (data.id === null) throw new Error('update of a task row without an id');
    // An id that matches no row gives false, not an error.
    return (await (await this._db).update(KIV_DOWNLOAD_TASK_TABLE, data.toJson(), 'id = ?', [data.id])) > 0;
  }

  async delete(id: number): Promise<number> {
    return (await this._db).delete(KIV_DOWNLOAD_TASK_TABLE, 'id = ?', [id]);
  }

  async queryAll(): Promise<KivDownloadTaskData[]> {
    return (await (await this._db).query(KIV_DOWNLOAD_TASK_TABLE)).map((row) => KivDownloadTaskData.fromJson(row));
  }
}
