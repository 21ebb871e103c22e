import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BalanceOperation } from '../../../services/records';
import { operationRowView, rowLook } from '../balanceView';

interface OperationRowProps {
  operation: BalanceOperation;
  isDark: boolean;
  mutedColor: string;
}

export const OperationRow = memo(function OperationRow({ operation, isDark, mutedColor }: OperationRowProps) {
  const view = operationRowView(operation);
  const look = rowLook(view.isDebit, isDark);
  return (
    <View style={[styles.row, { backgroundColor: look.background, borderColor: look.border }]}>
      <Text style={styles.icon}>{look.icon}</Text>
      <View style={styles.body}>
        <View style={styles.titleLine}>
          <Text style={[styles.title, { color: look.titleColor }]}>{view.title}</Text>
          <Text style={[styles.time, { color: mutedColor }]}>{view.time}</Text>
        </View>
        {view.note ? <Text style={[styles.note, { color: mutedColor }]}>{view.note}</Text> : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderWidth: 1, borderRadius: 12, padding: 12, marginBottom: 8 },
  icon: { fontSize: 16, marginRight: 10, marginTop: 1 },
  body: { flex: 1 },
  titleLine: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 },
  title: { flex: 1, fontSize: 15, fontWeight: 'bold' },
  time: { fontSize: 12, marginTop: 2 },
  note: { fontSize: 13, marginTop: 4 },
});
