import { useCallback, type Ref } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import type { ChatMessage } from '../../services/records';
import type { DriverSession } from '../../services/session';
import type { ThemePalette } from '../../ui/theme/palettes';
import { isOwnMessage } from './chatMessages';
import { MessageRow } from './MessageRow';

interface Props {
  loading: boolean;
  refreshing: boolean;
  messages: readonly ChatMessage[];
  driver: DriverSession | null;
  undelivered: ReadonlySet<string>;
  theme: ThemePalette;
  listRef: Ref<FlatList<ChatMessage>>;
  onRefresh: () => void;
  onReply: (message: ChatMessage) => void;
  onRetry: (id: string) => void;
  onContentSizeChange: () => void;
}

const keyOf = (message: ChatMessage) => message.id;

/** A spinner while the channel loads, else the messages of the channel shown. */
export function MessageArea(props: Props) {
  const { loading, refreshing, messages, driver, undelivered, theme, listRef, onRefresh, onReply, onRetry } = props;

  const renderItem = useCallback(
    ({ item }: { item: ChatMessage }) => (
      <MessageRow
        message={item}
        own={isOwnMessage(item, driver)}
        undelivered={undelivered.has(item.id)}
        theme={theme}
        onReply={onReply}
        onRetry={onRetry}
      />
    ),
    [driver, undelivered, theme, onReply, onRetry],
  );

  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={theme.primary} accessibilityLabel="Загрузка сообщений" />
      </View>
    );
  }
  return (
    <FlatList
      ref={listRef}
      role="list"
      style={styles.list}
      contentContainerStyle={styles.content}
      data={messages}
      keyExtractor={keyOf}
      renderItem={renderItem}
      onContentSizeChange={props.onContentSizeChange}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={theme.primary} colors={[theme.primary]} />
      }
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  content: { paddingVertical: 8 },
});
