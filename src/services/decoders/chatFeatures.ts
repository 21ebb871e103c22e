import type { ChatFeatures } from '../records';
import { isObject } from './kit';

/**
 * What the version endpoint's answer says the chat hub offers beyond the basic chat. A server that
 * sends no such member offers nothing more; only `true` itself counts.
 */
export function decodeChatFeatures(answer: unknown): ChatFeatures {
  return { clientIds: isObject(answer) && answer.chatClientIds === true };
}
