export const CHANNELS = [0, 1, 2] as const;
/** The channels by number, as the app names them. */
export const CHANNEL_NAMES: readonly string[] = ['Общий', 'Где стоят', 'Барахолка'];
/** As long as the app's composer lets a driver write. */
export const MAX_MESSAGE_LENGTH = 500;
export const HISTORY_LENGTH = 100;

export function isChannel(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 2;
}

/** Reads a channel written in a path segment: decimal digits only. */
export function channelFromPath(segment: string): number | null {
  if (!/^\d{1,3}$/.test(segment)) return null;
  const channel = Number(segment);
  return isChannel(channel) ? channel : null;
}

export type TextCheck = { ok: true; text: string } | { ok: false; error: string };

export function checkMessageText(value: unknown): TextCheck {
  if (typeof value !== 'string') return { ok: false, error: 'Текст сообщения должен быть строкой' };
  const text = value.trim();
  if (text === '') return { ok: false, error: 'Сообщение не может быть пустым' };
  if (text.length > MAX_MESSAGE_LENGTH) {
    return { ok: false, error: `Сообщение длиннее ${MAX_MESSAGE_LENGTH} символов` };
  }
  return { ok: true, text };
}

/**
 * The id of the message answered, as the stored row id, or null when there is none or it cannot be one of ours
 * (an optimistic "temp_" id, for instance).
 */
export function replyTargetId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) {
    const id = Number(value);
    return id > 0 ? id : null;
  }
  return null;
}

export function isReplyId(value: unknown): boolean {
  return value === null || value === undefined || typeof value === 'string' || typeof value === 'number';
}

export function isOptionalText(value: unknown): boolean {
  return value === null || value === undefined || typeof value === 'string';
}
