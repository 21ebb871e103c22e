import { Linking } from 'react-native';

/** Hands a link (a "tel:" number or a web address) to the system. Never throws. */
export async function openLink(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // A link that the system cannot open is not reported.
  }
}
