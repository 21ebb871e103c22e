import { Redirect, useRouter } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View, type ColorValue } from 'react-native';

import { publishChatBadge } from '../../ui/chatBadge';
import { startRepairUpdates } from '../repairs/repairUpdates';
import { InAppNotificationBanner } from '../../ui/InAppNotificationBanner';
import type { AppNotification } from '../../services/notifications';
import { useTheme } from '../../ui/theme/ThemeProvider';
import { notificationTarget } from './notificationLinks';
import { useSignedIn } from './useSignedIn';

const TABS = [
  { name: 'balance', title: 'Баланс', icon: '💰' },
  { name: 'repairs', title: 'Ремонт', icon: '🛠️' },
  { name: 'chat', title: 'Чат', icon: '💬' },
  { name: 'profile', title: 'Профиль', icon: '👤' },
] as const;

/**
 * The badge sits in the icon's narrow box, which would clip a count of three digits or more:
 * its width is set from the number of digits.
 */
function badgeWidth(count: number): number {
  return 20 + Math.max(0, String(count).length - 1) * 9;
}

/** A screen reader hears the chat's unread count with the tab's name, as the badge shows it. */
export function tabAccessibilityLabel(title: string, unread: number): string {
  return unread > 0 ? `${title}, непрочитанных: ${unread}` : title;
}

function TabIcon({ icon, color }: { icon: string; color: ColorValue }) {
  return <Text style={[styles.icon, { color }]}>{icon}</Text>;
}

/**
 * The tab frame exists only while a driver is signed in: opened without a saved session (a link, or
 * Back after sign-out on the web), or when the session ends, it gives way to the login screen.
 */
export function TabsLayout() {
  const { theme } = useTheme();
  const signedIn = useSignedIn();
  if (signedIn === undefined) return <View style={[styles.frame, { backgroundColor: theme.background }]} />;
  if (!signedIn) return <Redirect href="/login" />;
  return <SignedInTabs />;
}

/** The four tabs, the chat badge, and the notification banner floating over them. */
function SignedInTabs() {
  const { theme } = useTheme();
  const [chatBadge, setChatBadge] = useState(0);
  const router = useRouter();
  const openNotification = useCallback(
    (notification: AppNotification) => {
      const target = notificationTarget(notification);
      if (target) router.navigate(target);
    },
    [router],
  );

  useEffect(() => {
    publishChatBadge(setChatBadge);
    return () => publishChatBadge(null);
  }, []);

  // Answers to repair requests are told on any tab, as long as the driver is signed in.
  useEffect(() => startRepairUpdates(), []);

  return (
    <View style={[styles.frame, { backgroundColor: theme.background }]}>
      <Tabs
        screenOptions={{
          tabBarActiveTintColor: theme.primary,
          tabBarInactiveTintColor: theme.tabBarInactive,
          tabBarStyle: { backgroundColor: theme.tabBarBg, borderTopColor: theme.tabBarBorder, borderTopWidth: 1 },
          // The header's own line under it would be light grey in the dark look too.
          headerStyle: { backgroundColor: theme.headerBg, borderBottomColor: theme.border },
          headerTintColor: theme.headerText,
          headerTitleStyle: { fontWeight: 'bold', color: theme.headerText },
          sceneStyle: { backgroundColor: theme.background },
        }}
      >
        {TABS.map((tab) => (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{
              title: tab.title,
              tabBarAccessibilityLabel: tabAccessibilityLabel(tab.title, tab.name === 'chat' ? chatBadge : 0),
              tabBarIcon: ({ color }) => <TabIcon icon={tab.icon} color={color} />,
              tabBarBadge: tab.name === 'chat' && chatBadge > 0 ? chatBadge : undefined,
              tabBarBadgeStyle: { minWidth: badgeWidth(chatBadge) },
            }}
          />
        ))}
      </Tabs>
      {/* The notification banner floats here, above the tab screens and their headers. */}
      <InAppNotificationBanner onOpen={openNotification} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  icon: { fontSize: 20 },
});
