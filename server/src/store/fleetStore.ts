import type { AuditStore } from '../audit/auditStore';
import type { OperationStore } from '../balance/operationStore';
import type { CarStore } from '../cars/carStore';
import type { ChatMuteStore } from '../chat/chatMuteStore';
import type { ChatStore } from '../chat/chatStore';
import type { DemoSeed } from '../demo/demoSeed';
import type { DriverStore } from '../drivers/driverStore';
import type { SessionStore } from '../drivers/sessionStore';
import type { LimitStore } from '../limits/limitStore';
import type { RepairStore } from '../repairs/repairStore';
import type { UploadQuotaStore } from '../repairs/uploadQuota';
import type { ConsoleQueries } from '../staff/consoleQueries';
import type { StaffSessionStore } from '../staff/staffSessionStore';
import type { StaffStore } from '../staff/staffStore';

/**
 * Every table of the fleet's database behind one object. Every method answers with a Promise; whatever the
 * server writes in one step is one method, and that method is one transaction.
 */
export interface FleetStore {
  drivers: DriverStore;
  cars: CarStore;
  sessions: SessionStore;
  operations: OperationStore;
  repairs: RepairStore;
  chat: ChatStore;
  uploadQuota: UploadQuotaStore;
  chatMutes: ChatMuteStore;
  staff: StaffStore;
  staffSessions: StaffSessionStore;
  audit: AuditStore;
  limits: LimitStore;
  console: ConsoleQueries;
  /** Writes the demo data in one transaction: all of it, or nothing. */
  seedDemo(seed: DemoSeed): Promise<void>;
  /** Ends the store's connections; nothing is written after. */
  close(): Promise<void>;
}
