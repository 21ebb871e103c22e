/** The phone's app is installed whole: nothing to keep for starts without a network. */
export function keepForOfflineStarts(): void {}
