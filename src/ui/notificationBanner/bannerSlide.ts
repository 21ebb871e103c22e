import { useCallback, useMemo, useState } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { HIDDEN_OFFSET, SLIDE_OUT_MS, SPRING_BOUNCINESS } from './bannerLook';

/** The banner's vertical slide: what the layer wears, and the moves that the banner starts. */
export interface BannerSlide {
  style: StyleProp<ViewStyle>;
  /** Springs the card to its resting place from wherever it stands. */
  slideIn: () => void;
  /** Moves the card to `hiddenOffset`, above the top edge; `onHidden` runs when it got there uninterrupted. */
  slideOut: (hiddenOffset: number, onHidden: () => void) => void;
  /** Stops what is moving, when the banner goes. */
  stop: () => void;
}

/** On the phone the offset is an animated value that the native animation driver moves. */
export function useBannerSlide(): BannerSlide {
  const [offset] = useState(() => new Animated.Value(HIDDEN_OFFSET));
  const slideIn = useCallback(() => {
    Animated.spring(offset, { toValue: 0, bounciness: SPRING_BOUNCINESS, useNativeDriver: true }).start();
  }, [offset]);
  const slideOut = useCallback(
    (hiddenOffset: number, onHidden: () => void) => {
      Animated.timing(offset, { toValue: hiddenOffset, duration: SLIDE_OUT_MS, useNativeDriver: true }).start(
        ({ finished }) => {
          if (finished) onHidden();
        },
      );
    },
    [offset],
  );
  const stop = useCallback(() => offset.stopAnimation(), [offset]);
  const style = useMemo(() => ({ transform: [{ translateY: offset }] }), [offset]);
  return { style, slideIn, slideOut, stop };
}
