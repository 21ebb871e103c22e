import Database from 'better-sqlite3';

import { DuplicateValueError } from '../db/duplicateValueError';
import type { MigrationContext } from './migrations';
import { refuseNewerSqliteSchema, SqliteMigrationRunner } from './sqliteMigrations';

export type FleetDatabase = Database.Database;

/** Opens the fleet's database (a file, or memory when no file is given) and brings its schema up to date. */
export function openDatabase(file: string | null, context: MigrationContext): FleetDatabase {
  const db = new Database(file ?? ':memory:');
  try {
    // Before anything is written to the file, not even its journal mode.
    refuseNewerSqliteSchema(db);
    if (file) {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
    }
    db.pragma('foreign_keys = ON');
    new SqliteMigrationRunner(db).migrateNow(context);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Runs a write; a unique value another row already holds turns into DuplicateValueError. */
export function refusingDuplicates<T>(what: string, write: () => T): T {
  try {
    return write();
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new DuplicateValueError(what);
    throw error;
  }
}
