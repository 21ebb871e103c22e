/*
 * Checks, table by table, where a tapped notification leads and how a chat title is turned back
 * into a channel number.
 */
import type { AppNotification } from '../../../services/notifications';
import { channelOfChatTitle, notificationTarget } from '../notificationLinks';

/**
 * Only type and title vary, since the functions under test read nothing else.
 */
const notification = (type: string, title = ''): AppNotification => ({ id: 'n', type, title, message: '', createdAt: 0 });

describe('notificationTarget', () => {
  // Channel 0 has its own row because 0 is falsy: a plain truth test in place of the comparison
  // with null would drop its channel parameter.
  it.each([
    ['a top-up', notification('topup'), '/(tabs)/balance'],
    ['a charge', notification('rent'), '/(tabs)/balance'],
    ['an answered repair', notification('repair', '🔧 Ответ по заявке'), '/(tabs)/repairs'],
    ['a chat message in a known channel', notification('chat', '🛒 Барахолка'), { pathname: '/(tabs)/chat', params: { channel: '2' } }],
    ['a chat message in channel 0', notification('chat', '💬 Общий'), { pathname: '/(tabs)/chat', params: { channel: '0' } }],
    ['a chat message of a channel outside the table', notification('chat', '💬 Чат'), '/(tabs)/chat'],
    ['a kind of its own', notification('system', 'Сервис'), null],
  ])('%s', (_, given, target) => {
    expect(notificationTarget(given)).toEqual(target);
  });
});

describe('channelOfChatTitle', () => {
  // The second title lacks only the space between icon and name: the match is exact, so it gives
  // null.
  it.each([
    ['📍 Где стоят', 1],
    ['📍Где стоят', null],
    ['', null],
  ])('%j', (title, channel) => {
    expect(channelOfChatTitle(title)).toBe(channel);
  });
});
