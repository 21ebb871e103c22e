/*
 * Shows the installed version with a button that checks for updates, and a banner when a newer one
 * is known. The card holds no state: the owner runs the check, sets checking while it lasts and
 * passes the result as updateInfo. Pressing the banner hands over to onDownload, so the link is
 * not handled here.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CURRENT_APP_VERSION } from '../../../config/version';
import type { UpdateInfo } from '../../../services/appUpdate';
import { useTheme } from '../../../ui/theme/ThemeProvider';
import { CapsLabel, cardStyles, ProfileCard } from './ProfileCard';
import { fixedColors, profileColors } from '../../../ui/theme/palettes';


interface VersionCardProps {
  /**
   * Null, like a result whose hasUpdate is false, means no banner.
   */
  updateInfo: UpdateInfo | null;
  checking: boolean;
  onCheck: () => void;
  onDownload: () => void;
}

/**
 * While checking is true the button is disabled, dimmed to 0.6 and reads "Проверка...", so a
 * second press cannot start another check. The banner does not depend on checking: with an update
 * already found, it stays pressable during a repeated check for as long as updateInfo is kept. An
 * empty changelog falls back to the invitation to install, because || treats an empty string as
 * missing.
 */
export function VersionCard({ updateInfo, checking, onCheck, onDownload }: VersionCardProps) {
  const { theme } = useTheme();
  // Used both as the visible text and as the accessible name, so the two change together.
  const checkText = checking ? 'Проверка...' : 'Проверить';
  return (
    <ProfileCard>
      <View style={styles.row}>
        <View style={styles.texts}>
          <CapsLabel>Версия приложения</CapsLabel>
          <Text style={[cardStyles.mono, { color: theme.text }]}>v{CURRENT_APP_VERSION}</Text>
        </View>
        <Pressable
          role="button"
          aria-label={checkText}
          aria-disabled={checking}
          disabled={checking}
          onPress={onCheck}
          style={[styles.checkButton, { borderColor: theme.primary, opacity: checking ? 0.6 : 1 }]}
        >
          <Text style={[styles.checkText, { color: theme.primary }]}>{checkText}</Text>
        </Pressable>
      </View>
      {updateInfo?.hasUpdate ? (
        <Pressable role="button" aria-label="Скачать и обновить" onPress={onDownload} style={styles.banner}>
          <Text style={styles.bannerTitle}>🎉 Доступно обновление: v{updateInfo.latestVersion}</Text>
          <Text style={styles.bannerText}>
            {updateInfo.changelog || 'Нажмите, чтобы скачать и установить поверх'}
          </Text>
          <Text style={styles.bannerAction}>Скачать и обновить ➔</Text>
        </Pressable>
      ) : null}
    </ProfileCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1 },
  checkButton: { borderWidth: 1.5, borderRadius: 10, minHeight: 44, justifyContent: 'center', paddingHorizontal: 14 },
  checkText: { fontWeight: '700', fontSize: 14 },
  banner: { marginTop: 14, borderRadius: 12, padding: 14, backgroundColor: profileColors.updateBanner },
  bannerTitle: { color: fixedColors.onAccent, fontWeight: '700', fontSize: 15, marginBottom: 4 },
  bannerText: { color: profileColors.updateBannerText, fontSize: 13, lineHeight: 18, marginBottom: 8 },
  bannerAction: { color: fixedColors.onAccent, fontWeight: '700', fontSize: 14 },
});
