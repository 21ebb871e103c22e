import { useCallback, useState } from 'react';

import type { IssuedCode } from '../api/consoleApi';
import { forget, keep, readKept } from './tabStorage';

/**
 * A code shown once survives a reload of this tab for this long after it was issued, and no longer: it is a
 * secret, kept only in the tab's session storage (never in another tab, gone when the tab closes or the staff
 * member signs out) for as long as it takes to pass it on.
 */
export const CODE_KEPT_MS = 10 * 60_000;

interface KeptCode {
  issued: IssuedCode;
  at: number;
}

function keptCode(slot: string, now: number): IssuedCode | null {
  const kept = readKept<KeptCode>(`code:${slot}`);
  if (kept && now - kept.at < CODE_KEPT_MS && now >= kept.at) return kept.issued;
  if (kept) forget(`code:${slot}`);
  return null;
}

/**
 * The code just issued in one place of the console (a driver's page, the new driver form), until hidden. The
 * place is read once: a component showing another place's code is a new one (keyed by it).
 */
export function useOneTimeCode(slot: string): [IssuedCode | null, (issued: IssuedCode) => void, () => void] {
  const [issued, setIssued] = useState<IssuedCode | null>(() => keptCode(slot, Date.now()));
  const show = useCallback(
    (fresh: IssuedCode) => {
      keep(`code:${slot}`, { issued: fresh, at: Date.now() } satisfies KeptCode);
      setIssued(fresh);
    },
    [slot],
  );
  const hide = useCallback(() => {
    forget(`code:${slot}`);
    setIssued(null);
  }, [slot]);
  return [issued, show, hide];
}
