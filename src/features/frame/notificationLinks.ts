import type { Href } from 'expo-router';

import { CHANNEL_ICONS, CHANNEL_NAMES, CHANNELS } from '../../config/channels';
import { REPAIR_NOTIFICATION_TYPE, type AppNotification } from '../../services/notifications';

/**
 * The channel a chat notification is about. Its title is the channel's icon and name, so it is
 * read back from the channel table; a title of no known channel gives none.
 */
export function channelOfChatTitle(title: string): number | null {
  return CHANNELS.find((channel) => title === `${CHANNEL_ICONS[channel]} ${CHANNEL_NAMES[channel]}`) ?? null;
}

/** Where a tap on a notification leads: its tab, and for a chat message its channel; none for other kinds. */
export function notificationTarget(notification: AppNotification): Href | null {
  switch (notification.type) {
    case 'topup':
    case 'rent':
      return '/(tabs)/balance';
    case REPAIR_NOTIFICATION_TYPE:
      return '/(tabs)/repairs';
    case 'chat': {
      const channel = channelOfChatTitle(notification.title);
      return channel === null ? '/(tabs)/chat' : { pathname: '/(tabs)/chat', params: { channel: String(channel) } };
    }
    default:
      return null;
  }
}
