import { CHANNEL_ICONS, CHANNEL_NAMES } from '../../config/channels';
import type { DriverSession } from '../../services/session';
import type { ChatMessage } from '../../services/records';
import { shownText } from './shownText';

/** The message being answered. */
export interface ReplyTarget {
  id: string;
  sender: string;
  text: string;
}

export const OPTIMISTIC_ID_PREFIX = 'temp_';
const UNNAMED_SENDER = 'Водитель';

export function isOptimistic(message: Pick<ChatMessage, 'id'>): boolean {
  return message.id.startsWith(OPTIMISTIC_ID_PREFIX);
}

export function senderNameOf(message: Pick<ChatMessage, 'driverName'>): string {
  return message.driverName || UNNAMED_SENDER;
}

export function replyTargetOf(message: ChatMessage): ReplyTarget {
  return { id: message.id, sender: senderNameOf(message), text: message.text };
}

/** Whether a message carries an id at all; one without is never taken for a message already shown. */
export function hasId(message: Pick<ChatMessage, 'id'>): boolean {
  return message.id !== '';
}

/**
 * The list after an arrival for the channel shown: unchanged when the id is already there; else the
 * arrival takes the place of the first optimistic entry with the same text, or goes to the end.
 * Entries whose send never reached the server (`undelivered`) cannot be the arrival and are not taken.
 */
export function mergeArrival(
  list: readonly ChatMessage[],
  arrival: ChatMessage,
  undelivered: ReadonlySet<string> = new Set(),
): readonly ChatMessage[] {
  if (hasId(arrival) && list.some((entry) => entry.id === arrival.id)) return list;
  const index = list.findIndex(
    (entry) => isOptimistic(entry) && entry.text === arrival.text && !undelivered.has(entry.id),
  );
  if (index < 0) return [...list, arrival];
  const merged = list.slice();
  merged[index] = arrival;
  return merged;
}

/** The title and message of the notification for an arrival in a channel that is not shown. */
export function chatNotificationFor(message: ChatMessage, channel: number): { title: string; message: string } {
  const icon = CHANNEL_ICONS[channel] ?? '💬';
  const name = CHANNEL_NAMES[channel] ?? 'Чат';
  return { title: `${icon} ${name}`, message: shownText(`${senderNameOf(message)}: ${message.text}`) };
}

export function unreadTotal(counters: ReadonlyMap<number, number>): number {
  let total = 0;
  for (const count of counters.values()) total += count;
  return total;
}

/** The counter as a channel tab shows it. */
export function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The entry shown at once for a message the driver sends, until the server's copy replaces it. */
export function buildOptimisticEntry(params: {
  nowMs: number;
  driver: DriverSession | null;
  channel: number;
  text: string;
  reply: ReplyTarget | null;
}): ChatMessage {
  const { nowMs, driver, channel, text, reply } = params;
  const entry: ChatMessage = {
    id: `${OPTIMISTIC_ID_PREFIX}${nowMs}`,
    driverId: ownSenderId(driver),
    driverName: driver?.fio ? driver.fio : 'Я',
    channel,
    text,
    createdAt: new Date(nowMs).toISOString(),
  };
  if (reply) {
    entry.replyToId = reply.id;
    entry.replyToSender = reply.sender;
    entry.replyToText = reply.text;
  }
  return entry;
}

/** The driver's id as his messages carry it, or empty when he has none of a kind a message can carry. */
export function ownSenderId(driver: DriverSession | null): string | number {
  const driverId = driver?.driverId;
  return typeof driverId === 'string' || typeof driverId === 'number' ? driverId : '';
}

/** A message is the driver's own by his id, by his name, or because it is one of his optimistic entries. */
export function isOwnMessage(message: ChatMessage, driver: DriverSession | null): boolean {
  if (isOptimistic(message)) return true;
  if (!driver) return false;
  const driverId = driver.driverId;
  if (driverId !== undefined && driverId !== null && driverId !== '' && driverId === message.driverId) return true;
  return !!driver.fio && driver.fio === message.driverName;
}
