/*
 * Pairs the app's own agent string with the browser's.
 */
import Constants from 'expo-constants';

import type { UserAgentParts } from './types';

export async function readUserAgentParts(): Promise<UserAgentParts> {
  const version = Constants.expoConfig?.version ?? '0.0.0';
  // Without a navigator, `webView` is "".
  return { app: `Orvel/${version} (web)`, webView: globalThis.navigator?.userAgent ?? '' };
}
