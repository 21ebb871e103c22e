import type { AuditStore } from '../audit/auditStore';
import type { NewOperation, OperationStore } from '../balance/operationStore';
import type { Car, CarStore } from '../cars/carStore';
import type { ChatMuteStore } from '../chat/chatMuteStore';
import type { ChatStore } from '../chat/chatStore';
import type { DeviceStore } from '../drivers/deviceStore';
import type { DriverStore } from '../drivers/driverStore';
import type { SessionStore } from '../drivers/sessionStore';
import type { IdempotencyStore } from '../idempotency/idempotencyStore';
import type { LimitStore } from '../limits/limitStore';
import type { NewRepair, RepairStore } from '../repairs/repairStore';
import type { UploadQuotaStore } from '../repairs/uploadQuota';
import type { ConsoleQueries } from '../staff/consoleQueries';
import type { StaffSessionStore } from '../staff/staffSessionStore';
import type { StaffStore } from '../staff/staffStore';
import type { VersionStore } from '../version/versionStore';

export interface SeedDriver {
  code: string;
  fio: string;
  car: Car | null;
  operations: NewOperation[];
}

export interface SeedRepair {
  /** Index of the driver in the seed's drivers. */
  driver: number;
  repair: Omit<NewRepair, 'driverId'>;
}

export interface SeedMessage {
  channel: number;
  text: string;
  createdAt: string;
  /** Index of the driver who wrote it in the seed's drivers, or null for the staff sender. */
  driver: number | null;
  /** Index of an earlier message of the seed that it answers. */
  replyTo: number | null;
}

/** The demo data as one write: drivers with their cars and money, repair requests and chat. */
export interface DemoSeed {
  staffSender: { id: string; name: string };
  drivers: SeedDriver[];
  repairs: SeedRepair[];
  messages: SeedMessage[];
}

/** The store of each table of the fleet's database. */
export interface FleetTables {
  drivers: DriverStore;
  cars: CarStore;
  sessions: SessionStore;
  devices: DeviceStore;
  operations: OperationStore;
  repairs: RepairStore;
  chat: ChatStore;
  uploadQuota: UploadQuotaStore;
  chatMutes: ChatMuteStore;
  staff: StaffStore;
  staffSessions: StaffSessionStore;
  audit: AuditStore;
  limits: LimitStore;
  idempotency: IdempotencyStore;
  console: ConsoleQueries;
  version: VersionStore;
}

/**
 * Every table of the fleet's database behind one object. Every method answers with a Promise; whatever the
 * server writes in one step is one method, and that method is one transaction.
 */
export interface FleetStore extends FleetTables {
  /**
   * Runs the work on the tables in one transaction: all of it is committed, or none of it when it fails. A staff
   * action and its record are one. Inside, the work uses only the tables it is given: on SQLite a statement from
   * outside waits for the transaction's end.
   */
  transaction<T>(work: (tables: FleetTables) => Promise<T>): Promise<T>;
  /** Writes the demo data in one transaction: all of it, or nothing. */
  seedDemo(seed: DemoSeed): Promise<void>;
  /** Answers when the database answers a trivial query; fails as the store's other calls would. */
  ping(): Promise<void>;
  /** Ends the store's connections; nothing is written after. */
  close(): Promise<void>;
}
