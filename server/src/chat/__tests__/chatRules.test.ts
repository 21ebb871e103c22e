/*
 * Pins down the chat's input rules with tables of values and expected results: which channels
 * exist, how a path segment becomes a channel, which texts are accepted and what counts as the id
 * of a replied-to message.
 */
import { channelFromPath, checkMessageText, isChannel, replyTargetId } from '../chatRules';

describe('channels', () => {
  it.each([
    [0, true],
    [2, true],
    [3, false],
    [-1, false],
    [1.5, false],
    ['1', false],
    [null, false],
  ])('isChannel(%j) is %s', (value, expected) => {
    expect(isChannel(value)).toBe(expected);
  });

  // A leading zero is accepted, but '1e0' and ' 1' are refused although Number() would read both
  // as 1, so the segment has to be checked as text before it is converted.
  it.each([
    ['0', 0],
    ['2', 2],
    ['02', 2],
    ['3', null],
    ['-1', null],
    ['1e0', null],
    [' 1', null],
    ['', null],
  ])('channelFromPath(%j) is %j', (segment, expected) => {
    expect(channelFromPath(segment)).toBe(expected);
  });
});

describe('checkMessageText', () => {
  // The limit applies to the trimmed text: 500 letters with a space on each side make 502
  // characters and still pass, while 501 letters fail.
  it.each([
    ['  Привет  ', { ok: true, text: 'Привет' }],
    ['я'.repeat(500), { ok: true, text: 'я'.repeat(500) }],
    [` ${'я'.repeat(500)} `, { ok: true, text: 'я'.repeat(500) }],
    ['я'.repeat(501), { ok: false, error: 'Сообщение длиннее 500 символов' }],
    [' \n\t ', { ok: false, error: 'Сообщение не может быть пустым' }],
    [7, { ok: false, error: 'Текст сообщения должен быть строкой' }],
    [null, { ok: false, error: 'Текст сообщения должен быть строкой' }],
  ])('%j → %j', (value, expected) => {
    expect(checkMessageText(value)).toEqual(expected);
  });
});

describe('replyTargetId', () => {
  // Anything that is not a positive whole id gives null instead of an error, including an id with
  // a temp_ prefix.
  it.each([
    ['12', 12],
    [12, 12],
    ['temp_1766448000000', null],
    ['0', null],
    [-3, null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (value, expected) => {
    expect(replyTargetId(value)).toBe(expected);
  });
});
