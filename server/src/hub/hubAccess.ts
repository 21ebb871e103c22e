import type { ChatSender } from '../chat/chatService';

/** Who a hub connection speaks for, and the session that lets it: the connection ends with the session. */
export interface HubAccess {
  sender: ChatSender;
  tokenHash: string;
  expiresAt: number;
  /** Listens only: the console writes through its API, where each message is recorded. */
  listenOnly?: boolean;
  /**
   * The session may end where this process does not hear of it (the CLI removes or resets an account in a
   * process of its own), so the hub asks the store again every little while.
   */
  recheck?: boolean;
}
