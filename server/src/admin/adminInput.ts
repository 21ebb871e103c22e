import { Type } from '@sinclair/typebox';

import { HttpError } from '../http/httpError';
import { Loose } from '../http/schemas';

/** Staff-entered texts and notes are at most this long. */
export const MAX_NOTE_LENGTH = 500;

/** A text member of a staff action's body: it may be absent or null; its schema makes sure it is text otherwise. */
export const StaffText = Loose(Type.String());

/** The staff's names of the text members of staff actions, as the console labels them. */
const FIELD_TITLES = {
  fio: 'ФИО',
  brandModel: 'Марка и модель',
  plateNumber: 'Госномер',
  vin: 'VIN номер',
  sts: 'СТС',
  osago: 'Полис ОСАГО',
  techInspection: 'Техосмотр до',
  note: 'Примечание',
  comment: 'Ответ диспетчера',
  version: 'Номер версии',
  changelog: 'Что нового',
  downloadUrl: 'Адрес загрузки',
} as const;
export type StaffField = keyof typeof FIELD_TITLES;

/** The answers for staff text members of the wrong kind. */
export function staffTextTexts(...names: StaffField[]): Record<string, string> {
  return Object.fromEntries(names.map((name) => [name, `Поле «${FIELD_TITLES[name]}» должно быть текстом`]));
}

export function optionalText(value: string | null | undefined, fallback: string): string {
  return value === undefined || value === null ? fallback : value.trim();
}

export function requiredText(value: string | null | undefined, name: StaffField): string {
  const text = optionalText(value, '');
  if (text === '') throw new HttpError(400, `Не заполнено поле «${FIELD_TITLES[name]}»`);
  return text;
}
