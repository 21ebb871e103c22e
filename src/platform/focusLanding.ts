/** On the phone the screen reader moves its own focus to the screen that opens: nothing to do. */
export function focusShownHeading(): void {}
