import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import * as React from 'react';
import { Provider } from 'react-redux';

import type { HomeScreenProps } from '../../foundations/routes';
import { addAppStateListener } from '../../platform/appState';
import { getContacts, getPermission, requestPermission } from '../../platform/contacts';
import { addURLListener } from '../../platform/linking';
import type { ContactsPermission, PhoneContact } from '../../platform/types';
import {
  APP_ACTIVE_STATUS_CHANGE,
  CALL_ENTRIES_SUBSCRIPTION_DATA_CHANGED,
  CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED,
  HOME_SCREEN_GOT,
  METEOR_STATUS_CHANGE,
  SET_TOKEN,
  TOGGLE_DEV_PROD,
} from '../../state/actionTypes';
import type { CallEntry, NoCall } from '../../state/model';
import { createAppStore, type AppStore } from '../../state/store';
import { HomeScreen } from '../HomeScreen';
import { chooseMainScreen } from '../HomeMainView';
import { MainSettingsView } from '../../routing/MainSettingsView';
import { RealtimeConnectionView } from '../../calls/RealtimeConnectionView';

// The flows are tested in their own suites; here each records that it was dispatched.
const mockDispatched: string[] = [];
// Each fake action creator returns a thunk that adds its name to mockDispatched only when the
// store runs it, and that resolves at once without touching the state.
jest.mock('../../routing/settingsData', () => {
  const record = (name: string) => () => () => {
    mockDispatched.push(name);
    return Promise.resolve();
  };
  return {
    getHomeScreenData: record('getHomeScreenData'),
    getHomeScreenDataFromStorage: record('getHomeScreenDataFromStorage'),
  };
});
// Recorded so that a test can prove that no sign-out was started.
jest.mock('../../service/logOut', () => ({
  logOut: () => () => {
    mockDispatched.push('logOut');
    return Promise.resolve();
  },
}));

// Stand-ins show whether each view is in place; the first two draw nothing anyway.
jest.mock('../../calls/RealtimeConnectionView', () => {
  // The factory runs before this module's imports are ready, so it loads react-native itself; the
  // Mock prefix keeps Jest from rejecting the name inside a factory.
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  // Wrapped in jest.fn so that tests can read the props of the latest render and call the
  // callbacks among them.
  return { RealtimeConnectionView: jest.fn(() => <MockView testID="realtime-connection" />) };
});
// Also a jest.fn, which lets one test swap in an implementation that throws while drawing.
jest.mock('../../routing/MainSettingsView', () => {
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  return { MainSettingsView: jest.fn(() => <MockView testID="main-settings-view" />) };
});
// The panels show the caller texts the screen hands them.
jest.mock('../../calls/CurrentCallPanel', () =>
  mockPanel('CurrentCallPanel', 'current-call-panel'),
);
jest.mock('../../calls/TransferPanel', () => mockPanel('TransferPanel', 'transfer-panel'));
/**
 * A function declaration, so it is already defined when the lifted mock calls above use it. The
 * name has to begin with "mock" for the same reason as the variables do.
 */
function mockPanel(name: string, testID: string) {
  const { Text: MockText, View: MockView } =
    jest.requireActual<typeof import('react-native')>('react-native');
  const Panel = ({
    getDisplayNameAndSubName,
  }: {
    getDisplayNameAndSubName: () => { displayName: string; displaySubName: string };
  }) => {
    // Asked for on each render, so a caller name that changes later shows up as soon as the panel
    // is drawn again.
    const { displayName, displaySubName } = getDisplayNameAndSubName();
    return (
      <MockView testID={testID}>
        <MockText>{displayName}</MockText>
        <MockText>{displaySubName}</MockText>
      </MockView>
    );
  };
  // The computed key gives the fake module the export name its importers expect, for example {
  // TransferPanel: Panel }.
  return { [name]: Panel };
}
jest.mock('../../calls/SubscriptionContainer', () => {
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  return { SubscriptionContainer: () => <MockView testID="subscription-container" /> };
});

jest.mock('../../platform/appState', () => ({ addAppStateListener: jest.fn() }));
jest.mock('../../platform/contacts', () => ({
  getPermission: jest.fn(),
  requestPermission: jest.fn(),
  getContacts: jest.fn(),
}));
// getInitialURL answers null, so no starting link interferes with these tests.
jest.mock('../../platform/linking', () => ({
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => false),
  getInitialURL: jest.fn(async () => null),
  addURLListener: jest.fn(),
}));

