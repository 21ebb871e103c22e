import { useEffect, useRef, useState } from 'react';

import { isDue, nextTickIn, secondsLeft, startHold, type Hold } from './holdCountdown';

/**
 * A confirmed request held for a few seconds before it goes: the screen shows the seconds left and «Отменить».
 * Nothing is sent meanwhile; leaving the page drops it unsent, and closing or reloading the tab asks first.
 */
export function useHeldRequest<T>(send: (value: T) => void) {
  const [held, setHeld] = useState<{ value: T; hold: Hold } | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const sendRef = useRef(send);
  useEffect(() => {
    sendRef.current = send;
  });

  useEffect(() => {
    if (!held) return;
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const current = Date.now();
      if (isDue(held.hold, current)) {
        setHeld(null);
        sendRef.current(held.value);
        return;
      }
      setNow(current);
      timer = setTimeout(tick, nextTickIn(held.hold, current));
    };
    timer = setTimeout(tick, nextTickIn(held.hold, Date.now()));
    return () => clearTimeout(timer);
  }, [held]);

  useEffect(() => {
    if (!held) return;
    // The browser asks whether to leave; its own words are shown, ours only on the page.
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [held]);

  return {
    held: held ? { value: held.value, secondsLeft: secondsLeft(held.hold, now) } : null,
    hold(value: T) {
      const started = Date.now();
      setNow(started);
      setHeld({ value, hold: startHold(started) });
    },
    cancel() {
      setHeld(null);
    },
  };
}
