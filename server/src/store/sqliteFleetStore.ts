import { SqliteDatabase } from '../db/sqliteDatabase';
import { startBackgroundCheckpoints } from './backgroundCheckpoints';
import { openDatabase, type FleetDatabase } from './database';
import type { FleetStore } from './fleetStore';
import { fleetStoreOn } from './fleetStoreOn';
import type { MigrationContext } from './migrations';
import { SqliteLimitStore } from './sqliteLimitStore';

/**
 * The fleet's store in one SQLite file (in memory when no file is given), its schema brought up to date and
 * its statements prepared once.
 */
export async function createSqliteFleetStore(file: string | null, context: MigrationContext): Promise<FleetStore> {
  const db = openDatabase(file, context);
  const store = sqliteFleetStoreOf(db, context.codeKey);
  // Without a file there is nothing to checkpoint, so the plain store is returned with its own
  // close.
  if (!file) return store;
  const checkpoints = startBackgroundCheckpoints(db, file);
  return {
    ...store,
    // The checkpoints use the same connection, so they are stopped and waited for before the
    // database closes under them.
    close: async () => {
      await checkpoints.stop();
      await store.close();
    },
  };
}

/** The store over a database already open and migrated; closing the store closes it. */
export function sqliteFleetStoreOf(db: FleetDatabase, codeKey: Buffer): FleetStore {
  return fleetStoreOn(new SqliteDatabase(db), codeKey, new SqliteLimitStore(db));
}
