import { Linking } from 'react-native';

/** Hands a URL to the system (dialer, store page, another app). */
export function openURL(url: string): Promise<unknown> {
  return Linking.openURL(url);
}
