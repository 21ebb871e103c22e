import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { BAD_PATH_TEXT, NOT_FOUND_TEXT } from '../http/answerTexts';
import { HttpError } from '../http/httpError';
import { decodeRequestPath, splitTarget } from '../http/requestPath';
import { findFileInside, sendFileAnswer } from '../http/staticFiles';

/** The console's address on the server. */
export const CONSOLE_PATH = '/staff/';
/** Vite names its built files by their content: a new build gives them new names. */
const HASHED_FILES = 'assets/';

/**
 * The console's build at /staff/: a file of the build, else its index.html for the console's own pages. A
 * missing file with an extension (a script, an image) is a 404, not the page.
 */
export async function serveConsole(staffDir: string | null, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const segments = decodeRequestPath(splitTarget(request.url).path);
  if (!segments) throw new HttpError(400, BAD_PATH_TEXT);
  const inside = segments.slice(1);
  if (staffDir) {
    const file = inside.length > 0 ? await findFileInside(staffDir, inside) : null;
    if (file) {
      const hashed = inside.join('/').startsWith(HASHED_FILES);
      return sendFileAnswer(reply, file, { cacheControl: hashed ? 'public, max-age=31536000, immutable' : 'no-cache' });
    }
    const last = inside[inside.length - 1] ?? '';
    const index = path.extname(last) === '' ? await findFileInside(staffDir, ['index.html']) : null;
    if (index) return sendFileAnswer(reply, index, { cacheControl: 'no-cache' });
  }
  throw new HttpError(404, NOT_FOUND_TEXT);
}
