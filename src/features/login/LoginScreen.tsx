/*
 * Draws the sign-in form, together with an editor for the server address and a dialog of contacts.
 * On mount it reads the saved driver: one that is found goes straight to the balance tab,
 * otherwise the form appears and the signed-in screens start loading behind it. A sign-in sends
 * the trimmed code, starts fetching the balance as soon as the answer is in, and replaces this
 * route once the session promise resolves. Failures are shown as alerts and leave the form in
 * place. The server editor has its own state and saves independently of the sign-in.
 */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { ParkContact } from '../../config/contacts';
import { API_BASE_URL } from '../../config/server';
import { showAlert } from '../../platform/alerts';
import { openLink } from '../../platform/links';
import { needsSecureOrigin } from '../../platform/secureOrigin';
import { prefetchBalance } from '../../services/fleetData';
import { preloadSignedInScreens } from '../frame/preloadSignedIn';
import { getServerUrl, setServerUrl } from '../../services/serverUrl';
import { getSavedDriver, loginWithDriverId, prepareSignIn } from '../../services/session';
import { darkTheme as look, fixedColors, loginColors } from '../../ui/theme/palettes';
import { checkServerAddress } from './serverAddress';
import { ContactsDialog } from '../../ui/parts/ContactsDialog';
import { GlyphWarmUp } from '../../ui/parts/GlyphWarmUp';
import { hitArea } from '../../ui/parts/hitArea';
import { LoadingView } from '../../ui/parts/LoadingView';

const logo = require('../../../assets/logo.png');

/** Release builds on the phone refuse plain HTTP, so their editor takes https addresses only. */
const HTTPS_ONLY = !__DEV__ && Platform.OS !== 'web';
export const SERVER_NOT_SAVED_TEXT = 'Не удалось сохранить адрес сервера на этом устройстве.';
/**
 * Used twice: as a standing warning under the form while the origin is insecure, and as the alert
 * when a sign-in is tried all the same.
 */
export const INSECURE_ORIGIN_TEXT =
  'Вход невозможен: приложение открыто по незащищённому адресу. Откройте его по адресу, который начинается с https://';

