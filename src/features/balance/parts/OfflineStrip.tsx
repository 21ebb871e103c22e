import { StyleSheet, Text, View } from 'react-native';

import { fixedColors } from '../../../ui/theme/palettes';
import { offlineSinceText } from '../balanceView';

/** Saved data is on show; when the copy's time is known, the strip says how old it is. */
export function OfflineStrip({ since }: { since: Date | null }) {
  return (
    <View style={styles.strip} role="status">
      <Text style={styles.text}>📡 Офлайн-режим • Показаны сохранённые данные</Text>
      {since ? <Text style={styles.since}>{offlineSinceText(since)}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: fixedColors.offlineStrip, borderRadius: 10, paddingVertical: 8, paddingHorizontal: 12, marginBottom: 12 },
  text: { color: fixedColors.onAccent, fontWeight: 'bold', fontSize: 13, textAlign: 'center' },
  since: { color: fixedColors.onAccent, fontWeight: 'bold', fontSize: 12, textAlign: 'center', marginTop: 2 },
});
