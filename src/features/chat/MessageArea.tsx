import { useCallback, useMemo, type Ref } from 'react';
import { FlatList, Platform, RefreshControl, StyleSheet } from 'react-native';

import type { ChatMessage } from '../../services/records';
import type { DriverSession } from '../../services/session';
import { isOwnMessage } from './chatMessages';
import { MessageRow } from './MessageRow';
import { useTheme } from '../../ui/theme/ThemeProvider';
import { LoadingView } from '../../ui/parts/LoadingView';

interface Props {
  loading: boolean;
  refreshing: boolean;
  messages: readonly ChatMessage[];
  driver: DriverSession | null;
  undelivered: ReadonlySet<string>;
  sending: ReadonlySet<string>;
  listRef: Ref<FlatList<ChatMessage>>;
  onRefresh: () => void;
  onReply: (message: ChatMessage) => void;
  onRetry: (id: string) => void;
  onContentChange: () => void;
}

/**
 * A row's key: its id, or for a message that came without one, its place counted from the oldest,
 * which stays the same as newer messages arrive.
 */
function keyOf(message: ChatMessage, index: number, count: number): string {
  const id: unknown = message.id;
  return typeof id === 'string' || typeof id === 'number' ? `id:${id}` : `at:${count - 1 - index}`;
}

/** A spinner while the channel loads, else the messages of the channel shown. */
export function MessageArea(props: Props) {
  const { loading, refreshing, messages, driver, undelivered, sending, listRef, onRefresh, onReply, onRetry } = props;
  const { theme } = useTheme();

  const newestFirst = useMemo(() => messages.slice().reverse(), [messages]);
  const rowKey = useCallback((message: ChatMessage, index: number) => keyOf(message, index, messages.length), [messages]);
  const renderItem = useCallback(
    ({ item }: { item: ChatMessage }) => (
      <MessageRow
        message={item}
        own={isOwnMessage(item, driver)}
        delivery={undelivered.has(item.id) ? 'undelivered' : sending.has(item.id) ? 'sending' : null}
        onReply={onReply}
        onRetry={onRetry}
      />
    ),
    [driver, undelivered, sending, onReply, onRetry],
  );

  if (loading) {
    return <LoadingView label="Загрузка сообщений" color={theme.primary} />;
  }
  return (
    <FlatList
      ref={listRef}
      role="list"
      style={styles.list}
      contentContainerStyle={styles.content}
      // Newest first, drawn from the bottom up: the end of the conversation is where the list starts,
      // so it is drawn first and arrivals join the rows already drawn.
      inverted
      data={newestFirst}
      keyExtractor={rowKey}
      renderItem={renderItem}
      onContentSizeChange={props.onContentChange}
      keyboardShouldPersistTaps="handled"
      // In the browser there is no pull gesture, and a refresh control there would undo the inversion.
      refreshControl={
        Platform.OS === 'web' ? undefined : (
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={theme.primary} colors={[theme.primary]} />
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingVertical: 8 },
});
