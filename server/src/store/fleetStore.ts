import { AuditStore } from '../audit/auditStore';
import { CarStore } from '../cars/carStore';
import { ChatMuteStore } from '../chat/chatMuteStore';
import { ChatStore } from '../chat/chatStore';
import type { FleetDatabase } from './database';
import { DriverStore } from '../drivers/driverStore';
import { OperationStore } from '../balance/operationStore';
import { RepairStore } from '../repairs/repairStore';
import { UploadQuotaStore } from '../repairs/uploadQuota';
import { SessionStore } from '../drivers/sessionStore';
import { StaffSessionStore } from '../staff/staffSessionStore';
import { StaffStore } from '../staff/staffStore';

/** Every table of the fleet's database behind one object, with its statements prepared once. */
export interface FleetStore {
  db: FleetDatabase;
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
}

export function createFleetStore(db: FleetDatabase, codeKey: Buffer): FleetStore {
  const drivers = new DriverStore(db, codeKey);
  return {
    db,
    drivers,
    cars: new CarStore(db),
    sessions: new SessionStore(db),
    operations: new OperationStore(db, drivers),
    repairs: new RepairStore(db),
    chat: new ChatStore(db),
    uploadQuota: new UploadQuotaStore(db),
    chatMutes: new ChatMuteStore(db),
    staff: new StaffStore(db),
    staffSessions: new StaffSessionStore(db),
    audit: new AuditStore(db),
  };
}
