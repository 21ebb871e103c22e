/*
 * Connects the driver app's HTTP paths to their handlers. The short reads are answered here from
 * the store and the chat, while sign-in, repairs and the hub's negotiation are handed on. Balance,
 * car and chat first resolve the driver from the request and stop when there is none.
 */
import { channelFromPath } from '../chat/chatRules';
import type { FleetContext } from '../fleetContext';
import type { Router } from '../http/router';
import { sendError, sendJson } from '../http/respond';
import { balanceRecord, carRecord } from '../records/balanceRecords';
import { authorizedDriver } from './authorizedDriver';
import { createRepair, listRepairs } from './repairRequests';
import { signIn } from './signIn';

/** How many operations the balance answer carries at most, newest first. */
const OPERATIONS_LIMIT = 500;

export function addMobileRoutes(router: Router, fleet: FleetContext): void {
  router
    .add('POST', '/mobile/auth', (ctx) => signIn(fleet, ctx))
    .add('GET', '/mobile/balance', (ctx) => {
      const driver = authorizedDriver(fleet, ctx);
      if (!driver) return;
      // The cap shortens only the list: the balance comes from the driver's own record, so it
      // stays right when older operations are left out.
      const operations = fleet.store.operations.listNewestFirst(driver.id, OPERATIONS_LIMIT);
      sendJson(ctx.res, 200, balanceRecord(driver, operations, fleet.store.cars.findByDriver(driver.id)));
    })
    .add('GET', '/mobile/car', (ctx) => {
      const driver = authorizedDriver(fleet, ctx);
      if (!driver) return;
      const car = fleet.store.cars.findByDriver(driver.id);
      // Having no car is a normal answer with status 200, not a 404.
      sendJson(ctx.res, 200, car ? carRecord(car) : { hasCar: false });
    })
    .add('GET', '/mobile/repairs', (ctx) => listRepairs(fleet, ctx))
    .add('POST', '/mobile/repairs', (ctx) => createRepair(fleet, ctx))
    .add('GET', '/mobile/chat/:channel', (ctx, [segment]) => {
      const driver = authorizedDriver(fleet, ctx);
      if (!driver) return;
      const channel = channelFromPath(segment);
      if (channel === null) {
        sendError(ctx.res, 400, 'Неизвестный канал');
        return;
      }
      // The history depends on the channel alone; the driver only decides whether it may be read.
      sendJson(ctx.res, 200, fleet.chat.history(channel));
    })
    .add('GET', '/mobile/version', (ctx) => {
      // Picks three fields, so anything else on the offer stays out of the answer.
      const { version, downloadUrl, changelog } = fleet.versionOffer;
      sendJson(ctx.res, 200, { version, downloadUrl, changelog });
    })
    .add('POST', '/mobile/chathub/negotiate', (ctx) => fleet.hub.negotiate(ctx));
}
