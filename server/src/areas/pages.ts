import type { FastifyReply, FastifyRequest } from 'fastify';

import type { FleetContext } from './fleetContext';
import { BAD_PATH_TEXT, NOT_FOUND_TEXT, WRONG_METHOD_TEXT } from '../http/answerTexts';
import { CompressedFiles } from '../http/compressedFiles';
import type { FleetApp } from '../http/fleetApp';
import { HttpError } from '../http/httpError';
import { decodeRequestPath, splitTarget } from '../http/requestPath';
import type { RouteMethods } from '../http/router';
import { answerAsPages } from '../http/securityHeaders';
import { serveWebApp } from '../http/webApp';
import { photoRoutes } from '../repairs/repairRoutes';
import { serveConsole } from '../staff/consoleApp';
import { apkDownloadRoutes } from '../version/versionRoutes';

/** Paths of the server's own, never answered with the web app. */
const SERVER_AREAS = new Set(['mobile', 'admin', 'uploads', 'download-apk', 'staff']);

export interface PagesOptions {
  fleet: FleetContext;
  /** The methods of every route of the server. */
  methods: RouteMethods;
}

/**
 * Everything that is not an API, with the pages' headers: the photos, the APK, the console's pages, the web app,
 * and the answer to whatever no route takes.
 */
export async function pages(scope: FleetApp, { fleet, methods }: PagesOptions): Promise<void> {
  answerAsPages(scope);
  photoRoutes(scope, fleet);
  apkDownloadRoutes(scope, fleet);

  // A wrong method, a path of the server's own that is not there, or the web app. The web app is a route of its
  // own, so that its files pass through compression like any answer.
  const compressedFiles = new CompressedFiles();
  const answerUnrouted = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const segments = decodeRequestPath(splitTarget(request.url).path);
    if (!segments) throw new HttpError(400, BAD_PATH_TEXT);
    const allowed = methods.allowedFor(segments);
    if (allowed.length > 0 && !allowed.includes(request.method)) {
      reply.header('Allow', allowed.join(', '));
      throw new HttpError(405, WRONG_METHOD_TEXT);
    }
    if (segments[0] === 'staff' && segments[1] !== 'api') return serveConsole(fleet.staffDir, request, reply);
    if (SERVER_AREAS.has(segments[0])) throw new HttpError(404, NOT_FOUND_TEXT);
    return serveWebApp(fleet.distDir, compressedFiles, request, reply);
  };
  scope.get('/*', answerUnrouted);
  // Set here, so that what no route of any scope takes is answered with this scope's hooks.
  scope.setNotFoundHandler(answerUnrouted);
}
