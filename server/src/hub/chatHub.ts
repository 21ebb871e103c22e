import { isChannel } from '../chat/chatRules';
import { CHAT_RATE_TEXT, stalledAllowance } from '../chat/chatRate';
import { ChatRuleError, type ChatService } from '../chat/chatService';
import { fingerprintOf, isKeyText, MAX_KEY_LENGTH } from '../idempotency/idempotencyKey';
import type { OnceKey } from '../idempotency/idempotencyStore';
import type { BucketRule } from '../limits/leakyBucket';
import type { Limiter } from '../limits/limiter';
import type { HubConnection } from './hubConnection';
import { eventLog } from '../log/eventLog';

/** A refused invocation: answered with an error completion, and the connection stays. */
export class HubMethodError extends Error {}

/** Called once with the invocation's result or its failure, at once or later. */
export type HubAnswer = (error: unknown, result?: unknown) => void;

/** A method may throw instead of answering with a failure. */
type HubMethod = (connection: HubConnection, args: unknown[], answer: HubAnswer) => void;

/** The methods the app invokes on the chat hub, by name in lower case (hub method names ignore case). */
export function chatHubMethods(chat: ChatService, rate: { limiter: Limiter; rule: BucketRule }): Map<string, HubMethod> {
  const joinChannel: HubMethod = (connection, args, answer) => {
    if (connection.access.chatRefusal !== undefined) throw new HubMethodError(connection.access.chatRefusal);
    if (args.length !== 1 || !isChannel(args[0])) throw new HubMethodError('Неизвестный канал');
    connection.channels.add(args[0]);
    answer(null, null);
  };

  // Every connected driver gets every message, whatever channel he joined: the app counts the unread
  // messages of the other channels from these events. The sender's completion waits for the commit.
  const post = (connection: HubConnection, args: unknown[], once: OnceKey | null, answer: HubAnswer): void => {
    if (connection.access.listenOnly) throw new HubMethodError('Это подключение только для чтения чата');
    const [channel, text, replyToId, replyToSender, replyToText] = args;
    const now = Date.now();
    const givePlaceBack = (): void => {
      rate.limiter
        .giveBack(connection.sender.id, now)
        .catch((failure: Error) => eventLog().error({ error: failure.message }, 'Chat place not given back'));
    };
    const refuseForSpeed = (waitMs: number): void => {
      // What a flooding client sends meanwhile waits in his own connection, not in the server's time.
      connection.pauseReading(waitMs);
      answer(new HubMethodError(CHAT_RATE_TEXT));
    };
    const send = (waitMs: number): void => {
      // Past the bucket, what came at once after a silence is what he sent during it, counted at his rate.
      const stalled = waitMs > 0 && stalledAllowance(connection.unspentSilenceMs, rate.rule) > 0;
      if (stalled) connection.spendSilence(rate.rule.msPerUnit);
      const giveBack = stalled ? () => connection.spendSilence(-rate.rule.msPerUnit) : givePlaceBack;
      if (waitMs > 0 && !stalled) {
        // A message sent again whose first send was stored is answered with that copy: it sends nothing new.
        if (!once) refuseForSpeed(waitMs);
        else chat.storedCopy(once).then((copy) => (copy ? answer(null, copy) : refuseForSpeed(waitMs)), answer);
        return;
      }
      try {
        chat.queue(
          connection.sender,
          channel,
          text,
          { replyToId, replyToSender, replyToText },
          (error, record, repeated) => {
            if (repeated) giveBack();
            answer(error instanceof ChatRuleError ? new HubMethodError(error.message) : error, record);
          },
          once,
        );
      } catch (error) {
        // A message the rules refused was never written: it does not count.
        giveBack();
        if (error instanceof ChatRuleError) throw new HubMethodError(error.message);
        throw error;
      }
    };
    // The place is taken in the order the messages came (buckets in this process decide at once, shared ones
    // in the order they were asked), and each message is queued when its answer comes.
    rate.limiter
      .take(connection.sender.id, now)
      .then(send)
      .catch((error: unknown) => answer(error));
  };

  // The app's five arguments; the completion carries nothing.
  const sendMessage: HubMethod = (connection, args, answer) => {
    if (args.length < 2 || args.length > 5) throw new HubMethodError('Неверное число аргументов SendMessage');
    post(connection, args, null, (error) => answer(error, null));
  };

  // The same five and the app's id of the message, the same at every try: the message is stored once per
  // driver and id, and every send of it is answered with the stored copy.
  const sendMessageWithId: HubMethod = (connection, args, answer) => {
    if (args.length !== 6) throw new HubMethodError('Неверное число аргументов SendMessageWithId');
    const message = args.slice(0, 5);
    const clientId = args[5];
    if (!isKeyText(clientId)) throw new HubMethodError(`Идентификатор сообщения — от 1 до ${MAX_KEY_LENGTH} видимых символов ASCII`);
    post(connection, message, { scope: `driver:${connection.sender.id}`, key: clientId, fingerprint: fingerprintOf(message) }, answer);
  };

  return new Map([
    ['joinchannel', joinChannel],
    ['sendmessage', sendMessage],
    ['sendmessagewithid', sendMessageWithId],
  ]);
}
