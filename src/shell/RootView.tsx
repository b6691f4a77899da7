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
import { LoadingView } from '../service/LoadingView';
import { startQuickActions } from './quickActionHandler';

export const START_DELAY_MS = 2000;

// What the shared controls draw while loading.
const loadingView = <LoadingView />;

// Where the system has no figures yet (the browser before its first
// measurement, tests): no insets, so the first frame is drawn at once.
const NO_INSETS_METRICS: Metrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: DeviceMetrics.window.width, height: DeviceMetrics.window.height },
};

/** The whole screen but the home indicator's strip, which no control or message may sit under. */
function ScreenFrame({ children }: { children: React.ReactNode }) {
  const { bottom } = useScreenInsets();
  return (
    <View style={[styles.container, bottom > 0 && { paddingBottom: bottom }]} testID="root-view">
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
    const timer = setTimeout(() => setLoadingComplete(true), START_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  // From the start: an action that opened the app waits for the session.
  React.useEffect(() => startQuickActions(), []);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_INSETS_METRICS}>
      <Provider store={Store}>
        <LoadingViewProvider value={loadingView}>
          <ColourSchemeProvider>
            {(isLoadingComplete || skipLoadingScreen) && fontsSettled ? (
              <ScreenFrame>
                {Platform.OS === 'ios' ? <StatusBar barStyle="default" /> : null}
                {/* The screens are the page's main landmark; the banner is a live region. */}
                <View style={styles.navigator} role="main">
                  <AppNavigator />
                </View>
                <MessageBanner />
                <ConnectivityOverlay />
              </ScreenFrame>
            ) : (
              <LoadingView />
            )}
          </ColourSchemeProvider>
        </LoadingViewProvider>
      </Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Palette.darkBackGround },
  navigator: { flex: 1 },
});
