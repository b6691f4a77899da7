// The home screen with its real call panels and a faked address book: an
// external party is named by the phone's contacts wherever it is shown, by
// the one rule of the call panel's header; a colleague keeps the name the
// company phonebook gives them.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as React from 'react';
import { Provider } from 'react-redux';

import type { HomeScreenProps } from '../../foundations/routes';
import { getContacts, getPermission } from '../../platform/contacts';
import type { PhoneContact } from '../../platform/types';
import { CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED, SET_TOKEN } from '../../state/actionTypes';
import type { CallDocument, CallParty } from '../../state/model';
import { createAppStore, type AppStore } from '../../state/store';
import { setMyCallsCollection } from '../callEntries';
import { HomeScreen } from '../../shell/HomeScreen';

jest.mock('../../foundations/deviceMetrics', () => ({
  DeviceMetrics: { window: { width: 360, height: 640 }, ratio: 3 },
}));
// Both getters keep the shape of a thunk whose promise settles at once without dispatching
// anything, so these two loads cannot replace the state that showHome puts in the store.
jest.mock('../../routing/settingsData', () => ({
  getHomeScreenData: () => () => Promise.resolve(),
  getHomeScreenDataFromStorage: () => () => Promise.resolve(),
}));
jest.mock('../RealtimeConnectionView', () => ({ RealtimeConnectionView: () => null }));
jest.mock('../SubscriptionContainer', () => ({ SubscriptionContainer: () => null }));
jest.mock('../../routing/MainSettingsView', () => ({ MainSettingsView: () => null }));
jest.mock('../../platform/appState', () => ({ addAppStateListener: () => () => {} }));
// Permission is granted from the start, but getContacts has no result of its own here: showHome
// must give it one before it renders.
jest.mock('../../platform/contacts', () => ({
  getPermission: jest.fn(async () => 'granted'),
  requestPermission: jest.fn(async () => 'granted'),
  getContacts: jest.fn(),
}));
jest.mock('../../platform/linking', () => ({
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => false),
  getInitialURL: jest.fn(async () => null),
  addURLListener: () => () => {},
}));

/**
 * The same id goes into the user data in showHome and into `anna`, which is what ties one side of
 * each call to the user.
 */
const ME = 'u-anna';
const anna = { user_id: ME, type: 'user', display_name: 'Anna de Boer', number: '2000' };

// The contacts know the external caller, and also hold a colleague's number
// under a private name.
const CONTACTS: PhoneContact[] = [
  {
    givenName: 'Jan',
    familyName: 'Smit',
    phoneNumbers: [{ label: 'mobile', number: '06 12345678' }],
  },
  { givenName: 'Eefje', familyName: '', phoneNumbers: [{ label: 'work', number: '020 555 0107' }] },
];
/**
 * The number is the contact's "06 12345678" in international form, while the display name differs
 * from "Jan Smit", so the text on screen tells which source named the caller.
 */
const external: CallParty = {
  user_id: null,
  type: 'exnum',
  display_name: 'Caller from the service',
  number: '+31612345678',
};
/**
 * This is the number the address book holds as "Eefje". A lookup that went by number alone and
 * ignored the type would show that private name.
 */
const colleague: CallParty = {
  user_id: 'u-eva',
  type: 'user',
  display_name: 'Eva de Boer',
  number: '+31205550107',
  device_type: 'fixed',
};
/**
 * With neither a display name nor a contact, this party can be shown by nothing but the number.
 */
const stranger: CallParty = {
  user_id: null,
  type: 'exnum',
  display_name: '',
  number: '+31307654321',
};

/** A call from `party` to the user, who holds it unless it is the active one. */
function callFrom(id: string, party: CallParty, held = false): CallDocument {
  // Holding is the user's doing, so the state goes on the document and on the `to` side, while the
  // caller's side stays active. With `held` true the state is "hold" and `holding` is true;
  // otherwise they are "active" and false.
  const state = held ? 'hold' : 'active';
  return {
    _id: id,
    state,
    from: { ...party, state: 'active' },
    to: { ...anna, state, holding: held, device_type: 'mobile', devices: [] },
    _settings: {},
  };
}

/** A transfer of the external caller's call to `target`, which has answered. */
function transferTo(target: CallParty): CallDocument[] {
  // The two documents point at each other: the held call's `transfer_leg_id` is the `_id` of the
  // leg, and the leg's `transfer_of` is the `_id` of the held call. Change them together. The user
  // is the called side of the first and the calling side of the second.
  return [
    {
      _id: 'held',
      from: { ...external, state: 'active' },
      to: { ...anna, state: 'hold', holding: true, device_type: 'mobile' },
      _settings: { holding_type: 'transfer', transfer_leg_id: 'leg' },
    },
    {
      _id: 'leg',
      from: { ...anna, state: 'active', is_transfer_initiator: true, device_type: 'mobile' },
      to: { ...target, state: 'active' },
      _settings: { transfer_of: 'held' },
    },
  ];
}

let store: AppStore;
let deliverContacts: (list: PhoneContact[]) => void;

/**
 * Fills the store before rendering and returns while the contacts are still pending. A test can
 * thus look at the names before the address book answers, and then has to call `deliverContacts`
 * inside `act`.
 */
