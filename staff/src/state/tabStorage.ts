/**
 * What the console keeps in this browser tab's session storage (drafts, a code just issued): gone when the tab
 * closes, never shared with other tabs. Storage that refuses (full, disabled) keeps nothing and breaks nothing.
 */
const PREFIX = 'fleet-console:';

export function readKept<T>(key: string): T | null {
  try {
    const text = window.sessionStorage.getItem(PREFIX + key);
    return text === null ? null : (JSON.parse(text) as T);
  } catch {
    return null;
  }
}

export function keep(key: string, value: unknown): void {
  try {
    window.sessionStorage.setItem(PREFIX + key, JSON.stringify(value));
  } catch {
    // kept in the page only
  }
}

export function forget(key: string): void {
  try {
    window.sessionStorage.removeItem(PREFIX + key);
  } catch {
    // nothing kept
  }
}

/** Everything the console kept in this tab: at sign-out. */
export function forgetAll(): void {
  try {
    const storage = window.sessionStorage;
    for (let i = storage.length - 1; i >= 0; i--) {
      const key = storage.key(i);
      if (key?.startsWith(PREFIX)) storage.removeItem(key);
    }
  } catch {
    // nothing kept
  }
}
