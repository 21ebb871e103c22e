import { Type } from '@sinclair/typebox';

import { HttpError } from '../http/httpError';
import { messageCursor, readMessageCursor } from '../paging/pageCursor';
import { CURSOR_TEXT, pageLengthOf, positionOf, type PageQueryValues } from '../paging/pageQuery';
import { ChatMessageRecordSchema } from './chatMessageRecord';
import { HISTORY_LENGTH } from './chatRules';
import type { ChatService } from './chatService';

/**
 * A page of a channel's history, as the app and the console get it when they ask for one with `before`,
 * `after` or `limit`; without, they get the last messages as a bare list.
 */
export const ChatPageSchema = Type.Object({
  messages: Type.Array(ChatMessageRecordSchema),
  /** Pass as `before` for the messages before this page; null when it begins with the channel's first. */
  older: Type.Union([Type.String(), Type.Null()]),
  /** Pass as `after` for what came after this page; null only for an empty channel. */
  newer: Type.Union([Type.String(), Type.Null()]),
});

export async function chatHistoryPage(chat: Pick<ChatService, 'historyPage'>, channel: number, query: PageQueryValues) {
  const limit = pageLengthOf(query, HISTORY_LENGTH);
  const before = positionOf(query.before, readMessageCursor);
  const after = positionOf(query.after, readMessageCursor);
  if (before && after) throw new HttpError(400, CURSOR_TEXT);
  const page = await chat.historyPage(channel, { before, after }, limit);
  return {
    messages: page.messages,
    older: page.older ? messageCursor(page.older) : null,
    newer: page.newer ? messageCursor(page.newer) : null,
  };
}
