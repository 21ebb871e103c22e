import type { FleetStore } from './fleetStore';
import type { MigrationContext } from './migrations';
import { openPostgresFleetStore } from './postgresFleetStore';
import { createSqliteFleetStore } from './sqliteFleetStore';

/** Where the fleet keeps its data: a PostgreSQL database when an address is given, else SQLite. */
export interface StoreLocation {
  /** postgres://… (FLEET_DATABASE_URL); null for SQLite. */
  databaseUrl: string | null;
  /** The SQLite file; null for a database in memory. */
  sqliteFile: string | null;
}

/** Opens the store at its location with its schema brought up to date. */
export function openFleetStore(location: StoreLocation, context: MigrationContext): Promise<FleetStore> {
  return location.databaseUrl
    ? openPostgresFleetStore(location.databaseUrl, context)
    : createSqliteFleetStore(location.sqliteFile, context);
}
