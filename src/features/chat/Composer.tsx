/*
 * Draws the message field and its send button. The text belongs to the owner: each edit goes out
 * through onChangeText and shows when it returns as `text`. Sending has three routes, the button,
 * the native submit event and, on the web, a key handler, and all of them end in the same onSend.
 */
import { memo, type Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import { COMPOSER_MAX_LENGTH } from './emoji';
import { chatColors, fixedColors } from '../../ui/theme/palettes';
import { useTheme } from '../../ui/theme/ThemeProvider';

interface Props {
  text: string;
  /**
   * Governs the button alone, both its disabled state and its colours; the field stays editable
   * while the connection is down, so a draft can still be written.
   */
  connected: boolean;
  inputRef: Ref<TextInput>;
  onChangeText: (text: string) => void;
  /**
   * Takes no text and is called without a look at the field, even an empty one, so the owner
   * decides what can be sent and when to clear the draft.
   */
  onSend: () => void;
}

/** Enter without Shift, outside a composition of an input method, sends instead of breaking the line. */
function sendOnEnter(event: NativeSyntheticEvent<TextInputKeyPressEventData>, onSend: () => void): void {
  // The cast adds two browser fields that the React Native type lacks. They are optional: where
  // one is missing it reads as undefined and does not hold back the send.
  const key = event.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
  // Returning before preventDefault leaves Shift+Enter to break the line and lets an input method
  // use Enter to confirm its text. For a plain Enter, the default is cancelled first, so no line
  // break is added to the message.
  if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
  event.preventDefault();
  onSend();
}

export const Composer = memo(function Composer({ text, connected, inputRef, onChangeText, onSend }: Props) {
  const { theme } = useTheme();
  return (
    <View style={[styles.row, { backgroundColor: theme.card }]}>
      <TextInput
        ref={inputRef}
        accessibilityLabel="Сообщение"
        value={text}
        onChangeText={onChangeText}
        placeholder="Написать..."
        placeholderTextColor={theme.textMuted}
        maxLength={COMPOSER_MAX_LENGTH}
        multiline
        returnKeyType="send"
        // The return key sends and the field keeps the focus for the next message: submitBehavior on
        // the phone; in the browser a multi-line field submits only by blurring, so Enter is taken here.
        submitBehavior="submit"
        onSubmitEditing={onSend}
        onKeyPress={Platform.OS === 'web' ? (event) => sendOnEnter(event, onSend) : undefined}
        style={[
          styles.input,
          { backgroundColor: theme.inputBg, borderColor: theme.inputBorder, color: theme.inputText },
        ]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Отправить"
        accessibilityState={{ disabled: !connected }}
        disabled={!connected}
        onPress={onSend}
        style={[styles.send, { backgroundColor: connected ? theme.primary : chatColors.sendDisabled }]}
      >
        <Text style={[styles.sendText, { color: connected ? theme.onPrimary : fixedColors.onAccent }]}>➤</Text>
      </Pressable>
    </View>
  );
});

/**
 * The field grows with its text from 40 to 110 points, and flex-end keeps the send button level
 * with its bottom edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 8, paddingVertical: 8 },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 110,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 10,
    fontSize: 15,
  },
  send: { width: 44, height: 44, borderRadius: 22, marginLeft: 8, alignItems: 'center', justifyContent: 'center' },
  sendText: { fontSize: 18 },
});
