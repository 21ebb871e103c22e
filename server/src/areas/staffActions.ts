import type { FastifyRequest } from 'fastify';

import type { AuditActor } from '../audit/auditStore';
import { RecordedActions } from '../audit/recordedActions';
import type { RevisionUse } from '../audit/revisions';
import { balanceActions } from '../balance/balanceRoutes';
import { carActions } from '../cars/carRoutes';
import { chatActions } from '../chat/chatRoutes';
import { driverActions } from '../drivers/driverAdminRoutes';
import type { FleetContext } from './fleetContext';
import type { FleetApp } from '../http/fleetApp';
import { repairActions } from '../repairs/repairRoutes';
import type { StaffRight } from '../staff/staffRoles';
import type { FleetTables } from '../store/fleetStore';
import { versionActions } from '../version/versionRoutes';

export interface StaffActionsOptions {
  fleet: FleetContext;
  /** Who the record names for a request of the scope. */
  actorOf(request: FastifyRequest): AuditActor;
  /** Whose idempotency keys a request of the scope uses. */
  keyScopeOf(request: FastifyRequest): string;
  /** Whether the scope's edits must name the revision they were made on. */
  revisions: RevisionUse;
}

type FleetActions = RecordedActions<FleetTables>;

/**
 * The staff's actions, served by the admin API and by the console's API alike, each group by the part of the
 * work it belongs to: the console registers each group in the scope of those whose role has that right.
 */
export const STAFF_ACTIONS: Readonly<Partial<Record<StaffRight, (actions: FleetActions, fleet: FleetContext) => void>>> = {
  drivers: driverActions,
  money: balanceActions,
  cars: (actions) => carActions(actions),
  repairs: repairActions,
  chat: chatActions,
  version: (actions) => versionActions(actions),
};

/** Every staff action, behind the check of the scope that registers them (the admin token): every one is recorded. */
export async function staffActions(scope: FleetApp, { fleet, actorOf, keyScopeOf, revisions }: StaffActionsOptions): Promise<void> {
  const actions = new RecordedActions(scope, { store: fleet.store, actorOf, keyScopeOf, revisions, timeZone: fleet.timeZone });
  for (const register of Object.values(STAFF_ACTIONS)) register(actions, fleet);
}