const realtimeView = jest.mocked(RealtimeConnectionView);
const mainSettingsView = jest.mocked(MainSettingsView);
/**
 * The same mocks that the screen calls, gathered here with their mock types so that tests can set
 * answers and count calls.
 */
const phone = {
  getPermission: jest.mocked(getPermission),
  requestPermission: jest.mocked(requestPermission),
  getContacts: jest.mocked(getContacts),
};

let store: AppStore;
/**
 * Set when the screen subscribes and cleared when it unsubscribes, so an undefined value also
 * proves that the listener was removed.
 */
let reportAppState: ((status: string) => void) | undefined;
let urlListener: ((url: string) => void) | undefined;
const navigation = { navigate: jest.fn() } as unknown as HomeScreenProps['navigation'] & {
  navigate: jest.Mock;
};

/**
 * The number is in national form, while the external caller below has +31612345678. A match
 * between the two therefore shows that numbers are compared by meaning and not as plain text.
 */
const JAN: PhoneContact = {
  givenName: 'Jan',
  familyName: 'Smit',
  phoneNumbers: [{ label: 'mobile', number: '06 12345678' }],
};
// Calls to the user, with the other party as the derivation finds it.
const externalCaller = {
  display_name: 'Caller from the service',
  number: '+31612345678',
  type: 'exnum',
};
// Partial calls: the panels are stand-ins here, and read nothing of them.
type PartialCall = Partial<CallEntry>;
/**
 * Lets a test pass a partial or empty record where the store's types ask for a full call.
 */
const asCall = (call: PartialCall) => call as CallEntry | NoCall;

/**
 * extra is spread last, so a test can override any default field.
 */
const externalCall = (extra: PartialCall = {}): PartialCall => ({
  _id: 'call-1',
  from: externalCaller,
  to: { display_name: 'Me', number: '201', type: 'user' },
  theirsData: externalCaller,
  isTransfer: false,
  ...extra,
});
/**
 * Type "user" with a short number marks a colleague; the external caller has type "exnum" instead.
 */
const internalCaller = { display_name: 'Piet Jansen', number: '202', type: 'user' };
const internalCall = (extra: PartialCall = {}): PartialCall => ({
  _id: 'call-2',
  from: internalCaller,
  to: { display_name: 'Me', number: '201', type: 'user' },
  theirsData: internalCaller,
  isTransfer: false,
  ...extra,
});

/**
 * Plays a complete answer from the call subscription: first that loading is over, then the data.
 * Both go into one act, so the checks that follow see the two changes together. Passing {} stands
 * for no call: it has no keys, so currentCalls becomes empty and the current call is the empty
 * record.
 */
function showCall(shown: PartialCall) {
  const currentCall = asCall(shown);
  const listed = shown as CallEntry;
  act(() => {
    store.dispatch({ type: CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED, myCallIsLoading: false });
    store.dispatch({
      type: CALL_ENTRIES_SUBSCRIPTION_DATA_CHANGED,
      data: [listed],
      currentCalls: Object.keys(currentCall).length > 0 ? [listed] : [],
      currentCall,
    });
  });
}

/**
 * status is what the phone reports at first, answer is what the user replies when asked. With one
 * argument both are the same, so givePermission('denied') stays denied even if the screen were to
 * ask.
 */
function givePermission(status: ContactsPermission, answer: ContactsPermission = status) {
  phone.getPermission.mockResolvedValue(status);
  phone.requestPermission.mockResolvedValue(answer);
}

async function renderScreen() {
  const view = render(
    <Provider store={store}>
      <HomeScreen navigation={navigation} route={{ key: 'Home', name: 'Home' }} />
    </Provider>,
  );
  // Let the contacts permission check and read settle.
  await waitFor(() => expect(phone.getPermission).toHaveBeenCalled());
  // An empty async act flushes the promises that follow the permission check, so the state updates
  // they cause happen before the test goes on.
  await act(async () => {});
  return view;
}

beforeEach(() => {
  // Cleared in place, because the mock factories hold on to this array.
  mockDispatched.length = 0;
  navigation.navigate.mockClear();
  realtimeView.mockClear();
  mainSettingsView.mockClear();
  // A new store for each test, so no call, environment or connection state carries over.
  store = createAppStore();
  // Without a session token the screen would leave for the sign-in group, as the last test shows.
  store.dispatch({ type: SET_TOKEN, data: { sessionToken: 's1', refreshToken: 'r1' } });
  reportAppState = undefined;
  urlListener = undefined;
  jest.mocked(addAppStateListener).mockImplementation((listener) => {
    reportAppState = listener;
    return () => {
      reportAppState = undefined;
    };
  });
  jest.mocked(addURLListener).mockImplementation((listener) => {
    urlListener = listener;
    return () => {
      urlListener = undefined;
    };
  });
  // These are reset and not just cleared, since tests give them their own answers, such as a
  // rejected read, which must not reach the next test.
  phone.getPermission.mockReset();
  phone.requestPermission.mockReset();
  phone.getContacts.mockReset().mockResolvedValue([JAN]);
  // The default keeps contacts out of the way: with a denied permission they are neither requested
  // nor read.
  givePermission('denied');
});

