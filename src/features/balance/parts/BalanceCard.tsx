/*
 * Draws the balance card: the figure with its show/hide toggle, a status badge, the driver's name
 * and, when there is one, the car. The component keeps no state of its own. The balance is
 * classified on each render and that status picks the colours, while the figure's text is built
 * separately from the balance and the hidden flag. Pressing the toggle only calls back to the
 * owner, so the card changes once new props arrive.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CarInfo } from '../../../services/records';
import { balanceCardColors, fixedColors } from '../../../ui/theme/palettes';
import { classifyBalance } from '../balanceRules';
import { balanceStatusColors, figureText } from '../balanceView';
import { shrinkToFit, wrapFigure } from '../../../ui/parts/shrinkToFit';
import { hitArea } from '../../../ui/parts/hitArea';

interface BalanceCardProps {
  /**
   * Null means not known: the figure reads "0.00 ₽" and the badge stays empty, while a real 0 gets
   * the low-balance badge.
   */
  balance: number | null;
  /**
   * Replaces the digits with bullets and nothing more: the badge and the figure's colour still
   * follow the real balance. The toggle's caption names what a press will do, so it reads
   * "Показать" while this is true.
   */
  hidden: boolean;
  /**
   * Shown as given, cut to one line; the dash for a missing name comes from `cardName`, not from
   * here.
   */
  driverName: string;
  /**
   * Null leaves the car block out, and the driver's column then takes the whole bottom row.
   */
  car: CarInfo | null;
  /**
   * Gets no argument, so the owner must work out the new value from its own flag.
   */
  onToggleHidden: () => void;
}

const CARD = balanceCardColors;

/**
 * `memo` compares props shallowly, so an equal but newly built `car` or a new callback on each
 * parent render draws the card again.
 */
export const BalanceCard = memo(function BalanceCard({
  balance,
  hidden,
  driverName,
  car,
  onToggleHidden,
}: BalanceCardProps) {
  // For example, 1200 gives sign "positive" but level "low", 1500 is already "normal", and -50 is
  // negative in both.
  const status = classifyBalance(balance);
  // The sign colours the figure and the level colours the badge, so at 1200 a positive figure
  // stands above a low-balance badge.
  const colors = balanceStatusColors(status);
  return (
    <View style={styles.card}>
      <View style={styles.topRow}>
        <Text style={styles.chip}>💳 ORVI FLEET</Text>
        <Pressable
          role="button"
          aria-label={hidden ? 'Показать' : 'Скрыть'}
          onPress={onToggleHidden}
          style={({ pressed }) => [hitArea.target, pressed && styles.pressed]}
        >
          <View style={styles.toggle}>
            <Text style={styles.toggleIcon}>{hidden ? '🙈' : '👁️'}</Text>
            <Text style={styles.toggleText}>{hidden ? 'Показать' : 'Скрыть'}</Text>
          </View>
        </Pressable>
      </View>

      <Text style={styles.label}>Текущий баланс</Text>
      <Text style={[styles.figure, wrapFigure, { color: colors.valueColor }]} {...shrinkToFit}>
        {figureText(balance, hidden)}
      </Text>
      <View testID="balance-status" style={[styles.badge, { backgroundColor: colors.badgeBackground }]}>
        <Text style={[styles.badgeText, { color: colors.statusTextColor }]}>{status.statusText}</Text>
      </View>

      <View style={styles.bottomRow}>
        <View style={styles.driver}>
          <Text style={styles.smallLabel}>ВОДИТЕЛЬ</Text>
          <Text style={styles.driverName} numberOfLines={1}>
            {driverName}
          </Text>
        </View>
        {car ? (
          <View style={styles.car}>
            <Text style={styles.carModel} numberOfLines={1}>{`🚗 ${car.brandModel}`}</Text>
            <Text style={styles.carPlate} numberOfLines={1}>
              {car.plateNumber}
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
});

/**
 * `minHeight` on the badge keeps its place when the status text is empty, so the rows below don't
 * jump once a balance arrives. The `shadow*` values draw the shadow on iOS and `elevation` does so
 * on Android.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: CARD.background,
    borderColor: CARD.border,
    borderWidth: 1,
    borderRadius: 18,
    padding: 18,
    marginBottom: 12,
    shadowColor: fixedColors.shadow,
    shadowOffset: { width: 0, height: 6 },
    shadowOpacity: 0.25,
    shadowRadius: 10,
    elevation: 6,
  },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chip: { color: CARD.chip, fontWeight: 'bold', fontSize: 13, letterSpacing: 1 },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: CARD.toggleBackground,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  toggleIcon: { fontSize: 14, marginRight: 4 },
  toggleText: { color: CARD.text, fontSize: 12 },
  pressed: { opacity: 0.7 },
  label: { color: CARD.label, fontSize: 12, marginTop: 18, textTransform: 'uppercase', letterSpacing: 1 },
  figure: { fontSize: 34, fontWeight: 'bold', marginTop: 4 },
  badge: { alignSelf: 'flex-start', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4, marginTop: 8, minHeight: 24 },
  badgeText: { fontSize: 12, fontWeight: '600' },
  bottomRow: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 18 },
  driver: { flex: 1, marginRight: 12 },
  smallLabel: { color: CARD.label, fontSize: 11, letterSpacing: 1 },
  driverName: { color: CARD.text, fontSize: 15, fontWeight: '600', marginTop: 2 },
  car: { backgroundColor: CARD.carBackground, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6, maxWidth: '55%' },
  carModel: { color: CARD.text, fontSize: 12, fontWeight: '600' },
  carPlate: { color: CARD.chip, fontSize: 12, marginTop: 2 },
});
