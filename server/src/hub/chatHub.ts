import { isChannel } from '../chat/chatRules';
import { CHAT_RATE_TEXT } from '../chat/chatRate';
import { ChatRuleError, type ChatService } from '../chat/chatService';
import type { Limiter } from '../limits/limiter';
import { HUB_BUS_DOWN_TEXT, type HubBus } from './hubBus';
import type { HubConnection } from './hubConnection';
import { eventLog } from '../log/eventLog';

/** A refused invocation: answered with an error completion, and the connection stays. */
export class HubMethodError extends Error {}

/** Called once with the invocation's result or its failure, at once or later. */
export type HubAnswer = (error: unknown, result?: unknown) => void;

/** A method may throw instead of answering with a failure. */
type HubMethod = (connection: HubConnection, args: unknown[], answer: HubAnswer) => void;

/** The methods the app invokes on the chat hub, by name in lower case (hub method names ignore case). */
export function chatHubMethods(chat: ChatService, rate: Limiter, bus: HubBus): Map<string, HubMethod> {
  const joinChannel: HubMethod = (connection, args, answer) => {
    if (args.length !== 1 || !isChannel(args[0])) throw new HubMethodError('Неизвестный канал');
    connection.channels.add(args[0]);
    answer(null, null);
  };

  // Every connected driver gets every message, whatever channel he joined: the app counts the unread
  // messages of the other channels from these events. The sender's completion waits for the commit.
  const sendMessage: HubMethod = (connection, args, answer) => {
    if (connection.access.listenOnly) throw new HubMethodError('Это подключение только для чтения чата');
    if (args.length < 2 || args.length > 5) throw new HubMethodError('Неверное число аргументов SendMessage');
    const [channel, text, replyToId, replyToSender, replyToText] = args;
    // Nothing is stored that could not reach the drivers on the other instances.
    if (!bus.connected) throw new HubMethodError(HUB_BUS_DOWN_TEXT);
    const now = Date.now();
    const send = (waitMs: number): void => {
      if (waitMs > 0) {
        // What a flooding client sends meanwhile waits in his own connection, not in the server's time.
        connection.pauseReading(waitMs);
        throw new HubMethodError(CHAT_RATE_TEXT);
      }
      try {
        chat.queue(connection.sender, channel, text, { replyToId, replyToSender, replyToText }, (error) =>
          answer(error instanceof ChatRuleError ? new HubMethodError(error.message) : error, null),
        );
      } catch (error) {
        // A message the rules refused was never written: it does not count.
        rate.giveBack(connection.sender.id, now).catch((failure: Error) => eventLog().error({ error: failure.message }, 'Chat place not given back'));
        if (error instanceof ChatRuleError) throw new HubMethodError(error.message);
        throw error;
      }
    };
    // The place is taken in the order the messages came (buckets in this process decide at once, shared ones
    // in the order they were asked), and each message is queued when its answer comes.
    rate
      .take(connection.sender.id, now)
      .then(send)
      .catch((error: unknown) => answer(error));
  };

  return new Map([
    ['joinchannel', joinChannel],
    ['sendmessage', sendMessage],
  ]);
}
