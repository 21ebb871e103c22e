import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ViewStyle } from 'react-native';

import { HIDDEN_OFFSET, SLIDE_OUT_MS } from './bannerLook';
import type { BannerSlide } from './bannerSlide';

interface Move {
  offset: number;
  duration: string;
  easing: string;
}
// A short slide with a slight overshoot, as the phone's spring of bounciness 6 moves.
const SLIDE_IN: Move = { offset: 0, duration: '450ms', easing: 'cubic-bezier(0.25, 1.3, 0.5, 1)' };
// The toolkit's default easing of a timed animation (ease in and out).
const SLIDE_OUT = { duration: `${SLIDE_OUT_MS}ms`, easing: 'cubic-bezier(0.42, 0, 0.58, 1)' };

/**
 * In the browser the card slides by a CSS transition, which the compositor runs: no script runs
 * and nothing of the page is laid out again while it moves.
 */
export function useBannerSlide(): BannerSlide {
  const [move, setMove] = useState<Move>({ ...SLIDE_IN, offset: HIDDEN_OFFSET });
  const pending = useRef<{ frame?: number; timer?: ReturnType<typeof setTimeout> }>({});

  const cancel = useCallback(() => {
    if (pending.current.frame !== undefined) cancelAnimationFrame(pending.current.frame);
    if (pending.current.timer !== undefined) clearTimeout(pending.current.timer);
    pending.current = {};
  }, []);

  const slideIn = useCallback(() => {
    cancel();
    // Two frames later, so that a card that has just been drawn above the edge has been laid out
    // there and the transition has a start.
    pending.current.frame = requestAnimationFrame(() => {
      pending.current.frame = requestAnimationFrame(() => {
        pending.current.frame = undefined;
        setMove(SLIDE_IN);
      });
    });
  }, [cancel]);

  const slideOut = useCallback(
    (hiddenOffset: number, onHidden: () => void) => {
      cancel();
      setMove({ ...SLIDE_OUT, offset: hiddenOffset });
      pending.current.timer = setTimeout(() => {
        pending.current.timer = undefined;
        onHidden();
      }, SLIDE_OUT_MS);
    },
    [cancel],
  );

  useEffect(() => cancel, [cancel]);

  const style = useMemo(
    () =>
      ({
        transform: [{ translateY: move.offset }],
        transitionProperty: 'transform',
        transitionDuration: move.duration,
        transitionTimingFunction: move.easing,
        willChange: 'transform',
      }) as ViewStyle,
    [move],
  );
  return { style, slideIn, slideOut, stop: cancel };
}
