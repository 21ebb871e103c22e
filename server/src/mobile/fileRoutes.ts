/*
 * Serves two kinds of files from disk: stored photos by name, and the one configured app package.
 * Both routes look the file up inside a fixed folder and answer 404 when that finds nothing.
 */
import path from 'node:path';

import type { FleetContext } from '../fleetContext';
import type { Router } from '../http/router';
import { sendError } from '../http/respond';
import { findFileInside, sendFile } from '../http/staticFiles';

/**
 * Replaces each character that could break the quoted header value: "парк 2.apk" becomes
 * "_____2.apk".
 */
function attachmentName(file: string): string {
  return path.basename(file).replace(/[^A-Za-z0-9._-]/g, '_');
}

/** Stored photos under /uploads/ and the app's package at /download-apk. */
export function addFileRoutes(router: Router, fleet: FleetContext): void {
  router
    .add('GET', '/uploads/:name', async (ctx, [name]) => {
      // `fileOf` acts only as a gate on the name; the path sent comes from `findFileInside`.
      const file = fleet.uploads.fileOf(name) && (await findFileInside(fleet.uploads.dir, [name]));
      if (!file) {
        sendError(ctx.res, 404, 'Фото не найдено');
        return;
      }
      // Clients may reuse a photo for a day without asking again, so a name must keep its bytes.
      await sendFile(ctx.req, ctx.res, file, {
        contentType: 'image/webp',
        cacheControl: 'public, max-age=86400, immutable',
      });
    })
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
