import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { useTheme } from '../../ui/theme/ThemeProvider';
import { cardName, greetingName } from './balanceView';
import { showsErrorBox } from './balanceState';
import { BalanceCard } from './parts/BalanceCard';
import { BalanceHeader } from './parts/BalanceHeader';
import { ContactsDialog } from '../../ui/parts/ContactsDialog';
import { ErrorBox } from './parts/ErrorBox';
import { OfflineStrip } from './parts/OfflineStrip';
import { OperationsHistory } from './parts/OperationsHistory';
import { SummaryCard } from './parts/SummaryCard';
import { useBalanceScreen } from './useBalanceScreen';
import { LoadingView } from '../../ui/parts/LoadingView';

/** The balance tab: the balance card, the month's summary and the history, with the fleet's contacts. */
export function BalanceScreen() {
  const { theme } = useTheme();
  const screen = useBalanceScreen();
  const { data } = screen;

  if (screen.loading) {
    return (
      <LoadingView label="Загрузка" color={theme.primary} style={{ backgroundColor: theme.background }} />
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.background }]}>
      <ScrollView
        testID="balance-page"
        style={styles.fill}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={screen.refreshing}
            onRefresh={screen.refresh}
            tintColor={theme.primary}
            colors={[theme.primary]}
          />
        }
      >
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
        <OperationsHistory
          operations={screen.visibleOperations}
          hasOperations={data.operations.length > 0}
          filter={screen.filter}
          counts={screen.counts}
          onFilter={screen.setFilter}
        />
      </ScrollView>
      <ContactsDialog visible={screen.contactsOpen} onCall={screen.handleCall} onClose={screen.closeContacts} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
});
