import * as React from 'react';

import type { HomeScreenProps } from '../foundations/routes';
import { MainSettingsView } from '../routing/MainSettingsView';
import { translate, type TextKey } from '../foundations/translate';
import { LoadingView } from '../service/LoadingView';
import { logOut } from '../service/logOut';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { useUserRegion } from '../state/userRegion';
import { ScreenErrorBoundary } from '../ui/ScreenErrorBoundary';
import { createCallerNamer, otherParty, type CallerContact } from '../calls/displayName';
import { CurrentCallPanel } from '../calls/CurrentCallPanel';
import { TransferPanel } from '../calls/TransferPanel';
import { SignOutDialog } from './SignOutDialog';

export type MainScreen = 'TransferPanel' | 'CurrentCallPanel' | 'MainSettingsView';

/** The main view for the current call; the empty record is no call. */
export function chooseMainScreen(currentCall: object | null | undefined): MainScreen {
  if (!currentCall || Object.keys(currentCall).length === 0) return 'MainSettingsView';
  return 'isTransfer' in currentCall && currentCall.isTransfer === true
    ? 'TransferPanel'
    : 'CurrentCallPanel';
}

/** What the home screen waits for before it knows the calls: settings, then the connection, then the calls. */
export function homeWaitKey(settingsLoading: boolean, connected: boolean): TextKey {
  if (settingsLoading) return 'waits.loading_settings';
  return connected ? 'waits.loading_calls' : 'waits.connecting';
}

// The current call is a new record at every push of the call collection;
// the view draws again only when its data changed.
const sameJson = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/** The loading view until the calls are known, then the panel for the current call or the settings. */
export function HomeMainView({
  navigation,
  contacts,
}: {
  navigation: HomeScreenProps['navigation'];
  contacts: CallerContact[];
}) {
  const dispatch = useAppDispatch();
  const currentCall = useAppSelector((state) => state.myCall.currentCall, sameJson);
  const myCallIsLoading = useAppSelector((state) => state.myCall.myCallIsLoading);
  const settingsLoading = useAppSelector((state) => state.app.screensStatus.homeScreenLoading);
  const connected = useAppSelector((state) => state.app.meteor.connect);

  // One namer per contact list, so that every place names a party alike;
  // each number is looked up when a panel first asks for it. A call is named
  // by its other party: the caller, or the called party of a call the user placed.
  const region = useUserRegion();
  const namer = React.useMemo(
    () => createCallerNamer(contacts, undefined, region),
    [contacts, region],
  );
  const party = otherParty(currentCall);
  const getNames = React.useCallback(() => namer.names(party), [namer, party]);

  const [askingSignOut, setAskingSignOut] = React.useState(false);
  const askSignOut = React.useCallback(() => setAskingSignOut(true), []);
  const keepSession = React.useCallback(() => setAskingSignOut(false), []);
  const signOut = React.useCallback(() => {
    setAskingSignOut(false);
    void dispatch(logOut());
  }, [dispatch]);

  const screen = myCallIsLoading ? 'LoadingView' : chooseMainScreen(currentCall);
  // A call that takes the screen ends the question; it is not asked again
  // when the call is over.
  if (askingSignOut && screen !== 'MainSettingsView') setAskingSignOut(false);

  // Signed in, the wait is on the service (settings tried again after a
  // passing fault, a connection not yet back): it never signs out alone.
  if (screen === 'LoadingView') {
    return (
      <LoadingView keepSession waitingFor={translate(homeWaitKey(settingsLoading, connected))} />
    );
  }

  let mainView: React.ReactNode;
  switch (screen) {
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
      mainView = (
        <>
          <MainSettingsView navigation={navigation} onSignOut={askSignOut} />
          <SignOutDialog visible={askingSignOut} onConfirm={signOut} onCancel={keepSession} />
        </>
      );
  }
  // A main view that fails keeps the connection and the subscriptions going;
  // the next call data tries it again.
  return (
    <ScreenErrorBoundary name="home" resetKey={currentCall}>
      {mainView}
    </ScreenErrorBoundary>
  );
}
