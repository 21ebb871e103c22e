import { CarStore } from '../cars/carStore';
import { ChatStore } from '../chat/chatStore';
import type { FleetDatabase } from './database';
import { DriverStore } from '../drivers/driverStore';
import { OperationStore } from '../balance/operationStore';
import { RepairStore } from '../repairs/repairStore';
import { UploadQuotaStore } from '../repairs/uploadQuota';
import { SessionStore } from '../drivers/sessionStore';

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
  };
}
