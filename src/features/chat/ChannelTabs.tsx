/*
 * Draws one tab per configured channel, marks the current one and shows a badge where messages
 * wait unread. The component holds no selection of its own: a press passes the channel number to
 * the owner, and the highlight follows when `current` comes back changed.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CHANNEL_ICONS, CHANNEL_NAMES, CHANNELS } from '../../config/channels';
import { unreadBadgeText } from './chatMessages';
import { chatColors, fixedColors } from '../../ui/theme/palettes';
import { useTheme } from '../../ui/theme/ThemeProvider';

interface Props {
  current: number;
  /**
   * Keyed by channel number. The component is memoised, so a changed count must arrive in a new
   * map; an entry updated in place would leave the badges as they were.
   */
  unread: ReadonlyMap<number, number>;
  onSelect: (channel: number) => void;
}

export const ChannelTabs = memo(function ChannelTabs({ current, unread, onSelect }: Props) {
  const { theme } = useTheme();
  return (
    <View role="tablist" style={[styles.row, { backgroundColor: theme.card, borderBottomColor: theme.border }]}>
      {CHANNELS.map((channel) => {
        const selected = channel === current;
        // A channel absent from the map counts as 0 and gets no badge. If the map holds a single
        // entry with 5, that tab shows unreadBadgeText(5) and the others show their labels alone.
        const count = unread.get(channel) ?? 0;
        return (
          <Pressable
            key={channel}
            role="tab"
            aria-label={CHANNEL_NAMES[channel]}
            aria-selected={selected}
            onPress={() => onSelect(channel)}
            style={[styles.tab, { borderBottomColor: selected ? theme.primary : 'transparent' }]}
          >
            <Text
              numberOfLines={1}
              style={[styles.label, selected ? { color: theme.primary, fontWeight: 'bold' } : { color: theme.textMuted }]}
            >
              {`${CHANNEL_ICONS[channel]} ${CHANNEL_NAMES[channel]}`}
            </Text>
            {count > 0 ? (
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{unreadBadgeText(count)}</Text>
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * Every tab has the 2-point bottom border, transparent unless selected, so the labels do not shift
 * on a switch. The badge is a circle at its minimum width of 18 and stretches into a pill for
 * longer text.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    paddingVertical: 10,
    paddingHorizontal: 4,
    borderBottomWidth: 2,
  },
  label: { fontSize: 13, flexShrink: 1 },
  badge: {
    marginLeft: 4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: chatColors.unreadBadge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: fixedColors.onAccent, fontWeight: 'bold', fontSize: 11 },
});
