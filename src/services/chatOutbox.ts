import { preferenceStore } from '../platform/preferenceStore';
import { PREFERENCE_KEYS } from './storedKeys';

/** The driver's chat messages that have not been seen on the server, kept across restarts of the app. */
export const CHAT_OUTBOX_KEY = PREFERENCE_KEYS.chatOutbox;

/**
 * How far a stored message got: not to the server (`waiting`); out without an answer, at least once
 * without its client id (`uncertain`) or always with it (`uncertainWithId`); refused by the server.
 */
export type OutboxDelivery = 'waiting' | 'uncertain' | 'uncertainWithId' | 'refused';

const DELIVERIES: readonly OutboxDelivery[] = ['waiting', 'uncertain', 'uncertainWithId', 'refused'];

/** One message of the outbox: what is needed to show it again and to send it again. */
export interface OutboxEntry {
  id: string;
  channel: number;
  text: string;
  replyToId: string | null;
  replyToSender: string | null;
  replyToText: string | null;
  createdAt: string;
  /** When the driver last tried to send it, in ms since the epoch. */
  attemptAtMs: number;
  /** Ids of the messages shown at that try: none of them is its server copy. */
  knownIds: string[];
  delivery: OutboxDelivery;
  /** The id the app sends it under to a server that keeps them; empty when none was made yet. */
  clientId: string;
}

interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A stored entry as it was written, or null for anything else (a store written by hand or by another version). */
function decodeEntry(value: unknown): OutboxEntry | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  const { id, channel, text, createdAt, attemptAtMs, knownIds, delivery, clientId } = entry;
  if (typeof id !== 'string' || id === '' || typeof text !== 'string' || text === '') return null;
  if (typeof channel !== 'number' || !Number.isInteger(channel) || typeof createdAt !== 'string') return null;
  return {
    id,
    channel,
    text,
    replyToId: textOrNull(entry.replyToId),
    replyToSender: textOrNull(entry.replyToSender),
    replyToText: textOrNull(entry.replyToText),
    createdAt,
    attemptAtMs: typeof attemptAtMs === 'number' && Number.isFinite(attemptAtMs) ? attemptAtMs : 0,
    knownIds: Array.isArray(knownIds) ? knownIds.filter((known): known is string => typeof known === 'string') : [],
    // An entry stored without its state may have gone out: only the server's history can tell.
    delivery: DELIVERIES.includes(delivery as OutboxDelivery) ? (delivery as OutboxDelivery) : 'uncertain',
    clientId: typeof clientId === 'string' ? clientId : '',
  };
}

/**
 * The outbox over a key-value store. It belongs to one driver: another driver's outbox reads as empty.
 * Reading never fails; a failed write passes to the caller.
 */
export function createChatOutbox(store: TextStore) {
  return {
    async read(driverId: unknown): Promise<OutboxEntry[]> {
      try {
        const text = await store.getItem(CHAT_OUTBOX_KEY);
        if (!text) return [];
        const stored: unknown = JSON.parse(text);
        if (stored === null || typeof stored !== 'object') return [];
        const { owner, entries } = stored as { owner?: unknown; entries?: unknown };
        if (JSON.stringify(owner ?? null) !== JSON.stringify(driverId ?? null) || !Array.isArray(entries)) return [];
        return entries.map(decodeEntry).filter((entry): entry is OutboxEntry => entry !== null);
      } catch {
        return [];
      }
    },
    async write(driverId: unknown, entries: readonly OutboxEntry[]): Promise<void> {
      if (entries.length === 0) await store.removeItem(CHAT_OUTBOX_KEY);
      else await store.setItem(CHAT_OUTBOX_KEY, JSON.stringify({ owner: driverId ?? null, entries }));
    },
    clear(): Promise<void> {
      return store.removeItem(CHAT_OUTBOX_KEY);
    },
  };
}

export type ChatOutbox = ReturnType<typeof createChatOutbox>;

export const chatOutbox: ChatOutbox = createChatOutbox(preferenceStore);
