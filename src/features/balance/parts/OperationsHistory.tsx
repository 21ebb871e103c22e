import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { BalanceOperation } from '../../../services/records';
import { useTheme } from '../../../ui/theme/ThemeProvider';
import type { OperationFilter } from '../balanceRules';
import { emptyHistoryText, FILTER_TABS, filterTabText } from '../balanceView';
import { OperationRow } from './OperationRow';
import { fixedColors } from '../../../ui/theme/palettes';

interface OperationsHistoryProps {
  operations: BalanceOperation[];
  hasOperations: boolean;
  filter: OperationFilter;
  counts: Record<OperationFilter, number>;
  onFilter: (filter: OperationFilter) => void;
}

/** The history with its filter tabs; every row is drawn in the page. */
export const OperationsHistory = memo(function OperationsHistory({
  operations,
  hasOperations,
  filter,
  counts,
  onFilter,
}: OperationsHistoryProps) {
  const { theme, isDark } = useTheme();
  return (
    <View>
      <Text style={[styles.title, { color: theme.text }]} role="heading">
        История операций
      </Text>
      <View style={styles.tabs} role="tablist">
        {FILTER_TABS.map(({ filter: value, caption }) => {
          const selected = value === filter;
          const text = filterTabText(caption, counts[value]);
          return (
            <Pressable
              key={value}
              role="tab"
              aria-label={text}
              aria-selected={selected}
              onPress={() => onFilter(value)}
              style={[
                styles.tab,
                selected
                  ? { backgroundColor: fixedColors.filterSelected, borderColor: fixedColors.filterSelected }
                  : { borderColor: theme.border, backgroundColor: 'transparent' },
              ]}
            >
              <Text style={[styles.tabText, { color: selected ? fixedColors.onAccent : theme.textMuted }]} numberOfLines={1}>
                {text}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {operations.length > 0 ? (
        operations.map((operation, index) => (
          <OperationRow key={index} operation={operation} isDark={isDark} />
        ))
      ) : (
        <View style={[styles.empty, { backgroundColor: theme.card, borderColor: theme.border }]}>
          <Text style={[styles.emptyText, { color: theme.textMuted }]}>{emptyHistoryText(hasOperations)}</Text>
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: 'bold', marginBottom: 10 },
  tabs: { flexDirection: 'row', gap: 6, marginBottom: 12 },
  tab: { flexShrink: 1, borderWidth: 1, borderRadius: 16, paddingHorizontal: 10, paddingVertical: 6 },
  tabText: { fontSize: 12, fontWeight: '600' },
  empty: { borderWidth: 1, borderRadius: 12, padding: 20, alignItems: 'center' },
  emptyText: { fontSize: 14 },
});
