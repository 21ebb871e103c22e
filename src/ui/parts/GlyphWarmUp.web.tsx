import { DefaultTheme } from 'expo-router';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

/**
 * The text styles of the tab frame and the balance page: the app's own (the system font) and the
 * navigator's (its header title and tab labels). A style missing here only costs its own first use.
 */
const APP_TEXT: [number, TextStyle['fontWeight']][] = [
  [11, 'normal'],
  [12, 'normal'],
  [12, '600'],
  [13, 'normal'],
  [13, 'bold'],
  [14, 'normal'],
  [14, '600'],
  [14, 'bold'],
  [15, '600'],
  [15, 'bold'],
  [16, 'normal'],
  [16, 'bold'],
  [17, 'bold'],
  [18, 'bold'],
  [20, 'normal'],
  [20, 'bold'],
  [34, 'bold'],
];
const NAVIGATOR_TEXT: TextStyle[] = [
  { ...DefaultTheme.fonts.heavy, fontSize: 18 },
  { ...DefaultTheme.fonts.medium, fontSize: 10 },
];
const STYLES: TextStyle[] = [...APP_TEXT.map(([fontSize, fontWeight]) => ({ fontSize, fontWeight })), ...NAVIGATOR_TEXT];

/**
 * The letters, figures, signs and emoji of those screens (the signs and emoji come from fallback
 * fonts), in no words and no amount, so that nothing looking for a text on the screen finds them.
 */
const SAMPLE =
  'АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ абвгдеёжзийклмнопрстуфхцчшщъыьэюя ABCXYZ abcxyz ' +
  '0123456789₽−+-—,.:()✓• 👋📞💳👁️🙈🚗📊🟢🔻💰🛠️💬👤⚠️📡';

/**
 * The browser looks a font up, and any fallback font for the signs and emoji it lacks, the first
 * time a text needs each size and weight: with the dozen styles of the balance page that took a
 * good part of the time between "Войти →" and the balance drawn. Drawn unseen while the login form
 * waits, each style's first use falls there instead.
 */
export function GlyphWarmUp() {
  return (
    <View testID="glyph-warm-up" style={styles.layer} pointerEvents="none" aria-hidden>
      {STYLES.map((style, index) => (
        <Text key={index} style={style} numberOfLines={1}>
          {SAMPLE}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, top: 0, right: 0, opacity: 0 },
});
