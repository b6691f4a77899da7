import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { UserAgentParts } from './types';

export async function readUserAgentParts(): Promise<UserAgentParts> {
  const version = Constants.expoConfig?.version ?? '0.0.0';
  const app = `Orvel/${version} (${Platform.OS} ${String(Platform.Version)})`;
  let webView = '';
  try {
    webView = (await Constants.getWebViewUserAgentAsync()) ?? '';
  } catch {
    // Some devices have no web view; the app's own part is enough.
  }
  return { app, webView };
}
