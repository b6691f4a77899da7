// What the home screen does when it is shown, one hook per step. The screen
// calls them in this order; their effects run in it.
import * as React from 'react';

import { addAppStateListener } from '../platform/appState';
import { getContacts, getPermission, requestPermission } from '../platform/contacts';
import { addURLListener } from '../platform/linking';
import type { AppStateStatus, ContactsFailure, ContactsPermission } from '../platform/types';
import { getHomeScreenData, getHomeScreenDataFromStorage } from '../routing/settingsData';
import { handleSignedInLink, takeStartingLink } from '../signin/kestroLinking';
import { useAppDispatch } from '../state/hooks';
import { appStatusChange } from '../state/reset';
import { toCallerContacts, type CallerContact } from '../calls/displayName';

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

/** The phone's contacts, to name outside callers; read once the other steps have run. */
export function usePhoneContacts(): CallerContact[] {
  const [, setPermission] = React.useState<ContactsPermission | ''>('');
  const [contacts, setContacts] = React.useState<CallerContact[]>([]);
  React.useEffect(() => {
    let shown = true;
    // Runs once the rest of the screen's sequence is done, on a later turn.
    void Promise.resolve()
      .then(checkContactPermission)
      .then(async (status) => {
        if (!shown) return;
        setPermission(status);
        const list = await getPhonebookContacts(status);
        if (shown && list) setContacts(list);
      })
      .catch((error: unknown) => console.log('Checking the contacts permission failed', error));
    return () => {
      shown = false;
    };
  }, []);
  return contacts;
}

/** The user's settings: from the service, then from the cache. */
export function useHomeScreenData(): void {
  const dispatch = useAppDispatch();
  React.useEffect(() => {
    void dispatch(getHomeScreenData());
    void dispatch(getHomeScreenDataFromStorage());
  }, [dispatch]);
}

/** Whether the app is in the foreground after `status`; undefined changes nothing. */
export function appIsActiveAfter(status: AppStateStatus): boolean | undefined {
  if (status === 'active') return true;
  if (status === 'background') return false;
  // "inactive" (a call banner, the app switcher) is neither: the connection stays as it is.
  return undefined;
}

/** Follows the app between foreground and background in the store. */
export function useAppStateReport(): void {
  const dispatch = useAppDispatch();
  React.useEffect(
    () =>
      addAppStateListener((status) => {
        const active = appIsActiveAfter(status);
        if (active !== undefined) dispatch(appStatusChange(active));
      }),
    [dispatch],
  );
}

/** Answers the companion app's links: the one that started the app, then each later one. */
export function useKestroLinks(): void {
  const dispatch = useAppDispatch();
  React.useEffect(() => {
    let shown = true;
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
      removeURLListener();
    };
  }, [dispatch]);
}
