import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { FlatList, TextInput } from 'react-native';

import { CHANNELS } from '../../config/channels';
import type { ChatMessage } from '../../services/records';
import { ChatPanel } from './ChatPanel';
import type { ChatView } from './chatModel';
import { NewestFollower } from './newestFollower';
import { useChat } from './useChat';
import { useHeaderRefresh } from '../../ui/parts/HeaderRefreshButton';

/** The chat tab: the fleet's three channels, live. */
export function ChatScreen() {
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const composerRef = useRef<TextInput>(null);
  const [follower] = useState(() => new NewestFollower());
  // While the spinner shows there is no list, and a scroll request does nothing.
  // The list is drawn newest first from the bottom up, so its end is the offset 0.
  const view = useMemo<ChatView>(
    () => ({
      scrollToEnd: (animated, forArrival) => {
        if (forArrival && follower.isAway) return;
        follower.jumped();
        listRef.current?.scrollToOffset({ offset: 0, animated });
      },
      focusComposer: () => composerRef.current?.focus(),
    }),
    [follower],
  );
  const { state, actions } = useChat(view);
  useHeaderRefresh({ refreshing: state.refreshing, onRefresh: actions.onRefresh });
  // A tap on a chat banner opens the tab at "?channel=n": once the driver is known (the model takes
  // no switch before), that channel is shown and the parameter is dropped, so that it acts once.
  const { channel } = useLocalSearchParams<{ channel?: string }>();
  const router = useRouter();
  const driverKnown = state.driver !== null;
  useEffect(() => {
    if (channel === undefined || !driverKnown) return;
    const wanted = Number(channel);
    if (CHANNELS.includes(wanted)) actions.switchChannel(wanted);
    router.setParams({ channel: undefined });
  }, [channel, driverKnown, actions, router]);

  return <ChatPanel state={state} actions={actions} listRef={listRef} composerRef={composerRef} follower={follower} />;
}
