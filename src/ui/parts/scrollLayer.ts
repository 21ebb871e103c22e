import { Platform, StyleSheet, type ViewStyle } from 'react-native';

/**
 * In the browser every scroll view gets `translateZ(0)` from react-native-web, a compositing layer of
 * its own; over it the browser then gives each row a layer of its own too (about 40 on the balance
 * tab), and every frame that changes the page, such as a banner sliding in over it, pays for sorting
 * and sending them all. Without it the scroll view is still scrolled by the compositor.
 */
export const scrollLayer = StyleSheet.create({
  plain: Platform.OS === 'web' ? ({ transform: 'none' } as unknown as ViewStyle) : {},
});
