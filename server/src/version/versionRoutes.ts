import path from 'node:path';

import { adminOnly } from '../admin/adminGuard';
import { optionalText, requiredText } from '../admin/adminInput';
import type { FleetContext } from '../fleetContext';
import { sendError, sendJson } from '../http/respond';
import type { Router } from '../http/router';
import { findFileInside, sendFile } from '../http/staticFiles';
import { SERVER_DEFAULTS } from '../settings/serverDefaults';

function attachmentName(file: string): string {
  return path.basename(file).replace(/[^A-Za-z0-9._-]/g, '_');
}

/** The version the app is offered, the staff's "offer", and the app's package at /download-apk. */
export function addVersionRoutes(router: Router, fleet: FleetContext): void {
  router
    .add('GET', '/mobile/version', (ctx) => {
      const { version, downloadUrl, changelog } = fleet.versionOffer;
      sendJson(ctx.res, 200, { version, downloadUrl, changelog });
    })
    .add(
      'PUT',
      '/admin/version',
      adminOnly(
        fleet,
        (ctx, _params, body) => {
          const offer = {
            version: requiredText(body, 'version'),
            changelog: optionalText(body, 'changelog', ''),
            downloadUrl: optionalText(body, 'downloadUrl', fleet.versionOffer.downloadUrl) || SERVER_DEFAULTS.downloadUrl,
          };
          fleet.versionOffer = offer;
          sendJson(ctx.res, 200, offer);
        },
        true,
      ),
    )
    .add('GET', '/download-apk', async (ctx) => {
      const apk = fleet.apkPath;
      const file = apk ? await findFileInside(path.dirname(apk), [path.basename(apk)]) : null;
      if (!file) {
        sendError(ctx.res, 404, 'Файл приложения не найден');
        return;
      }
      await sendFile(ctx.req, ctx.res, file, {
        contentType: 'application/vnd.android.package-archive',
        headers: { 'Content-Disposition': `attachment; filename="${attachmentName(file)}"` },
      });
    });
}
