/*
 * Asks on mount whether an update is out and, if so, draws a dialog over the app with the new
 * version, its changelog and two buttons. The outer component owns the check and all the state;
 * the card only draws what it is given and reports presses through two callbacks. Both buttons
 * close the dialog, and the update one then opens the download link. Until the check has answered,
 * or when it finds nothing, no element is drawn.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { openLink } from '../../platform/links';
import { checkAppUpdate, type UpdateInfo } from '../../services/appUpdate';
import { useTheme } from '../../ui/theme/ThemeProvider';
import { fixedColors } from '../../ui/theme/palettes';

/**
 * The start-up update prompt. It lives beside the root stack for the whole run, so its check
 * runs once per start; once put off, it stays closed until the next start.
 */
export function UpdatePrompt() {
  // Stays filled after the dialog is closed; closing changes only the visible flag.
  const [update, setUpdate] = useState<UpdateInfo | null>(null);
  // Turned on in one place, the check's answer, and that effect runs once per mount, so a closed
  // prompt has nothing to reopen it.
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect: an answer that comes after the unmount finds it false and
    // sets no state.
    let alive = true;
    checkAppUpdate().then((info) => {
      // The optional chaining lets one test cover both an empty answer and an answer with no
      // update: either way the state stays as it was.
      if (!alive || !info?.hasUpdate) return;
      setUpdate(info);
      setVisible(true);
    });
    // The request itself is not cancelled, only its answer ignored.
    return () => {
      alive = false;
    };
  }, []);

  // Must stay below the hooks, which have to run in the same order on every render. It also
  // narrows update to non-null for the download handler and the card.
  if (!update || !visible) return null;

  const later = () => setVisible(false);
  // Closes the prompt first, so it goes away whether or not the link opens. With an empty or
  // absent download address the press only closes it.
  const download = () => {
    setVisible(false);
    if (update.downloadUrl) void openLink(update.downloadUrl);
  };

  // The card is mounted only while it should be seen, which is why its Modal can have visible
  // fixed to true.
  return <UpdatePromptCard update={update} onLater={later} onUpdate={download} />;
}

interface UpdatePromptCardProps {
  update: UpdateInfo;
  /**
   * Also runs on the Modal's own close request, such as Android's Back button, so Back puts the
   * update off just as the button does.
   */
  onLater: () => void;
  onUpdate: () => void;
}

function UpdatePromptCard({ update, onLater, onUpdate }: UpdatePromptCardProps) {
  const { theme } = useTheme();
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onLater}
      statusBarTranslucent
      aria-label="Доступно обновление"
    >
      <View style={styles.backdrop}>
        <View style={[styles.card, { backgroundColor: theme.card, borderColor: theme.border }]}>
          <Text style={styles.icon}>🚀</Text>
          <Text role="heading" style={[styles.title, { color: theme.text }]}>
            Доступно обновление
          </Text>
          <View style={[styles.badge, { backgroundColor: theme.primary }]}>
            <Text style={styles.badgeText}>v{update.latestVersion}</Text>
          </View>
          {update.changelog ? (
            <View style={[styles.changes, { backgroundColor: theme.cardSubtle, borderColor: theme.border }]}>
              <Text style={[styles.changesLabel, { color: theme.textMuted }]}>Что нового:</Text>
              {/* However long the server's changelog, it scrolls here and the buttons stay on the screen. */}
              <ScrollView style={styles.changesScroll}>
                <Text style={[styles.changesText, { color: theme.text }]}>{update.changelog}</Text>
              </ScrollView>
            </View>
          ) : null}
          <View style={styles.buttons}>
            <Pressable
              role="button"
              aria-label="Позже"
              onPress={onLater}
              style={[styles.button, { backgroundColor: theme.cardSubtle, borderColor: theme.border }]}
            >
              <Text style={[styles.buttonText, { color: theme.text }]}>Позже</Text>
            </Pressable>
            <Pressable
              role="button"
              aria-label="Обновить"
              onPress={onUpdate}
              style={[styles.button, { backgroundColor: theme.primary, borderColor: theme.primary }]}
            >
              <Text style={[styles.buttonText, styles.mainButtonText]}>Обновить</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card is held to the screen's height, and the changelog box and its scroll view may shrink,
 * so a long text gives up its height first. The buttons need 120 + 12 + 120 = 252 across. A screen
 * 360 wide leaves 360 - 48 of backdrop padding - 50 of card padding and border = 262, so they
 * share a row; one 320 wide leaves 222, so they wrap.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: fixedColors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    maxHeight: '100%',
    borderRadius: 20,
    borderWidth: 1,
    padding: 24,
    alignItems: 'center',
  },
  icon: { fontSize: 48, marginBottom: 8 },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: 10 },
  badge: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 4, marginBottom: 16 },
  badgeText: { color: fixedColors.onAccent, fontWeight: '700', fontSize: 14 },
  changes: { alignSelf: 'stretch', flexShrink: 1, borderRadius: 12, borderWidth: 1, padding: 12, marginBottom: 16 },
  changesScroll: { flexShrink: 1 },
  changesLabel: { fontSize: 12, fontWeight: '700', letterSpacing: 0.8, textTransform: 'uppercase', marginBottom: 6 },
  changesText: { fontSize: 14, lineHeight: 20 },
  // Side by side while both fit; on a narrow screen or with large text each takes a line of its own.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'stretch', gap: 12 },
  button: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 120,
    minHeight: 44,
    paddingHorizontal: 8,
    borderRadius: 12,
    borderWidth: 1,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16, fontWeight: '600' },
  mainButtonText: { color: fixedColors.onAccent },
});
