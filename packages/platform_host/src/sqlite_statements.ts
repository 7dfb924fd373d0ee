import type Database from 'better-sqlite3';
import type { SqlValue, SqliteErrorCode } from '@orlix/platform';

/** A refusal or failure of the database process, with the code the host answers. */
export class SqlFailure extends Error {
  constructor(readonly code: SqliteErrorCode, message: string) {
    super(message);
  }
}

interface Instruction {
  readonly opcode: string;
  readonly p4: unknown;
}

/** The functions that ATTACH, DETACH and extension loading compile to, as SQLite names them in a program listing. */
const OTHER_FILE_FUNCTIONS = /^(sqlite_attach|sqlite_detach|load_extension)\(/;

/** Whether one instruction of a compiled program reaches a file other than the opened database. */
function reachesOtherFiles({ opcode, p4 }: Instruction): boolean {
  if (opcode === 'Vacuum') return true; // VACUUM and VACUUM INTO alike
  return (opcode === 'Function' || opcode === 'PureFunc') && OTHER_FILE_FUNCTIONS.test(String(p4));
}

/**
 * Compiles one statement and refuses it, before it runs, when SQLite's own program for it would attach, detach,
 * vacuum or load an extension, whatever its spelling: the judgement reads the compiled program, not the text.
 */
export function prepareOwn(db: Database.Database, sql: string, args: readonly SqlValue[]): Database.Statement {
  const statement = db.prepare(sql);
  let program: readonly Instruction[];
  try {
    program = db.prepare(`EXPLAIN ${sql}`).all(...args) as Instruction[]; // a listing too wants every value bound
  } catch (e) {
    if (e instanceof RangeError || e instanceof TypeError) throw e; // values that do not fit the statement
    // One statement that does not compile behind EXPLAIN (a leading empty statement, an EXPLAIN of its own).
    throw new SqlFailure('not_allowed', 'a statement SQLite cannot list the program of is not run');
  }
  if (program.some(reachesOtherFiles)) throw new SqlFailure('not_allowed', 'statements reach the opened database only');
  return statement;
}
