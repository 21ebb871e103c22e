import Database from 'better-sqlite3';

import { migrate, refuseNewerSchema, type MigrationContext } from './migrations';

export type FleetDatabase = Database.Database;

/** Opens the fleet's database (a file, or memory when no file is given) and brings its schema up to date. */
export function openDatabase(file: string | null, context: MigrationContext): FleetDatabase {
  const db = new Database(file ?? ':memory:');
  try {
    // Before anything is written to the file, not even its journal mode.
    refuseNewerSchema(db);
    if (file) {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
    }
    db.pragma('foreign_keys = ON');
    migrate(db, context);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
