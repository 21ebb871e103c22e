import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PARK_CONTACTS, type ParkContact } from '../../../config/contacts';
import { openLink } from '../../../platform/links';
import { useTheme } from '../../../ui/theme/ThemeProvider';
import { Divider, ProfileCard } from './ProfileCard';
import { fixedColors } from '../../../ui/theme/palettes';


export function ContactsCard() {
  return (
    <ProfileCard title="📞 Контакты парка">
      {PARK_CONTACTS.map((contact, index) => (
        <Fragment key={contact.role}>
          {index > 0 ? <Divider /> : null}
          <ContactRow contact={contact} />
        </Fragment>
      ))}
    </ProfileCard>
  );
}

function ContactRow({ contact }: { contact: ParkContact }) {
  const { theme } = useTheme();
  return (
    <Pressable
      role="button"
      aria-label={`Позвонить: ${contact.role}`}
      onPress={() => void openLink(`tel:${contact.phone}`)}
      style={styles.row}
    >
      <View style={[styles.iconHolder, { backgroundColor: theme.cardSubtle }]}>
        <Text style={styles.icon}>{contact.icon}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={[styles.role, { color: theme.text }]}>{contact.role}</Text>
        {contact.note ? <Text style={styles.note}>({contact.note})</Text> : null}
        <Text style={[styles.phone, { color: theme.primary }]}>{contact.displayPhone}</Text>
      </View>
      <View style={[styles.pill, { backgroundColor: theme.primary }]}>
        <Text style={styles.pillText}>Вызов</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconHolder: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  icon: { fontSize: 20 },
  texts: { flex: 1 },
  role: { fontSize: 15, fontWeight: '700' },
  note: { color: fixedColors.contactNote, fontSize: 12, marginTop: 1 },
  phone: { fontSize: 14, marginTop: 2 },
  pill: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  pillText: { color: fixedColors.onAccent, fontWeight: '700', fontSize: 13 },
});
