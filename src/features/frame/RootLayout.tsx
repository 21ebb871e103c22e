/*
 * Wraps the root navigator in the safe-area and theme providers; RootNav calls useTheme, so it
 * must stay inside ThemeProvider.
 */
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider } from '../../ui/theme/ThemeProvider';
import { RootNav } from './RootNav';

export function RootLayout() {
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <RootNav />
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
