import { HubConnectionBuilder, type HubConnection, type LogLevel } from '@microsoft/signalr';

import { LoopRefusingHttpClient } from './loopRefusingHttpClient';

/** What the client asks before each automatic reconnection attempt: a wait, or null to give up. */
export interface ReconnectPolicy {
  nextRetryDelayInMilliseconds(context: { previousRetryCount: number; retryReason: Error }): number | null;
}

/** A SignalR hub connection for an address, with the app's reconnection policy; negotiate loops are refused. */
export function buildHubConnection(address: string, reconnect: ReconnectPolicy, logLevel: LogLevel): HubConnection {
  return new HubConnectionBuilder()
    .withUrl(address, { httpClient: new LoopRefusingHttpClient() })
    .withAutomaticReconnect(reconnect)
    .configureLogging(logLevel)
    .build();
}
