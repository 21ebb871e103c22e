/*
 * Lays out the chat tab as one column: channel tabs, connection strip, messages, reply bar, emoji
 * row and composer. The chat's state comes down from ChatScreen and events go back through
 * `actions`; only the emoji row's expansion is kept here. The refs and the follower are passed
 * through, so that the scroll and focus requests made in ChatScreen reach the list and the input
 * drawn below.
 */
import { useCallback, useMemo, useState, type Ref, type RefObject } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet, TextInput } from 'react-native';

import type { ChatMessage } from '../../services/records';
import { useTheme } from '../../ui/theme/ThemeProvider';
import { ChannelTabs } from './ChannelTabs';
import type { ChatState } from './chatModel';
import { Composer } from './Composer';
import { appendEmoji } from './emoji';
import { EmojiRow } from './EmojiRow';
import { MessageArea } from './MessageArea';
import type { NewestFollower } from './newestFollower';
import { ReplyBar } from './ReplyBar';
import { StatusStrip } from './StatusStrip';
import type { ChatActions } from './useChat';

interface Props {
  state: ChatState;
  actions: ChatActions;
  listRef: RefObject<FlatList<ChatMessage> | null>;
  composerRef: Ref<TextInput>;
  /**
   * Must be the same instance that ChatScreen's scrollToEnd consults: MessageArea records the
   * scrolling in it, and an arrival scrolls the list only if it does not say the driver is away.
   */
  follower: NewestFollower;
}

/**
 * The chat tab drawn from the chat's state; every control passes its event on to `actions`. Its parts
 * redraw only when what they show changes: a message in another channel changes the channel tabs alone.
 */
export function ChatPanel({ state, actions, listRef, composerRef, follower }: Props) {
  const { theme } = useTheme();
  const [emojiExpanded, setEmojiExpanded] = useState(false);
  const { messages, currentChannel } = state;
  // Memoized so that typing, which changes only the composer's text, hands MessageArea the same
  // array and does not make it rebuild its keys and rows.
  const shown = useMemo(
    () => messages.filter((message) => message.channel === currentChannel),
    [messages, currentChannel],
  );
  const { composerText } = state;
  // Rebuilt whenever the text changes, because the emoji is added to the text captured here; a
  // stale copy would drop what was typed since.
  const pickEmoji = useCallback(
    (emoji: string) => actions.setComposerText(appendEmoji(composerText, emoji)),
    [actions, composerText],
  );
  const toggleEmoji = useCallback(() => setEmojiExpanded((expanded) => !expanded), []);

  // Padding for the keyboard is applied on iOS alone; with no behavior given, the wrapper makes no
  // adjustment.
  return (
    <KeyboardAvoidingView
      style={[styles.screen, { backgroundColor: theme.background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ChannelTabs current={currentChannel} unread={state.unread} onSelect={actions.switchChannel} />
      <StatusStrip connected={state.connected} />
      <MessageArea
        loading={state.loading}
        refreshing={state.refreshing}
        messages={shown}
        driver={state.driver}
        undelivered={state.undelivered}
        sending={state.sending}
        listRef={listRef}
        onRefresh={actions.onRefresh}
        onReply={actions.startReply}
        onRetry={actions.retrySend}
        follower={follower}
        canLoadOlder={state.canLoadOlder}
        loadingOlder={state.loadingOlder}
        onLoadOlder={actions.loadOlder}
        onFollowNewest={actions.setFollowingNewest}
      />
      {state.replyTarget ? <ReplyBar target={state.replyTarget} onCancel={actions.cancelReply} /> : null}
      <EmojiRow
        expanded={emojiExpanded}
        onPick={pickEmoji}
        onToggle={toggleEmoji}
      />
      <Composer
        text={state.composerText}
        connected={state.connected}
        inputRef={composerRef}
        onChangeText={actions.setComposerText}
        onSend={actions.sendMessage}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
