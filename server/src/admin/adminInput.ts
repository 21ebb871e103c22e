import { Type } from '@sinclair/typebox';

import { HttpError } from '../http/httpError';
import { Loose } from '../http/schemas';

/** Staff-entered texts and notes are at most this long. */
export const MAX_NOTE_LENGTH = 500;

/** A text member of a staff action's body: it may be absent or null; its schema makes sure it is text otherwise. */
export const StaffText = Loose(Type.String());

/** The answers for staff text members of the wrong kind. */
export function staffTextTexts(...names: string[]): Record<string, string> {
  return Object.fromEntries(names.map((name) => [name, `Поле ${name} должно быть строкой`]));
}

export function optionalText(value: string | null | undefined, fallback: string): string {
  return value === undefined || value === null ? fallback : value.trim();
}

export function requiredText(value: string | null | undefined, name: string): string {
  const text = optionalText(value, '');
  if (text === '') throw new HttpError(400, `Не указано поле ${name}`);
  return text;
}
