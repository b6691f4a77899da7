import { Linking } from 'react-native';

/** Hands a URL to the system (dialer, store page, another app). */
export function openURL(url: string): Promise<unknown> {
  return Linking.openURL(url);
}

/** Whether some installed app takes the URL (the scheme must be declared as queried). */
export function canOpenURL(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

/** The link that started the app, or null. */
export function getInitialURL(): Promise<string | null> {
  return Linking.getInitialURL();
}

/** Links that reach the app while it runs; returns the unsubscribe. */
export function addURLListener(listener: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', (event: { url: string }) =>
    listener(event.url),
  );
  return () => subscription.remove();
}
