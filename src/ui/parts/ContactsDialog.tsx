/*
 * Shows the fixed list of contacts in a modal window over a dimmed page. It keeps no state: the
 * owner decides through `visible` whether it is shown, and the dialog asks to be closed by calling
 * `onClose`. A press on a row goes straight from `ContactRow` to the owner's `onCall`, without
 * passing through any code here.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { PARK_CONTACTS, type ParkContact } from '../../config/contacts';
import { ContactRow } from './ContactRow';
import { fixedColors } from '../theme/palettes';
import { useTheme } from '../theme/ThemeProvider';

interface ContactsDialogProps {
  visible: boolean;
  /**
   * Handed unchanged to the rows, which call it with the contact pressed. Nothing here calls
   * `onClose` after it, so an owner that wants the dialog gone after a call must hide it itself.
   */
  onCall: (contact: ParkContact) => void;
  /**
   * Reached in three ways: the cross, the button at the bottom and the system's own close request,
   * such as Android's back button. It must lead to `visible` turning false, or the dialog stays.
   * The dimmed area is a plain view, so a press on it closes nothing.
   */
  onClose: () => void;
}

/** The fleet's staff, each called with one tap; calling leaves the dialog open. */
export function ContactsDialog({ visible, onCall, onClose }: ContactsDialogProps) {
  const { theme } = useTheme();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} aria-label="Контакты парка">
      <View style={styles.dim}>
        <View style={[styles.dialog, { backgroundColor: theme.card, borderColor: theme.border }]}>
          <View style={styles.header}>
            <Text style={styles.headerIcon}>📞</Text>
            <Text style={[styles.title, { color: theme.text }]} role="heading">
              Контакты парка
            </Text>
            <Pressable role="button" aria-label="Закрыть контакты" onPress={onClose} style={styles.cross}>
              <Text style={[styles.crossText, { color: theme.textMuted }]}>✕</Text>
            </Pressable>
          </View>
          <Text style={[styles.hint, { color: theme.textMuted }]}>Нажмите, чтобы позвонить нужному специалисту:</Text>
          {PARK_CONTACTS.map((contact) => (
            <ContactRow key={contact.role} contact={contact} onCall={onCall} look="card" />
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
 * `dim` fills the window and centres the card vertically, with its padding as the margin at the
 * sides. `title` takes the free width of the header, which pushes the cross to the right edge.
 */
const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: fixedColors.scrim, justifyContent: 'center', padding: 20 },
  dialog: { borderWidth: 1, borderRadius: 16, padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  headerIcon: { fontSize: 20, marginRight: 8 },
  title: { flex: 1, fontSize: 18, fontWeight: 'bold' },
  cross: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  crossText: { fontSize: 18 },
  hint: { fontSize: 13, marginBottom: 12 },
  close: { borderWidth: 1, borderRadius: 12, minHeight: 44, justifyContent: 'center', paddingVertical: 12, alignItems: 'center', marginTop: 4 },
  closeText: { fontSize: 15, fontWeight: '600' },
});
