import { secureStore } from '../platform/secureStore';
import { decodeStoredSession } from './decoders/storedSession';
import type { DriverSession } from './records';
import { SECURE_KEYS } from './storedKeys';

export type { DriverSession } from './records';

type SessionListener = (session: DriverSession | null) => void;

// The session lives here, in memory, read from the secure store once and then kept in step with it.
let current: DriverSession | null = null;
let loaded = false;
let pendingLoad: Promise<DriverSession | null> | null = null;
const listeners = new Set<SessionListener>();

function publish(session: DriverSession | null): void {
  current = session;
  loaded = true;
  listeners.forEach((listener) => listener(session));
}

let followingOtherTabs = false;

/**
 * Another tab of the app in this browser signed out or signed in: the session this one holds is no
 * longer the one saved, and its token may already be refused. It ends here too, as a sign-out does,
 * so the tab frame gives way to the login screen without a "session expired" alert; the login screen
 * reads the store again and opens the tabs when the other tab saved a session.
 */
function followOtherTabs(): void {
  if (followingOtherTabs) return;
  followingOtherTabs = true;
  secureStore.onChangedElsewhere((key) => {
    if (key !== null && key !== SECURE_KEYS.driver && key !== SECURE_KEYS.token) return;
    if (!loaded) return;
    if (current) publish(null);
    loaded = false;
  });
}

/**
 * The session in force: read from the secure store at the first call, kept in memory after.
 * A failed read, or stored text that is not JSON, passes to the caller and is tried again next time.
 */
export function loadSession(): Promise<DriverSession | null> {
  followOtherTabs();
  if (loaded) return Promise.resolve(current);
  pendingLoad ??= (async () => {
    try {
      const text = await secureStore.getItem(SECURE_KEYS.driver);
      const session = text ? decodeStoredSession(JSON.parse(text)) : null;
      // A sign-in or a sign-out that completed while the store was read has the last word.
      if (!loaded) publish(session);
      return current;
    } finally {
      pendingLoad = null;
    }
  })();
  return pendingLoad;
}

/** The session held in memory right now; null while none is known or none has been read yet. */
export function currentSession(): DriverSession | null {
  return current;
}

/** Whether the secure store has been read (or a sign-in or sign-out has set the session since). */
export function sessionKnown(): boolean {
  return loaded;
}

let writes: Promise<unknown> = Promise.resolve();

/** Runs the store's changes of the session one after another, so that none undoes another. */
function oneAtATime<T>(change: () => Promise<T>): Promise<T> {
  const run = writes.then(change, change);
  writes = run.catch(() => undefined);
  return run;
}

/** Writes the token, then the driver, each awaited; the session is in force once both are written. */
export function saveSession(session: DriverSession): Promise<void> {
  return oneAtATime(async () => {
    await secureStore.setItem(SECURE_KEYS.token, session.token);
    await secureStore.setItem(SECURE_KEYS.driver, JSON.stringify(session));
    publish(session);
  });
}

/**
 * The same session under the id the server now gives the driver, written and put in force; only while
 * `session` is still the one in force (a sign-out or another sign-in meanwhile has the last word).
 * Gives whether it did. A failed write passes to the caller.
 */
export function renameSessionDriver(session: DriverSession, driverId: unknown): Promise<boolean> {
  return oneAtATime(async () => {
    if (current !== session) return false;
    const renamed = { driverId } as DriverSession;
    if (session.fio !== undefined) renamed.fio = session.fio;
    renamed.token = session.token;
    await secureStore.setItem(SECURE_KEYS.driver, JSON.stringify(renamed));
    publish(renamed);
    return true;
  });
}

/**
 * Deletes the token, then the driver, each awaited; a failed delete passes to the caller and leaves
 * the driver signed in.
 */
export function deleteSession(): Promise<void> {
  return oneAtATime(async () => {
    await secureStore.deleteItem(SECURE_KEYS.token);
    await secureStore.deleteItem(SECURE_KEYS.driver);
    publish(null);
  });
}

/**
 * Ends the session in memory at once, whatever the store says, then deletes it from the store as
 * sign-out does. A store that cannot delete leaves the record for the next sign-in to overwrite;
 * in this run the session is gone either way. Never fails.
 */
export async function dropSession(): Promise<void> {
  publish(null);
  await oneAtATime(async () => {
    try {
      await secureStore.deleteItem(SECURE_KEYS.token);
      await secureStore.deleteItem(SECURE_KEYS.driver);
    } catch {
      // Nothing more can be done; the memory no longer holds the session.
    }
  });
}

/** Tells `listener` of every change of the session; gives the unsubscribe. */
export function onSessionChange(listener: SessionListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Forgets what was read, as a fresh start of the app would (tests only). */
export function resetSessionMemoryForTests(): void {
  current = null;
  loaded = false;
  pendingLoad = null;
}