// Only the value true selects the transfer panel; the string 'true' and a missing flag both give
// the current-call panel. A record without a call, or none at all, gives the main settings.
describe('chooseMainScreen', () => {
  test.each([
    ['the empty record', 'MainSettingsView', {}],
    ['no record at all', 'MainSettingsView', undefined],
    ['a transfer leg', 'TransferPanel', { _id: 'c', isTransfer: true }],
    ['a call that is no transfer leg', 'CurrentCallPanel', { _id: 'c', isTransfer: false }],
    ['a call without the flag', 'CurrentCallPanel', { _id: 'c' }],
    ['a flag that is not true', 'CurrentCallPanel', { _id: 'c', isTransfer: 'true' }],
  ])('%s gives %s', (_label, expected, currentCall) => {
    expect(chooseMainScreen(currentCall)).toBe(expected);
  });
});

describe('the environment of the session', () => {
  test.each([
    ['DEV', true],
    ['PROD', false],
  ])('signed in to %s: marker shown %p', async (environment, shown) => {
    // Dispatched before rendering, so the marker has to be right from the first draw.
    store.dispatch({ type: TOGGLE_DEV_PROD, environment });
    await renderScreen();
    const markers = screen.queryAllByLabelText('Signed in to DEV');
    expect(markers).toHaveLength(shown ? 1 : 0);
    // The marker is found by its accessible label, and this checks that the visible text inside it
    // is the short form.
    if (shown) expect(within(markers[0]!).getByText('DEV')).toBeTruthy();
  });

  test('the marker stays over a call panel', async () => {
    store.dispatch({ type: TOGGLE_DEV_PROD, environment: 'DEV' });
    await renderScreen();
    showCall(externalCall());
    expect(screen.getByTestId('current-call-panel')).toBeTruthy();
    expect(screen.getByLabelText('Signed in to DEV')).toBeTruthy();
  });
});

