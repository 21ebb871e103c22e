import { readFileSync } from 'node:fs';

/** Descriptors the server holds besides its sockets: the database and its journal, Node's own, the log. */
const OTHER_FILES = 100;

/** The soft limit on open files from the text of /proc/self/limits, or null when it says none. */
export function softOpenFilesLimit(limits: string): number | null {
  const line = /^Max open files\s+(\S+)/m.exec(limits);
  if (!line || !/^\d+$/.test(line[1])) return null;
  return Number(line[1]);
}

/**
 * A warning for the start banner when the process may open fewer files than its sockets need, or null: past
 * the limit, new connections fail before the server's own cap would turn them away.
 */
export function openFilesWarning(maxConnections: number, limits: string | null = readLimits()): string | null {
  const limit = limits === null ? null : softOpenFilesLimit(limits);
  const needed = maxConnections + OTHER_FILES;
  if (limit === null || limit >= needed) return null;
  return (
    `Внимание: процессу разрешено открыть ${limit} файлов, а подключений (FLEET_MAX_CONNECTIONS) может быть ${maxConnections}: ` +
    `поднимите предел хотя бы до ${needed} (LimitNOFILE= в службе systemd или ulimit -n) или уменьшите FLEET_MAX_CONNECTIONS.`
  );
}

function readLimits(): string | null {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return null;
  }
}
