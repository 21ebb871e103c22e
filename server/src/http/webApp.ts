import path from 'node:path';

import type { RequestContext } from './router';
import { sendError } from './respond';
import { findFileInside, sendFile } from './staticFiles';

/**
 * The app's web build: a file of the build when there is one, else its index.html for the app's own routes.
 * A missing file with an extension (a script, an image) is a 404, not the page.
 */
export async function serveWebApp(distDir: string | null, ctx: RequestContext): Promise<void> {
  const { req, res, segments } = ctx;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendError(res, 405, 'Метод не поддерживается', { Allow: 'GET, HEAD' });
    return;
  }
  if (distDir) {
    const file = segments.length > 0 ? await findFileInside(distDir, segments) : null;
    if (file) {
      await sendFile(req, res, file, { cacheControl: file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600' });
      return;
    }
    const last = segments[segments.length - 1] ?? '';
    const index = path.extname(last) === '' ? await findFileInside(distDir, ['index.html']) : null;
    if (index) {
      await sendFile(req, res, index, { cacheControl: 'no-cache' });
      return;
    }
  }
  sendError(res, 404, 'Не найдено');
}
