/*
 * Draws a card with a title and two columns side by side, money added on the left and money spent
 * on the right. It keeps no state and does no arithmetic: summaryTexts turns the summary into
 * finished strings, and rowLook supplies each column's background and border for the current
 * theme.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fixedColors } from '../../../ui/theme/palettes';
import { useTheme } from '../../../ui/theme/ThemeProvider';
import type { OperationsSummary } from '../balanceRules';
import { rowLook, summaryTexts } from '../balanceView';
import { shrinkToFit, wrapFigure } from '../../../ui/parts/shrinkToFit';

/**
 * Memoised on the identity of `summary`, so new figures appear only when a new object is passed;
 * changing the old one in place would not redraw the card.
 */
export const SummaryCard = memo(function SummaryCard({ summary }: { summary: OperationsSummary }) {
  const { theme } = useTheme();
  const texts = summaryTexts(summary);
  // The flag is false for credit and true for debit. Swapped, the tints would contradict the
  // amounts, whose colours are taken from fixedColors separately.
  const credit = rowLook(false, theme);
  const debit = rowLook(true, theme);
  return (
    <View style={[styles.card, { backgroundColor: theme.card, borderColor: theme.border }]}>
      <Text style={[styles.title, { color: theme.text }]}>{texts.title}</Text>
      <View style={styles.columns}>
        <View style={[styles.column, { backgroundColor: credit.background, borderColor: credit.border }]}>
          <Text style={[styles.caption, { color: theme.textMuted }]}>🟢 Пополнено</Text>
          <Text style={[styles.amount, wrapFigure, { color: fixedColors.credit }]} {...shrinkToFit}>
            {texts.income}
          </Text>
        </View>
        <View style={[styles.column, { backgroundColor: debit.background, borderColor: debit.border }]}>
          <Text style={[styles.caption, { color: theme.textMuted }]}>🔻 Списано</Text>
          <Text style={[styles.amount, wrapFigure, { color: fixedColors.debit }]} {...shrinkToFit}>
            {texts.expense}
          </Text>
        </View>
      </View>
    </View>
  );
});

/**
 * Both columns have flex 1, so they split the width evenly however long either amount is.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 14, padding: 14, marginBottom: 16 },
  title: { fontSize: 16, fontWeight: 'bold', marginBottom: 10 },
  columns: { flexDirection: 'row', gap: 10 },
  column: { flex: 1, borderWidth: 1, borderRadius: 10, padding: 10 },
  caption: { fontSize: 13 },
  amount: { fontSize: 18, fontWeight: 'bold', marginTop: 4 },
});
