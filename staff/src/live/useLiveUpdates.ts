import { HubConnectionBuilder, HubConnectionState, LogLevel } from '@microsoft/signalr';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { ChatMessage, ChatPage } from '../api/consoleApi';
import { Batch } from './batch';
import { channelOf, withArrived } from './chatMessages';
import { StaleLists } from './staleLists';

const RECONNECT_WAITS_MS = [0, 1000, 3000, 5000, 10000, 30000];
const RETRY_START_MS = 10_000;
/** A list is read again at most this often, however many changes are announced. */
const LIST_READ_INTERVAL_MS = 1000;
/** Chat messages arriving within this time are drawn together. */
const ARRIVALS_MS = 100;

export interface LiveUpdates {
  connected: boolean;
  unread: number[];
  /** The chat channel the staff member is reading, or null when the chat is not open. */
  setOpenChannel(channel: number | null): void;
}

/**
 * The hub, on the console's session: chat messages land in their channel's cached history and count as unread
 * in a channel not being read; what changes elsewhere (a new repair request, a balance) has the lists that show
 * it read again, each at most once a second however many changes come. When the hub comes back after a break,
 * everything shown is read again, failed loads too; when it cannot connect, the session is checked, so that an
 * ended one shows the sign-in form.
 */
export function useLiveUpdates(hearsChat: boolean): LiveUpdates {
  const queryClient = useQueryClient();
  const [connected, setConnected] = useState(false);
  const [unread, setUnread] = useState([0, 0, 0]);
  const openChannel = useRef<number | null>(null);

  useEffect(() => {
    let stopped = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const stale = new StaleLists((list) => queryClient.invalidateQueries({ queryKey: [list] }), LIST_READ_INTERVAL_MS);
    const arrivals = new Batch<ChatMessage>((messages) => {
      const added = [0, 0, 0];
      for (const channel of new Set(messages.map(channelOf))) {
        const own = messages.filter((m) => channelOf(m) === channel);
        queryClient.setQueryData<ChatPage>(['chat', channel], (page) => page && { ...page, messages: withArrived(page.messages, own) ?? [] });
        if (channel !== openChannel.current && channel >= 0 && channel <= 2) added[channel] += own.length;
      }
      if (added.some((n) => n > 0)) setUnread((counts) => counts.map((n, i) => n + added[i]));
    }, ARRIVALS_MS);
    const readEverythingAgain = () => void queryClient.invalidateQueries({ predicate: (query) => query.queryKey[0] !== 'me' });

    const connection = new HubConnectionBuilder()
      .withUrl('/mobile/chathub')
      .withAutomaticReconnect(RECONNECT_WAITS_MS)
      .configureLogging(LogLevel.None)
      .build();
    connection.on('ReceiveMessage', (message: ChatMessage) => arrivals.add(message));
    connection.on('ConsoleChanged', (topic: unknown) => {
      if (typeof topic === 'string') stale.markStale(topic);
    });
    connection.onreconnected(() => {
      setConnected(true);
      readEverythingAgain();
    });
    connection.onreconnecting(() => setConnected(false));
    let everConnected = false;
    const start = () => {
      connection.start().then(
        () => {
          if (stopped) return;
          setConnected(true);
          if (everConnected) readEverythingAgain();
          everConnected = true;
          // A role without the chat hears only which lists changed; the hub refuses it a channel.
          return hearsChat ? connection.invoke('JoinChannel', 0) : undefined;
        },
        () => {
          if (stopped) return;
          void queryClient.invalidateQueries({ queryKey: ['me'] });
          retry = setTimeout(start, RETRY_START_MS);
        },
      );
    };
    connection.onclose(() => {
      setConnected(false);
      if (stopped) return;
      // The server closes the connections of a session that ended (signed out elsewhere, reset, removed, idle):
      // the member is read again at once, and an ended session shows the sign-in form.
      void queryClient.invalidateQueries({ queryKey: ['me'] });
      retry = setTimeout(start, RETRY_START_MS);
    });
    start();
    return () => {
      stopped = true;
      clearTimeout(retry);
      stale.stop();
      arrivals.stop();
      if (connection.state !== HubConnectionState.Disconnected) void connection.stop();
    };
  }, [queryClient, hearsChat]);

  const setOpenChannel = useCallback((channel: number | null) => {
    openChannel.current = channel;
    if (channel !== null) setUnread((counts) => counts.map((n, i) => (i === channel ? 0 : n)));
  }, []);

  return { connected, unread, setOpenChannel };
}
