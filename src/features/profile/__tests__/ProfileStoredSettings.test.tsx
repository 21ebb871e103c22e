/*
 * Checks that the profile's notification switches come up with the values saved in AsyncStorage,
 * and that fields missing from the saved record fall back to defaults.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot } from 'expo-router';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { ThemeProvider } from '../../../ui/theme/ThemeProvider';
import { ProfileScreen } from '../ProfileScreen';

jest.mock('../../../platform/secureStore');

// The notification service reads the stored switches once a run, so this file holds the one first read.
it('shows the switches as stored, with the defaults for the fields the record lacks', async () => {
  // Saved before the render, because the screen reads the record once it is up. Two of the five
  // fields are named; the other three must come from the defaults.
  await AsyncStorage.setItem('orvi_notification_settings', JSON.stringify({ notifyChat: false, vibration: false }));
  renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <Slot />
        </ThemeProvider>
      ),
      '(tabs)/profile': ProfileScreen,
    },
    { initialUrl: '/profile' },
  );
  const value = (name: string) => screen.getByRole('switch', { name }).props.value;
  // The stored record arrives asynchronously, so a saved false is awaited before the rest is
  // compared at once.
  await waitFor(() => expect(value('Сообщения в чате')).toBe(false));
  expect([value('Пополнение баланса'), value('Списание аренды'), value('Вибрация')]).toEqual([true, true, false]);
});
