import { AuditStore } from '../audit/auditStore';
import { OperationStore } from '../balance/operationStore';
import { CarStore } from '../cars/carStore';
import { ChatMuteStore } from '../chat/chatMuteStore';
import { ChatMessageStore, type NewMessage } from '../chat/chatStore';
import type { MigrationContext } from '../db/migrations';
import { openPostgresDatabase } from '../db/postgresDatabase';
import type { Database, Session } from '../db/session';
import { sql } from '../db/sql';
import { openSqliteDatabase } from '../db/sqliteDatabase';
import { DeviceStore } from '../drivers/deviceStore';
import { DriverStore } from '../drivers/driverStore';
import { SessionStore } from '../drivers/sessionStore';
import { answerSealKey, IdempotencyStore } from '../idempotency/idempotencyStore';
import { LimitStore } from '../limits/limitStore';
import { RepairStore } from '../repairs/repairStore';
import { UploadQuotaStore } from '../repairs/uploadQuota';
import { redactedDatabaseUrl } from '../settings/databaseSettings';
import { ConsoleQueries } from '../staff/consoleQueries';
import { StaffSessionStore } from '../staff/staffSessionStore';
import { StaffStore } from '../staff/staffStore';
import { VersionStore } from '../version/versionStore';
import type { DemoSeed, FleetStore, FleetTables, SeedMessage } from './fleetStore';
import { eventLog } from '../log/eventLog';

/** Where the fleet keeps its data: a PostgreSQL database when an address is given, else SQLite. */
export interface StoreLocation {
  /** postgres://… (FLEET_DATABASE_URL); null for SQLite. */
  databaseUrl: string | null;
  /** The SQLite file; null for a database in memory. */
  sqliteFile: string | null;
}


/** Every table's store on one session: the database, or one transaction. */
function tablesOn(session: Session, codeKey: Buffer): FleetTables {
  const sealKey = answerSealKey(codeKey);
  return {
    drivers: new DriverStore(session, codeKey),
    cars: new CarStore(session),
    sessions: new SessionStore(session),
    devices: new DeviceStore(session),
    operations: new OperationStore(session),
    repairs: new RepairStore(session),
    chat: new ChatMessageStore(session, sealKey),
    uploadQuota: new UploadQuotaStore(session),
    chatMutes: new ChatMuteStore(session),
    staff: new StaffStore(session),
    staffSessions: new StaffSessionStore(session),
    audit: new AuditStore(session),
    limits: new LimitStore(session),
    idempotency: new IdempotencyStore(session, sealKey),
    console: new ConsoleQueries(session),
    version: new VersionStore(session),
  };
}

/** A seeded driver as his messages name him. */
interface SeededDriver {
  id: number;
  publicId: string;
  fio: string;
}

/**
 * The message to store for the seed's message `index`, once its drivers are stored and the earlier messages
 * have their ids (`storedIds`, by index).
 */
function seedMessageToStore(
  seed: DemoSeed,
  index: number,
  drivers: readonly SeededDriver[],
  storedIds: readonly number[],
): NewMessage {
  const senderOf = (message: SeedMessage) => {
    if (message.driver === null) return seed.staffSender;
    const driver = drivers[message.driver];
    return { id: driver.publicId, name: driver.fio };
  };
  const message = seed.messages[index];
  const target = message.replyTo === null ? null : seed.messages[message.replyTo];
  const sender = senderOf(message);
  return {
    channel: message.channel,
    senderId: sender.id,
    senderName: sender.name,
    text: message.text,
    replyToId: target && message.replyTo !== null ? String(storedIds[message.replyTo]) : null,
    replyToSender: target ? senderOf(target).name : null,
    replyToText: target ? target.text : null,
    createdAt: message.createdAt,
  };
}

async function seedDemo(tables: FleetTables, seed: DemoSeed): Promise<void> {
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

/** The fleet's store on a database whose schema is up to date; closing the store closes the database. */
export function fleetStoreOn(db: Database, codeKey: Buffer): FleetStore {
  return {
    ...tablesOn(db, codeKey),
    transaction: (work) => db.transaction((tx) => work(tablesOn(tx, codeKey))),
    seedDemo: (seed) =>
      db.transaction(async (tx) => {
        // Instances that start at once on an empty database take turns here: the first seeds, the others find drivers.
        await tx.lock('fleet demo seed');
        const present = await tx.row(sql`SELECT 1 AS one FROM drivers LIMIT 1`);
        if (!present) await seedDemo(tablesOn(tx, codeKey), seed);
      }),
    ping: async () => {
      await db.row(sql`SELECT 1 AS one`);
    },
    close: () => db.close(),
  };
}

/** Opens the store at its location with its schema brought up to date. */
export async function openFleetStore(location: StoreLocation, context: MigrationContext): Promise<FleetStore> {
  const { databaseUrl } = location;
  const db = databaseUrl
    ? await openPostgresDatabase(databaseUrl, context, {
        onIdleError: (error) => eventLog().error({ database: redactedDatabaseUrl(databaseUrl), error: error.message }, 'PostgreSQL connection lost'),
      })
    : await openSqliteDatabase(location.sqliteFile, context);
  return fleetStoreOn(db, context.codeKey);
}