async function showHome(documents: CallDocument[]) {
  store = createAppStore();
  store.dispatch({ type: SET_TOKEN, data: { sessionToken: 's1', refreshToken: 'r1' } });
  store.dispatch({
    type: 'USER_DATA_GOT',
    data: {
      user_id: ME,
      isCallRecordingAllowed: true,
      mobileDeviceAvailable: true,
      fixedDeviceAvailable: true,
    },
  });
  store.dispatch({ type: CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED, myCallIsLoading: false });
  store.dispatch(setMyCallsCollection(documents));
  // The promise executor runs at once, so `deliverContacts` is set before anything renders. Every
  // getContacts call in the test gets this same promise, and one delivery answers them all.
  jest.mocked(getContacts).mockReturnValue(new Promise((resolve) => (deliverContacts = resolve)));
  render(
    <Provider store={store}>
      <HomeScreen
        navigation={{ navigate: jest.fn() } as unknown as HomeScreenProps['navigation']}
        route={{ key: 'Home', name: 'Home' }}
      />
    </Provider>,
  );
  // The contacts may be asked for only after the asynchronous permission check, so a plain
  // expectation straight after the render could come too early.
  await waitFor(() => expect(getContacts).toHaveBeenCalled());
  expect(getPermission).toHaveBeenCalled();
}

/**
 * These helpers are functions so that each use queries the tree as it is then, after contacts
 * arrive or another call is made current.
 */
const header = () => screen.getByTestId('call-switcher-header');
const current = () => within(header()).getByRole('header');
/**
 * The anchored pattern leaves out other buttons in the header. getAllByRole throws when nothing
 * matches, so this helper fails rather than returning an empty list.
 */
const entryNames = () =>
  within(header())
    .getAllByRole('button', { name: /^Switch to the call with/ })
    .map((entry) => entry.props.accessibilityLabel);

describe('the call switcher', () => {
  // The external caller has the one active call and so heads the switcher; the other two are held
  // and become its entries.
  const calls = () => [
    callFrom('a', external),
    callFrom('b', colleague, true),
    callFrom('c', stranger, true),
  ];

  test('names the external caller by the contact, in the header and among the entries alike', async () => {
    await showHome(calls());
    expect(current()).toHaveTextContent('Caller from the service');

    // The address book answers after the calls are on screen.
    await act(async () => deliverContacts(CONTACTS));
    expect(current()).toHaveTextContent('Jan Smit');
    expect(within(header()).queryByText('Caller from the service')).toBeNull();
    expect(entryNames()).toEqual([
      'Switch to the call with Eva de Boer',
      'Switch to the call with +31 30 765 4321',
    ]);
    // Searched on the whole screen, not just in the header, so the private name may not turn up in
    // any other panel either.
    expect(screen.queryByText('Eefje')).toBeNull();

    // Made current, the colleague heads the switcher with the company's name,
    // and the external caller is listed under the contact's name.
    fireEvent.press(within(header()).getByRole('button', { name: /Eva de Boer$/ }));
    expect(current()).toHaveTextContent('Eva de Boer');
    expect(entryNames()).toEqual([
      'Switch to the call with Jan Smit',
      'Switch to the call with +31 30 765 4321',
    ]);
    // entryNames reads accessibility labels; this checks that the visible text of the entry
    // follows the contact as well.
    expect(within(header()).getByText('Jan Smit')).toBeOnTheScreen();
    expect(screen.queryByText('Caller from the service')).toBeNull();
  });

  test('without the contacts every party keeps the name the service gives', async () => {
    await showHome(calls());
    // An empty list is an answer, unlike the pending promise of the test above: the read has
    // finished and matched nobody.
    await act(async () => deliverContacts([]));
    expect(current()).toHaveTextContent('Caller from the service');
    expect(entryNames()).toEqual([
      'Switch to the call with Eva de Boer',
      'Switch to the call with +31 30 765 4321',
    ]);
  });
});

describe('the transfer panel', () => {
  const from = () => screen.getByTestId('transfer-from-header');
  const to = () => screen.getByTestId('transfer-to-header');

  // The columns after the label are the target, its expected name and its expected second text. An
  // empty name means the number stands alone, and the name check below is skipped.
  test.each<[string, CallParty, string, string]>([
    ['an external target is named by the contact', external, 'Jan Smit', '+31 6 12345678'],
    ['a colleague keeps the phonebook name', colleague, 'Eva de Boer', '+31 20 555 0107'],
    ['an external target no contact has keeps its number', stranger, '', '+31 30 765 4321'],
  ])('%s', async (_label, target, name, subName) => {
    await showHome(transferTo(target));
    await act(async () => deliverContacts(CONTACTS));
    expect(screen.getByTestId('transfer-panel')).toBeOnTheScreen();
    // The upper half names the caller being transferred, by the contact.
    expect(within(from()).getByText('Jan Smit')).toBeOnTheScreen();
    expect(within(from()).getByText('+31 6 12345678')).toBeOnTheScreen();
    // The user is a party to both documents, so this name would appear if the panel took the wrong
    // side of either one.
    expect(screen.queryByText('Anna de Boer')).toBeNull();
    // The search stays within the lower half because in the first row both halves show "Jan Smit",
    // and a query on the whole screen would throw on two matches.
    if (name) expect(within(to()).getByText(name)).toBeOnTheScreen();
    expect(within(to()).getByText(subName)).toBeOnTheScreen();
    expect(screen.queryByText('Eefje')).toBeNull();
    expect(screen.queryByText('Caller from the service')).toBeNull();
  });
});
