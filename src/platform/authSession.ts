import { Platform } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

export type AuthSessionResult = { type: 'success'; url: string } | { type: 'cancel' | 'dismiss' };

const BROWSER_COLOUR = '#241313';

// The sign-in page shares the system browser's cookies (no ephemeral
// session), shows no title and no share entry. The address bar hides while
// scrolling on Android; iOS keeps its bars. (No page-curl transition: the
// browser session offers none.)
export const AUTH_BROWSER_OPTIONS: WebBrowser.AuthSessionOpenOptions = {
  toolbarColor: BROWSER_COLOUR,
  secondaryToolbarColor: BROWSER_COLOUR,
  controlsColor: BROWSER_COLOUR,
  showTitle: false,
  enableDefaultShareMenuItem: false,
  enableBarCollapsing: Platform.OS === 'android',
  preferEphemeralSession: false,
  dismissButtonStyle: 'cancel',
  readerMode: false,
  presentationStyle: WebBrowser.WebBrowserPresentationStyle.FULL_SCREEN,
};

/** Only the browser needs preparing, inside the user's gesture; phones need nothing. */
export function prepareAuthSession(_waitingText?: string): void {}

/** Nothing was opened ahead on a phone. */
export function cancelAuthSession(): void {}

/** iOS always has its authentication session; Android needs a custom-tabs browser. */
export async function isAuthSessionAvailable(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const { browserPackages } = await WebBrowser.getCustomTabsSupportingBrowsersAsync();
  return browserPackages.length > 0;
}

export async function openAuthSession(
  url: string,
  redirectUrl: string,
): Promise<AuthSessionResult> {
  const result = await WebBrowser.openAuthSessionAsync(url, redirectUrl, AUTH_BROWSER_OPTIONS);
  if (result.type === 'success') return { type: 'success', url: result.url };
  return { type: result.type === WebBrowser.WebBrowserResultType.CANCEL ? 'cancel' : 'dismiss' };
}
