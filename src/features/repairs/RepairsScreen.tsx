/*
 * Puts the repairs tab together from two hooks: one supplies the list with its loading, refresh
 * and error state, the other the state and actions of the new-request form. The form hook is given
 * the driver and the reload function of the list hook, so the list hook has to run first. The only
 * state kept here is the address of the enlarged photo, which a card sets and the viewer clears.
 */
import { useState } from 'react';
import { FlatList, Platform, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { RepairRequest } from '../../services/records';
import { useTheme } from '../../ui/theme/ThemeProvider';
import { NewRepairForm } from './NewRepairForm';
import { PhotoViewer } from './PhotoViewer';
import { RepairCard } from './RepairCard';
import { useNewRepairForm } from './useNewRepairForm';
import { useRepairsList } from './useRepairsList';
import { LoadingView } from '../../ui/parts/LoadingView';
import { useHeaderRefresh } from '../../ui/parts/HeaderRefreshButton';

/** A row is told apart by its id; one that came without an id, by its place. */
function repairKey(request: RepairRequest, index: number): string {
  // The "#" keeps the two kinds of key apart: a request with id 1 gets "1", while a second row
  // without an id gets "#1". A key made from the place moves to another request when the order
  // changes, so it identifies a row only within the current list.
  return request.id === null ? `#${index}` : String(request.id);
}

/** The repairs tab: the driver's requests, the form for a new one and the photo viewer. */
export function RepairsScreen() {
  const { theme } = useTheme();
  const list = useRepairsList();
  // Both values come from `list`, so the form works with the same driver as the list and reloads
  // through the same hook.
  const form = useNewRepairForm({ driver: list.driver, loadRepairs: list.loadRepairs });
  // Null means that the viewer is closed. Cards receive the setter itself as `onZoom`, so whatever
  // address they pass opens the viewer.
  const [zoomPhotoUrl, setZoomPhotoUrl] = useState<string | null>(null);
  // The header button, the pull gesture and the retry link all call the same `list.refresh`, and
  // the first two also share its `refreshing` flag.
  useHeaderRefresh({ refreshing: list.refreshing, onRefresh: list.refresh });

  // The error line and the list are chosen separately: if a load fails while requests are held,
  // the line stands above the rows that are still shown. `loading` swaps the whole list for a
  // spinner, whereas `refreshing` leaves it in place. The form and the viewer sit outside that
  // choice, so they stay mounted when the list is swapped out.
  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <View style={[styles.header, { backgroundColor: theme.card, borderBottomColor: theme.border }]}>
        <View style={styles.headerTexts}>
          <Text style={[styles.title, { color: theme.text }]} role="heading">
            🛠️ Заявки на ремонт
          </Text>
          <Text style={[styles.subtitle, { color: theme.textMuted }]}>Видны вам, диспетчерам и механикам</Text>
        </View>
        <Pressable
          role="button"
          accessibilityLabel="Создать"
          onPress={form.openForm}
          style={[styles.create, { backgroundColor: theme.primary }]}
        >
          <Text style={[styles.createText, { color: theme.onPrimary }]}>＋ Создать</Text>
        </Pressable>
      </View>

      {list.loadError ? (
        <View style={[styles.errorLine, { backgroundColor: theme.cardSubtle, borderColor: theme.border }]} role="alert">
          <Text style={[styles.errorText, { color: theme.text }]}>{`⚠️ ${list.loadError}`}</Text>
          <Pressable role="button" accessibilityLabel="Повторить" onPress={list.refresh} hitSlop={6}>
            <Text style={[styles.retry, { color: theme.primary }]}>Повторить</Text>
          </Pressable>
        </View>
      ) : null}

      {list.loading ? (
        <LoadingView label="Загрузка заявок" color={theme.primary} />
      ) : (
        <FlatList
          testID="repairs-list"
          data={list.requests}
          keyExtractor={repairKey}
          renderItem={({ item }) => (
            <RepairCard request={item} serverUrl={list.serverUrl} onZoom={setZoomPhotoUrl} />
          )}
          contentContainerStyle={[styles.listContent, list.requests.length === 0 && styles.listEmpty]}
          ListEmptyComponent={
            // Only a list that came tells the driver he has none; after a failure the error line speaks.
            list.loadError ? null : (
            <View style={styles.empty}>
              <Text style={styles.emptyIcon}>🛠️</Text>
              <Text style={[styles.emptyTitle, { color: theme.text }]}>Заявок на ремонт пока нет</Text>
              <Text style={[styles.emptyHint, { color: theme.textMuted }]}>
                Если в автомобиле что-то сломалось, требуется ТО или замена масла, нажмите «Создать» выше.
              </Text>
            </View>
            )
          }
          refreshControl={
            <RefreshControl
              refreshing={list.refreshing}
              onRefresh={list.refresh}
              tintColor={theme.primary}
              colors={[theme.primary]}
            />
          }
        />
      )}

      <NewRepairForm
        visible={form.formVisible}
        description={form.description}
        photo={form.photo}
        photoProcessing={form.photoProcessing}
        submitting={form.submitting}
        onClose={form.closeForm}
        onChangeDescription={form.setDescription}
        onTakePhoto={form.takePhoto}
        onPickGalleryPhoto={form.pickGalleryPhoto}
        onRemovePhoto={form.removePhoto}
        onSubmit={form.handleCreate}
      />
      <PhotoViewer url={zoomPhotoUrl} onClose={() => setZoomPhotoUrl(null)} />
    </View>
  );
}

/**
 * `listEmpty` lets the content grow to the height of the list; without it the `flex: 1` of `empty`
 * would have no spare room, and the message would sit at the top instead of the middle. It is
 * added only for zero requests. `Platform.select` has just a `web` entry, so elsewhere it gives
 * undefined, and spreading that adds nothing to `createText`.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    gap: 12,
  },
  headerTexts: { flex: 1 },
  title: { fontSize: 18, fontWeight: '700' },
  subtitle: { fontSize: 12, marginTop: 2 },
  create: { borderRadius: 10, minHeight: 44, justifyContent: 'center', paddingHorizontal: 14 },
  // The full-width plus comes from a font of the web build's own where the browser has none with it.
  createText: { fontSize: 14, fontWeight: '700', ...Platform.select({ web: { fontFamily: '"Fleet Signs", System' } }) },
  errorLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    gap: 10,
  },
  errorText: { fontSize: 13, flex: 1 },
  retry: { fontSize: 14, fontWeight: '700' },
  listContent: { padding: 16 },
  listEmpty: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emptyIcon: { fontSize: 48 },
  emptyTitle: { fontSize: 17, fontWeight: '700', marginTop: 12, textAlign: 'center' },
  emptyHint: { fontSize: 14, marginTop: 8, textAlign: 'center', lineHeight: 20 },
});
