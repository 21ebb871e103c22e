/*
 * Draws a strip of emoji that scrolls sideways, with a button at its end that switches between a
 * short and a full set. Both the expanded flag and the effect of a pick belong to the owner; this
 * component only chooses the list and reports presses.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FULL_EMOJI, SHORT_EMOJI } from './emoji';
import { useTheme } from '../../ui/theme/ThemeProvider';

interface Props {
  expanded: boolean;
  onPick: (emoji: string) => void;
  onToggle: () => void;
}

export const EmojiRow = memo(function EmojiRow({ expanded, onPick, onToggle }: Props) {
  const { theme } = useTheme();
  // Each emoji doubles as its React key, so neither list may hold the same one twice.
  const emoji = expanded ? FULL_EMOJI : SHORT_EMOJI;
  // Persisting taps lets a press reach an emoji without closing the keyboard, so several can be
  // picked in a row. The toggle sits outside the ScrollView and stays in reach however far the
  // strip is scrolled.
  return (
    <View style={[styles.row, { backgroundColor: theme.card, borderTopColor: theme.border }]}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="always"
        style={styles.scroll}
        contentContainerStyle={styles.content}
      >
        {emoji.map((item) => (
          <Pressable
            key={item}
            accessibilityRole="button"
            accessibilityLabel={`Вставить ${item}`}
            onPress={() => onPick(item)}
            style={styles.button}
          >
            <Text style={styles.emoji}>{item}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={expanded ? 'Свернуть эмодзи' : 'Все эмодзи'}
        onPress={onToggle}
        style={[styles.toggle, { borderLeftColor: theme.border }]}
      >
        <Text style={[styles.toggleText, { color: theme.textMuted }]}>{expanded ? '✕' : '😀+'}</Text>
      </Pressable>
    </View>
  );
});

/**
 * The strip takes the width left over by the toggle, and buttons at least 44 points each way give
 * the 22-point emoji a larger touch area.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderTopWidth: StyleSheet.hairlineWidth },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 4, alignItems: 'center' },
  button: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 22 },
  toggle: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 10, borderLeftWidth: StyleSheet.hairlineWidth },
  toggleText: { fontSize: 16 },
});
