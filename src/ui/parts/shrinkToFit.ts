import { Platform, type TextStyle } from 'react-native';

/**
 * Props for a figure that must show whole on one line: the phone shrinks its font to fit. The
 * browser cannot shrink a font, so there the figure wraps instead of being cut with "…".
 */
export const shrinkToFit = Platform.OS === 'web' ? {} : ({ numberOfLines: 1, adjustsFontSizeToFit: true } as const);

/** With shrinkToFit: lets the browser break a figure grouped by no-break spaces where it must. */
export const wrapFigure = (Platform.OS === 'web' ? { wordBreak: 'break-word' } : {}) as TextStyle;
