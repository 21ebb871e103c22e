/*
 * Draws the greeting line at the top of the balance tab, with the driver's name on the left and a
 * button for the contacts on the right. It holds no state: the name and the press handler come
 * from the owner, and the colours from the current theme.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../../ui/theme/ThemeProvider';

interface BalanceHeaderProps {
  /**
   * Expected to be ready for display: `greetingName` supplies the fallback word, and an empty
   * string here would leave a blank line.
   */
  name: string;
  /**
   * Only reports the press; whether the contacts are open is the owner's state.
   */
  onOpenContacts: () => void;
}

export const BalanceHeader = memo(function BalanceHeader({ name, onOpenContacts }: BalanceHeaderProps) {
  const { theme } = useTheme();
  return (
    <View style={styles.row}>
      <View style={styles.greeting}>
        <Text style={[styles.welcome, { color: theme.textMuted }]}>👋 Добро пожаловать,</Text>
        <Text style={[styles.name, { color: theme.text }]} numberOfLines={1}>
          {name}
        </Text>
      </View>
      <Pressable
        role="button"
        aria-label="Связь"
        onPress={onOpenContacts}
        style={({ pressed }) => [
          styles.contact,
          { backgroundColor: theme.card, borderColor: theme.border },
          pressed && styles.pressed,
        ]}
      >
        <Text style={styles.contactIcon}>📞</Text>
        <Text style={[styles.contactText, { color: theme.primary }]}>Связь</Text>
      </Pressable>
    </View>
  );
});

/**
 * `flex: 1` on the greeting lets a long name shorten to one line instead of pushing the button off
 * the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  greeting: { flex: 1, marginRight: 12 },
  welcome: { fontSize: 14 },
  name: { fontSize: 20, fontWeight: 'bold', marginTop: 2 },
  contact: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 22,
    minHeight: 44,
    paddingHorizontal: 14,
  },
  contactIcon: { fontSize: 16, marginRight: 6 },
  contactText: { fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
