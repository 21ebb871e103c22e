/*
 * Holds the shared building blocks of the profile's cards: the frame with its optional title, the
 * divider, the small caps label and the fixed-width text style. Colours that depend on the theme
 * are read inside each component, while sizes and spacing sit in static styles.
 */
import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { Card } from '../../../ui/parts/Card';
import { useTheme } from '../../../ui/theme/ThemeProvider';

/**
 * Menlo on iOS; other platforms take the generic monospace family.
 */
export const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** One card of the profile page, optionally headed by a title. */
export function ProfileCard({ title, children }: { title?: string; children: ReactNode }) {
  const { theme } = useTheme();
  return (
    <Card style={styles.card}>
      {title ? (
        <Text role="heading" style={[styles.title, { color: theme.text }]}>
          {title}
        </Text>
      ) : null}
      {children}
    </Card>
  );
}

export function Divider() {
  const { theme } = useTheme();
  return <View style={[styles.divider, { backgroundColor: theme.border }]} />;
}

/** A small label drawn in capital letters, as over the ID, the server and the version. */
export function CapsLabel({ children }: { children: string }) {
  // The capitals come from textTransform, so callers pass ordinary text and the string itself
  // stays unchanged.
  const { theme } = useTheme();
  return <Text style={[styles.capsLabel, { color: theme.textMuted }]}>{children}</Text>;
}

/**
 * Exported for the cards that show a value in the fixed-width font; it sets no colour, so they add
 * the theme's own.
 */
export const cardStyles = StyleSheet.create({
  mono: { fontFamily: MONOSPACE, fontSize: 15 },
});

const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: 16, marginHorizontal: 16, marginBottom: 14 },
  title: { fontSize: 17, fontWeight: '700', marginBottom: 12 },
  divider: { height: 1, marginVertical: 12 },
  capsLabel: { fontSize: 12, fontWeight: '700', letterSpacing: 0.8, textTransform: 'uppercase', marginBottom: 6 },
});
