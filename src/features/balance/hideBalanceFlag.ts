import { preferenceStore } from '../../platform/preferenceStore';
import { DEFAULT_HIDE_BALANCE, PREFERENCE_KEYS } from '../../services/storedKeys';

/** Whether the driver hid the amount; only the exact text "true" hides it. A failed read shows it. */
export async function readHideBalance(): Promise<boolean> {
  try {
    return (await preferenceStore.getItem(PREFERENCE_KEYS.hideBalance)) === 'true';
  } catch {
    return DEFAULT_HIDE_BALANCE;
  }
}

/** Remembers the choice; a failed write leaves it in force for this run only. */
export async function writeHideBalance(hidden: boolean): Promise<void> {
  try {
    await preferenceStore.setItem(PREFERENCE_KEYS.hideBalance, hidden ? 'true' : 'false');
  } catch {
    // Not remembered for the next start.
  }
}
