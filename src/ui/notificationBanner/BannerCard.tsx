import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppNotification } from '../../services/notifications';
import { hitArea } from '../parts/hitArea';
import { bannerColors, fixedColors } from '../theme/palettes';
import { stripeColorOf } from './bannerLook';

interface BannerCardProps {
  notification: AppNotification;
  /** A tap on the card: it leads to what the notification is about. */
  onOpen: () => void;
  /** A tap on "✕": it only closes. */
  onDismiss: () => void;
}

/**
 * One notification on a white card: a stripe in the colour of its kind, the title, the message and
 * "✕". The card and its "✕" are two touch targets side by side, so that neither holds the other.
 */
export const BannerCard = memo(function BannerCard({ notification, onOpen, onDismiss }: BannerCardProps) {
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={notification.title}
        onPress={onOpen}
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
      >
        <View testID="notification-stripe" style={[styles.stripe, { backgroundColor: stripeColorOf(notification.type) }]} />
        <View style={styles.body}>
          <Text style={styles.title}>{notification.title}</Text>
          <Text style={styles.message} numberOfLines={2} ellipsizeMode="tail">
            {notification.message}
          </Text>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Закрыть уведомление"
        onPress={onDismiss}
        style={[hitArea.target, styles.close]}
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: bannerColors.card,
    borderRadius: 12,
    overflow: 'hidden',
    shadowColor: fixedColors.shadow,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.2,
    shadowRadius: 8,
    elevation: 8,
  },
  main: { flex: 1, flexDirection: 'row', backgroundColor: bannerColors.card },
  pressed: { opacity: 0.9 },
  stripe: { width: 4, alignSelf: 'stretch' },
  body: { flex: 1, paddingVertical: 12, paddingLeft: 12, paddingRight: 4 },
  title: { fontWeight: 'bold', fontSize: 15, color: bannerColors.title },
  message: { marginTop: 2, fontSize: 13, color: bannerColors.message },
  close: { paddingHorizontal: 8 },
  closeText: { fontSize: 16, color: bannerColors.close },
});
