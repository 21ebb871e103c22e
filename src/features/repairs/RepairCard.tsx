/*
 * Draws one repair request as a card: status badge and date, car, text, then an optional photo and
 * the dispatcher's answer. It keeps no state and loads no data itself. A tap on the thumbnail
 * hands the photo's address up through `onZoom`, and the owner shows it enlarged.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RepairRequest } from '../../services/records';
import { formatMessageDateTime } from '../../services/format';
import { getFullPhotoUrl } from './photoUrl';
import { renderStatusBadge } from './StatusBadge';
import { fixedColors, repairColors } from '../../ui/theme/palettes';
import { useTheme } from '../../ui/theme/ThemeProvider';

interface Props {
  request: RepairRequest;
  /**
   * Needed only to resolve the request's photo address.
   */
  serverUrl: string;
  /**
   * Gets the resolved address, the same string that the thumbnail loads, so the enlarged picture
   * matches it.
   */
  onZoom: (url: string) => void;
}

export function RepairCard({ request, serverUrl, onZoom }: Props) {
  const { theme } = useTheme();
  // An empty or missing result leaves out the whole thumbnail, including its zoom button.
  const photoUrl = getFullPhotoUrl(request.photoUrl, serverUrl);
  // An empty answer counts as none and gives the waiting line. The status plays no part in that
  // choice.
  const { adminComment } = request;

  // The badge is called as a plain function, not rendered as a component; this works because it
  // uses no hooks.
  return (
    <View style={[styles.card, { backgroundColor: theme.card, borderColor: theme.border }]}>
      <View style={styles.topRow}>
        {renderStatusBadge(request.status, request.statusName)}
        <Text style={[styles.date, { color: theme.textMuted }]}>{formatMessageDateTime(request.createdAt)}</Text>
      </View>
      <Text style={[styles.car, { color: theme.textMuted }]}>🚗 {request.carInfo}</Text>
      <Text style={[styles.text, { color: theme.text }]}>{request.text}</Text>

      {photoUrl ? (
        <Pressable
          role="button"
          accessibilityLabel="Увеличить фото"
          onPress={() => onZoom(photoUrl)}
          style={styles.thumbFrame}
        >
          <Image source={{ uri: photoUrl }} style={styles.thumb} resizeMode="cover" accessibilityLabel="Фото заявки" />
          <View style={styles.zoomLabel}>
            <Text style={styles.zoomText}>🔍 Увеличить</Text>
          </View>
        </Pressable>
      ) : null}

      {adminComment ? (
        <View style={[styles.answer, { backgroundColor: theme.answerBg, borderLeftColor: theme.answerStripe }]}>
          <Text style={[styles.answerTitle, { color: theme.answerTitle }]}>💬 Ответ диспетчера:</Text>
          <Text style={[styles.answerText, { color: theme.answerText }]}>{adminComment}</Text>
        </View>
      ) : (
        <Text style={[styles.waiting, { color: theme.textMuted }]}>⏳ Ожидает ответа диспетчера</Text>
      )}
    </View>
  );
}

/**
 * In `topRow` the date may not shrink, so a long status name gives way instead. `thumbFrame` fixes
 * the height at 180 and clips the picture to the rounded corners, while `zoomLabel` floats over
 * it.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 14, borderWidth: 1, padding: 14, marginBottom: 12 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  date: { fontSize: 12, flexShrink: 0 },
  car: { fontSize: 13, marginTop: 8 },
  text: { fontSize: 15, marginTop: 6, lineHeight: 21 },
  thumbFrame: { marginTop: 10, borderRadius: 10, overflow: 'hidden', height: 180 },
  thumb: { width: '100%', height: '100%' },
  zoomLabel: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    backgroundColor: repairColors.photoLabelBg,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  zoomText: { color: fixedColors.onAccent, fontSize: 12 },
  answer: { marginTop: 10, borderRadius: 10, borderLeftWidth: 4, padding: 10 },
  answerTitle: { fontSize: 13, fontWeight: '700' },
  answerText: { fontSize: 14, marginTop: 4, lineHeight: 20 },
  waiting: { fontSize: 13, fontStyle: 'italic', marginTop: 10 },
});
