import { StyleSheet, Text, View } from 'react-native';
import { fixedColors } from '../../../ui/theme/palettes';

export function OfflineStrip() {
  return (
    <View style={styles.strip} role="status">
      <Text style={styles.text}>📡 Офлайн-режим • Показаны сохранённые данные</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: fixedColors.offlineStrip, borderRadius: 10, paddingVertical: 8, paddingHorizontal: 12, marginBottom: 12 },
  text: { color: fixedColors.onAccent, fontWeight: 'bold', fontSize: 13, textAlign: 'center' },
});
