/*
 * Checks how the theme provider reads, switches and stores the look, and that the two palettes
 * agree in shape. The provider is observed through a small probe component, while the storage
 * calls are replaced one at a time to give a chosen value or a failure. Later calls reach the
 * storage itself, which lets the tests read back what was written.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { darkTheme, lightTheme } from '../palettes';
import { ThemeProvider, useTheme } from '../ThemeProvider';

/**
 * Exposes the context as text, such as "dark" followed by the background colour, so one assertion
 * covers both the flag and the palette.
 */
function Probe() {
  const { isDark, theme, toggleTheme } = useTheme();
  return (
    <Pressable role="button" accessibilityLabel="Переключить" onPress={toggleTheme}>
      <Text testID="look">{`${isDark ? 'dark' : 'light'} ${theme.background}`}</Text>
    </Pressable>
  );
}

/**
 * The replaced `getItem` answers one call, which the provider's read at mount uses up. A test's
 * own `getItem` afterwards therefore sees the real contents, not `stored`.
 */
async function renderWithStored(stored: string | null) {
  await AsyncStorage.clear();
  jest.spyOn(AsyncStorage, 'getItem').mockResolvedValueOnce(stored);
  render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  // The read settles after the first render; an empty async `act` lets it finish and its state
  // update apply before the test goes on.
  await act(async () => {});
}

describe('ThemeProvider', () => {
  afterEach(() => jest.restoreAllMocks());

  // Nothing stored gives the default, dark. Once there is a value, anything other than "dark"
  // counts as light, so an unknown word such as "blue" gives the light palette.
  it.each([
    [null, 'dark', darkTheme.background],
    ['dark', 'dark', darkTheme.background],
    ['light', 'light', lightTheme.background],
    ['', 'light', lightTheme.background],
    ['blue', 'light', lightTheme.background],
  ])('with %p stored shows the %s palette', async (stored, look, background) => {
    await renderWithStored(stored);
    await waitFor(() => expect(screen.getByTestId('look')).toHaveTextContent(`${look} ${background}`));
  });

  it('starts dark and stores nothing until the driver chooses', async () => {
    await renderWithStored(null);
    expect(await AsyncStorage.getItem('orvi_app_theme')).toBeNull();
  });

  it('toggling twice returns to the first palette and stores the matching text', async () => {
    await renderWithStored(null);
    fireEvent.press(screen.getByRole('button', { name: 'Переключить' }));
    // Checked without waiting, since the look changes before the write has finished; the stored
    // text is awaited separately below.
    expect(screen.getByTestId('look')).toHaveTextContent(`light ${lightTheme.background}`);
    await waitFor(async () => expect(await AsyncStorage.getItem('orvi_app_theme')).toBe('light'));
    fireEvent.press(screen.getByRole('button', { name: 'Переключить' }));
    expect(screen.getByTestId('look')).toHaveTextContent(`dark ${darkTheme.background}`);
    await waitFor(async () => expect(await AsyncStorage.getItem('orvi_app_theme')).toBe('dark'));
  });

  it('keeps the dark look when the stored choice cannot be read', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('broken store'));
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    await act(async () => {});
    expect(screen.getByTestId('look')).toHaveTextContent(`dark ${darkTheme.background}`);
  });

  it('keeps the choice in force when it cannot be stored', async () => {
    await renderWithStored(null);
    // Fails the one write that the press below causes. The provider must swallow the rejection and
    // leave the new look in place.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByRole('button', { name: 'Переключить' }));
    await act(async () => {});
    expect(screen.getByTestId('look')).toHaveTextContent(/^light/);
  });
});

describe('palettes', () => {
  it('have the same roles, six-digit colours, and the shared muted and own-message text', () => {
    // Sorted, so the order in which the roles are written does not matter, while a role present in
    // just one palette fails.
    expect(Object.keys(lightTheme).sort()).toEqual(Object.keys(darkTheme).sort());
    for (const palette of [lightTheme, darkTheme]) {
      for (const [role, value] of Object.entries(palette)) {
        // `isDark` is a boolean and is skipped. The pattern takes lowercase hex digits alone, so a
        // short form such as "#ccc" or an `rgba` value fails here.
        if (role !== 'isDark') expect(value).toMatch(/^#[0-9a-f]{6}$/);
      }
    }
    expect(lightTheme.textMuted).toBe(darkTheme.textMuted);
    expect(lightTheme.msgOwnText).toBe(darkTheme.msgOwnText);
  });
});
