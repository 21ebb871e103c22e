import { useIsFocused } from 'expo-router';
import { BottomTabBar, type BottomTabBarProps, type BottomTabNavigationOptions } from 'expo-router/js-tabs';
import { Badge, PlatformPressable } from 'expo-router/react-navigation';
import { createContext, use, useMemo, useSyncExternalStore, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { createBadgeCount, type BadgeCount } from '../../ui/chatBadge';

/** The frame's chat badge count, for its tab bar. */
export const ChatBadgeContext = createContext<BadgeCount>(createBadgeCount());

/** The chat tab's route name and title. */
export const CHAT_TAB = { name: 'chat', title: 'Чат' } as const;

type TabIconProps = Parameters<NonNullable<BottomTabNavigationOptions['tabBarIcon']>>[0];
type TabButtonProps = ComponentProps<typeof PlatformPressable>;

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

function useUnreadCount(): number {
  const badge = use(ChatBadgeContext);
  return useSyncExternalStore(badge.subscribe, badge.get);
}

/**
 * The chat tab's icon with its badge, as the tab bar draws a badge: over the icon's top end, its
 * size three quarters of the icon's. The bar draws every icon twice, the copy for the focused tab
 * over the other one, and only the copy seen carries the badge.
 */
function ChatTabIcon({ drawIcon, ...props }: TabIconProps & { drawIcon: (props: TabIconProps) => ReactNode }) {
  const count = useUnreadCount();
  const seen = props.focused === useIsFocused();
  return (
    <>
      {drawIcon(props)}
      {seen ? (
        <Badge visible={count > 0} size={props.size * 0.75} style={[styles.badge, { minWidth: badgeWidth(count) }]}>
          {count > 0 ? count : undefined}
        </Badge>
      ) : null}
    </>
  );
}

/** The chat tab's button, its spoken name with the unread count. */
function ChatTabButton(props: TabButtonProps) {
  const count = useUnreadCount();
  return <PlatformPressable {...props} aria-label={tabAccessibilityLabel(CHAT_TAB.title, count)} />;
}

/**
 * The platform's tab bar, with the chat tab's badge and its spoken count. The count is read by the
 * chat tab's icon and button alone: a new count redraws those, not the bar with its four tabs.
 */
export function ChatBadgeTabBar(props: BottomTabBarProps) {
  const { descriptors, state } = props;
  const withBadge = useMemo(() => {
    const chat = state.routes.find((route) => route.name === CHAT_TAB.name);
    if (!chat) return descriptors;
    const descriptor = descriptors[chat.key];
    const drawIcon = descriptor.options.tabBarIcon;
    return {
      ...descriptors,
      [chat.key]: {
        ...descriptor,
        options: {
          ...descriptor.options,
          tabBarIcon: drawIcon && ((icon: TabIconProps) => <ChatTabIcon {...icon} drawIcon={drawIcon} />),
          tabBarButton: (button: TabButtonProps) => <ChatTabButton {...button} />,
        },
      },
    };
  }, [descriptors, state.routes]);
  return <BottomTabBar {...props} descriptors={withBadge} />;
}

const styles = StyleSheet.create({
  // Where the tab bar puts its own badge.
  badge: { position: 'absolute', end: -3, top: -3 },
});
