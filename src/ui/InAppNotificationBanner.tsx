import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { onAppNotification, type AppNotification } from '../services/notifications';
import { BannerCard } from './notificationBanner/BannerCard';
import { SHOW_MS } from './notificationBanner/bannerLook';
import { SlideLayer, useBannerSlide } from './notificationBanner/bannerSlide';

/**
 * Shows each in-app notification as a card that slides down over the top of the tab frame and
 * leaves 4 s after the latest arrival. A newer notification replaces the one on show. While nothing
 * is shown nothing is drawn, so touches reach what lies beneath. A tap on the card closes it and
 * hands the notification to `onOpen`; a tap on "✕" only closes it.
 */
export function InAppNotificationBanner({ onOpen }: { onOpen?: (notification: AppNotification) => void }) {
  const [shown, setShown] = useState<AppNotification | null>(null);
  const { style: slideStyle, onLayout, slideIn, slideOut, stop } = useBannerSlide();
  const dismissTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const insets = useContext(SafeAreaInsetsContext);

  const dismiss = useCallback(() => {
    // A notification that arrives during the slide-out stops it; then the card stays.
    slideOut(() => setShown(null));
  }, [slideOut]);

  useEffect(() => {
    const unsubscribe = onAppNotification((notification) => {
      setShown(notification);
      if (dismissTimer.current) clearTimeout(dismissTimer.current);
      slideIn();
      dismissTimer.current = setTimeout(dismiss, SHOW_MS);
    });
    return () => {
      unsubscribe();
      if (dismissTimer.current) clearTimeout(dismissTimer.current);
      dismissTimer.current = null;
      stop();
    };
  }, [slideIn, stop, dismiss]);

  const open = useCallback(() => {
    dismiss();
    if (shown) onOpen?.(shown);
  }, [dismiss, onOpen, shown]);

  if (!shown) return null;
  return (
    <SlideLayer
      onLayout={onLayout}
      testID="notification-banner"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      pointerEvents="box-none"
      style={[styles.layer, { paddingTop: (insets?.top ?? 0) + 8 }, slideStyle]}
    >
      <BannerCard notification={shown} onOpen={open} onDismiss={dismiss} />
    </SlideLayer>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 9999,
    elevation: 9999,
    paddingHorizontal: 12,
  },
});
