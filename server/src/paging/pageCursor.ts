/**
 * Where a page of a list begins or ends, as an opaque text the client hands back: the position of one
 * entry in the list's own order. A history of operations is ordered by the time its entries were booked,
 * then by id (the time is given by whoever books, so ids alone would skip or repeat entries); the chat by
 * the messages' ids. The same position serves to read on either side of it.
 */

/** A balance operation's place: its time as stored, then its id. */
export interface OperationPosition {
  createdAt: string;
  id: number;
}

/** A chat message's place: its id. */
export interface MessagePosition {
  id: number;
}

/** A cursor that is no cursor of this kind of list: altered, cut short, or of another list. */
export class CursorError extends Error {
  constructor() {
    super('Page cursor not readable');
  }
}

const OPERATION_TAG = 'o';
const MESSAGE_TAG = 'm';
/** Longer than any cursor this server writes; a longer text is refused before it is read. */
export const MAX_CURSOR_LENGTH = 120;
/** A stored time as both databases keep it: ISO 8601 digits, with or without a zone. */
const STORED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})?$/;

function encode(value: unknown[]): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

function decode(text: string): unknown[] {
  if (text.length === 0 || text.length > MAX_CURSOR_LENGTH || !/^[A-Za-z0-9_-]+$/.test(text)) throw new CursorError();
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw new CursorError();
  }
  if (!Array.isArray(value)) throw new CursorError();
  return value;
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

export function operationCursor(position: OperationPosition): string {
  return encode([OPERATION_TAG, position.createdAt, position.id]);
}

export function readOperationCursor(text: string): OperationPosition {
  const [tag, createdAt, id, ...rest] = decode(text);
  if (tag !== OPERATION_TAG || typeof createdAt !== 'string' || !STORED_TIME.test(createdAt) || !isId(id) || rest.length > 0) {
    throw new CursorError();
  }
  return { createdAt, id };
}

export function messageCursor(position: MessagePosition): string {
  return encode([MESSAGE_TAG, position.id]);
}

export function readMessageCursor(text: string): MessagePosition {
  const [tag, id, ...rest] = decode(text);
  if (tag !== MESSAGE_TAG || !isId(id) || rest.length > 0) throw new CursorError();
  return { id };
}
