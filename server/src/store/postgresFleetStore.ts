import { AuditStore } from '../audit/auditStore';
import { PostgresOperationStore } from '../balance/postgresOperationStore';
import { CarStore } from '../cars/carStore';
import { ChatMuteStore } from '../chat/chatMuteStore';
import { PostgresChatStore } from '../chat/postgresChatStore';
import {
  openPostgres,
  type PostgresDatabase,
  type PostgresOptions,
  type PostgresSession as LayerSession,
} from '../db/postgresDatabase';
import { sql } from '../db/sql';
import { seedMessageToStore, type DemoSeed, type SeededDriver } from '../demo/demoSeed';
import { PostgresDriverStore } from '../drivers/postgresDriverStore';
import { PostgresSessionStore } from '../drivers/postgresSessionStore';
import { PostgresRepairStore } from '../repairs/postgresRepairStore';
import { redactedDatabaseUrl } from '../settings/databaseSettings';
import { PostgresUploadQuotaStore } from '../repairs/postgresUploadQuotaStore';
import { PostgresConsoleQueries } from '../staff/postgresConsoleQueries';
import { PostgresStaffSessionStore } from '../staff/postgresStaffSessionStore';
import { PostgresStaffStore } from '../staff/postgresStaffStore';
import type { FleetStore } from './fleetStore';
import type { MigrationContext } from './migrations';
import { namedStatementsOn } from './postgresDatabase';
import { PostgresLimitStore } from './postgresLimitStore';
import { PostgresMigrationRunner } from './postgresMigrations';

export type Tables = Omit<FleetStore, 'seedDemo' | 'close'>;

/** Every store on one session: the pool, or one transaction. */
function tablesOn(layer: LayerSession, codeKey: Buffer): Tables {
  const session = namedStatementsOn(layer);
  return {
    drivers: new PostgresDriverStore(session, codeKey),
    cars: new CarStore(layer),
    sessions: new PostgresSessionStore(session),
    operations: new PostgresOperationStore(session),
    repairs: new PostgresRepairStore(session),
    chat: new PostgresChatStore(session),
    uploadQuota: new PostgresUploadQuotaStore(session),
    chatMutes: new ChatMuteStore(layer),
    staff: new PostgresStaffStore(session),
    staffSessions: new PostgresStaffSessionStore(session),
    audit: new AuditStore(layer),
    limits: new PostgresLimitStore(session),
    console: new PostgresConsoleQueries(session),
  };
}

export async function seedDemo(tables: Tables, seed: DemoSeed): Promise<void> {
  const drivers: SeededDriver[] = [];
  for (const demo of seed.drivers) {
    const driver = await tables.drivers.create(demo.code, demo.fio);
    drivers.push({ id: driver.id, publicId: driver.publicId, fio: driver.fio });
    if (demo.car) await tables.cars.assign(driver.id, demo.car);
    for (const op of demo.operations) await tables.operations.record(driver.id, op);
  }
  for (const { driver, repair } of seed.repairs) {
    await tables.repairs.create({ ...repair, driverId: drivers[driver].id }, null);
  }
  const storedIds: number[] = [];
  for (let index = 0; index < seed.messages.length; index += 1) {
    storedIds.push((await tables.chat.add(seedMessageToStore(seed, index, drivers, storedIds))).id);
  }
}

/** The fleet's store on a PostgreSQL database whose schema is up to date. */
export function createPostgresFleetStore(db: PostgresDatabase, codeKey: Buffer): FleetStore {
  return {
    ...tablesOn(db, codeKey),
    seedDemo: (seed) =>
      db.transaction(async (tx) => {
        // Instances that start at once on an empty database take turns here: the first seeds, the others find drivers.
        await tx.lock('fleet demo seed');
        const present = await tx.row(sql`SELECT 1 AS one FROM drivers LIMIT 1`);
        if (!present) await seedDemo(tablesOn(tx as LayerSession, codeKey), seed);
      }),
    close: () => db.close(),
  };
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
