import { Redirect, useRouter } from 'expo-router';
import { Tabs, type BottomTabBarProps, type BottomTabNavigationOptions } from 'expo-router/js-tabs';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, Text, View, type ColorValue, type ViewStyle } from 'react-native';

import { focusShownHeading } from '../../platform/focusLanding';
import { createBadgeCount, publishChatBadge } from '../../ui/chatBadge';
import { ChatBadgeContext, ChatBadgeTabBar } from './ChatBadgeTabBar';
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

function TabIcon({ icon, color }: { icon: string; color: ColorValue }) {
  return <Text style={[styles.icon, { color }]}>{icon}</Text>;
}

/** Runs `start` once the next frame has been drawn; gives what cancels it, or stops what it started. */
function afterNextFrame(start: () => () => void): () => void {
  let stop: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => (stop = start()));
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    stop?.();
  };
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
  const [chatBadge] = useState(createBadgeCount);
  const router = useRouter();
  const openNotification = useCallback(
    (notification: AppNotification) => {
      const target = notificationTarget(notification);
      if (target) router.navigate(target);
    },
    [router],
  );

  useEffect(() => {
    publishChatBadge(chatBadge.set);
    return () => publishChatBadge(null);
  }, [chatBadge]);

  // Answers to repair requests are told on any tab, as long as the driver is signed in. Listening
  // starts once the frame's first picture is out, so the balance is not drawn after the hub's set-up.
  useEffect(() => afterNextFrame(startRepairUpdates), []);
  // The sign-in form that had the focus is gone: the focus goes to the first tab's heading.
  useEffect(
    () =>
      afterNextFrame(() => {
        focusShownHeading();
        return () => undefined;
      }),
    [],
  );

  const screenOptions = useMemo(() => {
    const options = {
      tabBarActiveTintColor: theme.primary,
      tabBarInactiveTintColor: theme.tabBarInactive,
      tabBarStyle: { backgroundColor: theme.tabBarBg, borderTopColor: theme.tabBarBorder, borderTopWidth: 1 },
      // The header's own line under it would be light grey in the dark look too.
      headerStyle: { backgroundColor: theme.headerBg, borderBottomColor: theme.border },
      headerTintColor: theme.headerText,
      headerTitleStyle: { fontWeight: 'bold' as const, color: theme.headerText },
      sceneStyle: { backgroundColor: theme.background },
    };
    const hiddenSceneStyle = [options.sceneStyle, HIDDEN_SCENE];
    return ({ navigation }: { navigation: { isFocused: () => boolean } }) =>
      navigation.isFocused() || !HIDDEN_SCENE ? options : { ...options, sceneStyle: hiddenSceneStyle };
  }, [theme]);

  return (
    <View style={[styles.frame, { backgroundColor: theme.background }]}>
      <ChatBadgeContext value={chatBadge}>
        <Tabs screenOptions={screenOptions} tabBar={renderTabBar}>
          {TAB_SCREENS.map((tab) => (
            <Tabs.Screen key={tab.name} name={tab.name} options={tab.options} />
          ))}
        </Tabs>
      </ChatBadgeContext>
      {/* The notification banner floats here, above the tab screens and their headers. */}
      <InAppNotificationBanner onOpen={openNotification} />
    </View>
  );
}

const renderTabBar = (props: BottomTabBarProps) => <ChatBadgeTabBar {...props} />;

// Built once: the options never change, so the navigator has nothing to redraw on their account.
const TAB_SCREENS = TABS.map((tab) => ({
  name: tab.name,
  options: {
    title: tab.title,
    tabBarAccessibilityLabel: tab.title,
    tabBarIcon: ({ color }: { color: ColorValue }) => <TabIcon icon={tab.icon} color={color} />,
  } satisfies BottomTabNavigationOptions,
}));

/**
 * In the browser the tabs not shown stay in the page beneath the one shown (the phone detaches
 * them). Hidden, they are neither painted nor composited nor hit, so what changes over the tab shown,
 * a banner sliding in, costs no more for them; each keeps its layout and scroll place for its return.
 */
const HIDDEN_SCENE: ViewStyle | null = Platform.OS === 'web' ? ({ visibility: 'hidden' } as ViewStyle) : null;

const styles = StyleSheet.create({
  frame: { flex: 1 },
  icon: { fontSize: 20 },
});
