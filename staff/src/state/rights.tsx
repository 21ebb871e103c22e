import { createContext, useContext, type ReactNode } from 'react';

import type { StaffMe } from '../api/consoleApi';

/** A part of the staff's work, as the server names it in the member's rights. */
export type StaffRight = StaffMe['rights'][number];

const RightsContext = createContext<readonly StaffRight[]>([]);

/**
 * The parts of the work the signed-in member's role allows, as the server told them: the console shows only
 * what they allow. The server checks every request itself; hiding is for the member, not for safety.
 */
export function RightsProvider({ rights, children }: { rights: readonly StaffRight[]; children: ReactNode }) {
  return <RightsContext.Provider value={rights}>{children}</RightsContext.Provider>;
}

/** Whether the member's role has the right. */
export function useMay(): (right: StaffRight) => boolean {
  const rights = useContext(RightsContext);
  return (right) => rights.includes(right);
}
