import { HubConnectionBuilder, HubConnectionState, LogLevel } from '@microsoft/signalr';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { ChatMessage } from '../api/consoleApi';
import { channelOf, withArrived } from './chatMessages';

const RECONNECT_WAITS_MS = [0, 1000, 3000, 5000, 10000, 30000];
const RETRY_START_MS = 10_000;

export interface LiveUpdates {
  connected: boolean;
  unread: number[];
  /** The chat channel the staff member is reading, or null when the chat is not open. */
  setOpenChannel(channel: number | null): void;
}

/**
 * The hub, on the console's session: each chat message lands in its channel's cached history at once and
 * counts as unread in a channel not being read; what changes elsewhere (a new repair request, a balance)
 * refreshes the lists that show it.
 */
export function useLiveUpdates(): LiveUpdates {
  const queryClient = useQueryClient();
  const [connected, setConnected] = useState(false);
  const [unread, setUnread] = useState([0, 0, 0]);
  const openChannel = useRef<number | null>(null);

  useEffect(() => {
    let stopped = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const connection = new HubConnectionBuilder()
      .withUrl('/mobile/chathub')
      .withAutomaticReconnect(RECONNECT_WAITS_MS)
      .configureLogging(LogLevel.None)
      .build();
    connection.on('ReceiveMessage', (message: ChatMessage) => {
      const channel = channelOf(message);
      queryClient.setQueryData<ChatMessage[]>(['chat', channel], (list) => withArrived(list, message));
      if (channel !== openChannel.current && channel >= 0 && channel <= 2) {
        setUnread((counts) => counts.map((n, i) => (i === channel ? n + 1 : n)));
      }
    });
    connection.on('ConsoleChanged', (topic: unknown) => {
      if (typeof topic === 'string') void queryClient.invalidateQueries({ queryKey: [topic] });
    });
    connection.onreconnected(() => {
      setConnected(true);
      void queryClient.invalidateQueries({ queryKey: ['chat'] });
    });
    connection.onreconnecting(() => setConnected(false));
    const start = () => {
      connection.start().then(
        () => {
          if (stopped) return;
          setConnected(true);
          return connection.invoke('JoinChannel', 0);
        },
        () => {
          if (!stopped) retry = setTimeout(start, RETRY_START_MS);
        },
      );
    };
    connection.onclose(() => {
      setConnected(false);
      if (!stopped) retry = setTimeout(start, RETRY_START_MS);
    });
    start();
    return () => {
      stopped = true;
      clearTimeout(retry);
      if (connection.state !== HubConnectionState.Disconnected) void connection.stop();
    };
  }, [queryClient]);

  const setOpenChannel = useCallback((channel: number | null) => {
    openChannel.current = channel;
    if (channel !== null) setUnread((counts) => counts.map((n, i) => (i === channel ? 0 : n)));
  }, []);

  return { connected, unread, setOpenChannel };
}
