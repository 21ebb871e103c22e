import { dayAfter, dayStart, isDayText } from '../ui/fleetTime';
import type { Route } from '../ui/route';

export const REPAIR_STATUSES: [number, string][] = [
  [0, 'Новая'],
  [1, 'В работе'],
  [2, 'Выполнена'],
  [3, 'Отклонена'],
];

/** The repair queue as the address keeps it. */
export interface RepairListState {
  status: number | null;
  /** A driver's public id, as typed. */
  driver: string;
  /** Calendar days on the fleet's clock, both included. */
  from: string | null;
  to: string | null;
  oldestFirst: boolean;
  page: number;
}

export function repairListOf(params: Route['params']): RepairListState {
  const page = Number(params.page);
  const status = REPAIR_STATUSES.find(([value]) => String(value) === params.status)?.[0] ?? null;
  return {
    status,
    driver: params.driver ?? '',
    from: isDayText(params.from) ? params.from : null,
    to: isDayText(params.to) ? params.to : null,
    oldestFirst: params.order === 'oldest',
    page: Number.isInteger(page) && page >= 1 ? page : 1,
  };
}

/** The queue's filters as the server's queue and export take them: the days as the instants they begin and end. */
export function repairQueryOf(state: RepairListState, zone: string): Record<string, string | undefined> {
  return {
    status: state.status === null ? undefined : String(state.status),
    code: state.driver.trim() || undefined,
    from: state.from ? dayStart(state.from, zone) : undefined,
    to: state.to ? dayStart(dayAfter(state.to), zone) : undefined,
    order: state.oldestFirst ? 'oldest' : undefined,
  };
}
