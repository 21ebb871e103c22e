import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BalanceOperation } from '../../../services/records';
import { darkTheme, fixedColors, lightTheme, operationNoteColors } from '../../../ui/theme/palettes';
import { wrapFigure } from '../../../ui/parts/shrinkToFit';
import { operationRowView, rowLook } from '../balanceView';

interface OperationRowProps {
  operation: BalanceOperation;
  isDark: boolean;
  /** The balance figure is hidden: the row's amount is too. */
  hidden: boolean;
}

function sameRow(before: OperationRowProps, after: OperationRowProps): boolean {
  const a = before.operation;
  const b = after.operation;
  return (
    before.isDark === after.isDark &&
    before.hidden === after.hidden &&
    (a === b ||
      (a.type === b.type &&
        a.note === b.note &&
        a.amount === b.amount &&
        a.isDebit === b.isDebit &&
        a.createdAt === b.createdAt))
  );
}

// The four tints as fixed styles, so that thousands of rows share them instead of each carrying its own.
const tints = StyleSheet.create(
  Object.fromEntries(
    [false, true].flatMap((isDebit) =>
      [false, true].map((isDark) => {
        const look = rowLook(isDebit, isDark ? darkTheme : lightTheme);
        return [`${isDebit}-${isDark}`, { backgroundColor: look.background, borderColor: look.border }];
      }),
    ),
  ),
);
const mutedText = StyleSheet.create({
  light: { color: lightTheme.textMuted },
  dark: { color: darkTheme.textMuted },
});
const noteText = StyleSheet.create({
  light: { color: operationNoteColors.light },
  dark: { color: operationNoteColors.dark },
});
const titleColors = StyleSheet.create({
  debit: { color: fixedColors.debitTitle },
  credit: { color: fixedColors.creditTitle },
});

/** A row is drawn again only when what it shows changes, not each time a reload brings an equal copy. */
export const OperationRow = memo(function OperationRow({ operation, isDark, hidden }: OperationRowProps) {
  const view = operationRowView(operation, hidden);
  const muted = isDark ? mutedText.dark : mutedText.light;
  const tone = view.isDebit ? titleColors.debit : titleColors.credit;
  return (
    <View testID="operation-row" style={[styles.row, tints[`${view.isDebit}-${isDark}`]]}>
      <Text style={styles.icon}>{view.isDebit ? '🔻' : '🟢'}</Text>
      <View style={styles.body}>
        <View style={styles.titleLine}>
          <Text style={[styles.title, tone]}>{view.title}</Text>
          {view.amount ? <Text style={[styles.amount, wrapFigure, tone]}>{view.amount}</Text> : null}
          <Text style={[styles.time, muted]}>{view.time}</Text>
        </View>
        {view.note ? (
          <Text testID="operation-note" style={[styles.note, isDark ? noteText.dark : noteText.light]}>
            {view.note}
          </Text>
        ) : null}
      </View>
    </View>
  );
}, sameRow);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderWidth: 1, borderRadius: 12, padding: 12, marginBottom: 8 },
  icon: { fontSize: 16, marginRight: 10, marginTop: 1 },
  body: { flex: 1 },
  titleLine: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 },
  // Without minWidth a title of one long word would keep its full width and push the time off the row.
  title: { flex: 1, minWidth: 0, fontSize: 15, fontWeight: 'bold' },
  amount: { fontSize: 14, fontWeight: 'bold', maxWidth: '50%' },
  time: { fontSize: 12, marginTop: 2 },
  note: { fontSize: 13, marginTop: 4 },
});
