import type { setFocusRingColor as Native } from './focusRing';

/** The page's focus ring (a style in index.html) reads its colour from this CSS variable. */
export const setFocusRingColor: typeof Native = (color) => {
  document.documentElement.style.setProperty('--focus-ring', color);
};
