import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DEFAULT_ALERT_BUTTONS, type AlertButton, type AlertColors, type AlertRequest } from './alertTypes';

export type { AlertButton, AlertColors } from './alertTypes';

// The browser has no system alert that a page can style or a test can press, so alerts are
// queued here and drawn one at a time by the AlertHost in the root layout.
let nextId = 1;
let queue: AlertRequest[] = [];
const listeners = new Set<(queue: AlertRequest[]) => void>();

function publish(next: AlertRequest[]) {
  queue = next;
  listeners.forEach((listener) => listener(queue));
}

// The control that had the focus when each alert was asked for, to get it back when the alert closes.
const focusBefore = new Map<number, Element | null>();

export function showAlert(title: string, message?: string, buttons: AlertButton[] = DEFAULT_ALERT_BUTTONS): void {
  const id = nextId++;
  focusBefore.set(id, document.activeElement);
  publish([...queue, { id, title, message, buttons: buttons.length ? buttons : DEFAULT_ALERT_BUTTONS }]);
}

/** Gives the focus back to where it was, unless the press took that control off the page. */
function restoreFocus(id: number): void {
  const element = focusBefore.get(id);
  focusBefore.delete(id);
  requestAnimationFrame(() => {
    if (element instanceof HTMLElement && element.isConnected && element !== document.body) element.focus();
  });
}

export function AlertHost({ colors }: { colors: AlertColors }) {
  const [current, setCurrent] = useState<AlertRequest | undefined>(queue[0]);
  useEffect(() => {
    const listener = (next: AlertRequest[]) => setCurrent(next[0]);
    listeners.add(listener);
    listener(queue);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  if (!current) return null;

  const press = (button: AlertButton) => {
    publish(queue.filter((item) => item.id !== current.id));
    button.onPress?.();
    restoreFocus(current.id);
  };

  // A modal of its own, opened after any sheet that is already open, so the alert lies above it. The
  // modal's own layer is the alert dialog, named by the title.
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={() => press(cancelButton(current))}
      role="alertdialog"
      aria-label={current.title}
    >
      <View style={[styles.backdrop, { backgroundColor: colors.scrim }]}>
        <View style={[styles.card, { backgroundColor: colors.card }]}>
          <Text style={[styles.title, { color: colors.title }]} role="heading">
            {current.title}
          </Text>
          {current.message ? (
            // A long text (a server's words) scrolls inside the card, so the buttons stay on the screen.
            <ScrollView style={styles.messageBox}>
              <Text style={[styles.message, { color: colors.message }]}>{current.message}</Text>
            </ScrollView>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={index}
                role="button"
                aria-label={button.text}
                onPress={() => press(button)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    { color: colors.button },
                    button.style === 'cancel' && [styles.cancelText, { color: colors.cancel }],
                    button.style === 'destructive' && { color: colors.destructive },
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** The button that the system Back action stands for: the cancel one, else the last one. */
function cancelButton(alert: AlertRequest): AlertButton {
  return alert.buttons.find((button) => button.style === 'cancel') ?? alert.buttons[alert.buttons.length - 1];
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 10000,
  },
  card: { borderRadius: 14, padding: 20, width: '100%', maxWidth: 340, maxHeight: '100%' },
  messageBox: { flexShrink: 1, marginBottom: 12 },
  title: { fontSize: 17, fontWeight: '700', marginBottom: 8 },
  message: { fontSize: 15 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 12 },
  buttonText: { fontSize: 15, fontWeight: '600' },
  cancelText: { fontWeight: '400' },
});
