import { memo, useCallback, useEffect, useMemo, useState, type RefObject } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { ChatMessage } from '../../services/records';
import type { DriverSession } from '../../services/session';
import { hasId, isOwnMessage } from './chatMessages';
import { MessageRow } from './MessageRow';
import type { NewestFollower } from './newestFollower';
import { fixedColors } from '../../ui/theme/palettes';
import { useTheme } from '../../ui/theme/ThemeProvider';
import { LoadingView } from '../../ui/parts/LoadingView';

interface Props {
  loading: boolean;
  refreshing: boolean;
  messages: readonly ChatMessage[];
  driver: DriverSession | null;
  undelivered: ReadonlySet<string>;
  sending: ReadonlySet<string>;
  listRef: RefObject<FlatList<ChatMessage> | null>;
  /** Whether the list follows the newest message; shared with the screen's scroll requests. */
  follower: NewestFollower;
  onRefresh: () => void;
  onReply: (message: ChatMessage) => void;
  onRetry: (id: string) => void;
  /** Older messages can be read, when the driver scrolls toward them. */
  canLoadOlder: boolean;
  loadingOlder: boolean;
  onLoadOlder: () => void;
  /** Tells whether the driver is at the newest message or has scrolled back from it, as he scrolls. */
  onFollowNewest: (following: boolean) => void;
}

/** How close to the oldest message drawn, in screens, the older ones are asked for. */
const OLDER_AHEAD_SCREENS = 1.5;

/**
 * A row's key: its id, or for a message that came without one, its place counted from the oldest,
 * which stays the same as newer messages arrive.
 */
function keyOf(message: ChatMessage, index: number, count: number): string {
  return hasId(message) ? `id:${message.id}` : `at:${count - 1 - index}`;
}

/** A spinner while the channel loads, else the messages of the channel shown. */
export const MessageArea = memo(function MessageArea(props: Props) {
  const { loading, refreshing, messages, driver, undelivered, sending, listRef, follower, onRefresh, onReply, onRetry } =
    props;
  const { canLoadOlder, loadingOlder, onLoadOlder, onFollowNewest } = props;
  const { theme } = useTheme();
  const [away, setAway] = useState(false);

  const newestFirst = useMemo(() => messages.slice().reverse(), [messages]);
  const keys = useMemo(
    () => newestFirst.map((message, index) => keyOf(message, index, newestFirst.length)),
    [newestFirst],
  );
  const rowKey = useCallback((_message: ChatMessage, index: number) => keys[index], [keys]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      follower.scrolled(event.nativeEvent.contentOffset.y, keys[0] ?? null);
      setAway(follower.isAway);
      onFollowNewest(!follower.isAway);
    },
    [follower, keys, onFollowNewest],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      const offset = follower.contentChanged(height, keys[0] ?? null);
      if (offset !== null) listRef.current?.scrollToOffset({ offset, animated: false });
    },
    [follower, keys, listRef],
  );
  const jumpToNewest = useCallback(() => {
    follower.jumped();
    setAway(false);
    onFollowNewest(true);
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, [follower, listRef, onFollowNewest]);
  const newCount = away ? follower.newSinceLeft(keys) : 0;
  // A channel that loads anew is drawn from its newest message, whatever place the driver had before.
  useEffect(() => {
    if (!loading) return;
    follower.jumped();
    onFollowNewest(true);
  }, [loading, follower, onFollowNewest]);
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
    <View style={styles.area}>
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
      onContentSizeChange={onContentSizeChange}
      onScroll={onScroll}
      scrollEventThrottle={32}
      keyboardShouldPersistTaps="handled"
      // The list is inverted: its end is the oldest message, at the top. An older page joins there, above
      // what the driver reads, and the newest message stays where it was, so his place holds.
      onEndReached={canLoadOlder ? onLoadOlder : undefined}
      onEndReachedThreshold={OLDER_AHEAD_SCREENS}
      ListFooterComponent={
        canLoadOlder && loadingOlder ? (
          <ActivityIndicator style={styles.older} color={theme.primary} accessibilityLabel="Загрузка более ранних сообщений" />
        ) : null
      }
      // In the browser there is no pull gesture, and a refresh control there would undo the inversion.
      refreshControl={
        Platform.OS === 'web' ? undefined : (
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={theme.primary} colors={[theme.primary]} />
        )
      }
    />
      {newCount > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`К новым сообщениям: ${newCount}`}
          onPress={jumpToNewest}
          style={[styles.jump, { backgroundColor: theme.primary }]}
        >
          <Text style={styles.jumpArrow}>↓</Text>
          <Text style={styles.jumpCount}>{newCount > 99 ? '99+' : String(newCount)}</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  area: { flex: 1 },
  list: { flex: 1 },
  jump: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    minWidth: 44,
    height: 44,
    borderRadius: 22,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  jumpArrow: { color: fixedColors.onAccent, fontSize: 18, fontWeight: 'bold' },
  jumpCount: { color: fixedColors.onAccent, fontSize: 12, fontWeight: 'bold', marginLeft: 4 },
  content: { paddingVertical: 8 },
  older: { paddingVertical: 12 },
});