describe('main view', () => {
  // The data action is sent without the status action, which is why showCall is not used: the
  // store holds a call while the subscription still counts as loading, and loading has to win.
  test('the loading view while the call subscription has not answered, whatever the call', async () => {
    await renderScreen();
    act(() => {
      store.dispatch({
        type: CALL_ENTRIES_SUBSCRIPTION_DATA_CHANGED,
        data: [],
        currentCalls: [],
        currentCall: asCall(internalCall()),
      });
    });
    expect(screen.getByTestId('loading-view')).toBeOnTheScreen();
    for (const id of ['main-settings-view', 'current-call-panel', 'transfer-panel']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  test('a wait on the service never signs out by itself: after 15 s it says so', async () => {
    // Switched on before rendering, so that the loading view's timer is created on the fake clock.
    jest.useFakeTimers();
    try {
      await renderScreen();
      // 20 seconds is well past the 15 after which the notice is due, which leaves room for a
      // later automatic sign-out to show itself.
      act(() => jest.advanceTimersByTime(20_000));
      expect(screen.getByTestId('loading-view-still-waiting')).toBeOnTheScreen();
      expect(mockDispatched).not.toContain('logOut');
    } finally {
      // In finally, so a failed expectation does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });

  test('with no call: the main settings view, with the screen navigation', async () => {
    await renderScreen();
    showCall({});
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByTestId('main-settings-view')).toBeOnTheScreen();
    // Compares all the props, so an extra one with a defined value would fail here.
    expect(mainSettingsView.mock.lastCall?.[0]).toEqual({
      navigation,
      onSignOut: expect.any(Function),
    });
  });

  // Both rows use the same caller and differ only in isTransfer, so the panel is chosen by that
  // flag alone while the name and number stay the same.
  test.each([
    ['an internal call', 'current-call-panel', internalCall()],
    ['a transfer leg', 'transfer-panel', internalCall({ isTransfer: true })],
  ])('with %s: %s naming the caller', async (_label, shown, currentCall) => {
    await renderScreen();
    showCall(currentCall);
    expect(screen.queryByTestId('loading-view')).toBeNull();
    const panel = screen.getByTestId(shown);
    expect(within(panel).getByText('Piet Jansen')).toBeOnTheScreen();
    expect(within(panel).getByText('202')).toBeOnTheScreen();
  });

  // Walks through call, transfer leg and no call on one mounted screen. The old panel is checked
  // to be gone right after the switch, so the two are not left side by side.
  test('a call that turns into a transfer leg switches panels in one render', async () => {
    await renderScreen();
    showCall(internalCall());
    expect(screen.getByTestId('current-call-panel')).toBeOnTheScreen();
    showCall(internalCall({ isTransfer: true }));
    expect(screen.getByTestId('transfer-panel')).toBeOnTheScreen();
    expect(screen.queryByTestId('current-call-panel')).toBeNull();
    showCall({});
    expect(screen.getByTestId('main-settings-view')).toBeOnTheScreen();
  });

  test('an external caller among the contacts is named by the contact, even when they arrive late', async () => {
    givePermission('granted');
    // The promise executor runs at once, so deliver is set before the screen asks for the
    // contacts. The test can then hold the list back for as long as it likes.
    let deliver!: (list: PhoneContact[]) => void;
    phone.getContacts.mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    await renderScreen();
    showCall(externalCall());
    const panel = screen.getByTestId('current-call-panel');
    // Until the contacts arrive, the name sent by the service is the fallback.
    expect(within(panel).getByText('Caller from the service')).toBeOnTheScreen();

    // Jan's 06 12345678 now matches the caller's +31612345678, so the panel that is already on
    // screen changes to his name and shows the number as +31 6 12345678.
    await act(async () => deliver([JAN]));
    expect(within(panel).getByText('Jan Smit')).toBeOnTheScreen();
    expect(within(panel).getByText('+31 6 12345678')).toBeOnTheScreen();
    expect(within(panel).queryByText('Caller from the service')).toBeNull();
  });
});

describe('a main view that cannot be drawn', () => {
  test('is replaced by what happened, while the connection and the subscriptions go on', async () => {
    // The drawing error is expected, so its console output is kept out of the test log.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
    mainSettingsView.mockImplementation(() => {
      throw new TypeError('devices.some is not a function');
    });
    // Connected and settings loaded are both required before the subscription container is
    // mounted, and the test needs to see it survive the failure.
    store.dispatch({ type: METEOR_STATUS_CHANGE, connect: true });
    store.dispatch({ type: HOME_SCREEN_GOT });
    await renderScreen();
    showCall({});
    expect(screen.getByTestId('screen-error')).toHaveTextContent(/This screen could not be shown/);
    // Both views are still mounted, so the failure is contained in the main view and new call data
    // can still come in.
    expect(screen.getByTestId('realtime-connection')).toBeOnTheScreen();
    expect(screen.getByTestId('subscription-container')).toBeOnTheScreen();

    // A call arriving is new data: its panel is drawn in place of the failure.
    showCall(internalCall());
    expect(screen.queryByTestId('screen-error')).toBeNull();
    expect(screen.getByTestId('current-call-panel')).toBeOnTheScreen();
    // Removes the throwing implementation, which the mockClear before each test would leave in
    // place.
    mainSettingsView.mockReset();
    jest.restoreAllMocks();
  });
});

describe('realtime connection and subscriptions', () => {
  // Leaving the foreground unmounts the view rather than hiding it, and coming back mounts it
  // again. The first check also shows the starting values, not connected and on PROD.
  test('the connection view is there while the app is in the foreground, with its inputs', async () => {
    await renderScreen();
    expect(screen.getByTestId('realtime-connection')).toBeOnTheScreen();
    expect(realtimeView.mock.lastCall?.[0]).toMatchObject({
      meteorConnect: false,
      environment: 'PROD',
    });
    act(() => void store.dispatch({ type: APP_ACTIVE_STATUS_CHANGE, appIsActive: false }));
    expect(screen.queryByTestId('realtime-connection')).toBeNull();
    act(() => void store.dispatch({ type: APP_ACTIVE_STATUS_CHANGE, appIsActive: true }));
    expect(screen.getByTestId('realtime-connection')).toBeOnTheScreen();
  });

  test('its status report reaches the tree', async () => {
    await renderScreen();
    // Calls the callback as the real connection view would. The round trip is then checked on both
    // ends: the store holds the new status, and the view receives it back as a prop.
    act(() => realtimeView.mock.lastCall?.[0].meteorStatusChange(true));
    expect(store.getState().app.meteor.connect).toBe(true);
    expect(realtimeView.mock.lastCall?.[0].meteorConnect).toBe(true);
  });

  // All four combinations, so neither condition can be enough on its own.
  test.each([
    [false, false, false],
    [true, false, false],
    [false, true, false],
    [true, true, true],
  ])(
    'connected %s, settings loaded %s: subscriptions %s',
    async (connected, loaded, subscribed) => {
      // A new store starts with both conditions false, so only the true ones need an action.
      if (connected) store.dispatch({ type: METEOR_STATUS_CHANGE, connect: true });
      if (loaded) store.dispatch({ type: HOME_SCREEN_GOT });
      await renderScreen();
      expect(screen.queryByTestId('subscription-container') !== null).toBe(subscribed);
    },
  );
});

describe('app state', () => {
  // Each row starts from the opposite value, so the flag has to change for the row to pass.
  test.each([
    ['active', false, true],
    ['background', true, false],
  ])('"%s" sets the foreground flag (from %s to %s)', async (status, before, after) => {
    store.dispatch({ type: APP_ACTIVE_STATUS_CHANGE, appIsActive: before });
    await renderScreen();
    act(() => reportAppState?.(status));
    expect(store.getState().app.appStatus.appIsActive).toBe(after);
  });

  test.each([['inactive'], ['unknown'], ['']])('"%s" changes nothing', async (status) => {
    await renderScreen();
    // The store notifies its subscribers on each dispatch, even when the state stays the same, so
    // silence proves that nothing was dispatched. It subscribes after rendering, to leave out the
    // start-up actions.
    const notified = jest.fn();
    const unsubscribe = store.subscribe(notified);
    act(() => reportAppState?.(status));
    unsubscribe();
    expect(notified).not.toHaveBeenCalled();
    expect(store.getState().app.appStatus.appIsActive).toBe(true);
  });

  test('removed, the screen stops listening to app-state and link events', async () => {
    const view = await renderScreen();
    expect(reportAppState).toBeDefined();
    expect(urlListener).toBeDefined();
    view.unmount();
    expect(reportAppState).toBeUndefined();
    expect(urlListener).toBeUndefined();
  });
});

describe('contacts', () => {
  // The user is asked only when the status is "requestable", and the contacts are read only when
  // the permission ends up granted, either at once or by the answer.
  test.each([
    ['granted', 'granted', false, true],
    ['requestable', 'granted', true, true],
    ['requestable', 'requestable', true, false],
    ['requestable', 'denied', true, false],
    ['denied', 'denied', false, false],
  ] as const)(
    'permission %s (answer %s): asked %s, read %s',
    async (status, answer, asked, read) => {
      givePermission(status, answer);
      await renderScreen();
      await waitFor(() => expect(phone.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0));
      expect(phone.getContacts).toHaveBeenCalledTimes(read ? 1 : 0);
      // The caller's name gives a second proof: Jan Smit can appear only if the read really
      // supplied the contacts.
      showCall(externalCall());
      const named = screen.queryByText('Jan Smit') !== null;
      expect(named).toBe(read);
    },
  );

  // A denied read is logged by its code alone, any other failure with a prefix and its message.
  // The rejections are plain objects with code and message, not Error instances.
  test.each([
    ['denied', { code: 'denied', message: 'no permission to read contacts' }, 'denied'],
    [
      'failed',
      { code: 'failed', message: 'provider gone' },
      'Reading the contacts failed: provider gone',
    ],
  ])(
    'a read that answers %s is logged; the caller keeps the service name',
    async (_code, failure, line) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      // The permission is granted here, so the failure comes from the read itself and not from the
      // check before it.
      givePermission('granted');
      phone.getContacts.mockRejectedValue(failure);
      await renderScreen();
      await waitFor(() => expect(log).toHaveBeenCalledWith(line));
      showCall(externalCall());
      expect(screen.getByText('Caller from the service')).toBeOnTheScreen();
      log.mockRestore();
    },
  );
});

// The first check makes sure the screen stays put while there is a token, so the navigation that
// follows is caused by the token being emptied.
test('an emptied session token leaves for the sign-in group', async () => {
  await renderScreen();
  expect(navigation.navigate).not.toHaveBeenCalled();
  act(() => void store.dispatch({ type: SET_TOKEN, data: { sessionToken: '', refreshToken: '' } }));
  expect(navigation.navigate).toHaveBeenCalledWith('Auth');
});
