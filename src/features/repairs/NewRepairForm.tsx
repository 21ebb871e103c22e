/*
 * Draws the sheet where a driver describes a fault, may attach one photo and sends the request. It
 * keeps no state of its own: text, photo and progress flags come in as props, and every tap or
 * keystroke goes out through a callback, so the sheet changes only when its parent passes new
 * values. The same props are handed on whole to the photo part, which picks what to draw from
 * them. Two flags steer the buttons: sending blocks both Cancel and Send, while photo conversion
 * blocks Send alone.
 */
import { ActivityIndicator, Image, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { RepairPhoto } from './photoPipeline';
import { fixedColors, repairColors } from '../../ui/theme/palettes';
import { useTheme } from '../../ui/theme/ThemeProvider';
import { hitArea } from '../../ui/parts/hitArea';

/** The most that the description field accepts. */
export const DESCRIPTION_MAX_LENGTH = 500;

interface Props {
  visible: boolean;
  /**
   * The field is controlled: each edit goes out through `onChangeDescription` and shows up once
   * the new text comes back here.
   */
  description: string;
  photo: RepairPhoto | null;
  /**
   * Takes precedence over `photo`: while it is true the progress box is drawn even if a photo is
   * set.
   */
  photoProcessing: boolean;
  submitting: boolean;
  /**
   * Shared by the ✕, the Cancel button and the system's own close request, such as Android's back
   * button. The sheet stays open until the parent turns `visible` off.
   */
  onClose: () => void;
  onChangeDescription: (text: string) => void;
  onTakePhoto: () => void;
  onPickGalleryPhoto: () => void;
  onRemovePhoto: () => void;
  /**
   * Takes no arguments because the parent already holds the text and the photo. The form does not
   * look at the description before calling this, so a rule about empty text has to live in the
   * handler.
   */
  onSubmit: () => void;
}

/** The sheet that files a new repair request; it slides up over the dimmed screen. */
export function NewRepairForm(props: Props) {
  const { visible, submitting, photoProcessing } = props;
  const { theme } = useTheme();
  // A photo still being converted would be left out of the request, so sending waits for it.
  const sendDisabled = submitting || photoProcessing;

  // `keyboardShouldPersistTaps="handled"` lets a tap on a button work while the keyboard is open;
  // with the default setting the first tap would only put the keyboard away. Screen readers hear
  // "busy" on Send only during sending, not during photo conversion, though the button is disabled
  // in both cases.
  return (
    <Modal
      visible={visible}
      animationType="slide"
      transparent
      onRequestClose={props.onClose}
      aria-label="Новая заявка на ремонт"
    >
      <View style={styles.dim}>
        <View style={[styles.sheet, { backgroundColor: theme.card }]}>
          <ScrollView showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="handled">
            <View style={styles.titleRow}>
              <Text style={[styles.title, { color: theme.text }]} role="heading">
                🛠️ Новая заявка на ремонт
              </Text>
              <Pressable role="button" accessibilityLabel="Закрыть форму" onPress={props.onClose} style={hitArea.target}>
                <Text style={[styles.closeX, { color: theme.textMuted }]}>✕</Text>
              </Pressable>
            </View>

            <Text style={[styles.label, { color: theme.text }]}>Опишите проблему или что нужно сделать:</Text>
            <TextInput
              style={[
                styles.input,
                { backgroundColor: theme.inputBg, borderColor: theme.inputBorder, color: theme.inputText },
              ]}
              value={props.description}
              onChangeText={props.onChangeDescription}
              multiline
              numberOfLines={3}
              maxLength={DESCRIPTION_MAX_LENGTH}
              textAlignVertical="top"
              placeholder="Например: Стучит передняя подвеска, замена масла, горит чек..."
              placeholderTextColor={theme.textMuted}
              accessibilityLabel="Описание проблемы"
            />

            <Text style={[styles.label, { color: theme.text }]}>Фотография повреждения (необязательно):</Text>
            <PhotoArea {...props} />

            <Text style={[styles.note, { color: theme.textMuted }]}>ℹ Заявка отправится механикам и диспетчерам парка.</Text>

            <View style={styles.actions}>
              <Pressable
                role="button"
                accessibilityLabel="Отмена"
                accessibilityState={{ disabled: submitting }}
                disabled={submitting}
                onPress={props.onClose}
                style={[
                  styles.cancel,
                  { backgroundColor: theme.cardSubtle, borderColor: theme.border },
                  submitting && styles.dimmed,
                ]}
              >
                <Text style={[styles.cancelText, { color: theme.text }]}>Отмена</Text>
              </Pressable>
              <Pressable
                role="button"
                accessibilityLabel="Отправить заявку"
                accessibilityState={{ disabled: sendDisabled, busy: submitting }}
                disabled={sendDisabled}
                onPress={props.onSubmit}
                style={[styles.send, { backgroundColor: theme.primary }, sendDisabled && styles.dimmed]}
              >
                {submitting ? (
                  <ActivityIndicator size="small" color={theme.onPrimary} />
                ) : (
                  <Text style={[styles.sendText, { color: theme.onPrimary }]}>Отправить заявку</Text>
                )}
              </Pressable>
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Shows one of three faces, tested in this order: progress box, attached photo, pick buttons. The
 * order matters, since conversion may run while an earlier photo is still set.
 */
function PhotoArea({ photo, photoProcessing, onTakePhoto, onPickGalleryPhoto, onRemovePhoto }: Props) {
  const { theme } = useTheme();
  if (photoProcessing) {
    return (
      <View style={[styles.processing, { backgroundColor: theme.cardSubtle }]}>
        <ActivityIndicator size="small" color={theme.primary} accessibilityLabel="Оптимизация фото" />
        <Text style={[styles.processingText, { color: theme.textMuted }]}>Оптимизация в WebP (~150 КБ)...</Text>
      </View>
    );
  }
  // The pick buttons are not drawn beside a photo, so from here the driver can only remove it;
  // they return once the parent sets `photo` to null.
  if (photo) {
    return (
      <View>
        <Image source={{ uri: photo.uri }} style={styles.preview} resizeMode="cover" accessibilityLabel="Прикреплённое фото" />
        <View style={styles.photoRow}>
          <Text style={[styles.compressed, { color: theme.isDark ? repairColors.photoCompressedDark : repairColors.photoCompressedLight }]}>
            ⚡ Сжато в WebP
          </Text>
          <Pressable role="button" accessibilityLabel="Удалить фото" onPress={onRemovePhoto} hitSlop={6}>
            <Text style={[styles.remove, { color: theme.isDark ? repairColors.photoRemoveDark : repairColors.photoRemoveLight }]}>
              ✕ Удалить фото
            </Text>
          </Pressable>
        </View>
      </View>
    );
  }
  return (
    <View style={styles.pickRow}>
      <PickButton icon="📷" label="Снять на камеру" onPress={onTakePhoto} />
      <PickButton icon="🖼️" label="Из галереи" onPress={onPickGalleryPhoto} />
    </View>
  );
}

/**
 * The accessible name is the bare label, so a screen reader does not read the emoji. `flex: 1` in
 * its style makes the two buttons in a row equally wide.
 */
function PickButton({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  const { theme } = useTheme();
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.pick, { backgroundColor: theme.cardSubtle, borderColor: theme.border }]}
    >
      <Text style={styles.pickIcon}>{icon}</Text>
      <Text style={[styles.pickText, { color: theme.text }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `dim` pushes the sheet to the bottom edge, and `maxHeight` keeps part of the screen visible
 * above it: on a screen 800 high the sheet stops at 680 and its content scrolls. Cancel and Send
 * split the row 1 to 2, so a row 310 wide, less the gap of 10, gives them 100 and 200. The
 * `minHeight` of 46 on Send equals its vertical padding, 2 × 13, plus a small spinner of 20, which
 * keeps the button from shrinking when the spinner replaces the text.
 */
const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: fixedColors.scrim, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '85%',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 18,
    paddingTop: 18,
    paddingBottom: 24,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 14 },
  title: { fontSize: 18, fontWeight: '700', flexShrink: 1 },
  closeX: { fontSize: 20, paddingHorizontal: 4 },
  label: { fontSize: 14, fontWeight: '600', marginBottom: 8 },
  input: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    minHeight: 80,
    marginBottom: 16,
  },
  processing: { borderRadius: 12, paddingVertical: 20, alignItems: 'center', gap: 8 },
  processingText: { fontSize: 13 },
  preview: { width: '100%', height: 200, borderRadius: 12 },
  photoRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 8 },
  compressed: { fontSize: 13, fontWeight: '600' },
  remove: { fontSize: 13, fontWeight: '600' },
  pickRow: { flexDirection: 'row', gap: 10 },
  pick: { flex: 1, borderWidth: 1, borderRadius: 12, paddingVertical: 14, alignItems: 'center', gap: 4 },
  pickIcon: { fontSize: 24 },
  pickText: { fontSize: 13, fontWeight: '600' },
  note: { fontSize: 12, marginTop: 14 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 16 },
  cancel: { flex: 1, borderWidth: 1, borderRadius: 12, paddingVertical: 13, alignItems: 'center' },
  cancelText: { fontSize: 15, fontWeight: '600' },
  send: { flex: 2, borderRadius: 12, paddingVertical: 13, alignItems: 'center', justifyContent: 'center', minHeight: 46 },
  sendText: { fontSize: 15, fontWeight: '700' },
  dimmed: { opacity: 0.6 },
});
