import { useCallback, useMemo, useRef, useState } from 'react';
import { Animated, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { HIDDEN_OFFSET, SLIDE_OUT_MS, SPRING_BOUNCINESS } from './bannerLook';

/** The banner's vertical slide: what the layer wears, and the moves that the banner starts. */
export interface BannerSlide {
  style: StyleProp<ViewStyle>;
  /** The layer's layout handler, where the slide needs the layer's height; else undefined. */
  onLayout: ((event: LayoutChangeEvent) => void) | undefined;
  /** Springs the card to its resting place from wherever it stands. */
  slideIn: () => void;
  /** Moves the card wholly above the top edge; `onHidden` runs when it got there uninterrupted. */
  slideOut: (onHidden: () => void) => void;
  /** Stops what is moving, when the banner goes. */
  stop: () => void;
}

/** The view that wears the slide's style. */
export const SlideLayer = Animated.View;

/** On the phone the offset is an animated value that the native animation driver moves. */
export function useBannerSlide(): BannerSlide {
  const [offset] = useState(() => new Animated.Value(HIDDEN_OFFSET));
  // Hidden means wholly above the top edge: the layer's measured height (the card, a two-line one
  // too, and the inset above it), or the fixed offset until it has been measured.
  const hiddenOffset = useRef(HIDDEN_OFFSET);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    hiddenOffset.current = Math.min(HIDDEN_OFFSET, -event.nativeEvent.layout.height);
  }, []);
  const slideIn = useCallback(() => {
    Animated.spring(offset, { toValue: 0, bounciness: SPRING_BOUNCINESS, useNativeDriver: true }).start();
  }, [offset]);
  const slideOut = useCallback(
    (onHidden: () => void) => {
      Animated.timing(offset, { toValue: hiddenOffset.current, duration: SLIDE_OUT_MS, useNativeDriver: true }).start(
        ({ finished }) => {
          if (finished) onHidden();
        },
      );
    },
    [offset],
  );
  const stop = useCallback(() => offset.stopAnimation(), [offset]);
  const style = useMemo(() => ({ transform: [{ translateY: offset }] }), [offset]);
  return { style, onLayout, slideIn, slideOut, stop };
}
