import { balanceRoutes } from '../balance/balanceRoutes';
import { carRoutes } from '../cars/carRoutes';
import { chatRoutes } from '../chat/chatRoutes';
import { requireDriverToken } from '../drivers/authorizedDriver';
import { signInRoutes, signOutRoutes } from '../drivers/signInRoutes';
import type { FleetContext } from './fleetContext';
import { allowCrossOrigin } from '../http/cors';
import type { FleetApp } from '../http/fleetApp';
import { answerAsData } from '../http/securityHeaders';
import { negotiateRoutes } from '../hub/negotiateRoutes';
import { repairRoutes } from '../repairs/repairRoutes';
import { announceChangesToConsoles } from '../staff/consoleEvents';
import { versionRoutes } from '../version/versionRoutes';

export interface MobileApiOptions {
  fleet: FleetContext;
  /** Origins allowed to call the driver's API from a browser. */
  corsOrigins: readonly string[];
  maxPhotoUploads: number;
}

/**
 * The driver's API, the one called from other origins too. The sign-in, the version and the hub's negotiate (which
 * checks its own token, also from `access_token`) come before a token; everything else is behind the driver's.
 */
export async function mobileApi(mobile: FleetApp, { fleet, corsOrigins, maxPhotoUploads }: MobileApiOptions): Promise<void> {
  answerAsData(mobile);
  await allowCrossOrigin(mobile, corsOrigins);
  signInRoutes(mobile, fleet);
  versionRoutes(mobile, fleet);
  negotiateRoutes(mobile, fleet);

  await mobile.register(async (driverApi) => {
    requireDriverToken(driverApi, fleet);
    signOutRoutes(driverApi, fleet);
    balanceRoutes(driverApi, fleet);
    carRoutes(driverApi, fleet);
    chatRoutes(driverApi, fleet);
    await driverApi.register(async (repairsApi) => {
      // A new request joins the consoles' queue.
      announceChangesToConsoles(repairsApi, fleet);
      repairRoutes(repairsApi, fleet, maxPhotoUploads);
    });
  });
}
