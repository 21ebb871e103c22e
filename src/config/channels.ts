/** The fleet's three chat channels, numbered 0 to 2. A channel outside the table has no entry. */
export const CHANNEL_NAMES: Readonly<Partial<Record<number, string>>> = Object.freeze({
  0: 'Общий',
  1: 'Где стоят',
  2: 'Барахолка',
});

export const CHANNEL_ICONS: Readonly<Partial<Record<number, string>>> = Object.freeze({
  0: '💬',
  1: '📍',
  2: '🛒',
});

/** The channels that have a tab of their own, left to right. */
export const CHANNELS: readonly number[] = [0, 1, 2];
