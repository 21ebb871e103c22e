import { pino, type Logger } from 'pino';

/**
 * Where the server writes what happens outside a request: outages of PostgreSQL and Redis, hub failures,
 * the shutdown. A started server that logs points it at its request log, so that every line goes to one
 * stream as pino JSON; until then (and for servers started from code without a log) it goes to standard
 * error, warnings and worse only, written at once so that a failing start's last words are not lost.
 */
const fallback: Logger = pino({ level: 'warn' }, pino.destination({ dest: 2, sync: true }));
let current: Logger = fallback;

export function eventLog(): Logger {
  return current;
}

/** Points the event log at a server's logger; the function it gives puts back the one before. */
export function useEventLog(logger: Logger): () => void {
  const before = current;
  current = logger;
  return () => {
    if (current === logger) current = before;
  };
}

/** A failure's message alone, for outages whose stack says nothing more. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
