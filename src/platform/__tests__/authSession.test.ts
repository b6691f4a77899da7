import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

import { isAuthSessionAvailable, openAuthSession } from '../authSession';

jest.mock('expo-web-browser', () => ({
  WebBrowserResultType: {
    CANCEL: 'cancel',
    DISMISS: 'dismiss',
    OPENED: 'opened',
    LOCKED: 'locked',
  },
  WebBrowserPresentationStyle: { FULL_SCREEN: 'fullScreen' },
  openAuthSessionAsync: jest.fn(),
  getCustomTabsSupportingBrowsersAsync: jest.fn(),
}));

const openAuthSessionAsync = jest.mocked(WebBrowser.openAuthSessionAsync);
const customTabs = jest.mocked(WebBrowser.getCustomTabsSupportingBrowsersAsync);

afterEach(() => jest.restoreAllMocks());

test.each([
  [
    { type: 'success', url: 'fmc://callback?code=c' },
    { type: 'success', url: 'fmc://callback?code=c' },
  ],
  [{ type: 'cancel' }, { type: 'cancel' }],
  [{ type: 'dismiss' }, { type: 'dismiss' }],
  [{ type: 'opened' }, { type: 'dismiss' }],
  [{ type: 'locked' }, { type: 'dismiss' }],
])('a browser session ending in %j is %j', async (outcome, expected) => {
  openAuthSessionAsync.mockResolvedValue(outcome as never);
  await expect(openAuthSession('http://127.0.0.1/authorize', 'fmc://callback')).resolves.toEqual(
    expected,
  );
  const [url, redirect, options] = openAuthSessionAsync.mock.calls.at(-1)!;
  expect([url, redirect]).toEqual(['http://127.0.0.1/authorize', 'fmc://callback']);
  // The page shares the system browser's cookies.
  expect(options).toMatchObject({ preferEphemeralSession: false, dismissButtonStyle: 'cancel' });
});

test.each([
  ['ios', [], true],
  ['android', [], false],
  ['android', ['com.android.chrome'], true],
])(
  'on %s with custom-tabs browsers %j the session is available: %p',
  async (os, packages, expected) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    customTabs.mockResolvedValue({
      browserPackages: packages,
      servicePackages: packages,
      defaultBrowserPackage: undefined,
      preferredBrowserPackage: undefined,
    });
    await expect(isAuthSessionAvailable()).resolves.toBe(expected);
  },
);
