/*
 * Builds the fleet's store from the separate SQLite stores, all of them sharing one database
 * connection. The connection is opened first, the stores are made over it, and for a database in a
 * file background checkpoints are started as well, which closing has to stop again. Demo data is
 * written through the same store objects inside one transaction, so a seed that fails halfway
 * leaves nothing behind.
 */
import { SqliteAuditStore } from '../audit/sqliteAuditStore';
import { SqliteOperationStore } from '../balance/sqliteOperationStore';
import { SqliteCarStore } from '../cars/sqliteCarStore';
import { SqliteChatMuteStore } from '../chat/sqliteChatMuteStore';
import { SqliteChatStore } from '../chat/sqliteChatStore';
import { seedMessageToStore, type DemoSeed, type SeededDriver } from '../demo/demoSeed';
import { SqliteDriverStore } from '../drivers/sqliteDriverStore';
import { SqliteSessionStore } from '../drivers/sqliteSessionStore';
import { SqliteRepairStore } from '../repairs/sqliteRepairStore';
import { SqliteUploadQuotaStore } from '../repairs/sqliteUploadQuotaStore';
import { SqliteConsoleQueries } from '../staff/sqliteConsoleQueries';
import { SqliteStaffSessionStore } from '../staff/sqliteStaffSessionStore';
import { SqliteStaffStore } from '../staff/sqliteStaffStore';
import { startBackgroundCheckpoints } from './backgroundCheckpoints';
import { openDatabase, type FleetDatabase } from './database';
import type { FleetStore } from './fleetStore';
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
  const drivers = new SqliteDriverStore(db, codeKey);
  const cars = new SqliteCarStore(db);
  const operations = new SqliteOperationStore(db);
  const repairs = new SqliteRepairStore(db);
  const chat = new SqliteChatStore(db);
  // A better-sqlite3 transaction must run synchronously: it commits when the function returns, so
  // an await inside would let later writes fall outside it. Hence the stores' createNow,
  // assignNow, recordNow and addNow.
  const seedTransaction = db.transaction((seed: DemoSeed) => {
    const seeded: SeededDriver[] = [];
    for (const demo of seed.drivers) {
      const driver = drivers.createNow(demo.code, demo.fio);
      seeded.push(driver);
      if (demo.car) cars.assignNow(driver.id, demo.car);
      for (const op of demo.operations) operations.recordNow(driver.id, op);
    }
    // The seed names a driver by position in its own list; here that position becomes the id the
    // database gave. Drivers must therefore be created first, in seed order.
    for (const { driver, repair } of seed.repairs) repairs.createNow({ ...repair, driverId: seeded[driver].id });
    const storedIds: number[] = [];
    // storedIds grows as the messages are stored: when message 2 is converted it holds the ids of
    // messages 0 and 1, so a message can only refer back to earlier ones.
    seed.messages.forEach((_message, index) => {
      storedIds.push(chat.addNow(seedMessageToStore(seed, index, seeded, storedIds)).id);
    });
  });
  return {
    drivers,
    cars,
    sessions: new SqliteSessionStore(db),
    operations,
    repairs,
    chat,
    uploadQuota: new SqliteUploadQuotaStore(db),
    chatMutes: new SqliteChatMuteStore(db),
    staff: new SqliteStaffStore(db),
    staffSessions: new SqliteStaffSessionStore(db),
    audit: new SqliteAuditStore(db),
    limits: new SqliteLimitStore(db),
    console: new SqliteConsoleQueries(db),
    // Being async turns an error thrown by the synchronous transaction into a rejected promise.
    seedDemo: async (seed) => seedTransaction(seed),
    close: async () => {
      db.close();
    },
  };
}
