/** On the phone the system's fonts are at hand at once: nothing to draw ahead of time. */
export function GlyphWarmUp() {
  return null;
}
