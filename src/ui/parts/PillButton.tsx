import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '../theme/ThemeProvider';
import { hitArea } from './hitArea';

interface PillButtonProps {
  text: string;
  onPress: () => void;
  /** The accessible name when it says more than the text. */
  label?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A small filled pill in the accent colour; its touch target is larger than the pill it draws. */
export function PillButton({ text, onPress, label, disabled, style }: PillButtonProps) {
  const { theme } = useTheme();
  return (
    <Pressable
      role="button"
      aria-label={label ?? text}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [hitArea.target, pressed && styles.pressed, style]}
    >
      <Pill text={text} color={theme.primary} textColor={theme.onPrimary} />
    </Pressable>
  );
}

/** The drawn pill alone, for rows that are themselves the touch target. */
export function Pill({ text, color, textColor }: { text: string; color: string; textColor: string }) {
  return (
    <View style={[styles.pill, { backgroundColor: color }]}>
      <Text style={[styles.text, { color: textColor }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  text: { fontWeight: '700', fontSize: 13 },
  pressed: { opacity: 0.7 },
});
