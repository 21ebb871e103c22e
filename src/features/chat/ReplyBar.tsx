/*
 * Shows which message is being answered, with a button to drop the reply. It holds no state:
 * ChatPanel mounts it only while a reply target exists, and cancelling just calls `onCancel`.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ReplyTarget } from './chatMessages';
import { shownText } from './shownText';
import { useTheme } from '../../ui/theme/ThemeProvider';

export const ReplyBar = memo(function ReplyBar({ target, onCancel }: { target: ReplyTarget; onCancel: () => void }) {
  const { theme } = useTheme();
  // Sender and text are each held to one line, so a long quoted message is cut and the bar keeps
  // its height above the composer.
  return (
    <View style={[styles.bar, { backgroundColor: theme.card, borderTopColor: theme.border }]}>
      <View style={[styles.accent, { backgroundColor: theme.primary }]} />
      <View style={styles.body}>
        <Text numberOfLines={1} style={[styles.sender, { color: theme.primary }]}>
          {`↩️ Ответ для ${shownText(target.sender)}`}
        </Text>
        <Text numberOfLines={1} style={[styles.text, { color: theme.textMuted }]}>
          {shownText(target.text)}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Отменить ответ"
        onPress={onCancel}
        hitSlop={8}
        style={styles.close}
      >
        <Text style={[styles.closeText, { color: theme.textMuted }]}>✕</Text>
      </Pressable>
    </View>
  );
});

/**
 * The accent stripe has no height of its own, so it must stretch against the row's centring or it
 * would collapse. The body takes the remaining width, which keeps the close button at the right
 * edge.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  accent: { width: 3, alignSelf: 'stretch', borderRadius: 2, marginRight: 8 },
  body: { flex: 1 },
  sender: { fontSize: 13, fontWeight: '600' },
  text: { fontSize: 13 },
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 18 },
});
