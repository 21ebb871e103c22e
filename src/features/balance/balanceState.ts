import type { DriverSession } from '../../services/session';
import { isCurrentMonth } from './balanceRules';
import type { BalanceOperation, BalanceSnapshot, CarSummary, OperationsPage, OperationTotals } from '../../services/records';

/** What the balance tab shows, apart from the flags of its own controls. */
export interface BalanceData {
  driver: DriverSession | null;
  balance: number | null;
  car: CarSummary | null;
  operations: BalanceOperation[];
  /** Where the operations older than those loaded begin; null once the first one is loaded (or no pages are given). */
  older: string | null;
  /** The counts of the whole history, when the server gave them. */
  totals: OperationTotals | null;
  errorText: string | null;
  offline: boolean;
  /** While offline: when the copy shown was received, if known. */
  offlineSince: Date | null;
}

export const INITIAL_BALANCE_DATA: BalanceData = {
  driver: null,
  balance: null,
  car: null,
  operations: [],
  older: null,
  totals: null,
  errorText: null,
  offline: false,
  offlineSince: null,
};

/** The steps of one load, each applied when it completes. */
export type LoadStep =
  | { kind: 'session'; driver: DriverSession }
  | { kind: 'snapshot'; snapshot: BalanceSnapshot; fromCache: false }
  | { kind: 'snapshot'; snapshot: BalanceSnapshot; fromCache: true; receivedAt: Date | null }
  | { kind: 'failed'; message: string }
  /** A page of older operations, read from the cursor `before`. */
  | { kind: 'olderPage'; before: string; page: OperationsPage };

export const NETWORK_ERROR_TEXT = 'Ошибка сети';


export function applyLoadStep(data: BalanceData, step: LoadStep): BalanceData {
  switch (step.kind) {
    case 'session':
      return { ...data, driver: step.driver, errorText: null };
    case 'snapshot':
      return {
        ...data,
        ...withOlderKept(data, step.snapshot.operations ?? [], step.snapshot.older ?? null),
        balance: step.snapshot.balance,
        totals: step.snapshot.totals ?? null,
        car: step.snapshot.car ?? null,
        offline: step.fromCache,
        offlineSince: step.fromCache ? step.receivedAt : null,
      };
    case 'failed':
      return { ...data, errorText: step.message || NETWORK_ERROR_TEXT };
    case 'olderPage':
      // A page read for a list that a load has replaced since belongs to no list shown.
      if (step.before !== data.older) return data;
      return { ...data, operations: [...data.operations, ...step.page.operations], older: step.page.older };
  }
}

/**
 * The newest page in place of the list, and the older pages read before kept after it when the page
 * reaches into them (its last operation is one of theirs), so that a reload does not take the driver
 * back from where he has read to.
 */
function withOlderKept(data: BalanceData, page: BalanceOperation[], older: string | null): Pick<BalanceData, 'operations' | 'older'> {
  const last = page.at(-1)?.id;
  if (older === null || last === undefined) return { operations: page, older };
  const at = data.operations.findIndex((operation) => operation.id === last);
  if (at < 0 || at === data.operations.length - 1) return { operations: page, older };
  return { operations: [...page, ...data.operations.slice(at + 1)], older: data.older };
}

/** What the tab shows when it is created with an answer already in: the driver and that answer. */
export function dataWithAnswer(driver: DriverSession, snapshot: BalanceSnapshot): BalanceData {
  const withDriver = applyLoadStep(INITIAL_BALANCE_DATA, { kind: 'session', driver });
  return applyLoadStep(withDriver, { kind: 'snapshot', snapshot, fromCache: false });
}

/**
 * Whether older operations must be read for the month's summary to be the month's: the oldest one
 * loaded is of the current month, and there are older ones.
 */
export function monthIncomplete(data: Pick<BalanceData, 'operations' | 'older'>, now: Date = new Date()): boolean {
  if (data.older === null) return false;
  const oldest = data.operations.at(-1);
  return oldest === undefined || isCurrentMonth(oldest.createdAt, now);
}

/** The error box shows only while the screen is online; offline, the strip says enough. */
export function showsErrorBox(data: BalanceData): boolean {
  return data.errorText !== null && !data.offline;
}
