import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { hitArea } from '../../../ui/parts/hitArea';
import { useTheme } from '../../../ui/theme/ThemeProvider';
import { fixedColors } from '../../../ui/theme/palettes';

// The browser form of the switch colours the thumb of a switch that is on from a prop of its own.
const WEB_ON_THUMB = { activeThumbColor: fixedColors.onAccent } as object;

/** A press that reached the switch itself, which changes its value on its own. */
function pressedTheSwitch(event: unknown): boolean {
  const target = (event as { target?: { getAttribute?: (name: string) => string | null } }).target;
  return target?.getAttribute?.('role') === 'switch';
}

interface SwitchRowProps {
  title: string;
  subtitle: string;
  /** The switch's accessible name: the title in words, without its emoji. */
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}

export function SwitchRow({ title, subtitle, label, value, onChange }: SwitchRowProps) {
  const { theme } = useTheme();
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: theme.text }]}>{title}</Text>
        <Text style={[styles.subtitle, { color: theme.textMuted }]}>{subtitle}</Text>
      </View>
      {/* The switch is drawn at its usual size; the space around it takes the touch as well. */}
      <Pressable
        accessible={false}
        focusable={false}
        testID="switch-hit-area"
        onPress={(event) => {
          if (!pressedTheSwitch(event.nativeEvent)) onChange(!value);
        }}
        style={hitArea.target}
      >
        <Switch
          aria-label={label}
          value={value}
          onValueChange={onChange}
          trackColor={{ false: theme.switchTrackOff, true: theme.primary }}
          thumbColor={fixedColors.onAccent}
          {...WEB_ON_THUMB}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1 },
  title: { fontSize: 15, fontWeight: '600' },
  subtitle: { fontSize: 13, marginTop: 2 },
});
