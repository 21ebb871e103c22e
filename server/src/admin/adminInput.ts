import { HttpError } from '../http/httpError';

/** Staff-entered texts and notes are at most this long. */
export const MAX_NOTE_LENGTH = 500;

export function optionalText(body: Record<string, unknown>, name: string, fallback: string): string {
  const value = body[name];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new HttpError(400, `Поле ${name} должно быть строкой`);
  return value.trim();
}

export function requiredText(body: Record<string, unknown>, name: string): string {
  const value = optionalText(body, name, '');
  if (value === '') throw new HttpError(400, `Не указано поле ${name}`);
  return value;
}
