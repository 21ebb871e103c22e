import type { ChatSender } from '../chat/chatService';

/** Who a hub connection speaks for, and the session that lets it: the connection ends with the session. */
export interface HubAccess {
  sender: ChatSender;
  tokenHash: string;
  expiresAt: number;
  /** Listens only: the console writes through its API, where each message is recorded. */
  listenOnly?: boolean;
  /**
   * Set when the connection may not take the chat (a staff member whose role has no chat): it hears no message,
   * and joining a channel is refused with this text. It still hears the events meant for its sender.
   */
  chatRefusal?: string;
  /**
   * The session may end where this process does not hear of it (the CLI removes or resets an account in a
   * process of its own), so the hub asks the store again every little while.
   */
  recheck?: boolean;
}
