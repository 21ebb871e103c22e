export type PhotoCheck = { ok: true; bytes: Buffer | null } | { ok: false; error: string };

const DATA_URL_PREFIX = /^data:image\/webp;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const WEBP_CHUNKS = new Set(['VP8 ', 'VP8L', 'VP8X']);

/** True for a RIFF container of the WebP kind whose declared length fits in the bytes given. */
export function isWebp(bytes: Buffer): boolean {
  if (bytes.length < 20) return false;
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') return false;
  if (!WEBP_CHUNKS.has(bytes.toString('latin1', 12, 16))) return false;
  return bytes.readUInt32LE(4) + 8 <= bytes.length;
}

/**
 * Reads the photo of a new repair request: null, an empty text or an absent member mean no photo; otherwise
 * base64 text (line breaks and a data: prefix are tolerated) of a WebP file.
 */
export function readPhotoBase64(value: unknown): PhotoCheck {
  if (value === null || value === undefined) return { ok: true, bytes: null };
  if (typeof value !== 'string') return { ok: false, error: 'Фото должно быть передано строкой base64' };
  const text = value.replace(DATA_URL_PREFIX, '').replace(/\s+/g, '');
  if (text === '') return { ok: true, bytes: null };
  if (text.length % 4 === 1 || !BASE64.test(text)) {
    return { ok: false, error: 'Фото повреждено: это не base64' };
  }
  const bytes = Buffer.from(text, 'base64');
  if (!isWebp(bytes)) return { ok: false, error: 'Фото должно быть в формате WebP' };
  return { ok: true, bytes };
}
