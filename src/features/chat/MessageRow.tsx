/*
 * Draws one chat message as an avatar, a bubble and a reply button, with a delivery mark under the
 * bubble when there is something to say. Whether the message is the driver's own decides the side,
 * the colours and the order of the three pieces. They are built first as elements and placed at
 * the end, so both orders share the same markup. Taps hand the message, or its id, back to the
 * callbacks.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatMessageDateTime, initialsOf } from '../../services/format';
import type { ChatMessage } from '../../services/records';
import { senderNameOf } from './chatMessages';
import { shownText } from './shownText';
import { chatColors, fixedColors } from '../../ui/theme/palettes';
import { useTheme } from '../../ui/theme/ThemeProvider';

interface Props {
  message: ChatMessage;
  own: boolean;
  /** Where the driver's own entry stands: on its way, not sent, or nothing to say. */
  delivery: Delivery;
  onReply: (message: ChatMessage) => void;
  onRetry: (id: string) => void;
}

/**
 * MessageArea derives this for each row and looks at the undelivered set first, so an id found in
 * both sets is shown as 'undelivered'.
 */
export type Delivery = 'sending' | 'undelivered' | null;

/**
 * Wrapped in memo below. Since each row gets its own delivery value and not the whole sets, a
 * change in them redraws only the rows whose mark differs, as long as the message object and the
 * callbacks stay the same.
 */
function MessageRowView({ message, own, delivery, onReply, onRetry }: Props) {
  const { theme } = useTheme();
  // A missing or empty name is replaced by '?' before the initials are taken.
  const initials = initialsOf(message.driverName || '?');
  // Decides alone whether a quote is drawn: with empty or missing text there is none, even if a
  // quoted sender is given.
  const replyToText = message.replyToText;
  // The letter 'Я' stands in only on the driver's own message when no initials came out; for
  // another driver the circle would stay blank.
  const avatarText = own && !initials ? 'Я' : initials;
  // Shared by the message and both lines of its quote. The time differs: on another driver's
  // message it takes the muted colour.
  const textColor = own ? theme.msgOwnText : theme.msgOtherText;

  const avatar = (
    <View style={[styles.avatar, { backgroundColor: own ? chatColors.ownAvatar : chatColors.otherAvatar }]}>
      <Text style={[styles.avatarText, { color: own ? chatColors.ownAvatarText : fixedColors.onAccent }]}>{avatarText}</Text>
    </View>
  );
  const replyButton = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Ответить"
      onPress={() => onReply(message)}
      style={styles.replyButton}
    >
      <Text style={styles.replyIcon}>↩️</Text>
    </Pressable>
  );
  // The bubble's bottom corner on its own side of the screen is tightened to 4, overriding the
  // common radius of 14. Only another driver's bubble names its sender, and only that one gets a
  // hairline border, in the dark theme. A quote without a sender is headed 'Ответ'. The delivery
  // marks sit outside the bubble but inside its column, so they line up with its right edge.
  const bubble = (
    <View style={styles.bubbleColumn}>
      <View
        style={[
          styles.bubble,
          own
            ? { backgroundColor: theme.msgOwnBg, borderBottomRightRadius: 4 }
            : { backgroundColor: theme.msgOtherBg, borderBottomLeftRadius: 4 },
          !own && theme.isDark && { borderWidth: StyleSheet.hairlineWidth, borderColor: theme.border },
        ]}
      >
        {own ? null : <Text style={[styles.sender, { color: theme.primary }]}>{shownText(senderNameOf(message))}</Text>}
        {replyToText ? (
          <View
            style={[
              styles.quote,
              { borderLeftColor: own ? chatColors.ownQuoteBar : theme.primary },
              { backgroundColor: own ? chatColors.ownQuoteBg : theme.cardSubtle },
            ]}
          >
            <Text numberOfLines={1} style={[styles.quoteSender, { color: textColor }]}>
              {`↩️ ${shownText(message.replyToSender || 'Ответ')}`}
            </Text>
            <Text numberOfLines={2} style={[styles.quoteText, { color: textColor }]}>
              {shownText(replyToText)}
            </Text>
          </View>
        ) : null}
        <Text style={[styles.text, { color: textColor }]}>{shownText(message.text)}</Text>
        <Text style={[styles.time, { color: own ? theme.msgOwnText : theme.textMuted }]}>
          {formatMessageDateTime(message.createdAt)}
        </Text>
      </View>
      {delivery === 'sending' ? (
        <Text accessibilityLabel="Отправляется" role="status" style={[styles.sending, { color: theme.textMuted }]}>
          🕓
        </Text>
      ) : null}
      {delivery === 'undelivered' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Не отправлено. Отправить ещё раз"
          onPress={() => onRetry(message.id)}
          hitSlop={6}
          style={styles.undelivered}
        >
          <Text style={styles.undeliveredText}>Не отправлено</Text>
        </Pressable>
      ) : null}
    </View>
  );

  // The driver's own row is pushed right and ends with the bubble, which leaves the avatar and the
  // reply button to its left. In another driver's row the bubble follows the avatar and the button
  // comes last.
  return (
    <View role="listitem" testID="chat-message" style={[styles.row, own ? styles.rowOwn : styles.rowOther]}>
      {own ? (
        <>
          {avatar}
          {replyButton}
          {bubble}
        </>
      ) : (
        <>
          {avatar}
          {bubble}
          {replyButton}
        </>
      )}
    </View>
  );
}

/** One message: another driver's at the left edge, the driver's own at the right. */
export const MessageRow = memo(MessageRowView);

/**
 * The 72% limit leaves room for the rest of the row. On a screen 400 wide, the side padding leaves
 * 384, so the column takes up to about 276; the avatar (32), the reply button (44) and the
 * column's margins (12) add 88, about 364 in all.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 8, paddingVertical: 4 },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  avatar: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontWeight: 'bold', fontSize: 12 },
  bubbleColumn: { maxWidth: '72%', marginHorizontal: 6 },
  bubble: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  sender: { fontSize: 12, fontWeight: 'bold', marginBottom: 2 },
  quote: { borderLeftWidth: 3, borderRadius: 4, paddingHorizontal: 6, paddingVertical: 3, marginBottom: 4 },
  quoteSender: { fontSize: 12, fontWeight: '600' },
  quoteText: { fontSize: 12 },
  text: { fontSize: 15 },
  time: { fontSize: 10, marginTop: 4, textAlign: 'right' },
  replyButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  replyIcon: { fontSize: 16 },
  sending: { alignSelf: 'flex-end', marginTop: 2, paddingHorizontal: 4, fontSize: 11 },
  undelivered: { alignSelf: 'flex-end', marginTop: 2, paddingHorizontal: 4 },
  undeliveredText: { color: chatColors.undelivered, fontSize: 12, fontWeight: '600' },
});
