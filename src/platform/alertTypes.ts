export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertRequest {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export const DEFAULT_ALERT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

/** The colours of the alert dialog drawn in the page, handed in by the app's theme. */
export interface AlertColors {
  scrim: string;
  card: string;
  title: string;
  message: string;
  button: string;
  cancel: string;
  destructive: string;
}
