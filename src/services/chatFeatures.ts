import { decodeChatFeatures } from './decoders/chatFeatures';
import { requestJson } from './request';

/** What the chat hub offers beyond "JoinChannel" and "SendMessage". */
export interface ChatFeatures {
  /** The hub has a send that carries the app's id of each message and answers a second send of it with the first copy. */
  clientIds: boolean;
}

const NONE: ChatFeatures = { clientIds: false };

/**
 * Asks the server what its chat hub offers, in an optional member of the version endpoint's answer.
 * Never fails: no answer, a failure status or an answer without the member all mean nothing more.
 */
export async function fetchChatFeatures(): Promise<ChatFeatures> {
  try {
    return decodeChatFeatures(await requestJson('/mobile/version', { failureMessage: '' }));
  } catch {
    return NONE;
  }
}
