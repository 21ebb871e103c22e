/*
 * Draws a thin strip with a coloured dot and a short text telling whether the chat is connected.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { chatColors } from '../../ui/theme/palettes';
import { useTheme } from '../../ui/theme/ThemeProvider';

export const StatusStrip = memo(function StatusStrip({ connected }: { connected: boolean }) {
  const { theme } = useTheme();
  // Dot, background and text are chosen together, so they cannot disagree. Every unconnected
  // moment looks the same, whether the first connection is still being made or an earlier one was
  // lost.
  const look = connected
    ? { dot: chatColors.onlineDot, background: theme.onlineStripBg, text: 'В сети' }
    : { dot: chatColors.offlineDot, background: theme.offlineStripBg, text: 'Подключение...' };
  return (
    <View
      role="status"
      // Named by what it says, so that it can be told from the marks of messages on their way.
      aria-label={look.text}
      style={[styles.strip, { backgroundColor: look.background }]}
    >
      <View style={[styles.dot, { backgroundColor: look.dot }]} />
      <Text style={[styles.text, { color: theme.textMuted }]}>{look.text}</Text>
    </View>
  );
});

/**
 * The dot is a circle because its radius, 4, is half its side of 8.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 4 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  text: { fontSize: 12 },
});
