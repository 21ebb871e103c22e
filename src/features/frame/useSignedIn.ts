import { useEffect, useState, useSyncExternalStore } from 'react';

import { currentSession, loadSession, onSessionChange, sessionKnown } from '../../services/sessionStore';

/**
 * Whether a driver is signed in: `undefined` while the saved session is still being read, then true
 * or false, following every sign-in, sign-out and ended session. An unreadable saved session counts
 * as nobody signed in, as on the login screen.
 */
export function useSignedIn(): boolean | undefined {
  const [unreadable, setUnreadable] = useState(false);
  const signedIn = useSyncExternalStore(onSessionChange, () => (sessionKnown() ? currentSession() !== null : undefined));

  useEffect(() => {
    let alive = true;
    loadSession().catch(() => {
      if (alive) setUnreadable(true);
    });
    return () => {
      alive = false;
    };
  }, []);

  return unreadable && signedIn === undefined ? false : signedIn;
}