/** The sign-in form. It always wears the dark look, whatever the driver's theme. */
export function LoginScreen() {
  const router = useRouter();
  // Kept exactly as typed; spaces are trimmed only when the sign-in starts.
  const [code, setCode] = useState('');
  // Drives only what is drawn: the spinner, the dimming and the disabled button. The guard against
  // a second press is the counter below, which changes without waiting for a render.
  const [busy, setBusy] = useState(false);
  // Sign-ins under way, known at the press itself: the drawn busy state comes a moment later.
  const signIns = useRef(0);
  // Starts true, so a driver with a saved session sees the loading view and not a form he doesn't
  // need.
  const [checking, setChecking] = useState(true);
  // Empty until the stored address has been read; the server line shows API_BASE_URL in the
  // meantime.
  const [shownServer, setShownServer] = useState('');
  const [editorOpen, setEditorOpen] = useState(false);
  // The editor's draft, kept apart from the address shown, so that typing doesn't change the
  // server line before a save succeeds.
  const [serverField, setServerField] = useState('');
  // A driver who lost his code needs the fleet's numbers before he can sign in.
  const [contactsOpen, setContactsOpen] = useState(false);
  const insecure = needsSecureOrigin();

  // Two independent reads start together. Only the saved driver decides when the loading view
  // ends; a slow server address does not hold the form back.
  useEffect(() => {
    let alive = true;
    // Declared outside the promise chain so that the cleanup can reach the timer, which is set
    // only if no driver is saved.
    let preload: ReturnType<typeof setTimeout> | undefined;
    getServerUrl().then((url) => {
      if (!alive) return;
      setShownServer(url);
      setServerField(url);
    });
    getSavedDriver()
      .then((driver) => {
        // If the screen is gone by now, a redirect from here would pull the driver away from
        // wherever he is.
        if (!alive) return;
        if (driver) {
          // Replaces the route instead of pushing one, so Back from the balance does not lead to
          // the login screen.
          router.replace('/(tabs)/balance');
        } else {
          // Not awaited: the form does not wait for this preparation to finish.
          void prepareSignIn();
          // A moment later, so that the form is drawn first.
          preload = setTimeout(preloadSignedInScreens);
        }
      })
      .catch(() => {
        // An unreadable saved driver is treated as nobody signed in.
      })
      .finally(() => {
        // Runs after a failed read too; without it an unreadable session would leave the loading
        // view up for good.
        if (alive) setChecking(false);
      });
    // Clearing a timer that was never set does nothing, so no check is needed. Once alive is
    // false, the chain above can no longer set a new one.
    return () => {
      alive = false;
      clearTimeout(preload);
    };
  }, [router]);

  // Called by the submit key directly and by the button through pressLogin. Both refusals return
  // before the counter goes up, so each increment is matched by the decrement in the finally
  // block.
  const handleLogin = async () => {
    // The browser keeps no session outside a secure page: a sign-in would open one on the server
    // that this device could never use.
    if (insecure) {
      showAlert('Ошибка', INSECURE_ORIGIN_TEXT);
      return;
    }
    // A code typed as " 1001 " is sent as "1001"; a field of spaces alone counts as empty and
    // sends nothing.
    const trimmed = code.trim();
    if (!trimmed) {
      showAlert('Ошибка', 'Введите код доступа (ID водителя)');
      return;
    }
    // A counter and not a flag, because the submit key can start a second sign-in while the first
    // is under way. With two running it stands at 2; when one ends it is 1, and a press of the
    // button is still ignored.
    signIns.current += 1;
    // The balance is asked for as soon as the token is known, while the session is saved and the
    // tab frame drawn; the balance tab takes that answer.
    const signIn = loginWithDriverId(trimmed, { onAnswer: prefetchBalance });
    // The form is drawn busy after the request has left, not before: that drawing takes longer
    // than a sign-in's round trip on a good network.
    startTransition(() => setBusy(true));
    try {
      // The request was already started above; this waits for its end, and a rejection lands in
      // the catch below.
      await signIn;
      router.replace('/(tabs)/balance');
    } catch (error) {
      // Something thrown that is not an Error, or an Error with an empty message, gives an empty
      // string here, and the alert falls back to the wrong-code text.
      const message = error instanceof Error ? error.message : '';
      showAlert('Ошибка', message || 'Неверный код доступа');
    } finally {
      // Has to happen on failure as well: a count left at 1 would make the button ignore every
      // later press until the screen is mounted again.
      signIns.current -= 1;
      setBusy(false);
    }
  };

  // The button is disabled while a sign-in is under way, from the press on; the submit key is not.
  const pressLogin = () => {
    // Reads the ref and not the busy state, so a second press that comes before the busy form is
    // drawn is already refused.
    if (signIns.current === 0) void handleLogin();
  };

  // Works in three steps, check, store, show: a failure at either of the first two leaves the
  // editor open with the typed text still in it.
  const saveServer = async () => {
    // Three outcomes: nothing to save, which ends quietly; an object with an error to show; or an
    // object with the address to store.
    const checked = checkServerAddress(serverField, { httpsOnly: HTTPS_ONLY });
    if (!checked) return;
    if ('error' in checked) {
      showAlert('Ошибка', checked.error);
      return;
    }
    // The result must be looked at: a falsy one means the address was not kept, and the server
    // line must go on showing the old one.
    if (!(await setServerUrl(checked.address))) {
      showAlert('Ошибка', SERVER_NOT_SAVED_TEXT);
      return;
    }
    // Shows the address the check returned, which is the one that was stored, and not the raw text
    // of the field.
    setShownServer(checked.address);
    setEditorOpen(false);
    showAlert('Сервер сохранён', checked.address);
  };

  // This early return comes after every hook call, so the order of hooks is the same with the
  // loading view as with the form.
  if (checking) {
    return (
      <View style={styles.screen}>
        <StatusBar style="light" />
        <LoadingView label="Загрузка" color={look.primary} />
      </View>
    );
  }

  // Taps are passed on while the keyboard is open, so the first tap on a button presses it and
  // does not merely close the keyboard. The server line and its editor take each other's place,
  // and the contacts dialog is mounted only while it is open.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      {/* The status bar lies over this screen's dark look, so its icons stay light in either theme. */}
      <StatusBar style="light" />
      <GlyphWarmUp />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <View style={styles.logoRing}>
            <Image source={logo} style={styles.logo} resizeMode="cover" accessibilityLabel="Логотип" />
          </View>
          <Text style={styles.title} role="heading">
            ORVI
          </Text>
          <Text style={styles.subtitle}>Портал водителя</Text>
          <View style={styles.divider} />
          <Text style={styles.label}>КОД ДОСТУПА</Text>
          <TextInput
            style={styles.input}
            value={code}
            onChangeText={setCode}
            placeholder="Введите ID водителя"
            placeholderTextColor={look.textMuted}
            keyboardType="numeric"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="go"
            onSubmitEditing={handleLogin}
            accessibilityLabel="Код доступа"
          />
          <Pressable
            role="button"
            accessibilityLabel="Войти"
            aria-disabled={busy}
            aria-busy={busy}
            disabled={busy}
            onPress={pressLogin}
            style={[styles.button, busy && styles.buttonBusy]}
          >
            {busy ? <ActivityIndicator size="small" color={look.onPrimary} /> : <Text style={styles.buttonText}>Войти →</Text>}
          </Pressable>
          <Text style={styles.hint}>Код доступа выдаётся администратором</Text>
          {insecure ? (
            <Text role="alert" style={styles.insecure}>
              {INSECURE_ORIGIN_TEXT}
            </Text>
          ) : null}
          <Pressable
            role="button"
            accessibilityLabel="Связаться с парком"
            onPress={() => setContactsOpen(true)}
            style={[hitArea.target, styles.contactLink]}
          >
            <Text style={styles.contactLinkText}>Связаться с парком</Text>
          </Pressable>

          {editorOpen ? (
            <View style={styles.editor}>
              <TextInput
                style={styles.serverInput}
                value={serverField}
                onChangeText={setServerField}
                placeholder={API_BASE_URL}
                placeholderTextColor={look.textMuted}
                autoCapitalize="none"
                autoCorrect={false}
                spellCheck={false}
                keyboardType="url"
                accessibilityLabel="Адрес сервера"
              />
              <View style={styles.editorButtons}>
                <Pressable role="button" accessibilityLabel="Сохранить" onPress={saveServer} style={hitArea.target}>
                  <View style={styles.smallButton}>
                    <Text style={styles.smallButtonText}>Сохранить</Text>
                  </View>
                </Pressable>
                <Pressable
                  role="button"
                  accessibilityLabel="Отмена"
                  onPress={() => setEditorOpen(false)}
                  style={hitArea.target}
                >
                  <View style={[styles.smallButton, styles.smallButtonSecondary]}>
                    <Text style={[styles.smallButtonText, { color: look.text }]}>Отмена</Text>
                  </View>
                </Pressable>
              </View>
            </View>
          ) : (
            <Pressable
              role="button"
              accessibilityLabel={`Сервер: ${shownServer || API_BASE_URL}`}
              onPress={() => setEditorOpen(true)}
              style={styles.serverButton}
            >
              <Text style={styles.serverLine}>🌐 {shownServer || API_BASE_URL}</Text>
            </Pressable>
          )}
        </View>
      </ScrollView>
      {contactsOpen ? (
        <ContactsDialog
          visible
          onCall={(contact: ParkContact) => void openLink(`tel:${contact.phone}`)}
          onClose={() => setContactsOpen(false)}
        />
      ) : null}
    </KeyboardAvoidingView>
  );
}

