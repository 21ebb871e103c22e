import { eventLog, messageOf } from './eventLog';

/** An outage is told once in this time, however many requests and messages it fails meanwhile. */
const REPEAT_AFTER_MS = 10_000;

const lastTold = new Map<string, { at: number; since: number }>();

/**
 * Logs a dependency's outage (the database, Redis) once in ten seconds, with the number of failures since the
 * line before, instead of a line with a stack for every request and message it fails.
 */
export function reportOutage(dependency: string, error: unknown, now: number = Date.now()): void {
  const told = lastTold.get(dependency);
  if (told && now - told.at < REPEAT_AFTER_MS) {
    told.since += 1;
    return;
  }
  eventLog().error({ dependency, error: messageOf(error), failedSinceLastLine: told?.since ?? 0 }, 'Dependency out of reach');
  lastTold.set(dependency, { at: now, since: 0 });
}
