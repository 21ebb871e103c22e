import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RepairRequest } from '../../services/records';
import { displayText, formatMessageDateTime } from '../../services/format';
import type { ThemePalette } from '../../ui/theme/palettes';
import { getFullPhotoUrl } from './photoUrl';
import { renderStatusBadge } from './StatusBadge';

const ANSWER_LOOKS = {
  light: { background: '#f0fdf4', stripe: '#22c55e', title: '#15803d', text: '#14532d' },
  dark: { background: '#143825', stripe: '#22c55e', title: '#4ade80', text: '#bbf7d0' },
};

interface Props {
  request: RepairRequest;
  serverUrl: string;
  theme: ThemePalette;
  onZoom: (url: string) => void;
}

export function RepairCard({ request, serverUrl, theme, onZoom }: Props) {
  const photoUrl = getFullPhotoUrl(request.photoUrl, serverUrl);
  const answer = ANSWER_LOOKS[theme.isDark ? 'dark' : 'light'];
  const adminComment = displayText(request.adminComment);

  return (
    <View style={[styles.card, { backgroundColor: theme.card, borderColor: theme.border }]}>
      <View style={styles.topRow}>
        {renderStatusBadge(request.status, request.statusName)}
        <Text style={[styles.date, { color: theme.textMuted }]}>{formatMessageDateTime(request.createdAt)}</Text>
      </View>
      <Text style={[styles.car, { color: theme.textMuted }]}>🚗 {displayText(request.carInfo)}</Text>
      <Text style={[styles.text, { color: theme.text }]}>{displayText(request.text)}</Text>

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
        <View style={[styles.answer, { backgroundColor: answer.background, borderLeftColor: answer.stripe }]}>
          <Text style={[styles.answerTitle, { color: answer.title }]}>💬 Ответ диспетчера:</Text>
          <Text style={[styles.answerText, { color: answer.text }]}>{adminComment}</Text>
        </View>
      ) : (
        <Text style={[styles.waiting, { color: theme.textMuted }]}>⏳ Ожидает ответа диспетчера</Text>
      )}
    </View>
  );
}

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
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  zoomText: { color: '#ffffff', fontSize: 12 },
  answer: { marginTop: 10, borderRadius: 10, borderLeftWidth: 4, padding: 10 },
  answerTitle: { fontSize: 13, fontWeight: '700' },
  answerText: { fontSize: 14, marginTop: 4, lineHeight: 20 },
  waiting: { fontSize: 13, fontStyle: 'italic', marginTop: 10 },
});
