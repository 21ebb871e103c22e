import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { preferenceStore } from '../../platform/preferenceStore';
import { darkTheme, lightTheme, type ThemePalette } from './palettes';

const THEME_KEY = 'orvi_app_theme';

export interface ThemeContextValue {
  isDark: boolean;
  theme: ThemePalette;
  toggleTheme: () => void;
  setDark: (dark: boolean) => void;
}

const ThemeContext = createContext<ThemeContextValue | null>(null);

/** Holds the dark or light choice: dark until the stored choice says otherwise. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const [isDark, setIsDark] = useState(true);
  const isDarkRef = useRef(true);
  // A choice made by the driver before the stored one arrives must not be overwritten by it.
  const choiceMade = useRef(false);

  useEffect(() => {
    let alive = true;
    preferenceStore
      .getItem(THEME_KEY)
      .then((stored) => {
        if (!alive || choiceMade.current) return;
        const dark = stored === null ? true : stored === 'dark';
        isDarkRef.current = dark;
        setIsDark(dark);
      })
      .catch(() => {
        // An unreadable choice leaves the dark look in force.
      });
    return () => {
      alive = false;
    };
  }, []);

  const setDark = useCallback((dark: boolean) => {
    choiceMade.current = true;
    isDarkRef.current = dark;
    setIsDark(dark);
    preferenceStore.setItem(THEME_KEY, dark ? 'dark' : 'light').catch(() => {
      // Not remembered for the next start; the choice stays in force for this run.
    });
  }, []);

  const toggleTheme = useCallback(() => setDark(!isDarkRef.current), [setDark]);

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
