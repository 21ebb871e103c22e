import { HubConnectionBuilder, LogLevel } from '@microsoft/signalr';

/** Waits before the first to the fifth reconnection attempt after an established connection is lost. */
export const RECONNECT_DELAYS_MS: readonly number[] = [0, 1000, 3000, 5000, 10000];

/** What the client asks before each automatic reconnection attempt: a wait, or null to give up. */
export interface ReconnectPolicy {
  nextRetryDelayInMilliseconds(context: { previousRetryCount: number; retryReason: Error }): number | null;
}

/** The part of a SignalR hub connection that the chat uses. */
export interface ChatHubConnection {
  /** "Connected" while connected; other states are not told apart. */
  readonly state: string;
  on(event: 'ReceiveMessage', handler: (message: unknown) => void): void;
  onreconnecting(handler: (error?: Error) => void): void;
  onreconnected(handler: () => void): void;
  onclose(handler: (error?: Error) => void): void;
  start(): Promise<void>;
  invoke(method: 'JoinChannel' | 'SendMessage', ...args: unknown[]): Promise<unknown>;
  stop(): Promise<void>;
}

export type ChatHubFactory = (address: string, reconnect: ReconnectPolicy) => ChatHubConnection;

/** The hub's address; the token travels in the query only, URL-encoded. */
export function chatHubAddress(server: string, token: string): string {
  return `${server}/mobile/chathub?access_token=${encodeURIComponent(token)}`;
}

export const createChatHubConnection: ChatHubFactory = (address, reconnect) =>
  new HubConnectionBuilder()
    .withUrl(address)
    .withAutomaticReconnect(reconnect)
    .configureLogging(LogLevel.Warning)
    .build();
