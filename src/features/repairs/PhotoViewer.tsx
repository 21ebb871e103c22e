/*
 * Shows one photo in a see-through modal with a close button on top. It holds no state: the parent
 * opens it by passing an address and closes it by passing null.
 */
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { fixedColors, repairColors } from '../../ui/theme/palettes';

interface Props {
  /** The address shown; the viewer is open while it is set. */
  url: string | null;
  /**
   * Called by the button and by the system's close request; the parent must answer by setting
   * `url` to null, or the viewer stays open.
   */
  onClose: () => void;
}

/** A request's photo over the whole screen, scaled to fit whole. */
export function PhotoViewer({ url, onClose }: Props) {
  return (
    <Modal visible={url !== null} animationType="fade" transparent onRequestClose={onClose} aria-label="Просмотр фото">
      <View style={styles.backdrop}>
        {url ? (
          <Image source={{ uri: url }} style={styles.image} resizeMode="contain" accessibilityLabel="Фото заявки крупно" />
        ) : null}
        <Pressable
          role="button"
          accessibilityLabel="Закрыть"
          onPress={onClose}
          style={styles.close}
        >
          <Text style={styles.closeText}>✕ Закрыть</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * The close button is positioned absolutely, so the image keeps the full height beneath it.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: repairColors.viewerBg, justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  close: {
    position: 'absolute',
    top: 12,
    right: 16,
    backgroundColor: repairColors.viewerCloseBg,
    borderRadius: 22,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 14,
  },
  closeText: { color: fixedColors.onAccent, fontSize: 15, fontWeight: '600' },
});
