import { Vibration } from 'react-native';

/** Vibrates for the given number of milliseconds where the device can. */
export function vibrate(durationMs: number): void {
  try {
    Vibration.vibrate(durationMs);
  } catch {
    // No vibrator: nothing to do.
  }
}
