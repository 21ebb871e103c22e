import type { DriverSession } from '../../services/session';
import type { BalanceOperation, BalanceSnapshot, CarInfo } from '../../services/records';

/** What the balance tab shows, apart from the flags of its own controls. */
export interface BalanceData {
  driver: DriverSession | null;
  balance: number | null;
  car: CarInfo | null;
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

/** The members of an answer; one that is no object (the JSON null, a list, a number) has none. */
function membersOf(snapshot: BalanceSnapshot): Partial<BalanceSnapshot> {
  return snapshot !== null && typeof snapshot === 'object' && !Array.isArray(snapshot) ? snapshot : {};
}

/** A balance that is not a finite number is shown as no balance at all. */
export function balanceOf(snapshot: BalanceSnapshot): number | null {
  const { balance } = membersOf(snapshot);
  return typeof balance === 'number' && Number.isFinite(balance) ? balance : null;
}

function operationsOf(snapshot: BalanceSnapshot): BalanceOperation[] {
  const { operations } = membersOf(snapshot);
  if (!Array.isArray(operations)) return [];
  // An entry that is no record cannot be drawn or summed; it is left out rather than break the tab.
  return operations.filter(
    (operation): operation is BalanceOperation => operation !== null && typeof operation === 'object',
  );
}

function carOf(snapshot: BalanceSnapshot): CarInfo | null {
  const { car } = membersOf(snapshot);
  return car !== null && typeof car === 'object' && !Array.isArray(car) ? car : null;
}

export function applyLoadStep(data: BalanceData, step: LoadStep): BalanceData {
  switch (step.kind) {
    case 'session':
      return { ...data, driver: step.driver, errorText: null };
    case 'snapshot':
      return {
        ...data,
        balance: balanceOf(step.snapshot),
        operations: operationsOf(step.snapshot),
        car: carOf(step.snapshot),
        offline: step.fromCache,
        offlineSince: step.fromCache ? step.receivedAt : null,
      };
    case 'failed':
      return { ...data, errorText: step.message || NETWORK_ERROR_TEXT };
  }
}

/** The error box shows only while the screen is online; offline, the strip says enough. */
export function showsErrorBox(data: BalanceData): boolean {
  return data.errorText !== null && !data.offline;
}
