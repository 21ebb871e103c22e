import { RecordedActions } from '../audit/recordedActions';
import type { FleetContext } from './fleetContext';
import type { FleetApp } from '../http/fleetApp';
import { answerAsData } from '../http/securityHeaders';
import { announceChangesToConsoles } from '../staff/consoleEvents';
import { bulkActions } from '../staff/bulkActions';
import { auditExport, driversExport, operationsExport, repairsExport } from '../staff/consoleExports';
import {
  apkUploadAction,
  chatMuteAction,
  consoleAuditRoutes,
  consoleChatHistory,
  consoleDriverPages,
  consoleRepairQueue,
  consoleVersionState,
} from '../staff/consoleRoutes';
import { staffAccountRoutes } from '../staff/staffAccountRoutes';
import { staffSessionRoutes, staffSignInRoutes } from '../staff/staffAuthRoutes';
import { requireChangedPassword, requireRight, requireStaffSession, staffActorOf, staffKeyScopeOf } from '../staff/staffGuard';
import { STAFF_RIGHTS, type StaffRight } from '../staff/staffRoles';
import type { FleetTables } from '../store/fleetStore';
import { STAFF_ACTIONS } from './staffActions';

type ConsoleActions = RecordedActions<FleetTables>;

/**
 * The console's routes by the part of the work they belong to; each part is served in a scope of its own that
 * only the roles with its right pass (staff/staffRoles.ts). A new route goes into the part whose right it needs.
 */
const CONSOLE_PARTS: Readonly<Record<StaffRight, (scope: FleetApp, fleet: FleetContext, actions: ConsoleActions) => void>> = {
  driverPages: (scope, fleet) => consoleDriverPages(scope, fleet),
  drivers: (scope, fleet) => {
    driversExport(scope, fleet);
    bulkActions(scope, fleet);
  },
  money: (scope, fleet) => operationsExport(scope, fleet),
  cars: () => undefined,
  repairs: (scope, fleet) => {
    consoleRepairQueue(scope, fleet);
    repairsExport(scope, fleet);
  },
  chat: (scope, fleet, actions) => {
    consoleChatHistory(scope, fleet);
    chatMuteAction(actions);
  },
  audit: (scope, fleet) => {
    consoleAuditRoutes(scope, fleet);
    auditExport(scope, fleet);
  },
  version: (scope, fleet, actions) => {
    consoleVersionState(scope, fleet);
    apkUploadAction(actions, fleet);
  },
  staff: (scope, fleet) => staffAccountRoutes(scope, fleet),
};

/**
 * The console's API. The sign-in comes before a session; signing out, who is signed in and the change of the
 * password need a session; everything else also needs a password of the member's own, not a one-time one, and
 * a role with the right of the route's part.
 */
export async function staffApi(staff: FleetApp, { fleet }: { fleet: FleetContext }): Promise<void> {
  answerAsData(staff);
  announceChangesToConsoles(staff, fleet);
  staffSignInRoutes(staff, fleet);

  await staff.register(async (memberApi) => {
    requireStaffSession(memberApi, fleet);
    staffSessionRoutes(memberApi, fleet);
    await memberApi.register(async (consoleApi) => {
      requireChangedPassword(consoleApi);
      // The console always knows the revision a form was made on, so it must name it.
      const recording = { actorOf: staffActorOf, keyScopeOf: staffKeyScopeOf, revisions: 'required' as const, timeZone: fleet.timeZone };
      for (const right of STAFF_RIGHTS) {
        await consoleApi.register(async (scope) => {
          requireRight(scope, right);
          const actions = new RecordedActions(scope, { store: fleet.store, ...recording });
          STAFF_ACTIONS[right]?.(actions, fleet);
          CONSOLE_PARTS[right](scope, fleet, actions);
        });
      }
    });
  });
}
