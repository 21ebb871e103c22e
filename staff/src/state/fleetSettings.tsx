import { createContext, useCallback, useContext, type ReactNode } from 'react';

import type { FleetSettings } from '../api/consoleApi';
import { formatFleetTime } from '../ui/fleetTime';

/** What the console assumes of a server that does not say: Moscow's time and the chat's usual limit. */
export const USUAL_FLEET_SETTINGS: FleetSettings = { timeZone: 'Europe/Moscow', chatMessageMaxLength: 500, maxOperationRub: 100_000 };

const FleetSettingsContext = createContext<FleetSettings>(USUAL_FLEET_SETTINGS);

export function FleetSettingsProvider({ settings, children }: { settings: FleetSettings | undefined; children: ReactNode }) {
  return <FleetSettingsContext.Provider value={settings ?? USUAL_FLEET_SETTINGS}>{children}</FleetSettingsContext.Provider>;
}

export function useFleetSettings(): FleetSettings {
  return useContext(FleetSettingsContext);
}

/** Times as the fleet reads them: on its clock, with the zone's name. */
export function useFleetTime(): (timestamp: string | null | undefined) => string {
  const { timeZone } = useFleetSettings();
  return useCallback((timestamp) => formatFleetTime(timestamp, timeZone), [timeZone]);
}
