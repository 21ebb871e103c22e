import type { ChatHistoryPage, ChatMessage } from '../records';
import { badAnswer, cursorOf, decodeEntries, isObject, textOf } from './kit';

/** The most messages kept from one history answer: the newest, which are last. */
export const MAX_HISTORY_MESSAGES = 20_000;

/**
 * A channel's history: a list (anything else is a bad answer) of the entries that are records; each
 * entry that is none goes to `dropped`.
 */
export function decodeChatHistory(answer: unknown, dropped?: (entry: unknown) => void): ChatMessage[] {
  if (!Array.isArray(answer)) throw badAnswer();
  const newest = answer.length > MAX_HISTORY_MESSAGES ? answer.slice(-MAX_HISTORY_MESSAGES) : answer;
  return decodeEntries(newest, decodeChatMessage, MAX_HISTORY_MESSAGES, dropped);
}

/**
 * A page of a channel's history: the page a server that gives pages answers (`messages` with the
 * members `older` and `newer` beside them), or the bare list of one that does not, which has no pages
 * beside it. Any other object is no history, as for a server that gives lists only.
 */
export function decodeChatPage(answer: unknown, dropped?: (entry: unknown) => void): ChatHistoryPage {
  if (Array.isArray(answer)) return { messages: decodeChatHistory(answer, dropped), older: null, newer: null };
  if (!isObject(answer) || !('older' in answer) || !('newer' in answer)) throw badAnswer();
  return { messages: decodeChatHistory(answer.messages, dropped), older: cursorOf(answer.older), newer: cursorOf(answer.newer) };
}

/**
 * One message from the history or the hub, or null for what is no record. Ids are read as text, a
 * number in its digits (so the copy in a history and the one from the hub compare equal, whichever
 * kind the server sent), and as empty when there is none. The channel is read as a number (a numeric
 * text counts, absent is 0, anything else is NaN, which is no channel); texts of another kind read as
 * empty; a reply's members stay out when the server sent none.
 */
export function decodeChatMessage(entry: unknown): ChatMessage | null {
  if (!isObject(entry)) return null;
  const message: ChatMessage = {
    id: idOf(entry.id) ?? '',
    driverId: senderIdOf(entry.driverId),
    driverName: shared(textOf(entry.driverName)),
    channel: channelOf(entry.channel),
    text: textOf(entry.text),
    createdAt: typeof entry.createdAt === 'string' ? entry.createdAt : '',
  };
  const replyToId = idOf(entry.replyToId);
  if (replyToId !== null) message.replyToId = replyToId;
  if (entry.replyToSender !== undefined) message.replyToSender = shared(textOf(entry.replyToSender));
  if (entry.replyToText !== undefined) message.replyToText = textOf(entry.replyToText);
  return message;
}

function idOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The most sender texts kept for sharing; past it the table starts anew. */
const MAX_SHARED_TEXTS = 512;
const sharedTexts = new Map<string, string>();

/**
 * The one copy of a sender's name or id: they repeat from message to message, and each message parsed
 * from the server brings copies of its own, which a long list would otherwise keep once per message.
 */
function shared(text: string): string {
  const known = sharedTexts.get(text);
  if (known !== undefined) return known;
  if (sharedTexts.size >= MAX_SHARED_TEXTS) sharedTexts.clear();
  sharedTexts.set(text, text);
  return text;
}

function senderIdOf(value: unknown): string | number | null {
  if (typeof value === 'string') return shared(value);
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

function channelOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}
