/*
 * Shows who is signed in: an avatar with initials, the name and a fixed role line. Both texts come
 * from the profile rules, which also accept a null driver, so the card has the same shape before a
 * session is read, with "В" and "..." in place of the initials and name.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { DriverSession } from '../../../services/session';
import { useTheme } from '../../../ui/theme/ThemeProvider';
import { avatarInitialsOf, shownDriverNameOf } from '../profileRules';
import { ProfileCard } from './ProfileCard';
import { fixedColors } from '../../../ui/theme/palettes';

export function DriverCard({ driver }: { driver: DriverSession | null }) {
  const { theme } = useTheme();
  return (
    <ProfileCard>
      <View style={styles.centre}>
        <View style={[styles.avatar, { backgroundColor: theme.primary }]} aria-label={`Аватар: ${avatarInitialsOf(driver)}`}>
          <Text style={styles.initials}>{avatarInitialsOf(driver)}</Text>
        </View>
        <Text style={[styles.name, { color: theme.text }]}>{shownDriverNameOf(driver)}</Text>
        <Text style={[styles.role, { color: theme.textMuted }]}>🚗 Водитель парка</Text>
      </View>
    </ProfileCard>
  );
}

/**
 * The radius of 40 is half of the 80 by 80 box, which makes the avatar a circle; change them
 * together.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', paddingVertical: 4 },
  avatar: { width: 80, height: 80, borderRadius: 40, alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  initials: { color: fixedColors.onAccent, fontSize: 30, fontWeight: '700' },
  name: { fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: 4 },
  role: { fontSize: 14 },
});
