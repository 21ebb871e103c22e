import { AuditStore } from '../audit/auditStore';
import { SqliteOperationStore } from '../balance/sqliteOperationStore';
import { CarStore } from '../cars/carStore';
import { ChatMuteStore } from '../chat/chatMuteStore';
import { SqliteChatStore } from '../chat/sqliteChatStore';
import type { Session } from '../db/session';
import { SqliteDatabase } from '../db/sqliteDatabase';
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
import { seedDemo, type Tables } from './postgresFleetStore';
import { SqliteLimitStore } from './sqliteLimitStore';

/**
 * The fleet's store in one SQLite file (in memory when no file is given), its schema brought up to date and
 * its statements prepared once.
 */
export async function createSqliteFleetStore(file: string | null, context: MigrationContext): Promise<FleetStore> {
  const db = openDatabase(file, context);
  const store = sqliteFleetStoreOf(db, context.codeKey);
  if (!file) return store;
  const checkpoints = startBackgroundCheckpoints(db, file);
  return {
    ...store,
    close: async () => {
      await checkpoints.stop();
      await store.close();
    },
  };
}

/** The store over a database already open and migrated; closing the store closes it. */
export function sqliteFleetStoreOf(db: FleetDatabase, codeKey: Buffer): FleetStore {
  const layer = new SqliteDatabase(db);
  const legacy = {
    drivers: new SqliteDriverStore(db, codeKey),
    sessions: new SqliteSessionStore(db),
    operations: new SqliteOperationStore(db),
    repairs: new SqliteRepairStore(db),
    chat: new SqliteChatStore(db),
    uploadQuota: new SqliteUploadQuotaStore(db),
    staff: new SqliteStaffStore(db),
    staffSessions: new SqliteStaffSessionStore(db),
    limits: new SqliteLimitStore(db),
    console: new SqliteConsoleQueries(db),
  };
  const tablesOn = (session: Session): Tables => ({
    ...legacy,
    cars: new CarStore(session),
    chatMutes: new ChatMuteStore(session),
    audit: new AuditStore(session),
  });
  return {
    ...tablesOn(layer),
    seedDemo: (seed) => layer.transaction((tx) => seedDemo(tablesOn(tx), seed)),
    close: () => layer.close(),
  };
}
