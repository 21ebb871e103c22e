import { decodeChatFeatures } from './decoders/chatFeatures';
import type { ChatFeatures } from './records';
import { requestJson } from './request';
import { getServerUrl } from './serverUrl';

export type { ChatFeatures } from './records';

const NONE: ChatFeatures = { clientIds: false };

/** What the last answer of the version endpoint said, and which server gave it. */
let lastSeen: { serverUrl: string; features: ChatFeatures } | null = null;

/** Keeps what an answer of the version endpoint says of the chat, so that the chat need not ask again. */
export function noteChatFeatures(serverUrl: string, versionAnswer: unknown): void {
  lastSeen = { serverUrl, features: decodeChatFeatures(versionAnswer) };
}

/**
 * What the server's chat hub offers, from an optional member of the version endpoint's answer: the
 * answer the app's own version check read from this server, or else a request of its own. Never fails:
 * no answer, a failure status or an answer without the member all mean nothing more.
 */
export async function fetchChatFeatures(): Promise<ChatFeatures> {
  try {
    const serverUrl = await getServerUrl();
    if (lastSeen?.serverUrl === serverUrl) return lastSeen.features;
    const answer = await requestJson('/mobile/version', { failureMessage: '' });
    noteChatFeatures(serverUrl, answer);
    return decodeChatFeatures(answer);
  } catch {
    return NONE;
  }
}
