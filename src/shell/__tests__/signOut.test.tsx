/*
 * Draws the home view over a loaded store and checks that signing out needs a confirmation.
 * Pressing the control opens a dialog; confirming it dispatches the mocked logOut, while the ways
 * of closing it leave the session alone. An incoming change to the calls collection can replace
 * the settings view, and the open question must go with it. A counter inside the mocked logOut
 * tells whether a sign-out really ran.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { Modal } from 'react-native';
import { Provider } from 'react-redux';

import type { HomeScreenProps } from '../../foundations/routes';
import { loadedStore } from '../../routing/__tests__/fixtures';
import { setMyCallsCollection } from '../../calls/callEntries';
import { CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED } from '../../state/actionTypes';
import type { CallDocument } from '../../state/model';
import type { AppStore } from '../../state/store';
import { HomeMainView } from '../HomeMainView';

// A fixed window size and pixel ratio keep the layout independent of the machine that runs the
// tests.
jest.mock('../../foundations/deviceMetrics', () => ({
  DeviceMetrics: { window: { width: 360, height: 640 }, ratio: 3 },
}));
jest.mock('../../platform/linking', () => ({
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => false),
  getInitialURL: jest.fn(async () => null),
  addURLListener: jest.fn(() => () => {}),
}));
/**
 * Jest moves jest.mock calls above the other statements and lets a factory refer to outer
 * variables whose names begin with "mock". It is read when a sign-out runs, by which time it is
 * set.
 */
const mockSignedOut = jest.fn();
jest.mock('../../service/logOut', () => ({
  // The counter sits in the inner function, so it goes up when the store runs the thunk, not when
  // logOut is merely called to create it.
  logOut: () => () => {
    mockSignedOut();
    return Promise.resolve();
  },
}));

const navigation = { navigate: jest.fn() } as unknown as HomeScreenProps['navigation'];

let store: AppStore;

function renderHome() {
  store = loadedStore();
  // Ends the loading state of the calls before the first draw, so the tests start from the settled
  // home view.
  store.dispatch({ type: CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED, myCallIsLoading: false });
  render(
    <Provider store={store}>
      <HomeMainView navigation={navigation} contacts={[]} />
    </Provider>,
  );
}

/**
 * Both are functions so that each use searches the current screen. The button lookup throws when
 * there is no match, while the dialog lookup gives null, which lets tests check that it is gone.
 */
const signOutButton = () => screen.getByRole('button', { name: 'Sign out' });
const dialog = () => screen.queryByTestId('sign-out-dialog');

beforeEach(() => mockSignedOut.mockClear());

describe('sign-out asks first', () => {
  test('the control says what it does, and a press only asks', () => {
    renderHome();
    expect(screen.getByText('Sign out')).toBeOnTheScreen();
    expect(dialog()).toBeNull();
    fireEvent.press(signOutButton());
    expect(screen.getByRole('header', { name: 'Sign out of Orvel?' })).toBeOnTheScreen();
    expect(mockSignedOut).not.toHaveBeenCalled();
  });

  // Each row opens the question anew and closes it by another way. The backdrop lookup includes
  // hidden elements, because by default the query passes over what is hidden from assistive
  // technology.
  test.each<[string, () => void]>([
    ['Cancel', () => fireEvent.press(screen.getByTestId('sign-out-cancel'))],
    [
      'a tap beside the dialog',
      () =>
        fireEvent.press(screen.getByTestId('sign-out-backdrop', { includeHiddenElements: true })),
    ],
    // Escape on the web and the back button on Android.
    ['a request to close', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s keeps the session and closes the question', (_label, close) => {
    renderHome();
    fireEvent.press(signOutButton());
    close();
    expect(dialog()).toBeNull();
    expect(mockSignedOut).not.toHaveBeenCalled();
    // Asked again, it asks again.
    fireEvent.press(signOutButton());
    expect(dialog()).toBeOnTheScreen();
  });

  test('confirmed, it signs out once', () => {
    renderHome();
    fireEvent.press(signOutButton());
    fireEvent.press(screen.getByTestId('sign-out-confirm'));
    // The dialog closes on confirmation too, and the exact count rules out a second sign-out from
    // the same press.
    expect(mockSignedOut).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  test('a call that takes the screen ends the question, and it is not asked again after', () => {
    renderHome();
    fireEvent.press(signOutButton());
    const call: CallDocument = {
      _id: 'c1',
      state: 'active',
      from: {
        user_id: null,
        state: 'active',
        type: 'exnum',
        display_name: 'Piet',
        number: '+31612345678',
      },
      to: {
        user_id: 'u-1001',
        state: 'active',
        type: 'user',
        display_name: 'Anna',
        number: '2000',
        device_type: 'mobile',
        devices: [{ device_type: 'mobile' }],
      },
      _settings: {},
    };
    // `void` drops the result of the dispatch, so act gets no return value and runs synchronously.
    act(() => void store.dispatch(setMyCallsCollection([call])));
    expect(screen.getByTestId('current-call-panel')).toBeOnTheScreen();
    expect(dialog()).toBeNull();
    // With the call gone the settings view returns. The dialog must stay closed, so its open state
    // may not survive the time the call took the screen.
    act(() => void store.dispatch(setMyCallsCollection([])));
    expect(screen.getByTestId('main-settings-view')).toBeOnTheScreen();
    expect(dialog()).toBeNull();
    expect(mockSignedOut).not.toHaveBeenCalled();
  });
});
