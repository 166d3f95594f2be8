import { Linking } from 'react-native';

/** Hands an address (web, mailto:, tel:) to the app the system chooses for it; rejects if none can take it. */
export function openUrl(url: string): Promise<void> {
  return Linking.openURL(url) as Promise<void>;
}
