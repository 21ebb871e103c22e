import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';

import { preferenceStore } from '../../platform/preferenceStore';
import { DEFAULT_THEME_IS_DARK, PREFERENCE_KEYS } from '../../services/storedKeys';
import { useChoiceBeforeReadWins } from '../useChoiceBeforeReadWins';
import { darkTheme, lightTheme, type ThemePalette } from './palettes';

/** The stored choice: only "dark" is dark once something is stored. A failed read keeps the default. */
async function readStoredTheme(): Promise<boolean | undefined> {
  try {
    const stored = await preferenceStore.getItem(PREFERENCE_KEYS.theme);
    return stored === null ? DEFAULT_THEME_IS_DARK : stored === 'dark';
  } catch {
    return undefined;
  }
}

export interface ThemeContextValue {
  isDark: boolean;
  theme: ThemePalette;
  toggleTheme: () => void;
  setDark: (dark: boolean) => void;
}

const ThemeContext = createContext<ThemeContextValue | null>(null);

/** Holds the dark or light choice: dark until the stored choice says otherwise. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const [isDark, choose, isDarkNow] = useChoiceBeforeReadWins(readStoredTheme, DEFAULT_THEME_IS_DARK);

  const setDark = useCallback(
    (dark: boolean) => {
      choose(dark);
      preferenceStore.setItem(PREFERENCE_KEYS.theme, dark ? 'dark' : 'light').catch(() => {
        // Not remembered for the next start; the choice stays in force for this run.
      });
    },
    [choose],
  );

  const toggleTheme = useCallback(() => setDark(!isDarkNow()), [setDark, isDarkNow]);

  const value = useMemo(
    () => ({ isDark, theme: isDark ? darkTheme : lightTheme, toggleTheme, setDark }),
    [isDark, toggleTheme, setDark],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used inside ThemeProvider');
  return value;
}
