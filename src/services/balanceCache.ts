import { preferenceStore } from '../platform/preferenceStore';
import { decodeBalanceAnswer } from './decoders/balance';
import type { BalanceSnapshot } from './records';
import { PREFERENCE_KEYS } from './storedKeys';

export const CACHED_BALANCE_KEY = PREFERENCE_KEYS.cachedBalance;
/** When the cached copy was received, as Unix milliseconds in decimal text; absent for older copies. */
export const CACHED_BALANCE_TIME_KEY = PREFERENCE_KEYS.cachedBalanceTime;

/**
 * The last successful balance answer kept on the device, decoded, or null. Never fails: a failed
 * read, text that is not JSON, or JSON that is no balance answer gives null.
 */
export async function getCachedBalance(): Promise<BalanceSnapshot | null> {
  try {
    const text = await preferenceStore.getItem(CACHED_BALANCE_KEY);
    if (!text) return null;
    return decodeBalanceAnswer(JSON.parse(text));
  } catch {
    return null;
  }
}

/** When the cached copy was received, or null when that is not known. Never fails. */
export async function getCachedBalanceTime(): Promise<Date | null> {
  try {
    const text = await preferenceStore.getItem(CACHED_BALANCE_TIME_KEY);
    if (!text || !/^\d+$/.test(text)) return null;
    const time = new Date(Number(text));
    return Number.isNaN(time.getTime()) ? null : time;
  } catch {
    return null;
  }
}

/**
 * Stores the balance answer whole, and the time it came. Never fails: a failed write leaves the
 * previous copy. The time goes first, so that a copy is never shown with a time newer than its own.
 */
export async function setCachedBalance(snapshot: unknown, receivedAt: Date = new Date()): Promise<void> {
  try {
    await preferenceStore.removeItem(CACHED_BALANCE_TIME_KEY);
    await preferenceStore.setItem(CACHED_BALANCE_KEY, JSON.stringify(snapshot));
    await preferenceStore.setItem(CACHED_BALANCE_TIME_KEY, String(receivedAt.getTime()));
  } catch {
    // The cache is a convenience; losing one write costs nothing but an older offline copy.
  }
}
