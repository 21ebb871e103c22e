import { CarStore } from './carStore';
import { ChatStore } from './chatStore';
import type { FleetDatabase } from './database';
import { DriverStore } from './driverStore';
import { OperationStore } from './operationStore';
import { RepairStore } from './repairStore';
import { SessionStore } from './sessionStore';

/** Every table of the fleet's database behind one object, with its statements prepared once. */
export interface FleetStore {
  db: FleetDatabase;
  drivers: DriverStore;
  cars: CarStore;
  sessions: SessionStore;
  operations: OperationStore;
  repairs: RepairStore;
  chat: ChatStore;
}

export function createFleetStore(db: FleetDatabase): FleetStore {
  const drivers = new DriverStore(db);
  return {
    db,
    drivers,
    cars: new CarStore(db),
    sessions: new SessionStore(db),
    operations: new OperationStore(db, drivers),
    repairs: new RepairStore(db),
    chat: new ChatStore(db),
  };
}
