import type { IncomingMessage } from 'node:http';

export type BodyResult =
  | { ok: true; value: unknown }
  | { ok: false; status: 400 | 413; error: string };

export const BAD_REQUEST_TEXT = 'Некорректный запрос';

/** Past this many bytes an oversized body is no longer drained but the connection is dropped. */
const DRAIN_LIMIT = 64 * 1024 * 1024;

function tooLargeText(limitBytes: number): string {
  const limit = limitBytes >= 1024 * 1024 ? `${Math.floor(limitBytes / (1024 * 1024))} МБ` : `${Math.floor(limitBytes / 1024)} КБ`;
  return `Слишком большой запрос (не более ${limit})`;
}

/**
 * Reads a JSON body of at most limitBytes. An oversized body is drained before the answer goes out, so the
 * client is still listening when it comes.
 */
export function readJsonBody(req: IncomingMessage, limitBytes: number): Promise<BodyResult> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    let tooLarge = Number.isFinite(declared) && declared > limitBytes;
    let received = 0;
    let chunks: Buffer[] = [];
    let settled = false;
    const settle = (result: BodyResult): void => {
      if (settled) return;
      settled = true;
      resolve(result);
    };

    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (!tooLarge && received > limitBytes) {
        tooLarge = true;
        chunks = [];
      }
      if (tooLarge) {
        if (received > DRAIN_LIMIT) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (tooLarge) {
        settle({ ok: false, status: 413, error: tooLargeText(limitBytes) });
        return;
      }
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        settle({ ok: true, value: JSON.parse(text) as unknown });
      } catch {
        settle({ ok: false, status: 400, error: BAD_REQUEST_TEXT });
      }
    });
    req.on('error', () => settle({ ok: false, status: 400, error: BAD_REQUEST_TEXT }));
    req.on('close', () => settle({ ok: false, status: tooLarge ? 413 : 400, error: BAD_REQUEST_TEXT }));
  });
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
