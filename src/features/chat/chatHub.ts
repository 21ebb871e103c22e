import { LogLevel } from '@microsoft/signalr';

import { buildHubConnection, type ReconnectPolicy } from '../../services/hub/hubClient';

export type { ReconnectPolicy } from '../../services/hub/hubClient';

/** The hub method that a server which keeps the client's ids offers besides "SendMessage"; its last argument is that id. */
export const SEND_WITH_ID_METHOD = 'SendMessageWithId';

export type ChatHubMethod = 'JoinChannel' | 'SendMessage' | typeof SEND_WITH_ID_METHOD;

/** The part of a SignalR hub connection that the chat uses. */
export interface ChatHubConnection {
  /** "Connected" while connected; other states are not told apart. */
  readonly state: string;
  on(event: 'ReceiveMessage', handler: (message: unknown) => void): void;
  onreconnecting(handler: (error?: Error) => void): void;
  onreconnected(handler: () => void): void;
  onclose(handler: (error?: Error) => void): void;
  start(): Promise<void>;
  invoke(method: ChatHubMethod, ...args: unknown[]): Promise<unknown>;
  stop(): Promise<void>;
}

export type ChatHubFactory = (address: string, reconnect: ReconnectPolicy) => ChatHubConnection;

/** The hub's address; the token travels in the query only, URL-encoded. */
export function chatHubAddress(server: string, token: string): string {
  return `${server}/mobile/chathub?access_token=${encodeURIComponent(token)}`;
}

export const createChatHubConnection: ChatHubFactory = (address, reconnect) =>
  buildHubConnection(address, reconnect, LogLevel.Warning);
