import { StyleSheet } from 'react-native';

/** The smallest touch target a finger hits reliably, in layout units, on both sides. */
export const MIN_TOUCH_SIZE = 44;

/**
 * A touch target at least MIN_TOUCH_SIZE square around whatever it holds, so that a control can be
 * drawn smaller than that and still be easy to hit.
 */
export const hitArea = StyleSheet.create({
  target: { minWidth: MIN_TOUCH_SIZE, minHeight: MIN_TOUCH_SIZE, alignItems: 'center', justifyContent: 'center' },
});
