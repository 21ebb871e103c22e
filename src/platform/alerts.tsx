import { Alert } from 'react-native';

import { DEFAULT_ALERT_BUTTONS, type AlertButton, type AlertColors } from './alertTypes';

export type { AlertButton, AlertColors } from './alertTypes';

/** Shows the platform's alert with a title, a message and styled buttons (one "OK" when none are given). */
export function showAlert(title: string, message?: string, buttons: AlertButton[] = DEFAULT_ALERT_BUTTONS): void {
  Alert.alert(title, message, buttons);
}

/** The web draws alerts in the page; on the phone the system draws them, so there is no host. */
export function AlertHost(_props: { colors: AlertColors }): null {
  return null;
}
