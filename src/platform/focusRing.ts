/** The colour of the keyboard focus ring. The phone draws its own focus, so there is nothing to set. */
export function setFocusRingColor(_color: string): void {}