/**
 * Built once when the module loads, which works because the colours come from fixed palettes and
 * not from the theme hook. The sign-in button's minimum height of 50 covers the small spinner, 20
 * plus 28 of padding, so the button does not drop below that height when the spinner replaces its
 * label.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: look.background },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: {
    backgroundColor: look.card,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: look.border,
    padding: 24,
    alignItems: 'stretch',
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
  },
  logoRing: {
    alignSelf: 'center',
    padding: 3,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: look.primary,
    marginBottom: 14,
  },
  logo: { width: 80, height: 80, borderRadius: 20 },
  title: { color: look.text, fontSize: 28, fontWeight: '800', textAlign: 'center', letterSpacing: 4 },
  subtitle: { color: loginColors.muted, fontSize: 15, textAlign: 'center', marginTop: 4 },
  divider: { height: 1, backgroundColor: look.border, marginVertical: 20 },
  label: { color: loginColors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 1, marginBottom: 8 },
  input: {
    backgroundColor: look.inputBg,
    borderColor: look.inputBorder,
    borderWidth: 1,
    borderRadius: 12,
    color: look.inputText,
    fontSize: 18,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  button: {
    backgroundColor: look.primary,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 16,
    minHeight: 50,
    justifyContent: 'center',
  },
  buttonBusy: { opacity: 0.6 },
  buttonText: { color: look.onPrimary, fontSize: 17, fontWeight: '700' },
  hint: { color: loginColors.muted, fontSize: 13, textAlign: 'center', marginTop: 14 },
  insecure: { color: fixedColors.error, fontSize: 14, textAlign: 'center', marginTop: 14, lineHeight: 20 },
  contactLink: { alignSelf: 'center', marginTop: 4 },
  contactLinkText: { color: loginColors.link, fontSize: 13, fontWeight: '600', textDecorationLine: 'underline' },
  serverButton: { minHeight: 44, justifyContent: 'center', marginTop: 8 },
  serverLine: {
    color: loginColors.muted,
    fontSize: 12,
    textAlign: 'center',
    textDecorationLine: 'underline',
  },
  editor: { marginTop: 18 },
  serverInput: {
    backgroundColor: look.inputBg,
    borderColor: look.inputBorder,
    borderWidth: 1,
    borderRadius: 10,
    color: look.inputText,
    fontSize: 14,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  editorButtons: { flexDirection: 'row', gap: 8, marginTop: 4, justifyContent: 'center' },
  smallButton: { backgroundColor: look.primary, borderRadius: 8, paddingVertical: 6, paddingHorizontal: 14 },
  smallButtonSecondary: { backgroundColor: look.cardSubtle, borderWidth: 1, borderColor: look.border },
  smallButtonText: { color: look.onPrimary, fontSize: 13, fontWeight: '600' },
});
