import { Type } from '@sinclair/typebox';

import { HttpError } from '../http/httpError';
import { CursorError, MAX_CURSOR_LENGTH } from './pageCursor';

/** The longest page a client may ask for. */
export const MAX_PAGE_LENGTH = 200;

const Cursor = Type.Optional(Type.String({ maxLength: MAX_CURSOR_LENGTH }));

/** The query members that ask for a page: read on from a cursor, this many entries. */
export const PageQuery = {
  before: Cursor,
  after: Cursor,
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
};

export const CURSOR_TEXT = 'Страница истории указана неверно: загрузите историю заново';
export const PAGE_LENGTH_TEXT = `Записей на странице — целое число от 1 до ${MAX_PAGE_LENGTH}`;
export const PAGE_QUERY_TEXTS = { before: CURSOR_TEXT, after: CURSOR_TEXT, limit: PAGE_LENGTH_TEXT };

export interface PageQueryValues {
  before?: string;
  after?: string;
  limit?: string;
}

/** Whether the client asked for a page; one that did not gets the list as it always came. */
export function asksForPage(query: PageQueryValues): boolean {
  return query.before !== undefined || query.after !== undefined || query.limit !== undefined;
}

export function pageLengthOf(query: PageQueryValues, defaultLength: number): number {
  if (query.limit === undefined) return defaultLength;
  const length = Number(query.limit);
  if (length < 1 || length > MAX_PAGE_LENGTH) throw new HttpError(400, PAGE_LENGTH_TEXT);
  return length;
}

/** The position a cursor of the query names, or null without one; a cursor that cannot be read is refused. */
export function positionOf<T>(cursor: string | undefined, read: (text: string) => T): T | null {
  if (cursor === undefined) return null;
  try {
    return read(cursor);
  } catch (error) {
    if (error instanceof CursorError) throw new HttpError(400, CURSOR_TEXT);
    throw error;
  }
}
