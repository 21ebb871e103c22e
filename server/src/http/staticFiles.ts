import { promises as fs } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';

import type { FleetApp } from './fleetApp';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.apk': 'application/vnd.android.package-archive',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The regular file at root/segments, or null. The segments are already free of "." and ".." (see
 * decodeRequestPath); the real path is checked as well, so a link cannot lead out of root.
 */
export async function findFileInside(root: string, segments: string[]): Promise<string | null> {
  try {
    const realRoot = await fs.realpath(root);
    const real = await fs.realpath(path.join(realRoot, ...segments));
    const relative = path.relative(realRoot, real);
    if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
    const stat = await fs.stat(real);
    return stat.isFile() ? real : null;
  } catch {
    return null;
  }
}

export interface FileAnswer {
  contentType?: string;
  cacheControl: string;
  headers?: Record<string, string>;
}

/**
 * Lets every route answer with a file through `reply.sendFile`: Range requests (206, also for a download
 * resumed after a broken connection), ETag and Last-Modified with 304 for a copy the client already has,
 * and HEAD. Content types and caching are set by the callers.
 */
export async function registerFileAnswers(app: FleetApp, anyRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: anyRoot,
    serve: false,
    contentType: false,
    cacheControl: false,
    dotfiles: 'allow',
  });
}

/** Answers with a file that findFileInside has found. */
export function sendFileAnswer(reply: FastifyReply, file: string, answer: FileAnswer): FastifyReply {
  reply.header('Content-Type', answer.contentType ?? contentTypeOf(file));
  reply.header('Cache-Control', answer.cacheControl);
  for (const [name, value] of Object.entries(answer.headers ?? {})) reply.header(name, value);
  return reply.sendFile(path.basename(file), path.dirname(file));
}
