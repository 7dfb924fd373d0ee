/*
 * Opens the app's database on first use and shares it from then on. Start-up binds the services,
 * and table owners add creators and upgradors, which must be in place before db is first read
 * because they run during that open. A new file runs the creators, an older one the upgradors,
 * both through the executor openDatabase hands in.
 */
import type { PathsService, SqliteService } from '@orlix/platform';
import { openDatabase, type Database, type SchemaExecutor } from './database';

export type TableCreator = (version: number) => string | null;
/** The statements of one version step, run one by one; none or an empty text when the step changes nothing. */
export type TableUpgrador = (oldVersion: number, newVersion: number) => string | readonly string[] | null;

export interface DBServices {
  readonly sqlite: SqliteService;
  readonly paths: PathsService;
}

/** Holds the app's one open database. */
export class DBManager {
  private static _instance: DBManager | undefined;
  readonly dbName = 'orlix.db';
  /**
   * Raising this calls the upgradors with one more step, while new files are built by the creators
   * alone, so both must lead to the same tables.
   */
  readonly version = 4;
  readonly creators: TableCreator[] = [];
  readonly upgradors: TableUpgrador[] = [];
  private _services: DBServices | undefined;
  private _db: Promise<Database> | undefined;

  static get instance(): DBManager {
    return (DBManager._instance ??= new DBManager());
  }

  /** Start-up hands in the platform services; a test drops the instance with `reset`. */
  bind(services: DBServices): void {
    this._services = services;
  }

  static reset(): void {
    DBManager._instance = undefined;
  }

  addCreators(creators: readonly TableCreator[]): void {
    this.creators.push(...creators);
  }

  addUpgradors(upgradors: readonly TableUpgrador[]): void {
    this.upgradors.push(...upgradors);
  }

  get db(): Promise<Database> {
    // The promise is stored, not the database, so callers arriving during the open share it and
    // the file is opened once.
    this._db ??= this._initDB().catch((e: unknown) => {
      this._db = undefined; // a failed open is tried again on the next use
      throw e;
    });
    return this._db;
  }

  private async _initDB(): Promise<Database> {
    const services = this._services;
    if (!services) throw new Error('DBManager used before start-up bound its services');
    const folder = await services.paths.getApplicationDocumentsDirectory();
    // Trailing slashes are cut first: /data/docs/ gives /data/docs/orlix.db.
    return openDatabase(services.sqlite, `${folder.replace(/\/+$/, '')}/${this.dbName}`, {
      version: this.version,
      onCreate: (db, version) => this._onCreate(db, version),
      onUpgrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
    });
  }

  private async _onCreate(db: SchemaExecutor, version: number): Promise<void> {
    for (const creator of this.creators) {
      const sql = creator(version);
      if (sql) await db.execute(sql);
    }
  }

  private async _onUpgrade(db: SchemaExecutor, oldVersion: number, newVersion: number): Promise<void> {
    // Goes one version at a time, with all upgradors finishing a step before the next begins: from
    // 2 to 4 they get (2, 3), then (3, 4).
    for (let from = oldVersion; from < newVersion; from++) {
      for (const upgrador of this.upgradors) {
        const step = upgrador(from, from + 1);
        for (const sql of typeof step === 'string' ? [step] : step ?? []) if (sql) await db.execute(sql);
      }
    }
  }
}
