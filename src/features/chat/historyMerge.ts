import { parseServerTimestamp } from '../../services/format';
import type { ChatMessage } from '../../services/records';
import { hasId, isOptimistic } from './chatMessages';

/** One try of the driver's at sending an entry of his own: when, and which messages the list held then. */
export interface SendAttempt {
  atMs: number;
  /** Ids of the messages shown when the driver sent it: none of them can be its server copy. */
  knownIds: readonly string[];
}

/**
 * How far the device's clock may be ahead of the server's: a server copy stamped up to this long
 * before the attempt still counts as made after it.
 */
export const CLOCK_SKEW_MS = 5 * 60_000;

function replyIdOf(message: ChatMessage): string | null {
  const value = message.replyToId;
  if (!value) return null;
  // The server keeps no quote of a message it does not know, as one still on its way.
  return isOptimistic({ id: value }) ? null : value;
}

/** Whether `copy` of the history can be what the server made of the driver's `entry`. */
function isServerCopyOf(copy: ChatMessage, entry: ChatMessage, attempt: SendAttempt | undefined): boolean {
  if (copy.driverId !== entry.driverId || copy.text !== entry.text) return false;
  if (copy.channel !== entry.channel || replyIdOf(copy) !== replyIdOf(entry)) return false;
  if (!hasId(copy) || isOptimistic(copy)) return false;
  if (!attempt) return true;
  if (attempt.knownIds.includes(copy.id)) return false;
  const stamped = parseServerTimestamp(copy.createdAt);
  return stamped === null || stamped.getTime() >= attempt.atMs - CLOCK_SKEW_MS;
}

export interface HistoryMerge {
  messages: ChatMessage[];
  /** The driver's entries found in the history: optimistic id → the server copy's id. */
  found: Map<string, string>;
}

/**
 * The list after a history answer: the history's records, then the entries of the list that `keep`
 * names (what arrived or was sent after the request, and what has not reached the server), in their
 * order. An entry the history already holds is not kept twice: a server message by its id, one of the
 * driver's own entries by its server copy (same sender, channel, text and reply target, made after the
 * attempt, each copy taken by one entry only). Entries that answer an entry so found now answer its copy.
 */
export function mergeHistory(
  history: readonly ChatMessage[],
  list: readonly ChatMessage[],
  keep: (entry: ChatMessage) => boolean,
  attempts: ReadonlyMap<string, SendAttempt>,
): HistoryMerge {
  const historyIds = new Set(history.filter(hasId).map((record) => record.id));
  const kept = list.filter((entry) => keep(entry) && (isOptimistic(entry) || !hasId(entry) || !historyIds.has(entry.id)));
  const found = findServerCopies(history, kept, attempts);
  const unfound = kept.filter((entry) => !found.has(entry.id));
  return { messages: [...history, ...withRepliesResolved(unfound, found)], found };
}

/**
 * The server copies that a history holds of the driver's optimistic entries among `entries` (same
 * sender, channel, text and reply target, made after the attempt, each copy taken by one entry only,
 * in the entries' order): optimistic id → the copy's id.
 */
export function findServerCopies(
  history: readonly ChatMessage[],
  entries: readonly ChatMessage[],
  attempts: ReadonlyMap<string, SendAttempt>,
): Map<string, string> {
  const taken = new Set<ChatMessage>();
  const found = new Map<string, string>();
  for (const entry of entries) {
    if (!isOptimistic(entry)) continue;
    const copy = history.find((record) => !taken.has(record) && isServerCopyOf(record, entry, attempts.get(entry.id)));
    if (!copy) continue;
    taken.add(copy);
    found.set(entry.id, copy.id);
  }
  return found;
}

/** Entries that answer one of the driver's messages by its optimistic id, made to answer its server copy. */
export function withRepliesResolved(list: readonly ChatMessage[], found: ReadonlyMap<string, string>): ChatMessage[] {
  if (found.size === 0) return list.slice();
  return list.map((entry) => {
    const target = entry.replyToId ? found.get(entry.replyToId) : undefined;
    return target === undefined || !isOptimistic(entry) ? entry : { ...entry, replyToId: target };
  });
}
