import { LOW_BALANCE_THRESHOLD } from '../../../src/features/balance/balanceRules';
import type { Route } from '../ui/route';

/** The drivers list as the address keeps it: its search, filters, order and page. */
export interface DriverListState {
  q: string;
  sort: 'name' | 'balance' | 'signin';
  descending: boolean;
  /** Balances below 0, or from 0 to below the app's low threshold. */
  balance: 'negative' | 'low' | null;
  blocked: 'yes' | 'no' | null;
  car: 'with' | 'without' | null;
  muted: 'yes' | 'no' | null;
  page: number;
}

const SORTS = ['name', 'balance', 'signin'] as const;

function oneOf<T extends string>(value: string | undefined, allowed: readonly T[]): T | null {
  return allowed.find((item) => item === value) ?? null;
}

export function driverListOf(params: Route['params']): DriverListState {
  const page = Number(params.page);
  return {
    q: params.q ?? '',
    sort: oneOf(params.sort, SORTS) ?? 'name',
    descending: params.dir === 'desc',
    balance: oneOf(params.balance, ['negative', 'low'] as const),
    blocked: oneOf(params.blocked, ['yes', 'no'] as const),
    car: oneOf(params.car, ['with', 'without'] as const),
    muted: oneOf(params.muted, ['yes', 'no'] as const),
    page: Number.isInteger(page) && page >= 1 ? page : 1,
  };
}

/** The list's filters and order as the server's list and export take them. */
export function driverQueryOf(state: DriverListState): Record<string, string | undefined> {
  const balance =
    state.balance === 'negative'
      ? { balanceBelow: '0' }
      : state.balance === 'low'
        ? { balanceFrom: '0', balanceBelow: String(LOW_BALANCE_THRESHOLD) }
        : {};
  return {
    q: state.q.trim() || undefined,
    sort: state.sort === 'name' ? undefined : state.sort,
    dir: state.descending ? 'desc' : undefined,
    ...balance,
    blocked: state.blocked ?? undefined,
    car: state.car ?? undefined,
    muted: state.muted ?? undefined,
  };
}

/**
 * The order after a click on a column's title: that column, ascending; again, descending. Balances and sign-ins
 * begin with the largest and the latest, which is what staff look for first.
 */
export function nextSort(state: DriverListState, column: DriverListState['sort']): { sort: string | null; dir: string | null } {
  const firstDescending = column !== 'name';
  const descending = state.sort === column ? !state.descending : firstDescending;
  return { sort: column === 'name' ? null : column, dir: descending ? 'desc' : null };
}
