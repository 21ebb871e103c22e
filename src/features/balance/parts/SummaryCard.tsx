import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../../ui/theme/ThemeProvider';
import type { OperationsSummary } from '../balanceRules';
import { CREDIT_GREEN, DEBIT_RED, rowLook, summaryTexts } from '../balanceView';

export const SummaryCard = memo(function SummaryCard({ summary }: { summary: OperationsSummary }) {
  const { theme, isDark } = useTheme();
  const texts = summaryTexts(summary);
  const credit = rowLook(false, isDark);
  const debit = rowLook(true, isDark);
  return (
    <View style={[styles.card, { backgroundColor: theme.card, borderColor: theme.border }]}>
      <Text style={[styles.title, { color: theme.text }]}>{texts.title}</Text>
      <View style={styles.columns}>
        <View style={[styles.column, { backgroundColor: credit.background, borderColor: credit.border }]}>
          <Text style={[styles.caption, { color: theme.textMuted }]}>🟢 Пополнено</Text>
          <Text style={[styles.amount, { color: CREDIT_GREEN }]} numberOfLines={1} adjustsFontSizeToFit>
            {texts.income}
          </Text>
        </View>
        <View style={[styles.column, { backgroundColor: debit.background, borderColor: debit.border }]}>
          <Text style={[styles.caption, { color: theme.textMuted }]}>🔻 Списано</Text>
          <Text style={[styles.amount, { color: DEBIT_RED }]} numberOfLines={1} adjustsFontSizeToFit>
            {texts.expense}
          </Text>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 14, padding: 14, marginBottom: 16 },
  title: { fontSize: 16, fontWeight: 'bold', marginBottom: 10 },
  columns: { flexDirection: 'row', gap: 10 },
  column: { flex: 1, borderWidth: 1, borderRadius: 10, padding: 10 },
  caption: { fontSize: 13 },
  amount: { fontSize: 18, fontWeight: 'bold', marginTop: 4 },
});
