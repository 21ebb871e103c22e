import { StyleSheet, Text, View } from 'react-native';

import { statusBadgeLook } from './statusBadgeLook';

/** The badge of a request's status: emoji and name on the status's own colours. */
export function renderStatusBadge(status: number | null, statusName: string) {
  const look = statusBadgeLook(status, statusName);
  return (
    <View style={[styles.badge, { backgroundColor: look.backgroundColor }]}>
      <Text style={[styles.text, { color: look.color }]}>{look.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'flex-start', flexShrink: 1 },
  text: { fontSize: 13, fontWeight: '600' },
});
