import { RecordedActions } from '../audit/recordedActions';
import type { FleetContext } from './fleetContext';
import type { FleetApp } from '../http/fleetApp';
import { answerAsData } from '../http/securityHeaders';
import { announceChangesToConsoles } from '../staff/consoleEvents';
import { bulkActions } from '../staff/bulkActions';
import { consoleExports } from '../staff/consoleExports';
import { consoleActions, consoleRoutes } from '../staff/consoleRoutes';
import { staffSessionRoutes, staffSignInRoutes } from '../staff/staffAuthRoutes';
import { requireChangedPassword, requireStaffSession, staffActorOf, staffKeyScopeOf } from '../staff/staffGuard';
import { staffActions } from './staffActions';

/**
 * The console's API. The sign-in comes before a session; signing out, who is signed in and the change of the
 * password need a session; everything else also needs a password of the member's own, not a one-time one.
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
      const recording = { actorOf: staffActorOf, keyScopeOf: staffKeyScopeOf, revisions: 'required' as const };
      await consoleApi.register(staffActions, { fleet, ...recording });
      consoleActions(new RecordedActions(consoleApi, { store: fleet.store, timeZone: fleet.timeZone, ...recording }), fleet);
      consoleRoutes(consoleApi, fleet);
      consoleExports(consoleApi, fleet);
      bulkActions(consoleApi, fleet);
    });
  });
}
