import { StyleSheet, Text, View } from 'react-native';

import type { ThemePalette } from '../../ui/theme/palettes';

const LOOK = {
  online: { dot: '#10b981', light: '#f0fff4', dark: '#064e3b', text: 'В сети' },
  offline: { dot: '#f43f5e', light: '#fff5f7', dark: '#4c0519', text: 'Подключение...' },
} as const;

export function StatusStrip({ connected, theme }: { connected: boolean; theme: ThemePalette }) {
  const look = connected ? LOOK.online : LOOK.offline;
  return (
    <View
      role="status"
      style={[styles.strip, { backgroundColor: theme.isDark ? look.dark : look.light }]}
    >
      <View style={[styles.dot, { backgroundColor: look.dot }]} />
      <Text style={[styles.text, { color: theme.textMuted }]}>{look.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 4 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  text: { fontSize: 12 },
});
