import type { FleetStore } from '../../src/store/fleetStore';
import { openFleetStore } from '../../src/store/openFleetStore';
import { testDatabase } from './testDatabases';

export const TEST_CODE_KEY = Buffer.alloc(32, 9);

/**
 * A fresh, empty, migrated store of the kind the server tests run against (SQLite in memory, or a database
 * of its own on the test run's PostgreSQL), closed by the caller.
 */
export async function openTestStore(): Promise<FleetStore> {
  const database = await testDatabase(null);
  if (!database) return openFleetStore({ databaseUrl: null, sqliteFile: null }, { codeKey: TEST_CODE_KEY });
  const store = await openFleetStore({ databaseUrl: database.url, sqliteFile: null }, { codeKey: TEST_CODE_KEY });
  return {
    ...store,
    close: async () => {
      await store.close();
      await database.release();
    },
  };
}
