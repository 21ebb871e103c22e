import type { DriverSession } from '../../services/session';
import type { BalanceOperation, BalanceSnapshot, CarSummary } from '../../services/records';

/** What the balance tab shows, apart from the flags of its own controls. */
export interface BalanceData {
  driver: DriverSession | null;
  balance: number | null;
  car: CarSummary | null;
  operations: BalanceOperation[];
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
  errorText: null,
  offline: false,
  offlineSince: null,
};

/** The steps of one load, each applied when it completes. */
export type LoadStep =
  | { kind: 'session'; driver: DriverSession }
  | { kind: 'snapshot'; snapshot: BalanceSnapshot; fromCache: false }
  | { kind: 'snapshot'; snapshot: BalanceSnapshot; fromCache: true; receivedAt: Date | null }
  | { kind: 'failed'; message: string };

export const NETWORK_ERROR_TEXT = 'Ошибка сети';


export function applyLoadStep(data: BalanceData, step: LoadStep): BalanceData {
  switch (step.kind) {
    case 'session':
      return { ...data, driver: step.driver, errorText: null };
    case 'snapshot':
      return {
        ...data,
        balance: step.snapshot.balance,
        operations: step.snapshot.operations ?? [],
        car: step.snapshot.car ?? null,
        offline: step.fromCache,
        offlineSince: step.fromCache ? step.receivedAt : null,
      };
    case 'failed':
      return { ...data, errorText: step.message || NETWORK_ERROR_TEXT };
  }
}

/** What the tab shows when it is created with an answer already in: the driver and that answer. */
export function dataWithAnswer(driver: DriverSession, snapshot: BalanceSnapshot): BalanceData {
  const withDriver = applyLoadStep(INITIAL_BALANCE_DATA, { kind: 'session', driver });
  return applyLoadStep(withDriver, { kind: 'snapshot', snapshot, fromCache: false });
}

/** The error box shows only while the screen is online; offline, the strip says enough. */
export function showsErrorBox(data: BalanceData): boolean {
  return data.errorText !== null && !data.offline;
}
