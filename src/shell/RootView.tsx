import * as React from 'react';
import { Platform, StatusBar, StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';

import { ConnectivityOverlay } from '../service/ConnectivityOverlay';
import { MessageBanner } from '../service/MessageBanner';
import { Store } from '../state/store';
import { ColourSchemeProvider } from '../ui/colourScheme';
import { useAppFonts } from '../ui/fonts';
import { Palette } from '../ui/palette';
import { AppNavigator } from './AppNavigator';
import { LoadingView } from '../service/LoadingView';
import { startQuickActions } from './quickActionHandler';

export const START_DELAY_MS = 2000;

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
    <Provider store={Store}>
      <ColourSchemeProvider>
        {(isLoadingComplete || skipLoadingScreen) && fontsSettled ? (
          <View style={styles.container} testID="root-view">
            {Platform.OS === 'ios' ? <StatusBar barStyle="default" /> : null}
            <View style={styles.navigator}>
              <AppNavigator />
            </View>
            <MessageBanner />
            <ConnectivityOverlay />
          </View>
        ) : (
          <LoadingView />
        )}
      </ColourSchemeProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Palette.darkBackGround },
  navigator: { flex: 1 },
});
