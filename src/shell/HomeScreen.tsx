import * as React from 'react';
import { StyleSheet, View } from 'react-native';

import type { HomeScreenProps } from '../foundations/routes';
import { useHomeGate } from '../state/gates';
import { useAppSelector } from '../state/hooks';
import { memoByJson } from '../ui/memoByJson';
import { Palette } from '../ui/palette';
import { EnvironmentMarker } from '../ui/EnvironmentMarker';
import { HomeMainView } from './HomeMainView';
import {
  useAppStateReport,
  useHomeScreenData,
  useKestroLinks,
  usePhoneContacts,
} from './homeScreenSteps';
import { LiveCallData } from '../calls/LiveCallData';
import { CallAnnouncer } from '../calls/CallAnnouncer';

/**
 * The signed-in main screen: it loads what the user's session needs, keeps
 * the realtime data going, and shows the panel for the current call or the settings.
 */
function HomeScreenView({ navigation }: HomeScreenProps) {
  const sessionToken = useAppSelector((state) => state.app.cachedLS.sessionToken);
  const environment = useAppSelector((state) => state.app.environmentData.environment);

  // Back to sign-in once the token is gone; then the steps of showing the
  // screen, in this order (the contacts wait until the others have run).
  useHomeGate({ sessionToken, navigation });
  const contacts = usePhoneContacts();
  useHomeScreenData();
  useAppStateReport();
  useKestroLinks();

  return (
    <View style={styles.screen} testID="home-screen">
      <LiveCallData />
      <CallAnnouncer contacts={contacts} />
      <HomeMainView navigation={navigation} contacts={contacts} />
      <EnvironmentMarker environment={environment} />
    </View>
  );
}

// Drawn again only when its inputs' data changed; the store hooks redraw it for the tree.
export const HomeScreen = memoByJson(HomeScreenView);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.darkBackGround },
});
