import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchRepairs } from '../../services/fleetData';
import type { RepairRequest } from '../../services/records';
import { getServerUrl } from '../../services/serverUrl';
import { messageOf } from '../../services/ServiceError';
import { getSavedDriver, type DriverSession } from '../../services/session';
import { mergeRepairUpdate, onRepairUpdated } from './repairUpdates';

export const LOAD_FAILED_MESSAGE = 'Не удалось загрузить заявки';

interface LoadOutcome {
  /** The saved session, when one was found. */
  driver: DriverSession | null;
  /** The list to show, when the server gave one. */
  requests: RepairRequest[] | null;
  /** What went wrong, when the load failed. */
  error: string | null;
}

/** `onDriver` hears of the session as soon as it is read, before the server has answered. */
async function readRepairs(onDriver: (driver: DriverSession) => void): Promise<LoadOutcome> {
  let driver: DriverSession | null = null;
  try {
    driver = await getSavedDriver();
    if (!driver) return { driver, requests: null, error: null };
    onDriver(driver);
    const answer = await fetchRepairs();
    return { driver, requests: answer, error: null };
  } catch (error) {
    return { driver, requests: null, error: messageOf(error, LOAD_FAILED_MESSAGE) };
  }
}

/**
 * The repairs list: read once when the screen is created and again on refresh, and brought up to
 * date by each repair update from the hub. A failed load keeps what was shown and reports itself in
 * `loadError` instead of passing for an empty list.
 */
export function useRepairsList() {
  const [driver, setDriver] = useState<DriverSession | null>(null);
  const [serverUrl, setServerUrl] = useState('');
  const [requests, setRequests] = useState<RepairRequest[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const alive = useRef(true);

  // The form sends with this session, so it is kept at once: a slow list does not hold up a send.
  const keepDriver = useCallback((found: DriverSession) => {
    if (alive.current) setDriver(found);
  }, []);

  const apply = useCallback((outcome: LoadOutcome) => {
    if (!alive.current || (!outcome.driver && !outcome.error)) return;
    if (outcome.requests) setRequests(outcome.requests);
    setLoadError(outcome.error);
  }, []);

  /** Never fails. Without a saved session nothing changes. */
  const loadRepairs = useCallback((): Promise<void> => readRepairs(keepDriver).then(apply), [keepDriver, apply]);

  const refresh = useCallback(async (): Promise<void> => {
    setRefreshing(true);
    await loadRepairs();
    if (alive.current) setRefreshing(false);
  }, [loadRepairs]);

  useEffect(() => {
    alive.current = true;
    getServerUrl().then((url) => {
      if (alive.current) setServerUrl(url);
    });
    loadRepairs().then(() => {
      if (alive.current) setLoading(false);
    });
    // Staff answers arrive without a reload.
    const unsubscribe = onRepairUpdated((update) => setRequests((list) => mergeRepairUpdate(list, update)));
    return () => {
      alive.current = false;
      unsubscribe();
    };
  }, [loadRepairs]);

  return { driver, serverUrl, requests, loading, refreshing, loadError, loadRepairs, refresh };
}
