import type { ChatSender } from '../chat/chatService';

/** Who a hub connection speaks for, and the session that lets it: the connection ends with the session. */
export interface HubAccess {
  sender: ChatSender;
  tokenHash: string;
  expiresAt: number;
  /** Listens only: the console writes through its API, where each message is recorded. */
  listenOnly?: boolean;
}
