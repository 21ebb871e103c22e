import type { ChatMessage } from '../api/consoleApi';

/** A channel's list with an arrived message added once, at the end. */
export function withArrived(list: ChatMessage[] | undefined, message: ChatMessage): ChatMessage[] | undefined {
  if (!list) return list;
  return list.some((m) => m.id === message.id) ? list : [...list, message];
}

export function channelOf(message: { channel?: unknown }): number {
  const channel = Number(message.channel ?? 0);
  return Number.isInteger(channel) ? channel : -1;
}
