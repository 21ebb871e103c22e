import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { BAD_PATH_TEXT, NOT_FOUND_TEXT, WRONG_METHOD_TEXT } from './answerTexts';
import { HttpError } from './httpError';
import { decodeRequestPath, splitTarget } from './requestPath';
import type { CompressedFiles } from './compressedFiles';
import { contentTypeOf, findFileInside, sendFileAnswer } from './staticFiles';

/** Expo puts the bundle's content-hashed files here: a new build gives them new names. */
const HASHED_FILES = '_expo/static/';

function cacheControlOf(relative: string): string {
  if (relative.startsWith(HASHED_FILES)) return 'public, max-age=31536000, immutable';
  if (relative.endsWith('.html')) return 'no-cache';
  return 'public, max-age=3600';
}

/**
 * The app's web build: a file of the build when there is one, else its index.html for the app's own routes.
 * A missing file with an extension (a script, an image) is a 404, not the page.
 */
export async function serveWebApp(
  distDir: string | null,
  compressed: CompressedFiles,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    reply.header('Allow', 'GET, HEAD');
    throw new HttpError(405, WRONG_METHOD_TEXT);
  }
  const segments = decodeRequestPath(splitTarget(request.url).path);
  if (!segments) throw new HttpError(400, BAD_PATH_TEXT);
  if (distDir) {
    const file = segments.length > 0 ? await findFileInside(distDir, segments) : null;
    const last = segments[segments.length - 1] ?? '';
    const index = !file && path.extname(last) === '' ? await findFileInside(distDir, ['index.html']) : null;
    const answer = file ?? index;
    if (answer) {
      const cacheControl = file ? cacheControlOf(segments.join('/')) : 'no-cache';
      const contentType = contentTypeOf(answer);
      if (await compressed.answer(request, reply, answer, contentType, cacheControl)) return reply;
      return sendFileAnswer(reply, answer, { contentType, cacheControl });
    }
  }
  throw new HttpError(404, NOT_FOUND_TEXT);
}
