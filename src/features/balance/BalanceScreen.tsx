import { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { BalanceOperation } from '../../services/records';

import { useTheme } from '../../ui/theme/ThemeProvider';
import { cardName, greetingName } from './balanceView';
import { showsErrorBox } from './balanceState';
import { BalanceCard } from './parts/BalanceCard';
import { BalanceHeader } from './parts/BalanceHeader';
import { ContactsDialog } from '../../ui/parts/ContactsDialog';
import { ErrorBox } from './parts/ErrorBox';
import { OfflineStrip } from './parts/OfflineStrip';
import { OperationRow } from './parts/OperationRow';
import { EmptyHistory, HistoryHead, OlderOperations } from './parts/OperationsHistory';
import { SummaryCard } from './parts/SummaryCard';
import { useBalanceScreen } from './useBalanceScreen';
import { LoadingView } from '../../ui/parts/LoadingView';
import { scrollLayer } from '../../ui/parts/scrollLayer';

const keyOfRow = (_operation: BalanceOperation, index: number) => String(index);
/**
 * Rows drawn with the page's first picture: below the cards a phone's screen shows about four; the
 * rest come in the following batches.
 */
const FIRST_ROWS = 6;
/** How close to the end of the list, in screens, the older operations are asked for. */
const OLDER_AHEAD_SCREENS = 2;

/**
 * The balance tab: the balance card, the month's summary and the history, with the fleet's contacts.
 * The page is one list whose head holds the cards, so only the history rows near the screen are
 * drawn, however long the history is.
 */
export function BalanceScreen() {
  const { theme, isDark } = useTheme();
  const screen = useBalanceScreen();
  const { data } = screen;
  const hidden = screen.hidden;
  const renderRow: ListRenderItem<BalanceOperation> = useCallback(
    ({ item }) => <OperationRow operation={item} isDark={isDark} hidden={hidden} />,
    [isDark, hidden],
  );

  if (screen.loading) {
    return (
      <LoadingView label="Загрузка" color={theme.primary} style={{ backgroundColor: theme.background }} />
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.background }]}>
      <FlatList
        testID="balance-page"
        style={[styles.fill, scrollLayer.plain]}
        contentContainerStyle={styles.content}
        data={screen.visibleOperations}
        keyExtractor={keyOfRow}
        initialNumToRender={FIRST_ROWS}
        renderItem={renderRow}
        refreshControl={
          <RefreshControl
            refreshing={screen.refreshing}
            onRefresh={screen.refresh}
            tintColor={theme.primary}
            colors={[theme.primary]}
          />
        }
        ListHeaderComponent={
          <>
            <BalanceHeader name={greetingName(data.driver)} onOpenContacts={screen.openContacts} />
            {data.offline ? <OfflineStrip since={data.offlineSince} /> : null}
            <BalanceCard
              balance={data.balance}
              hidden={screen.hidden}
              driverName={cardName(data.driver)}
              car={data.car}
              onToggleHidden={screen.toggleHideBalance}
            />
            {showsErrorBox(data) ? <ErrorBox message={data.errorText ?? ''} onRetry={screen.retry} /> : null}
            <SummaryCard summary={screen.summary} />
            <HistoryHead filter={screen.filter} counts={screen.counts} onFilter={screen.setFilter} />
          </>
        }
        ListEmptyComponent={<EmptyHistory hasOperations={data.operations.length > 0} />}
        // Older pages join at the end, below what the driver is reading, so his place stays.
        onEndReached={data.older === null ? undefined : screen.loadOlder}
        onEndReachedThreshold={OLDER_AHEAD_SCREENS}
        ListFooterComponent={
          data.older === null ? null : <OlderOperations state={screen.olderState} onRetry={screen.loadOlder} />
        }
      />
      <ContactsDialog visible={screen.contactsOpen} onCall={screen.handleCall} onClose={screen.closeContacts} />
    </View>
  );
}

/**
 * Both the page and the list take fill, which bounds the list's height to the screen; without a
 * bound a FlatList cannot tell which rows are out of sight.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
});
