/*
 * Draws the driver's car on the profile: model and plate on top, then one row for each detail, or
 * a short text when no car is assigned. The decisions lie in carCardOf, which returns null or
 * ready-made rows; the components here add layout and colour. A row's kind carries the link
 * between the two, selecting its style and whether its text can be selected.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { CarInfo } from '../../../services/records';
import { useTheme } from '../../../ui/theme/ThemeProvider';
import { carCardOf, NO_CAR_TEXT, type CarRow } from '../profileRules';
import { Divider, ProfileCard } from './ProfileCard';
import { profileColors } from '../../../ui/theme/palettes';


export function CarCard({ car }: { car: CarInfo | null }) {
  const { theme } = useTheme();
  // Null covers both a car that was not read and a record whose hasCar is false or absent, so all
  // of these show the same text.
  const content = carCardOf(car);
  return (
    <ProfileCard title="🚘 Мой автомобиль">
      {content ? (
        <>
          <View style={styles.headRow}>
            <Text style={[styles.model, { color: theme.text }]}>{content.brandModel}</Text>
            <View style={styles.plate} aria-label={`Госномер: ${content.plateNumber}`}>
              <Text style={styles.plateText}>{content.plateNumber}</Text>
            </View>
          </View>
          <Divider />
          {content.rows.map((row) => (
            <CarRowView key={row.label} row={row} textColor={theme.text} />
          ))}
        </>
      ) : (
        <Text style={[styles.noCar, { color: theme.textMuted }]}>{NO_CAR_TEXT}</Text>
      )}
    </ProfileCard>
  );
}

function CarRowView({ row, textColor }: { row: CarRow; textColor: string }) {
  // Later entries win and false entries are ignored: a rent row first takes the theme's text
  // colour, then styles.rent replaces it, while a plain row keeps the theme's colour.
  const valueStyle = [
    styles.value,
    { color: textColor },
    row.kind === 'inspection' && styles.inspection,
    row.kind === 'rent' && styles.rent,
  ];
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{row.label}</Text>
      <Text style={valueStyle} selectable={row.kind === 'selectable'}>
        {row.value}
      </Text>
    </View>
  );
}

/**
 * The plate may shrink and takes at most 60% of the head row, which leaves room for the model
 * beside it. In the detail rows the value shrinks and the label does not, so a long value wraps
 * while its label stays whole.
 */
const styles = StyleSheet.create({
  headRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  // minWidth 0 lets a value of one long word wrap in its place instead of pushing the row past the card.
  model: { flex: 1, minWidth: 0, fontSize: 17, fontWeight: '700' },
  plate: {
    backgroundColor: profileColors.plateBg,
    borderColor: profileColors.plateBorder,
    borderWidth: 2,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
    flexShrink: 1,
    minWidth: 0,
    maxWidth: '60%',
  },
  plateText: { color: profileColors.plateText, fontWeight: '800', fontSize: 15, letterSpacing: 1 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', gap: 12, paddingVertical: 5 },
  label: { color: profileColors.carLabel, fontSize: 14 },
  value: { flexShrink: 1, minWidth: 0, fontSize: 14, textAlign: 'right' },
  inspection: { color: profileColors.inspection, fontWeight: '700' },
  rent: { color: profileColors.dailyRent, fontWeight: '700' },
  noCar: { fontSize: 14, lineHeight: 20 },
});
