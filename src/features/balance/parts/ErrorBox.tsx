/*
 * Shows a load error with a retry button, leaving both the wording and the new attempt to the
 * owner.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../../ui/theme/ThemeProvider';
import { fixedColors } from '../../../ui/theme/palettes';

interface ErrorBoxProps {
  /**
   * Follows the "⚠" sign unchanged; `applyLoadStep` has already replaced an empty message with the
   * network error text.
   */
  message: string;
  /**
   * The box neither hides itself nor blocks repeated presses, so the owner must cope with a retry
   * during a load.
   */
  onRetry: () => void;
}

export const ErrorBox = memo(function ErrorBox({ message, onRetry }: ErrorBoxProps) {
  const { theme } = useTheme();
  return (
    <View style={[styles.box, { backgroundColor: theme.card, borderColor: fixedColors.errorBorder }]} role="alert">
      <Text style={styles.message}>{`⚠ ${message}`}</Text>
      <Pressable role="button" aria-label="Повторить" onPress={onRetry} style={styles.retry} hitSlop={8}>
        <Text style={[styles.retryText, { color: theme.primary }]}>Повторить</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 12, padding: 14, marginBottom: 12, alignItems: 'center' },
  message: { color: fixedColors.error, fontSize: 14, textAlign: 'center' },
  retry: { marginTop: 8, paddingHorizontal: 12, paddingVertical: 4 },
  retryText: { fontSize: 14, fontWeight: 'bold' },
});
