import { preferenceStore } from '../platform/preferenceStore';
import { CACHED_BALANCE_KEY, CACHED_BALANCE_TIME_KEY } from './balanceCache';
import { LAST_KNOWN_BALANCE_KEY } from './notifications';
import { PREFERENCE_KEYS } from './storedKeys';

/** Whose balance the device keeps: the driverId of the last driver who signed in, as JSON text. */
export const BALANCE_OWNER_KEY = PREFERENCE_KEYS.balanceOwner;

/**
 * The cached balance and the last known balance outlive sign-out, so that a driver who signs in
 * again finds his offline copy. They are one driver's, though: when another driver signs in on the
 * same device, both are dropped, so that he never sees the previous driver's balance offline nor
 * a banner about its change. Never fails.
 */
/** The same driver under a new id keeps what the device holds for him. Never fails. */
export async function renameBalanceOwner(from: unknown, to: unknown): Promise<void> {
  try {
    if ((await preferenceStore.getItem(BALANCE_OWNER_KEY)) === JSON.stringify(from ?? null)) {
      await preferenceStore.setItem(BALANCE_OWNER_KEY, JSON.stringify(to ?? null));
    }
  } catch {
    // An unusable store keeps nothing worth guarding.
  }
}

export async function claimBalanceFor(driverId: unknown): Promise<void> {
  try {
    const owner = JSON.stringify(driverId ?? null);
    if ((await preferenceStore.getItem(BALANCE_OWNER_KEY)) === owner) return;
    await preferenceStore.removeItem(CACHED_BALANCE_KEY);
    await preferenceStore.removeItem(CACHED_BALANCE_TIME_KEY);
    await preferenceStore.removeItem(LAST_KNOWN_BALANCE_KEY);
    await preferenceStore.setItem(BALANCE_OWNER_KEY, owner);
  } catch {
    // An unusable store keeps nothing worth guarding.
  }
}
