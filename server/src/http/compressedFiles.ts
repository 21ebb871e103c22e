import { promises as fs, type Stats } from 'node:fs';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type Encoding = 'br' | 'gzip';

/** Types worth compressing; images, fonts and packages are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml)/;
const MIN_BYTES = 1024;
const MAX_BYTES = 16 * 1024 * 1024;
/** Memory kept for the copies at most; the oldest go first. */
const MAX_TOTAL_BYTES = 64 * 1024 * 1024;

/** The encoding the client accepts that we prefer: brotli, then gzip; null for none. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)).find(Boolean);
    if (name) accepted.set(name, q ? Number(q[1]) : 1);
  }
  for (const encoding of ['br', 'gzip'] as const) {
    const q = accepted.get(encoding) ?? accepted.get('*') ?? 0;
    if (q > 0) return encoding;
  }
  return null;
}

function versionOf(stat: Stats): string {
  return `${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}`;
}

/**
 * The web build's files compressed once at the highest levels and kept in memory, per file version: the
 * bundle goes out in less time and fewer bytes than compression on the fly gives. Until a file's copy is
 * ready (it is made in the background on its first request) the caller compresses on the fly instead.
 */
export class CompressedFiles {
  private readonly copies = new Map<string, Buffer | 'pending'>();
  private totalBytes = 0;

  /** Answers with the compressed copy when there is one; false when the caller must answer itself. */
  async answer(request: FastifyRequest, reply: FastifyReply, file: string, contentType: string, cacheControl: string): Promise<boolean> {
    if (!COMPRESSIBLE.test(contentType) || request.headers.range !== undefined) return false;
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return false;
    const stat = await fs.stat(file);
    if (stat.size < MIN_BYTES || stat.size > MAX_BYTES) return false;
    const key = `${encoding}:${file}:${versionOf(stat)}`;
    const copy = this.copies.get(key);
    if (copy === undefined) this.make(key, file, encoding);
    if (!Buffer.isBuffer(copy)) return false;

    const etag = `W/"${versionOf(stat)}-${encoding}"`;
    reply.header('Content-Type', contentType);
    reply.header('Cache-Control', cacheControl);
    const vary = reply.getHeader('Vary');
    reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    reply.header('ETag', etag);
    reply.header('Last-Modified', stat.mtime.toUTCString());
    const tags = request.headers['if-none-match'];
    if (tags !== undefined && tags.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')) {
      await reply.code(304).send();
      return true;
    }
    reply.header('Content-Encoding', encoding);
    reply.header('Content-Length', String(copy.length));
    await reply.send(copy);
    return true;
  }

  private make(key: string, file: string, encoding: Encoding): void {
    this.copies.set(key, 'pending');
    const compress = async (): Promise<Buffer> => {
      const bytes = await fs.readFile(file);
      if (encoding === 'gzip') return gzipped(bytes, { level: 9 });
      return brotli(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      });
    };
    compress().then(
      (copy) => this.keep(key, copy),
      () => this.copies.delete(key),
    );
  }

  private keep(key: string, copy: Buffer): void {
    this.copies.set(key, copy);
    this.totalBytes += copy.length;
    for (const [oldKey, old] of this.copies) {
      if (this.totalBytes <= MAX_TOTAL_BYTES) break;
      if (!Buffer.isBuffer(old) || oldKey === key) continue;
      this.copies.delete(oldKey);
      this.totalBytes -= old.length;
    }
  }
}
