/*
 * Checks that cursors return the positions they were made of and that other texts end in
 * CursorError. Many refused cases are forged with the cursors' own encoding, so that they get as
 * far as the check they aim at.
 */
import {
  CursorError,
  messageCursor,
  operationCursor,
  readMessageCursor,
  readOperationCursor,
} from '../pageCursor';

/**
 * Repeats the module's encoding, so a forged value passes the alphabet and JSON steps and is
 * refused for its shape or members.
 */
const encoded = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('page cursors', () => {
  it.each([
    [{ createdAt: '2026-03-01T09:00:00.000', id: 1 }],
    [{ createdAt: '2026-03-01T09:00:00', id: 987_654_321 }],
    [{ createdAt: '2026-03-01T09:00:00.123Z', id: 42 }],
  ])('gives back the operation position it was made of: %o', (position) => {
    const cursor = operationCursor(position);

    expect(cursor).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(readOperationCursor(cursor)).toEqual(position);
  });

  it('gives back the message position it was made of', () => {
    expect(readMessageCursor(messageCursor({ id: 250 }))).toEqual({ id: 250 });
  });

  it('does not say what it holds in plain text', () => {
    expect(operationCursor({ createdAt: '2026-03-01T09:00:00.000', id: 7 })).not.toContain('2026');
  });

  // Made in the describe body because the tables below are built there, before any test runs.
  const operation = operationCursor({ createdAt: '2026-03-01T09:00:00.000', id: 7 });
  // The altered character becomes A, or B where it was A already, so it surely differs. Here it
  // turns the quote closing the tag into a control character, which JSON doesn't allow in a
  // string.
  it.each([
    ['an empty text', ''],
    ['garbage', 'not a cursor!'],
    ['base64 of no JSON', Buffer.from('{{{').toString('base64url')],
    ['a cut cursor', operation.slice(0, -3)],
    ['an altered character', operation.slice(0, 4) + (operation[4] === 'A' ? 'B' : 'A') + operation.slice(5)],
    ['a message cursor', messageCursor({ id: 7 })],
    ['an object', encoded({ createdAt: '2026-03-01T09:00:00.000', id: 7 })],
    ['a time that is no time', encoded(['o', "2026' OR 1=1", 7])],
    ['an id that is a text', encoded(['o', '2026-03-01T09:00:00.000', '7'])],
    ['a negative id', encoded(['o', '2026-03-01T09:00:00.000', -7])],
    ['a fractional id', encoded(['o', '2026-03-01T09:00:00.000', 7.5])],
    ['a member too many', encoded(['o', '2026-03-01T09:00:00.000', 7, 1])],
    ['a very long text', 'A'.repeat(10_000)],
  ])('refuses %s as an operation cursor', (_case, text) => {
    expect(() => readOperationCursor(text)).toThrow(CursorError);
  });

  // 2 ** 60 is a whole number but above 2 ** 53 - 1, so only the safe-integer check stops it; the
  // bare number is valid JSON but no array.
  it.each([
    ['an operation cursor', operation],
    ['an id beyond safe integers', encoded(['m', 2 ** 60])],
    ['a zero id', encoded(['m', 0])],
    ['a bare number', encoded(7)],
  ])('refuses %s as a message cursor', (_case, text) => {
    expect(() => readMessageCursor(text)).toThrow(CursorError);
  });
});
