import type { ChatMessage } from '../api/consoleApi';

/** A channel keeps at most this many messages in the console: the newest ones. */
export const KEPT_MESSAGES = 1000;

/** A channel's list with arrived messages added once each, at the end, keeping the newest `kept`. */
export function withArrived(list: ChatMessage[] | undefined, arrived: ChatMessage[], kept = KEPT_MESSAGES): ChatMessage[] | undefined {
  if (!list) return list;
  const known = new Set(list.map((m) => m.id));
  const fresh = arrived.filter((m) => !known.has(m.id) && known.add(m.id));
  if (fresh.length === 0) return list;
  const joined = [...list, ...fresh];
  return joined.length > kept ? joined.slice(joined.length - kept) : joined;
}

export function channelOf(message: { channel?: unknown }): number {
  const channel = Number(message.channel ?? 0);
  return Number.isInteger(channel) ? channel : -1;
}
