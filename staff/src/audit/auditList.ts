import { dayAfter, dayStart, isDayText } from '../ui/fleetTime';
import type { Route } from '../ui/route';

/** «Журнал» as the address keeps it: who, what, on which driver, on which days. */
export interface AuditListState {
  actor: string | null;
  action: string | null;
  driver: string;
  from: string | null;
  to: string | null;
}

export function auditListOf(params: Route['params']): AuditListState {
  return {
    actor: params.actor || null,
    action: params.action || null,
    driver: params.driver ?? '',
    from: isDayText(params.from) ? params.from : null,
    to: isDayText(params.to) ? params.to : null,
  };
}

/** The filters as the server's record and its export take them: the days as the instants they begin and end. */
export function auditQueryOf(state: AuditListState, zone: string): Record<string, string | undefined> {
  return {
    actor: state.actor ?? undefined,
    action: state.action ?? undefined,
    driver: state.driver.trim() || undefined,
    from: state.from ? dayStart(state.from, zone) : undefined,
    to: state.to ? dayStart(dayAfter(state.to), zone) : undefined,
  };
}
