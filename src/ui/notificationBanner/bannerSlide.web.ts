import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import { HIDDEN_OFFSET, SLIDE_OUT_MS } from './bannerLook';
import type { BannerSlide, SlideLayer as NativeSlideLayer } from './bannerSlide';

interface Move {
  offset: string;
  duration: string;
  easing: string;
}
// Wholly above the top edge: the layer's own height (a two-line card too, and the inset above it),
// at least the fixed offset. The browser takes the height from the layer's box, so nothing is measured.
const HIDDEN = `min(${HIDDEN_OFFSET}px, -100%)`;
// A short slide with a slight overshoot, as the phone's spring of bounciness 6 moves.
const SLIDE_IN: Move = { offset: '0px', duration: '450ms', easing: 'cubic-bezier(0.25, 1.3, 0.5, 1)' };
// The toolkit's default easing of a timed animation (ease in and out).
const SLIDE_OUT: Move = { offset: HIDDEN, duration: `${SLIDE_OUT_MS}ms`, easing: 'cubic-bezier(0.42, 0, 0.58, 1)' };

/** A plain view: nothing of the slide is animated by script in the browser. */
export const SlideLayer: typeof NativeSlideLayer = View as unknown as typeof NativeSlideLayer;

/**
 * In the browser the card slides by a CSS transition, which the compositor runs: no script runs
 * and nothing of the page is laid out again while it moves.
 */
export function useBannerSlide(): BannerSlide {
  const [move, setMove] = useState<Move>({ ...SLIDE_IN, offset: HIDDEN });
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
    (onHidden: () => void) => {
      cancel();
      setMove(SLIDE_OUT);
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
      }) as unknown as ViewStyle,
    [move],
  );
  return { style, onLayout: undefined, slideIn, slideOut, stop: cancel };
}
