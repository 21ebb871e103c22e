import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useReducer, useState } from 'react';

import type { ParkContact } from '../../config/contacts';
import { openLink } from '../../platform/links';
import { getCachedBalance, getCachedBalanceTime } from '../../services/balanceCache';
import { fetchBalance } from '../../services/fleetData';
import { checkBalanceChange } from '../../services/notifications';
import { messageOf } from '../../services/ServiceError';
import { getSavedDriver, type DriverSession } from '../../services/session';
import { DEFAULT_HIDE_BALANCE } from '../../services/storedKeys';
import { useChoiceBeforeReadWins } from '../../ui/useChoiceBeforeReadWins';
import { countOperations, filterOperations, summarizeOperations, type OperationFilter } from './balanceRules';
import { applyLoadStep, INITIAL_BALANCE_DATA, NETWORK_ERROR_TEXT } from './balanceState';
import { readHideBalance, writeHideBalance } from './hideBalanceFlag';

/**
 * The balance tab's state and actions. Loads are neither queued nor cancelled: each one writes
 * its results as its own steps complete, so the one that completes last decides what is shown.
 */
export function useBalanceScreen() {
  const [data, dispatch] = useReducer(applyLoadStep, INITIAL_BALANCE_DATA);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [hidden, chooseHidden, hiddenNow] = useChoiceBeforeReadWins(readHideBalance, DEFAULT_HIDE_BALANCE);
  // Hidden as shown now or as stored: the first load may end before the stored choice is read, and a
  // banner must not give away a balance the driver hides.
  const bannerHidesBalance = useCallback(async () => hiddenNow() || (await readHideBalance()), [hiddenNow]);
  const [contactsOpen, setContactsOpen] = useState(false);
  const [filter, setFilter] = useState<OperationFilter>('all');

  const loadBalance = useCallback(async (): Promise<void> => {
    let driver: DriverSession | null;
    try {
      driver = await getSavedDriver();
    } catch {
      return;
    }
    if (!driver) return;
    dispatch({ kind: 'session', driver });
    try {
      // The figure is drawn as soon as the answer is in; the cached copy is written meanwhile.
      const snapshot = await fetchBalance({ waitForCache: false });
      dispatch({ kind: 'snapshot', snapshot, fromCache: false });
      const { balance } = snapshot;
      if (balance !== null) void bannerHidesBalance().then((amountHidden) => checkBalanceChange(balance, { amountHidden }));
    } catch (error) {
      const [cached, receivedAt] = await Promise.all([getCachedBalance(), getCachedBalanceTime()]).catch(
        () => [null, null] as const,
      );
      if (cached) dispatch({ kind: 'snapshot', snapshot: cached, fromCache: true, receivedAt });
      else dispatch({ kind: 'failed', message: messageOf(error, NETWORK_ERROR_TEXT) });
    }
  }, [bannerHidesBalance]);

  useEffect(() => {
    loadBalance().finally(() => setLoading(false));
  }, [loadBalance]);

  useFocusEffect(
    useCallback(() => {
      void loadBalance();
    }, [loadBalance]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await loadBalance();
    setRefreshing(false);
  }, [loadBalance]);

  const retry = useCallback(() => void loadBalance(), [loadBalance]);

  const toggleHideBalance = useCallback(() => {
    const next = !hiddenNow();
    chooseHidden(next);
    void writeHideBalance(next);
  }, [hiddenNow, chooseHidden]);

  const handleCall = useCallback((contact: ParkContact) => void openLink(`tel:${contact.phone}`), []);
  const openContacts = useCallback(() => setContactsOpen(true), []);
  const closeContacts = useCallback(() => setContactsOpen(false), []);

  // Derived from the list alone, so they are computed again only when a load replaces it.
  const { operations } = data;
  const summary = useMemo(() => summarizeOperations(operations), [operations]);
  const counts = useMemo(() => countOperations(operations), [operations]);
  const visibleOperations = useMemo(() => filterOperations(operations, filter), [operations, filter]);

  return {
    data,
    loading,
    refreshing,
    hidden,
    contactsOpen,
    filter,
    summary,
    counts,
    visibleOperations,
    refresh,
    retry,
    toggleHideBalance,
    handleCall,
    openContacts,
    closeContacts,
    setFilter,
  };
}
