import { adminOnly } from '../admin/adminGuard';
import { authorizedDriver } from '../drivers/authorizedDriver';
import type { FleetContext } from '../fleetContext';
import { HttpError } from '../http/httpError';
import { sendError, sendJson } from '../http/respond';
import type { Router } from '../http/router';
import { channelFromPath } from './chatRules';
import { ChatRuleError, STAFF_SENDER } from './chatService';

/** A channel's history for the app, and the dispatcher writing in a channel. */
export function addChatRoutes(router: Router, fleet: FleetContext): void {
  router
    .add('GET', '/mobile/chat/:channel', (ctx, [segment]) => {
      const driver = authorizedDriver(fleet, ctx);
      if (!driver) return;
      const channel = channelFromPath(segment);
      if (channel === null) {
        sendError(ctx.res, 400, 'Неизвестный канал');
        return;
      }
      sendJson(ctx.res, 200, fleet.chat.history(channel));
    })
    .add('POST', '/mobile/chathub/negotiate', (ctx) => fleet.hub.negotiate(ctx))
    .add(
      'POST',
      '/admin/chat/:channel',
      adminOnly(
        fleet,
        (ctx, [channel], body) => {
          const number = /^\d{1,3}$/.test(channel) ? Number(channel) : Number.NaN;
          try {
            sendJson(ctx.res, 200, fleet.chat.post(STAFF_SENDER, number, body.text));
          } catch (error) {
            if (error instanceof ChatRuleError) throw new HttpError(400, error.message);
            throw error;
          }
        },
        true,
      ),
    );
}
