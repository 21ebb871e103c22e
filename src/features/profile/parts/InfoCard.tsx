import { StyleSheet, Text } from 'react-native';

import { useTheme } from '../../../ui/theme/ThemeProvider';
import { CapsLabel, cardStyles, ProfileCard } from './ProfileCard';

/** A labelled value in a fixed-width font that the driver can select and copy. */
export function InfoCard({ label, value }: { label: string; value: string }) {
  const { theme } = useTheme();
  return (
    <ProfileCard>
      <CapsLabel>{label}</CapsLabel>
      <Text
        selectable
        style={[cardStyles.mono, styles.value, { color: theme.text }]}
        aria-label={value ? `${label}: ${value}` : label}
      >
        {value}
      </Text>
    </ProfileCard>
  );
}

const styles = StyleSheet.create({
  value: { minHeight: 20 },
});
