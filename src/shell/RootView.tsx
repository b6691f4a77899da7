import * as React from 'react';
import { Platform, StatusBar, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { DeviceMetrics } from '../foundations/deviceMetrics';
import { ConnectivityOverlay } from '../service/ConnectivityOverlay';
import { MessageBanner } from '../service/MessageBanner';
import { Store } from '../state/store';
import { ColourSchemeProvider } from '../ui/colourScheme';
import { LoadingViewProvider } from '../ui/loadingSlot';
import { useScreenInsets } from '../ui/safeArea';
import { useAppFonts } from '../ui/fonts';
import { Palette } from '../ui/palette';
import { AppNavigator } from './AppNavigator';
import { followPhonebook } from '../phonebook/phonebookIndexer';
import { LoadingView } from '../service/LoadingView';
import { startQuickActions } from './quickActionHandler';
import { msSinceAppStart } from './startClock';

export const START_DELAY_MS = 2000;

// What the shared controls draw while loading.
const loadingView = <LoadingView />;

// Where the system has no figures yet (the browser before its first
// measurement, tests): no insets, so the first frame is drawn at once.
const NO_INSETS_METRICS: Metrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: DeviceMetrics.window.width, height: DeviceMetrics.window.height },
};

/**
 * The whole screen but the home indicator's strip, which no control or
 * message may sit under. While `covered`, it is drawn beneath the loading
 * view but out of sight, out of reach and out of the accessibility tree.
 */
function ScreenFrame({ children, covered }: { children: React.ReactNode; covered: boolean }) {
  const { bottom } = useScreenInsets();
  return (
    <View
      style={[styles.container, bottom > 0 && { paddingBottom: bottom }, covered && styles.covered]}
      pointerEvents={covered ? 'none' : 'auto'}
      aria-hidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      testID="root-view"
    >
      {children}
    </View>
  );
}

export function RootView({ skipLoadingScreen = false }: { skipLoadingScreen?: boolean }) {
  const [isLoadingComplete, setLoadingComplete] = React.useState(false);
  // The first screen is drawn with the app's faces: they load during the start
  // delay, and the loading view stays until they are in (or failed to load,
  // when text falls back to the system font).
  const [fontsLoaded, fontError] = useAppFonts();
  const fontsSettled = fontsLoaded || fontError !== null;
  React.useEffect(() => {
    // Counted from the start of the app, not from this first draw: the time
    // the page or the bundle took to load is part of the delay.
    const wait = Math.max(0, START_DELAY_MS - (msSinceAppStart() ?? 0));
    const timer = setTimeout(() => setLoadingComplete(true), wait);
    return () => clearTimeout(timer);
  }, []);
  // From the start: an action that opened the app waits for the session.
  React.useEffect(() => startQuickActions(), []);
  // The phonebook's index is built while the user is elsewhere.
  React.useEffect(() => followPhonebook(Store), []);
  const revealed = (isLoadingComplete || skipLoadingScreen) && fontsSettled;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_INSETS_METRICS}>
      <Provider store={Store}>
        <LoadingViewProvider value={loadingView}>
          <ColourSchemeProvider>
            {/* Mounted beneath the loading view during the delay, so the first
                screen is ready when the delay ends. */}
            {fontsSettled ? (
              <ScreenFrame covered={!revealed}>
                {Platform.OS === 'ios' ? <StatusBar barStyle="default" /> : null}
                {/* The screens are the page's main landmark; the banner is a live region. */}
                <View style={styles.navigator} role="main">
                  <AppNavigator />
                </View>
                {revealed ? <MessageBanner /> : null}
                {revealed ? <ConnectivityOverlay /> : null}
              </ScreenFrame>
            ) : null}
            {revealed ? null : (
              <View style={styles.cover}>
                <LoadingView />
              </View>
            )}
          </ColourSchemeProvider>
        </LoadingViewProvider>
      </Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Palette.darkBackGround },
  // Out of sight on the web too, where a covered page could still be found and focused.
  covered: Platform.OS === 'web' ? ({ visibility: 'hidden' } as object) : {},
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  navigator: { flex: 1 },
});
