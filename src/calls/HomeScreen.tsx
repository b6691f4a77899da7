import * as React from 'react';
import { StyleSheet, View } from 'react-native';

import type { HomeScreenProps } from '../foundations/routes';
import { addAppStateListener } from '../platform/appState';
import { getContacts, getPermission, requestPermission } from '../platform/contacts';
import { addURLListener } from '../platform/linking';
import type { AppStateStatus, ContactsFailure, ContactsPermission } from '../platform/types';
import { MainSettingsView } from '../routing/MainSettingsView';
import { getHomeScreenData, getHomeScreenDataFromStorage } from '../routing/settingsData';
import { LoadingView } from '../service/LoadingView';
import { handleSignedInLink, takeStartingLink } from '../signin/kestroLinking';
import { useHomeGate } from '../state/gates';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { appStatusChange, meteorStatusChange } from '../state/reset';
import { memoByJson } from '../ui/memoByJson';
import { Palette } from '../ui/palette';
import { EnvironmentMarker } from '../ui/EnvironmentMarker';
import { ScreenErrorBoundary } from '../ui/ScreenErrorBoundary';
import { createCallerNamer, otherParty, toCallerContacts, type CallerContact } from './displayName';
import { CurrentCallPanel } from './CurrentCallPanel';
import { TransferPanel } from './TransferPanel';
import { RealtimeConnectionView } from './RealtimeConnectionView';
import { SubscriptionContainer } from './SubscriptionContainer';

export type MainScreen = 'TransferPanel' | 'CurrentCallPanel' | 'MainSettingsView';

/** The main view for the current call; the empty record is no call. */
export function chooseMainScreen(currentCall: object | null | undefined): MainScreen {
  if (!currentCall || Object.keys(currentCall).length === 0) return 'MainSettingsView';
  return 'isTransfer' in currentCall && currentCall.isTransfer === true
    ? 'TransferPanel'
    : 'CurrentCallPanel';
}

/** Whether the app is in the foreground after `status`; undefined changes nothing. */
export function appIsActiveAfter(status: AppStateStatus): boolean | undefined {
  if (status === 'active') return true;
  if (status === 'background') return false;
  // "inactive" (a call banner, the app switcher) is neither: the connection stays as it is.
  return undefined;
}

/** The contacts-read permission, asking the user while that is still possible. */
export async function checkContactPermission(): Promise<ContactsPermission> {
  const status = await getPermission();
  return status === 'requestable' ? requestPermission() : status;
}

const isFailure = (value: unknown): value is ContactsFailure =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { code?: unknown }).code === 'string';

/** The phone's contacts that have a number; undefined when they are not to be had. */
export async function getPhonebookContacts(
  permission: ContactsPermission | '',
): Promise<CallerContact[] | undefined> {
  if (permission !== 'granted') return undefined;
  try {
    return toCallerContacts(await getContacts());
  } catch (failure) {
    if (isFailure(failure) && failure.code === 'denied') console.log('denied');
    else console.log(`Reading the contacts failed: ${isFailure(failure) ? failure.message : ''}`);
    return undefined;
  }
}

// The current call is a new record at every push of the call collection;
// the screen draws again only when its data changed.
const sameJson = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

function HomeScreenView({ navigation }: HomeScreenProps) {
  const dispatch = useAppDispatch();
  const sessionToken = useAppSelector((state) => state.app.cachedLS.sessionToken);
  const currentCall = useAppSelector((state) => state.myCall.currentCall, sameJson);
  const homeScreenLoading = useAppSelector((state) => state.app.screensStatus.homeScreenLoading);
  const myCallIsLoading = useAppSelector((state) => state.myCall.myCallIsLoading);
  const meteorConnect = useAppSelector((state) => state.app.meteor.connect);
  const environment = useAppSelector((state) => state.app.environmentData.environment);
  const appIsActive = useAppSelector((state) => state.app.appStatus.appIsActive);

  useHomeGate({ sessionToken, navigation });

  const [, setPermission] = React.useState<ContactsPermission | ''>('');
  const [contacts, setContacts] = React.useState<CallerContact[]>([]);

  React.useEffect(() => {
    let shown = true;
    // Runs once the rest of this sequence is done, on a later turn.
    void Promise.resolve()
      .then(checkContactPermission)
      .then(async (status) => {
        if (!shown) return;
        setPermission(status);
        const list = await getPhonebookContacts(status);
        if (shown && list) setContacts(list);
      })
      .catch((error: unknown) => console.log('Checking the contacts permission failed', error));

    void dispatch(getHomeScreenData());
    void dispatch(getHomeScreenDataFromStorage());

    const removeAppStateListener = addAppStateListener((status) => {
      const active = appIsActiveAfter(status);
      if (active !== undefined) dispatch(appStatusChange(active));
    });

    // A link answered after sign-out would ask for a JWT of a session that is gone.
    const handleOpenURL = (url: string | null) => {
      if (shown) dispatch(handleSignedInLink(url));
    };
    // Once per start of the app, not at every sign-in of the run.
    takeStartingLink()
      .then(handleOpenURL)
      .catch((error: unknown) => console.log('An error occurred', error));
    const removeURLListener = addURLListener(handleOpenURL);

    return () => {
      shown = false;
      removeAppStateListener();
      removeURLListener();
    };
  }, [dispatch]);

  const onMeteorStatusChange = React.useCallback(
    (connect: boolean) => void dispatch(meteorStatusChange(connect)),
    [dispatch],
  );

  // One namer per contact list, so that every place names a party alike;
  // each number is looked up when a panel first asks for it. A call is named
  // by its other party: the caller, or the called party of a call the user placed.
  const namer = React.useMemo(() => createCallerNamer(contacts), [contacts]);
  const party = otherParty(currentCall);
  const getNames = React.useCallback(() => namer.names(party), [namer, party]);

  let mainView: React.ReactNode;
  switch (chooseMainScreen(currentCall)) {
    case 'TransferPanel':
      mainView = (
        <TransferPanel
          navigation={navigation}
          getDisplayNameAndSubName={getNames}
          nameParty={namer.names}
        />
      );
      break;
    case 'CurrentCallPanel':
      mainView = (
        <CurrentCallPanel
          navigation={navigation}
          getDisplayNameAndSubName={getNames}
          nameParty={namer.names}
        />
      );
      break;
    default:
      mainView = <MainSettingsView navigation={navigation} />;
  }

  return (
    <View style={styles.screen} testID="home-screen">
      {appIsActive && (
        <RealtimeConnectionView
          meteorConnect={meteorConnect}
          meteorStatusChange={onMeteorStatusChange}
          environment={environment}
        />
      )}
      {meteorConnect && !homeScreenLoading && <SubscriptionContainer />}
      {myCallIsLoading ? (
        <LoadingView />
      ) : (
        // A main view that fails keeps the connection and the subscriptions
        // above going; the next call data tries it again.
        <ScreenErrorBoundary name="home" resetKey={currentCall}>
          {mainView}
        </ScreenErrorBoundary>
      )}
      <EnvironmentMarker environment={environment} />
    </View>
  );
}

// Drawn again only when its inputs' data changed; the store hooks redraw it for the tree.
export const HomeScreen = memoByJson(HomeScreenView);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.darkBackGround },
});
