import { BottomTabBar, type BottomTabBarProps } from 'expo-router/js-tabs';
import { createContext, use, useMemo, useSyncExternalStore } from 'react';

import { createBadgeCount, type BadgeCount } from '../../ui/chatBadge';

/** The frame's chat badge count, for its tab bar. */
export const ChatBadgeContext = createContext<BadgeCount>(createBadgeCount());

/** The chat tab's route name and title. */
export const CHAT_TAB = { name: 'chat', title: 'Чат' } as const;

/**
 * The badge sits in the icon's narrow box, which would clip a count of three digits or more:
 * its width is set from the number of digits.
 */
function badgeWidth(count: number): number {
  return 20 + Math.max(0, String(count).length - 1) * 9;
}

/** A screen reader hears the chat's unread count with the tab's name, as the badge shows it. */
function tabAccessibilityLabel(title: string, unread: number): string {
  return unread > 0 ? `${title}, непрочитанных: ${unread}` : title;
}

/**
 * The platform's tab bar, with the chat tab's badge and its spoken count read from the frame's
 * badge count: a new count redraws the bar alone.
 */
export function ChatBadgeTabBar(props: BottomTabBarProps) {
  const badge = use(ChatBadgeContext);
  const count = useSyncExternalStore(badge.subscribe, badge.get);
  const { descriptors, state } = props;
  const withBadge = useMemo(() => {
    const chat = state.routes.find((route) => route.name === CHAT_TAB.name);
    if (!chat) return descriptors;
    const descriptor = descriptors[chat.key];
    return {
      ...descriptors,
      [chat.key]: {
        ...descriptor,
        options: {
          ...descriptor.options,
          tabBarAccessibilityLabel: tabAccessibilityLabel(CHAT_TAB.title, count),
          tabBarBadge: count > 0 ? count : undefined,
          tabBarBadgeStyle: { minWidth: badgeWidth(count) },
        },
      },
    };
  }, [descriptors, state.routes, count]);
  return <BottomTabBar {...props} descriptors={withBadge} />;
}
