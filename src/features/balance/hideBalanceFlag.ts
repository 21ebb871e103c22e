import { preferenceStore } from '../../platform/preferenceStore';

const HIDE_BALANCE_KEY = 'orvi_hide_balance';

/** Whether the driver hid the amount; only the exact text "true" hides it. A failed read shows it. */
export async function readHideBalance(): Promise<boolean> {
  try {
    return (await preferenceStore.getItem(HIDE_BALANCE_KEY)) === 'true';
  } catch {
    return false;
  }
}

/** Remembers the choice; a failed write leaves it in force for this run only. */
export async function writeHideBalance(hidden: boolean): Promise<void> {
  try {
    await preferenceStore.setItem(HIDE_BALANCE_KEY, hidden ? 'true' : 'false');
  } catch {
    // Not remembered for the next start.
  }
}
