/*
 * Shows the contact list in a modal window over a dimmed screen, one pressable row for each entry
 * of `PARK_CONTACTS`. Visibility belongs to the owner: the dialog reports a chosen contact or a
 * wish to close through its callbacks and changes nothing itself. Colours come from the theme,
 * except for a few fixed ones such as the dimming and the text on the call pill.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { PARK_CONTACTS, type ParkContact } from '../../../config/contacts';
import { useTheme } from '../../../ui/theme/ThemeProvider';
import { fixedColors } from '../../../ui/theme/palettes';

interface ContactsDialogProps {
  /**
   * The dialog never clears this itself; it stays open until the owner passes false.
   */
  visible: boolean;
  /**
   * Receives the whole contact, not just its displayed phone text, so the owner decides how the
   * call is placed.
   */
  onCall: (contact: ParkContact) => void;
  /**
   * Shared by the cross, the bottom button and the system's close request, so it must turn
   * `visible` off for all three.
   */
  onClose: () => void;
}


/** The fleet's staff, each called with one tap; calling leaves the dialog open. */
export function ContactsDialog({ visible, onCall, onClose }: ContactsDialogProps) {
  // Read on every render, even while the dialog is hidden, because hooks must run unconditionally
  // and in the same order.
  const { theme } = useTheme();
  // `transparent` lets the screen show through the dimming, and `onRequestClose` answers the
  // Android back button. The dimmed area is a plain View, so a tap outside the dialog does not
  // close it. Rows are keyed by `contact.role`, so roles must be unique in the list; two entries
  // with the same role would clash as React keys. A contact with no note simply gets no note line.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} aria-label="Контакты парка">
      <View style={styles.dim}>
        <View style={[styles.dialog, { backgroundColor: theme.card, borderColor: theme.border }]}>
          <View style={styles.header}>
            <Text style={styles.headerIcon}>📞</Text>
            <Text style={[styles.title, { color: theme.text }]} role="heading">
              Контакты парка
            </Text>
            <Pressable role="button" aria-label="Закрыть контакты" onPress={onClose} hitSlop={10} style={styles.cross}>
              <Text style={[styles.crossText, { color: theme.textMuted }]}>✕</Text>
            </Pressable>
          </View>
          <Text style={[styles.hint, { color: theme.textMuted }]}>Нажмите, чтобы позвонить нужному специалисту:</Text>
          {PARK_CONTACTS.map((contact) => (
            <Pressable
              key={contact.role}
              role="button"
              aria-label={`Позвонить: ${contact.role}`}
              onPress={() => onCall(contact)}
              style={({ pressed }) => [
                styles.contact,
                { backgroundColor: theme.cardSubtle, borderColor: theme.border },
                pressed && styles.pressed,
              ]}
            >
              <View style={[styles.iconSpot, { backgroundColor: theme.card }]}>
                <Text style={styles.icon}>{contact.icon}</Text>
              </View>
              <View style={styles.contactBody}>
                <Text style={[styles.role, { color: theme.text }]}>{contact.role}</Text>
                {contact.note ? <Text style={styles.note}>{`(${contact.note})`}</Text> : null}
                <Text style={[styles.phone, { color: theme.textMuted }]}>{contact.displayPhone}</Text>
              </View>
              <View style={[styles.pill, { backgroundColor: theme.primary }]}>
                <Text style={styles.pillText}>Вызов</Text>
              </View>
            </Pressable>
          ))}
          <Pressable
            role="button"
            aria-label="Закрыть"
            onPress={onClose}
            style={[styles.close, { backgroundColor: theme.cardSubtle, borderColor: theme.border }]}
          >
            <Text style={[styles.closeText, { color: theme.text }]}>Закрыть</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The `flex: 1` on `title` and `contactBody` takes the spare width, which keeps the cross and the
 * call pill at the right edge. `iconSpot` is a circle only because its radius, 20, is half of its
 * 40 by 40 size; change the three together.
 */
const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: fixedColors.scrim, justifyContent: 'center', padding: 20 },
  dialog: { borderWidth: 1, borderRadius: 16, padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  headerIcon: { fontSize: 20, marginRight: 8 },
  title: { flex: 1, fontSize: 18, fontWeight: 'bold' },
  cross: { padding: 4 },
  crossText: { fontSize: 18 },
  hint: { fontSize: 13, marginBottom: 12 },
  contact: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
  },
  pressed: { opacity: 0.7 },
  iconSpot: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  icon: { fontSize: 20 },
  contactBody: { flex: 1 },
  role: { fontSize: 15, fontWeight: 'bold' },
  note: { fontSize: 12, color: fixedColors.contactNote, marginTop: 1 },
  phone: { fontSize: 13, marginTop: 2 },
  pill: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 5 },
  pillText: { color: fixedColors.onAccent, fontSize: 12, fontWeight: 'bold' },
  close: { borderWidth: 1, borderRadius: 12, paddingVertical: 12, alignItems: 'center', marginTop: 4 },
  closeText: { fontSize: 15, fontWeight: '600' },
});
