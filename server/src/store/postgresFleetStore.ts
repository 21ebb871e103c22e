/*
 * Builds the fleet's store on PostgreSQL. Opening connects, runs the migrations and only then
 * hands out the store, whose close ends the connection pool. The table stores are bound to a
 * session rather than to the pool, so the same classes serve ordinary calls on the pool and the
 * demo seed inside one transaction.
 */
import { PostgresAuditStore } from '../audit/postgresAuditStore';
import { PostgresOperationStore } from '../balance/postgresOperationStore';
import { PostgresCarStore } from '../cars/postgresCarStore';
import { PostgresChatMuteStore } from '../chat/postgresChatMuteStore';
import { PostgresChatStore } from '../chat/postgresChatStore';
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
import {
  openPostgres,
  statement,
  type PostgresDatabase,
  type PostgresOptions,
  type PostgresSession,
} from './postgresDatabase';
import { PostgresLimitStore } from './postgresLimitStore';
import { PostgresMigrationRunner } from './postgresMigrations';

/**
 * Derived from FleetStore, so a table added there does not compile until tablesOn builds it too.
 */
type Tables = Omit<FleetStore, 'seedDemo' | 'close'>;

/** Every store on one session: the pool, or one transaction. */
function tablesOn(session: PostgresSession, codeKey: Buffer): Tables {
  return {
    drivers: new PostgresDriverStore(session, codeKey),
    cars: new PostgresCarStore(session),
    sessions: new PostgresSessionStore(session),
    operations: new PostgresOperationStore(session),
    repairs: new PostgresRepairStore(session),
    chat: new PostgresChatStore(session),
    uploadQuota: new PostgresUploadQuotaStore(session),
    chatMutes: new PostgresChatMuteStore(session),
    staff: new PostgresStaffStore(session),
    staffSessions: new PostgresStaffSessionStore(session),
    audit: new PostgresAuditStore(session),
    limits: new PostgresLimitStore(session),
    console: new PostgresConsoleQueries(session),
  };
}

/**
 * Opens no transaction itself: the seed is all or nothing only because the caller passes tables
 * bound to one. Drivers go first, since repairs and messages need their stored ids.
 */
async function seedDemo(tables: Tables, seed: DemoSeed): Promise<void> {
  const drivers: SeededDriver[] = [];
  for (const demo of seed.drivers) {
    const driver = await tables.drivers.create(demo.code, demo.fio);
    // Pushed in seed order, so a position in `seed.drivers` is also a position here.
    drivers.push({ id: driver.id, publicId: driver.publicId, fio: driver.fio });
    if (demo.car) await tables.cars.assign(driver.id, demo.car);
    for (const op of demo.operations) await tables.operations.record(driver.id, op);
  }
  for (const { driver, repair } of seed.repairs) {
    // The seed names a driver by position, and the database chose the id: if the second driver was
    // stored with id 7, a repair with `driver` 1 gets `driverId` 7.
    await tables.repairs.create({ ...repair, driverId: drivers[driver].id }, null);
  }
  const storedIds: number[] = [];
  // Added one at a time and in order: when message 3 is prepared, `storedIds` holds the ids of
  // messages 0 to 2 at those same positions. Adding them in parallel would break that match.
  for (let index = 0; index < seed.messages.length; index += 1) {
    storedIds.push((await tables.chat.add(seedMessageToStore(seed, index, drivers, storedIds))).id);
  }
}

// Instances that start at once on an empty database take turns here: the first seeds, the others find drivers.
const SEED_LOCK = statement('seed.lock', "SELECT pg_advisory_xact_lock(hashtext('fleet demo seed'))");
const HAS_DRIVERS = statement('seed.hasDrivers', 'SELECT EXISTS (SELECT 1 FROM drivers) AS present');

/** The fleet's store on a PostgreSQL database whose schema is up to date. */
export function createPostgresFleetStore(db: PostgresDatabase, codeKey: Buffer): FleetStore {
  return {
    ...tablesOn(db, codeKey),
    // The seed gets a second set of stores on `tx`. The set spread above runs on the pool, so its
    // writes would land outside this transaction and the lock would not cover them.
    seedDemo: (seed) =>
      db.transaction(async (tx) => {
        // Must come before the look for drivers, or two instances could both find none and both
        // seed. The lock is held until the transaction ends, so the next instance looks only after
        // the first has committed or rolled back.
        await tx.rows(SEED_LOCK);
        const [{ present }] = await tx.rows<{ present: boolean }>(HAS_DRIVERS);
        if (!present) await seedDemo(tablesOn(tx, codeKey), seed);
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
  // The caller's options are spread last, so an `onIdleError` given there replaces this logging.
  const db = openPostgres(url, {
    onIdleError: (error) => console.error(`PostgreSQL connection lost (${where}):`, error.message),
    ...options,
  });
  try {
    await new PostgresMigrationRunner(db).migrate(context);
  } catch (error) {
    // The caller never receives the pool when a migration fails, so it has to be closed here
    // before the error goes on.
    await db.close();
    throw error;
  }
  return createPostgresFleetStore(db, context.codeKey);
}
