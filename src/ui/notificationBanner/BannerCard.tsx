import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppNotification } from '../../services/notifications';
import { stripeColorOf } from './bannerLook';
import { bannerColors, fixedColors } from '../theme/palettes';

interface BannerCardProps {
  notification: AppNotification;
  onDismiss: () => void;
}

/** One notification on a white card: a stripe in the colour of its kind, the title, the message and "✕". */
export const BannerCard = memo(function BannerCard({ notification, onDismiss }: BannerCardProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={notification.title}
      accessibilityHint="Скрыть уведомление"
      onPress={onDismiss}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View testID="notification-stripe" style={[styles.stripe, { backgroundColor: stripeColorOf(notification.type) }]} />
      <View style={styles.body}>
        <Text style={styles.title}>{notification.title}</Text>
        <Text style={styles.message} numberOfLines={2} ellipsizeMode="tail">
          {notification.message}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Закрыть уведомление"
        hitSlop={10}
        onPress={onDismiss}
        style={styles.close}
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: bannerColors.card,
    borderRadius: 12,
    overflow: 'hidden',
    shadowColor: fixedColors.shadow,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.2,
    shadowRadius: 8,
    elevation: 8,
  },
  pressed: { opacity: 0.9 },
  stripe: { width: 4, alignSelf: 'stretch' },
  body: { flex: 1, paddingVertical: 12, paddingLeft: 12, paddingRight: 4 },
  title: { fontWeight: 'bold', fontSize: 15, color: bannerColors.title },
  message: { marginTop: 2, fontSize: 13, color: bannerColors.message },
  close: { paddingHorizontal: 12, paddingVertical: 8 },
  closeText: { fontSize: 16, color: bannerColors.close },
});
