import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';

import type { ParkContact } from '../../config/contacts';
import { openLink } from '../../platform/links';
import { getCachedBalance, getCachedBalanceTime } from '../../services/balanceCache';
import { fetchBalance, fetchOlderOperations, signInBalanceCame } from '../../services/fleetData';
import { checkBalanceChange } from '../../services/notifications';
import { messageOf } from '../../services/ServiceError';
import { getSavedDriver, type DriverSession } from '../../services/session';
import { currentSession } from '../../services/sessionStore';
import { DEFAULT_HIDE_BALANCE } from '../../services/storedKeys';
import { useChoiceBeforeReadWins } from '../../ui/useChoiceBeforeReadWins';
import { countOperations, filterOperations, summarizeOperations, type OperationFilter } from './balanceRules';
import { applyLoadStep, dataWithAnswer, INITIAL_BALANCE_DATA, monthIncomplete, NETWORK_ERROR_TEXT, type BalanceData, type LoadStep } from './balanceState';
import { readHideBalance, writeHideBalance } from './hideBalanceFlag';

/** The balance asked for at sign-in, when it has come before the tab is created: drawn at once. */
function dataAtCreation(): BalanceData | null {
  const driver = currentSession();
  const snapshot = driver ? signInBalanceCame() : null;
  return driver && snapshot ? dataWithAnswer(driver, snapshot) : null;
}

/**
 * The balance tab's state and actions. Loads are neither queued nor cancelled: each one writes
 * its results as its own steps complete, so the one that completes last decides what is shown.
 */
export function useBalanceScreen() {
  const [atCreation] = useState(dataAtCreation);
  const [data, dispatch] = useReducer(applyLoadStep, atCreation ?? INITIAL_BALANCE_DATA);
  const [loading, setLoading] = useState(atCreation === null);
  const [refreshing, setRefreshing] = useState(false);
  // Drawn at once, the amount stays behind the bullets until the driver's stored choice is read.
  const [hiddenRead, setHiddenRead] = useState(atCreation === null);
  const readHidden = useCallback(async () => {
    const stored = await readHideBalance();
    setHiddenRead(true);
    return stored;
  }, []);
  const [hiddenChoice, chooseHidden, hiddenNow] = useChoiceBeforeReadWins(readHidden, DEFAULT_HIDE_BALANCE);
  const hidden = hiddenChoice || !hiddenRead;
  // Hidden as shown now or as stored: the first load may end before the stored choice is read, and a
  // banner must not give away a balance the driver hides.
  const bannerHidesBalance = useCallback(async () => hiddenNow() || (await readHideBalance()), [hiddenNow]);
  const [contactsOpen, setContactsOpen] = useState(false);
  const [filter, setFilter] = useState<OperationFilter>('all');
  const older = useOlderPages(data, dispatch);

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
  // The server's counts of the whole history, when it gives them; else those of what is loaded.
  const { totals } = data;
  const counts = useMemo(() => totals ?? countOperations(operations), [totals, operations]);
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
    loadOlder: older.load,
    olderState: older.state,
  };
}

/** Where the reading of older operations stands: under way, failed (until tried again), or neither. */
export type OlderState = 'idle' | 'loading' | 'failed';

/**
 * Reads the page of operations older than those loaded, one page at a time: when the driver scrolls
 * toward the end of the list, and by itself while the month's summary lacks some of the month.
 */
function useOlderPages(data: BalanceData, dispatch: (step: LoadStep) => void) {
  // The cursor being read from, and the one whose reading failed: a new list (a new cursor) starts afresh.
  const [readingFrom, setReadingFrom] = useState<string | null>(null);
  const [failedFrom, setFailedFrom] = useState<string | null>(null);
  const reading = useRef<string | null>(null);

  const read = useCallback(
    async (before: string | null) => {
      if (before === null || reading.current === before) return;
      reading.current = before;
      setReadingFrom(before);
      try {
        const page = await fetchOlderOperations(before);
        dispatch({ kind: 'olderPage', before, page });
      } catch {
        setFailedFrom(before);
      } finally {
        if (reading.current === before) reading.current = null;
        setReadingFrom((from) => (from === before ? null : from));
      }
    },
    [dispatch],
  );

  const { operations, older, offline } = data;
  const state: OlderState = older === null ? 'idle' : readingFrom === older ? 'loading' : failedFrom === older ? 'failed' : 'idle';
  const load = useCallback(() => void read(older), [read, older]);
  useEffect(() => {
    if (offline || state !== 'idle' || !monthIncomplete({ operations, older })) return;
    // Started after this turn: the reading's first step changes the state this effect depends on.
    const start = setTimeout(() => void read(older), 0);
    return () => clearTimeout(start);
  }, [operations, older, offline, state, read]);

  return { load, state };
}
