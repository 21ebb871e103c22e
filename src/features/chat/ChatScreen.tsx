import { useCallback, useMemo, useRef } from 'react';
import type { FlatList, TextInput } from 'react-native';

import type { ChatMessage } from '../../services/records';
import { ChatPanel } from './ChatPanel';
import type { ChatView } from './chatModel';
import { useChat } from './useChat';

/** The chat tab: the fleet's three channels, live. */
export function ChatScreen() {
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const composerRef = useRef<TextInput>(null);
  // While the spinner shows there is no list, and a scroll request does nothing.
  // The list is drawn newest first from the bottom up, so its end is the offset 0.
  const view = useMemo<ChatView>(
    () => ({
      scrollToEnd: (animated) => listRef.current?.scrollToOffset({ offset: 0, animated }),
      focusComposer: () => composerRef.current?.focus(),
    }),
    [],
  );
  const { state, actions } = useChat(view);
  const followContent = useCallback(() => listRef.current?.scrollToOffset({ offset: 0, animated: false }), []);

  return (
    <ChatPanel
      state={state}
      actions={actions}
      listRef={listRef}
      composerRef={composerRef}
      onContentChange={followContent}
    />
  );
}
