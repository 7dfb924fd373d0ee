import type { SqlStatement, SqlValue, SqliteService } from '@orlix/platform';

export type Row = Readonly<Record<string, SqlValue>>;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not a table or column name: ${name}`);
  return name;
}

/** Runs statements during creation or an upgrade; they are stored and run with the version write in one transaction. */
export interface SchemaExecutor {
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
}

export interface OpenOptions {
  readonly version: number;
  readonly onCreate: (db: SchemaExecutor, version: number) => Promise<void>;
  readonly onUpgrade: (db: SchemaExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

/** One open database of the platform's SQLite service. Values always travel as arguments, never inside the text. */
export class Database {
  constructor(private readonly _service: SqliteService, readonly handle: number) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this._service.execute(this.handle, sql, args);
  }

  /** Answers the new row's id. */
  async insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    const columns = Object.keys(values).map(identifier);
    const sql = `INSERT INTO ${identifier(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    return (await this._service.execute(this.handle, sql, Object.values(values))).lastInsertId;
  }

  /** Answers the number of rows changed. */
  async update(table: string, values: Readonly<Record<string, SqlValue>>, where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    const sets = Object.keys(values).map((c) => `${identifier(c)} = ?`).join(', ');
    const sql = `UPDATE ${identifier(table)} SET ${sets} WHERE ${where}`;
    return (await this._service.execute(this.handle, sql, [...Object.values(values), ...whereArgs])).changes;
  }

  async delete(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    return (await this._service.execute(this.handle, `DELETE FROM ${identifier(table)} WHERE ${where}`, whereArgs)).changes;
  }

  async query(table: string): Promise<readonly Row[]> {
    return this._service.query(this.handle, `SELECT * FROM ${identifier(table)}`);
  }
}

/**
 * Opens the file at the version: a new file runs `onCreate`, an older one `onUpgrade`; the statements they run and
 * the version write form one transaction, so a failed creation or upgrade leaves the file as it was.
 */
export async function openDatabase(service: SqliteService, path: string, options: OpenOptions): Promise<Database> {
  for (;;) {
    const { handle, version } = await service.open(path);
    const db = new Database(service, handle);
    if (version === options.version) return db;
    const statements: SqlStatement[] = [];
    const recorder: SchemaExecutor = { execute: async (sql, args = []) => { statements.push({ sql, args }); } };
    if (version === 0) await options.onCreate(recorder, options.version);
    else if (version < options.version) await options.onUpgrade(recorder, version, options.version);
    else return db; // a newer file than this app knows: used as it stands
    // false: another open migrated the file meanwhile; read its version again
    if (await service.migrate(handle, version, options.version, statements)) return db;
  }
}
