/** How a full disk shows: Node's file writes, SQLite, PostgreSQL's disk_full, a quota. */
const NO_SPACE_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/**
 * Whether a failure says there is no room left for what was written, whichever part met it. What failed was
 * not written: a transaction rolls back, a photo's temporary file is removed.
 */
export function isNoSpace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && NO_SPACE_CODES.has(code)) return true;
  // SQLite may meet the full disk while writing its journal and say so only in words.
  return typeof code === 'string' && code.startsWith('SQLITE_') && /disk is full/i.test((error as Error).message ?? '');
}
