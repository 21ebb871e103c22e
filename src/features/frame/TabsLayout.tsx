import { Redirect } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type ColorValue } from 'react-native';

import { publishChatBadge } from '../../ui/chatBadge';
import { InAppNotificationBanner } from '../../ui/InAppNotificationBanner';
import { useTheme } from '../../ui/theme/ThemeProvider';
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

  useEffect(() => {
    publishChatBadge(setChatBadge);
    return () => publishChatBadge(null);
  }, []);

  return (
    <View style={[styles.frame, { backgroundColor: theme.background }]}>
      <Tabs
        screenOptions={{
          tabBarActiveTintColor: theme.primary,
          tabBarInactiveTintColor: theme.tabBarInactive,
          tabBarStyle: { backgroundColor: theme.tabBarBg, borderTopColor: theme.tabBarBorder, borderTopWidth: 1 },
          headerStyle: { backgroundColor: theme.headerBg },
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
              tabBarAccessibilityLabel: tab.title,
              tabBarIcon: ({ color }) => <TabIcon icon={tab.icon} color={color} />,
              tabBarBadge: tab.name === 'chat' && chatBadge > 0 ? chatBadge : undefined,
              tabBarBadgeStyle: { minWidth: badgeWidth(chatBadge) },
            }}
          />
        ))}
      </Tabs>
      {/* The notification banner floats here, above the tab screens and their headers. */}
      <InAppNotificationBanner />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  icon: { fontSize: 20 },
});
