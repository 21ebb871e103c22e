import type { FleetStore } from '../../src/store/fleetStore';
import { createSqliteFleetStore } from '../../src/store/sqliteFleetStore';

export const TEST_CODE_KEY = Buffer.alloc(32, 9);

/** A fresh, empty, migrated store of the kind the server tests run against, closed by the caller. */
export function openTestStore(): Promise<FleetStore> {
  return createSqliteFleetStore(null, { codeKey: TEST_CODE_KEY });
}
