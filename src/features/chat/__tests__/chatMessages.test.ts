/*
 * Checks the small functions behind the chat by calling them directly, with no model, hub or
 * screen: whose message it is, how arrivals join the list, and how counters, emoji, the hub
 * address, notifications and quotes are formed. Mostly tables of edge values, whose cases change a
 * single shared message.
 */
import type { ChatMessage } from '../../../services/records';
import { chatHubAddress } from '../chatHub';
import {
  chatNotificationFor,
  isOwnMessage,
  mergeArrival,
  replyTargetOf,
  unreadBadgeText,
} from '../chatMessages';
import { appendEmoji, COMPOSER_MAX_LENGTH, FULL_EMOJI, SHORT_EMOJI } from '../emoji';

/**
 * Belongs to neither the driver below nor the local entries, so when a case comes out as own, the
 * changed fields are the reason.
 */
const base: ChatMessage = { id: '1', driverId: '2002', driverName: 'Пётр', channel: 0, text: 'x', createdAt: '' };

describe('isOwnMessage', () => {
  const driver = { driverId: '1001', fio: 'Иванов Иван', token: 't' };
  // Either an equal id or an equal name is enough, but two empty values never count as equal, or
  // messages without a name would all become the driver's. The comparison is strict: the number
  // 1001 is not "1001". A temp_ id is own even before the driver is known.
  it.each<[string, Partial<ChatMessage>, typeof driver | null, boolean]>([
    ['the same driver id', { driverId: '1001', driverName: 'Кто-то' }, driver, true],
    ['the same name from another id', { driverId: '3003', driverName: 'Иванов Иван' }, driver, true],
    ['an optimistic entry of anybody', { id: 'temp_5', driverId: '', driverName: 'Я' }, null, true],
    ['another driver', { driverId: '2002' }, driver, false],
    ['an id of another kind', { driverId: 1001 }, driver, false],
    ['an empty id on both sides', { driverId: '' }, { ...driver, driverId: '' }, false],
    ['an empty name on both sides', { driverId: '2002', driverName: '' }, { ...driver, fio: '' }, false],
    ['no driver read yet', { driverId: '1001' }, null, false],
  ])('%s', (_case, fields, who, own) => {
    expect(isOwnMessage({ ...base, ...fields }, who)).toBe(own);
  });
});

describe('unreadBadgeText', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('%d reads %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe('emoji', () => {
  it('has 9 in the short set and 32 in the full one, four of them with the variation selector', () => {
    expect(SHORT_EMOJI).toHaveLength(9);
    expect(FULL_EMOJI).toHaveLength(32);
    // No emoji occurs twice in the full set.
    expect(new Set(FULL_EMOJI).size).toBe(32);
    expect(FULL_EMOJI.filter((emoji) => emoji.endsWith('\uFE0F'))).toEqual(['❤️', '⚠️', '🛠️', '⏱️']);
    expect(SHORT_EMOJI.every((emoji) => FULL_EMOJI.includes(emoji))).toBe(true);
  });

  it('appends at the end, but never past the composer limit', () => {
    expect(appendEmoji('Еду', '🚕')).toBe('Еду🚕');
    const full = 'а'.repeat(COMPOSER_MAX_LENGTH - 1);
    // The text is one unit short of the limit and 👍 takes two UTF-16 units, so it is refused whole
    // instead of being cut in half. The single "." below still fits and fills the text exactly.
    expect(appendEmoji(full, '👍')).toBe(full);
    expect(appendEmoji(full, '.')).toHaveLength(COMPOSER_MAX_LENGTH);
  });
});

describe('chatHubAddress', () => {
  // Without the encoding, "&" would end the parameter early and "+" could be read as a space, so
  // the server would get a different token.
  it.each([
    ['a server token', 'abc123', 'http://fleet.test/mobile/chathub?access_token=abc123'],
    ['a token with reserved characters', 'a+b/c=&d', 'http://fleet.test/mobile/chathub?access_token=a%2Bb%2Fc%3D%26d'],
  ])('puts %s in the query', (_case, token, address) => {
    expect(chatHubAddress('http://fleet.test', token)).toBe(address);
  });
});

describe('arrivals and the messages shown', () => {
  it('an arrival without an id is never taken for a message already shown', () => {
    const shown = [{ ...base, id: '', text: 'первое без id' }];
    const arrival = { ...base, id: '', text: 'второе без id' };
    // Two empty ids are equal as strings, yet say nothing about the messages being the same;
    // dropping the second would lose a message.
    expect(mergeArrival(shown, arrival)).toEqual([...shown, arrival]);
  });

  it('an arrival with an id already shown changes nothing', () => {
    const shown = [base];
    // toBe asks for the very same array, not an equal copy, and the text already shown stays as it
    // was.
    expect(mergeArrival(shown, { ...base, text: 'другой текст' })).toBe(shown);
  });

  // An empty text is left empty, while an empty name is replaced by "Водитель", the same word the
  // reply target below uses.
  it.each<[string, Partial<ChatMessage>, string]>([
    ['an empty text', { text: '' }, 'Пётр: '],
    ['an empty name', { driverName: '' }, 'Водитель: x'],
  ])('a notification for a message with %s', (_case, fields, message) => {
    expect(chatNotificationFor({ ...base, ...fields }, 7)).toEqual({ title: '💬 Чат', message });
  });

  it('a reply quotes the message’s sender and text', () => {
    expect(replyTargetOf({ ...base, driverName: '' })).toEqual({ id: '1', sender: 'Водитель', text: 'x' });
  });
});
