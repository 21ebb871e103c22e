import { StyleSheet, Text, View } from 'react-native';

export function OfflineStrip() {
  return (
    <View style={styles.strip} role="status">
      <Text style={styles.text}>📡 Офлайн-режим • Показаны сохранённые данные</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: '#f59e0b', borderRadius: 10, paddingVertical: 8, paddingHorizontal: 12, marginBottom: 12 },
  text: { color: '#ffffff', fontWeight: 'bold', fontSize: 13, textAlign: 'center' },
});
