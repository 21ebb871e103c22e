/*
 * Serves `/chat/:channel` two ways: reading a channel's history for the app, and storing a message
 * the dispatcher writes. Each handler turns the path segment into a number itself, then leaves the
 * work to the chat service. Input the chat's rules refuse is answered with status 400 and a text
 * the caller can show.
 */
import { Type } from '@sinclair/typebox';

import { ADMIN_BODY_LIMIT } from '../admin/adminGuard';
import { nothingBefore, type RecordedActions } from '../audit/recordedActions';
import { BAD_REQUEST_TEXT } from '../http/answerTexts';
import type { FleetApp } from '../http/fleetApp';
import { HttpError } from '../http/httpError';
import { answers, Loose, Segment } from '../http/schemas';
import { asksForPage, PageQuery, PAGE_QUERY_TEXTS } from '../paging/pageQuery';
import { chatHistoryPage, ChatPageSchema } from './chatHistoryPage';
import { ChatMessageRecordSchema } from './chatMessageRecord';
import { channelFromPath } from './chatRules';
import { ChatRuleError, STAFF_SENDER, type ChatService } from './chatService';

const ChannelParams = Type.Object({ channel: Segment });

/** What the chat routes reach: the chat, and whether the hub's bus carries messages to every instance now. */
export interface ChatContext {
  chat: ChatService;
  hub: { bus: { readonly connected: boolean } };
}

/** A channel's history for the app. */
export function chatRoutes(driverApi: FleetApp, fleet: Pick<ChatContext, 'chat'>): void {
  driverApi.get(
    '/chat/:channel',
    {
      schema: {
        params: ChannelParams,
        querystring: Type.Object(PageQuery),
        response: answers(Type.Union([Type.Array(ChatMessageRecordSchema), ChatPageSchema])),
      },
      config: { invalidInput: { whole: BAD_REQUEST_TEXT, members: PAGE_QUERY_TEXTS } },
    },
    async (request) => {
      const channel = channelFromPath(request.params.channel);
      // Compared with null because channel 0 is a valid one: a plain falsy test would refuse it.
      // "2" gives 2, while "3" and "abc" give null.
      if (channel === null) throw new HttpError(400, 'Неизвестный канал');
      return asksForPage(request.query) ? chatHistoryPage(fleet.chat, channel, request.query) : fleet.chat.history(channel);
    },
  );
}

/** The dispatcher writing in a channel. */
export function chatActions(actions: RecordedActions, fleet: ChatContext): void {
  actions.addBeside(
    { action: 'chat.say', target: (params) => params.channel ?? '', before: nothingBefore, idempotency: 'accepted' },
    {
      method: 'POST',
      url: '/chat/:channel',
      bodyLimit: ADMIN_BODY_LIMIT,
      schema: {
        params: ChannelParams,
        // replyToId: the message answered, whose quote the server takes from its own copy.
        body: Type.Object({ text: Type.String(), replyToId: Loose(Type.String({ maxLength: 20 })) }),
        response: answers(ChatMessageRecordSchema),
      },
      config: {
        invalidInput: {
          whole: BAD_REQUEST_TEXT,
          members: { text: 'Текст сообщения должен быть строкой', replyToId: 'Ответ должен указывать на сообщение по его номеру' },
        },
      },
      handler: async (request) => {
        // A segment that is not one to three digits becomes NaN, which `post` refuses through
        // `isChannel` just as it does 7, so both end in the same 400 below. "01" is read as
        // channel 1.
        const number = /^\d{1,3}$/.test(request.params.channel) ? Number(request.params.channel) : Number.NaN;
        try {
          // Awaited inside the `try`: returned bare, a rejected promise would get past the
          // `catch`, and a refusal would not become a 400. It settles after the commit, once the
          // listeners have handed the message on.
          return await fleet.chat.post(STAFF_SENDER, number, request.body.text, { replyToId: request.body.replyToId });
        } catch (error) {
          // Only a rule's refusal carries a text meant for the sender; a failed store or listener
          // goes on unchanged.
          if (error instanceof ChatRuleError) throw new HttpError(400, error.message);
          throw error;
        }
      },
    },
  );
}
