import { requireAdminToken } from '../admin/adminGuard';
import { ADMIN_ACTOR } from '../audit/auditStore';
import { driverCarRoutes } from '../cars/carRoutes';
import { driverListRoutes } from '../drivers/driverAdminRoutes';
import type { FleetContext } from './fleetContext';
import type { FleetApp } from '../http/fleetApp';
import { answerAsData } from '../http/securityHeaders';
import { repairListRoutes } from '../repairs/repairRoutes';
import { announceChangesToConsoles } from '../staff/consoleEvents';
import { versionOfferRoutes } from '../version/versionRoutes';
import { staffActions } from './staffActions';

/** The admin API of the CLI and scripts, behind the admin token: its readings, and the staff's actions. */
export async function adminApi(admin: FleetApp, { fleet }: { fleet: FleetContext }): Promise<void> {
  answerAsData(admin);
  requireAdminToken(admin, fleet);
  announceChangesToConsoles(admin, fleet);
  driverListRoutes(admin, fleet);
  driverCarRoutes(admin, fleet);
  repairListRoutes(admin, fleet);
  versionOfferRoutes(admin, fleet);
  // Scripts written before edits had revisions send none: their edit applies to the record as it stands.
  await admin.register(staffActions, { fleet, actorOf: () => ADMIN_ACTOR, keyScopeOf: () => 'admin', revisions: 'accepted' });
}
