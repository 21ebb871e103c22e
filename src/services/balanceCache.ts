import { preferenceStore } from '../platform/preferenceStore';
import type { BalanceSnapshot } from './records';

export const CACHED_BALANCE_KEY = 'orvi_cached_balance';

/**
 * The last successful balance answer kept on the device, or null. Never fails: a failed read, text
 * that is not JSON, or JSON that is not an object gives null.
 */
export async function getCachedBalance(): Promise<BalanceSnapshot | null> {
  try {
    const text = await preferenceStore.getItem(CACHED_BALANCE_KEY);
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return value as BalanceSnapshot;
  } catch {
    return null;
  }
}

/** Stores the balance answer whole. Never fails: a failed write leaves the previous copy. */
export async function setCachedBalance(snapshot: BalanceSnapshot): Promise<void> {
  try {
    await preferenceStore.setItem(CACHED_BALANCE_KEY, JSON.stringify(snapshot));
  } catch {
    // The cache is a convenience; losing one write costs nothing but an older offline copy.
  }
}
