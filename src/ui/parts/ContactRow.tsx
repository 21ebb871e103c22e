/*
 * Draws one contact as a single pressable row and hands the contact back to its owner when
 * pressed. Data flows one way: the contact comes in by props, and a press anywhere on the row
 * passes that same object to `onCall`. The "Вызов" pill is the drawn `Pill`, not `PillButton`, so
 * no second touch target is nested inside the row.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ParkContact } from '../../config/contacts';
import { fixedColors } from '../theme/palettes';
import { useTheme } from '../theme/ThemeProvider';
import { Pill } from './PillButton';

interface ContactRowProps {
  contact: ParkContact;
  /**
   * Receives the whole contact, not just its number; dialling is left to the owner, as the row
   * itself opens nothing.
   */
  onCall: (contact: ParkContact) => void;
  /** "card": a framed card of its own (the contacts dialog); "plain": a row inside a card (the profile). */
  look: 'card' | 'plain';
}

/** One of the fleet's contacts: icon, role, note and number, with a "Вызов" pill; the whole row calls. */
export function ContactRow({ contact, onCall, look }: ContactRowProps) {
  const { theme } = useTheme();
  // Chooses the frame and the colours together. A framed row is filled with `cardSubtle`, so its
  // icon circle takes `card` to stand out; a plain row has no fill of its own and the circle takes
  // `cardSubtle` instead.
  const framed = look === 'card';
  return (
    <Pressable
      role="button"
      aria-label={`Позвонить: ${contact.role}`}
      onPress={() => onCall(contact)}
      style={({ pressed }) => [
        styles.row,
        framed && [styles.framed, { backgroundColor: theme.cardSubtle, borderColor: theme.border }],
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.iconSpot, { backgroundColor: framed ? theme.card : theme.cardSubtle }]}>
        <Text style={styles.icon}>{contact.icon}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={[styles.role, { color: theme.text }]}>{contact.role}</Text>
        {contact.note ? <Text style={styles.note}>{`(${contact.note})`}</Text> : null}
        <Text style={[styles.phone, { color: framed ? theme.textMuted : theme.primary }]}>{contact.displayPhone}</Text>
      </View>
      <Pill text="Вызов" color={theme.primary} textColor={theme.onPrimary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  framed: { borderWidth: 1, borderRadius: 12, padding: 12, marginBottom: 8 },
  pressed: { opacity: 0.7 },
  iconSpot: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  icon: { fontSize: 20 },
  texts: { flex: 1 },
  role: { fontSize: 15, fontWeight: 'bold' },
  note: { fontSize: 12, color: fixedColors.contactNote, marginTop: 1 },
  phone: { fontSize: 13, marginTop: 2 },
});
