import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A choice that the device remembers, read once when the component is created: until the stored
 * value arrives `initial` is in force, and a choice made before it arrives wins over it. `readStored`
 * never fails (it gives `undefined` to keep `initial`) and must not change between renders.
 * Gives the value in force, the setter of a new choice, and a reader of the value at this moment
 * (for handlers that run between renders). Storing the choice is the caller's.
 */
export function useChoiceBeforeReadWins<T>(
  readStored: () => Promise<T | undefined>,
  initial: T,
): [T, (next: T) => void, () => T] {
  const [value, setValue] = useState(initial);
  const latest = useRef(initial);
  const chosen = useRef(false);

  useEffect(() => {
    let alive = true;
    readStored().then(
      (stored) => {
        if (!alive || chosen.current || stored === undefined) return;
        latest.current = stored;
        setValue(stored);
      },
      () => {
        // An unreadable choice leaves `initial` in force.
      },
    );
    return () => {
      alive = false;
    };
  }, [readStored]);

  const choose = useCallback((next: T) => {
    chosen.current = true;
    latest.current = next;
    setValue(next);
  }, []);
  const read = useCallback(() => latest.current, []);

  return [value, choose, read];
}
