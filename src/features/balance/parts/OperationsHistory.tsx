/*
 * Draws the pieces around the operation rows: the filter tabs above them, the box that replaces
 * them when nothing passes the filter, and the footer for older pages. None of these components
 * keeps state; the chosen filter, the counts and the stage of the older reading arrive as props,
 * and taps go back through callbacks.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../../ui/theme/ThemeProvider';
import type { OperationFilter } from '../balanceRules';
import type { OlderState } from '../useBalanceScreen';
import { emptyHistoryText, FILTER_TABS, filterTabText } from '../balanceView';
import { fixedColors } from '../../../ui/theme/palettes';

interface HistoryHeadProps {
  filter: OperationFilter;
  /**
   * One number per filter, drawn in its tab. useBalanceScreen prefers the server's totals to
   * counts of the loaded list, so a tab may say 120 while only 30 operations are loaded.
   */
  counts: Record<OperationFilter, number>;
  onFilter: (filter: OperationFilter) => void;
}

/** The history's title and its filter tabs, drawn above its rows. */
export const HistoryHead = memo(function HistoryHead({ filter, counts, onFilter }: HistoryHeadProps) {
  const { theme } = useTheme();
  return (
    <View>
      <Text style={[styles.title, { color: theme.text }]} role="heading">
        История операций
      </Text>
      <View style={styles.tabs} role="tablist">
        {FILTER_TABS.map(({ filter: value, caption }) => {
          // The tab's own filter is renamed to `value` because `filter` is the chosen one; without
          // the rename it would shadow the prop and every tab would compare equal to itself.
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
    </View>
  );
});

/** The box in place of the rows when none pass the filter. */
export const EmptyHistory = memo(function EmptyHistory({ hasOperations }: { hasOperations: boolean }) {
  // The flag changes only the wording; the box looks the same either way.
  const { theme } = useTheme();
  return (
    <View style={[styles.empty, { backgroundColor: theme.card, borderColor: theme.border }]}>
      <Text style={[styles.emptyText, { color: theme.textMuted }]}>{emptyHistoryText(hasOperations)}</Text>
    </View>
  );
});

export const OLDER_FAILED_TEXT = '⚠ Не удалось загрузить более ранние операции';

/** Below the rows while older operations remain: a spinner while they come, a retry when they could not. */
export const OlderOperations = memo(function OlderOperations({ state, onRetry }: { state: OlderState; onRetry: () => void }) {
  const { theme } = useTheme();
  // Only 'failed' has its own look; 'idle' and 'loading' both fall through to the spinner.
  // useOlderPages also reports 'idle' when no older page is left, so this must be mounted only
  // while one remains, or the spinner would never end.
  if (state === 'failed') {
    // The failure stays until someone asks again, since the automatic reading in useOlderPages
    // starts only from 'idle'. A new attempt turns the state to 'loading', which that hook tests
    // before 'failed', so the spinner replaces this block.
    return (
      <View style={styles.older}>
        <Text style={[styles.emptyText, { color: theme.textMuted }]}>{OLDER_FAILED_TEXT}</Text>
        <Pressable role="button" onPress={onRetry} style={styles.retry}>
          <Text style={{ color: theme.primary, fontWeight: '600' }}>Повторить</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.older} testID="older-operations">
      <ActivityIndicator color={theme.primary} accessibilityLabel="Загрузка более ранних операций" />
    </View>
  );
});

/**
 * A tab may shrink, and its text is held to one line, so long captions are cut instead of
 * wrapping; the full text remains in the tab's aria-label. Radius 22 is half the minimum height of
 * 44, which rounds the ends fully.
 */
const styles = StyleSheet.create({
  older: { alignItems: 'center', paddingVertical: 16, gap: 8 },
  retry: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
  title: { fontSize: 17, fontWeight: 'bold', marginBottom: 10 },
  tabs: { flexDirection: 'row', gap: 6, marginBottom: 12 },
  tab: { flexShrink: 1, minHeight: 44, justifyContent: 'center', borderWidth: 1, borderRadius: 22, paddingHorizontal: 10, paddingVertical: 6 },
  tabText: { fontSize: 12, fontWeight: '600' },
  empty: { borderWidth: 1, borderRadius: 12, padding: 20, alignItems: 'center' },
  emptyText: { fontSize: 14 },
});
