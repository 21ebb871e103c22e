import { useEffect, useState } from 'react';

import { getSavedDriver } from '../../services/session';
import { currentSession, onSessionChange, sessionKnown } from '../../services/sessionStore';

/**
 * Whether a driver is signed in: `undefined` while the saved session is still being read, then true
 * or false, following every sign-in, sign-out and ended session. An unreadable saved session counts
 * as nobody signed in, as on the login screen.
 */
export function useSignedIn(): boolean | undefined {
  const [signedIn, setSignedIn] = useState(() => (sessionKnown() ? currentSession() !== null : undefined));

  useEffect(() => {
    let alive = true;
    const unsubscribe = onSessionChange((session) => setSignedIn(session !== null));
    getSavedDriver().then(
      (session) => {
        if (alive) setSignedIn(session !== null);
      },
      () => {
        if (alive) setSignedIn(false);
      },
    );
    return () => {
      alive = false;
      unsubscribe();
    };
  }, []);

  return signedIn;
}
