import { openPostgres, type PostgresDatabase, type PostgresOptions } from '../db/postgresDatabase';
import { redactedDatabaseUrl } from '../settings/databaseSettings';
import type { FleetStore } from './fleetStore';
import { fleetStoreOn } from './fleetStoreOn';
import type { MigrationContext } from './migrations';
import { namedStatementsOn } from './postgresDatabase';
import { PostgresLimitStore } from './postgresLimitStore';
import { PostgresMigrationRunner } from './postgresMigrations';

/** The fleet's store on a PostgreSQL database whose schema is up to date. */
export function createPostgresFleetStore(db: PostgresDatabase, codeKey: Buffer): FleetStore {
  return fleetStoreOn(db, codeKey, new PostgresLimitStore(namedStatementsOn(db)));
}

/** Connects to the database at the address, brings its schema up to date and gives the store on it. */
export async function openPostgresFleetStore(
  url: string,
  context: MigrationContext,
  options: PostgresOptions = {},
): Promise<FleetStore> {
  const where = redactedDatabaseUrl(url);
  const db = openPostgres(url, {
    onIdleError: (error) => console.error(`PostgreSQL connection lost (${where}):`, error.message),
    ...options,
  });
  try {
    await new PostgresMigrationRunner(namedStatementsOn(db)).migrate(context);
  } catch (error) {
    await db.close();
    throw error;
  }
  return createPostgresFleetStore(db, context.codeKey);
}
