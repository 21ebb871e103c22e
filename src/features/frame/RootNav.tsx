import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { View } from 'react-native';

import { AlertHost } from '../../platform/alerts';
import { setFocusRingColor } from '../../platform/focusRing';
import { keepForOfflineStarts } from '../../platform/offlineShell';
import { alertColors } from '../../ui/theme/palettes';
import { useTheme } from '../../ui/theme/ThemeProvider';
import { UpdatePrompt } from './UpdatePrompt';

/** The root stack (login and the tab frame) with the update prompt and the alert host beside it. */
export function RootNav() {
  const { theme, isDark } = useTheme();
  useEffect(() => setFocusRingColor(theme.focusRing), [theme.focusRing]);
  useEffect(keepForOfflineStarts, []);
  return (
    <View style={{ flex: 1, backgroundColor: theme.background }}>
      <StatusBar style={isDark ? 'light' : 'dark'} />
      <Stack
        screenOptions={{
          headerStyle: { backgroundColor: theme.headerBg },
          headerTintColor: theme.headerText,
          headerTitleStyle: { fontWeight: 'bold' },
          contentStyle: { backgroundColor: theme.background },
        }}
      >
        <Stack.Screen name="login" options={{ title: 'Вход', headerShown: false }} />
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      </Stack>
      {/* The start-up update prompt is drawn here, beside the stack. */}
      <UpdatePrompt />
      <AlertHost colors={alertColors} />
    </View>
  );
}
