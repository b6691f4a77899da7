/*
 * Renders the settings page with a real store and checks what the page itself decides: when it
 * refreshes, what its header shows, and when it stops scrolling. The flows that would reach the
 * service are replaced by recorders that append their name and arguments to one shared array, so a
 * test reads that array to learn what was dispatched. State changes are made by dispatching plain
 * actions to the store, and time moves only through Jest's fake timers. Each test starts with an
 * empty record and newly installed timers, then renders its own view before it uses the store
 * variable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { ScrollView } from 'react-native';
import { Provider } from 'react-redux';

import { translate } from '../../foundations/translate';
import type { HomeScreenProps } from '../../foundations/routes';
import {
  APP_ACTIVE_STATUS_CHANGE,
  INCOMING_OPTIONS_ERROR,
  INCOMING_OPTIONS_REQUEST,
  OUTGOING_OPTIONS_ERROR,
  OUTGOING_OPTIONS_REQUEST,
  USER_DATA_GOT,
} from '../../state/actionTypes';
import { createAppStore, type AppStore } from '../../state/store';
import { MainSettingsView, REFRESH_INTERVAL_MS } from '../MainSettingsView';
import { buildUserRecord } from '../settingsData';
import { loadedStore, outgoingOptions, userData, type Loaded } from './fixtures';

// A fixed window keeps the page coordinates of the simulated touches meaningful: at 360 wide, a
// control centred on the page has its middle at 180.
jest.mock('../../foundations/deviceMetrics', () => ({
  DeviceMetrics: { window: { width: 360, height: 640 }, ratio: 3 },
}));

// The flows are exercised against the service in their own suites; here each
// records that it was dispatched.
const mockDispatched: unknown[][] = [];
// Jest lifts this call above the imports, and its factory may refer to an outer variable only
// because the name begins with "mock". The array is read when a recorded flow runs, by which time
// it has been initialised. Everything not replaced stays real, including buildUserRecord, which
// the tests call themselves.
jest.mock('../settingsData', () => {
  const record =
    (name: string) =>
    (...args: unknown[]) =>
    () => {
      // The entry is added in the innermost function, which runs when the store dispatches the
      // flow. Creating a flow without dispatching it would leave no trace.
      mockDispatched.push([name, ...args]);
      return Promise.resolve();
    };
  return {
    ...jest.requireActual('../settingsData'),
    updateHomeScreenData: record('updateHomeScreenData'),
    updateIncomingOptioins: record('updateIncomingOptioins'),
    updateOutgoingOptioins: record('updateOutgoingOptioins'),
    updateCallerIdOptions: record('updateCallerIdOptions'),
    toggleUserAnonymous: record('toggleUserAnonymous'),
  };
});
jest.mock('../../service/logOut', () => ({
  logOut: () => () => {
    mockDispatched.push(['logOut']);
    return Promise.resolve();
  },
}));
jest.mock('../../platform/linking', () => ({
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => false),
  getInitialURL: jest.fn(async () => null),
  addURLListener: jest.fn(() => () => {}),
}));

const navigation = { navigate: jest.fn() } as unknown as HomeScreenProps['navigation'] & {
  navigate: jest.Mock;
};
const onSignOut = jest.fn();
let store: AppStore;

/**
 * Sets the shared store variable before rendering, so closures written in the test tables below
 * act on the store of the view now on screen. The default argument builds a new store for each
 * call.
 */
function renderView(given: AppStore = loadedStore()) {
  store = given;
  const view = render(
    <Provider store={store}>
      <MainSettingsView navigation={navigation} onSignOut={onSignOut} />
    </Provider>,
  );
  // The slide controls draw their knobs once they know their width.
  for (const id of ['phonebook-swipe', 'outgoing-device-switch']) {
    const control = screen.getByTestId(id);
    // No layout pass happens in the test renderer, so the width has to be reported by hand; act
    // flushes the state update this causes.
    act(() =>
      control.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 60 } } }),
    );
  }
  return view;
}

const refreshes = () => mockDispatched.filter(([name]) => name === 'updateHomeScreenData').length;
const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));
const page = () => screen.getByTestId('main-settings-view');
const pageScrolls = () => page().props.scrollEnabled as boolean;
const phonebook = () => screen.getByRole('button', { name: 'Open the phonebook' });
const activate = (node: ReturnType<typeof screen.getByTestId>) =>
  fireEvent(node, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
const openPicker = () => fireEvent.press(screen.getByRole('button', { name: /Choose caller ID$/ }));

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place rather than replaced, because the recorders push to this same array. The fake
  // timers must be installed before a view is rendered, or its interval would run on the real
  // clock.
  mockDispatched.length = 0;
  navigation.navigate.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('refresh', () => {
  test('asks for the settings every 10 s and stops when the view is removed', () => {
    const view = renderView();
    const steps: [number, number][] = [
      [REFRESH_INTERVAL_MS - 1, 0],
      [1, 1],
      [REFRESH_INTERVAL_MS - 1, 1],
      [1, 2],
    ];
    for (const [ms, expected] of steps) {
      advance(ms);
      expect(refreshes()).toBe(expected);
    }
    view.unmount();
    // Three more intervals would add three refreshes if the timer outlived the view; the total has
    // to stay at 2.
    advance(3 * REFRESH_INTERVAL_MS);
    expect(refreshes()).toBe(2);
  });

  // Each row gives the loaded state, a step that blocks refreshing and a step that lifts the
  // block. In the first row the block is already in the loaded user record, so its hold step does
  // nothing.
  test.each<[string, Loaded, () => void, () => void]>([
    [
      'without a SIM card id',
      { user: userData({ sim_card: {} }) },
      () => {},
      () =>
        store.dispatch({
          type: USER_DATA_GOT,
          data: buildUserRecord(userData(), true),
        }),
    ],
    [
      'while an incoming change is under way',
      {},
      () => store.dispatch({ type: INCOMING_OPTIONS_REQUEST, key: 'mobile' }),
      () => store.dispatch({ type: INCOMING_OPTIONS_ERROR }),
    ],
    [
      'while an outgoing change is under way',
      {},
      () => store.dispatch({ type: OUTGOING_OPTIONS_REQUEST }),
      () => store.dispatch({ type: OUTGOING_OPTIONS_ERROR }),
    ],
    [
      'while the app is in the background',
      {},
      () => store.dispatch({ type: APP_ACTIVE_STATUS_CHANGE, appIsActive: false }),
      () => store.dispatch({ type: APP_ACTIVE_STATUS_CHANGE, appIsActive: true }),
    ],
  ])('%s a tick sends nothing, and nothing is made up later', (_title, loaded, hold, release) => {
    renderView(loadedStore(loaded));
    act(() => void hold());
    advance(REFRESH_INTERVAL_MS);
    expect(refreshes()).toBe(0);
    advance(REFRESH_INTERVAL_MS / 2);
    act(() => void release());
    advance(REFRESH_INTERVAL_MS / 2 - 1);
    expect(refreshes()).toBe(0);
    advance(1);
    expect(refreshes()).toBe(1);
  });

  test('before both option records have arrived once, no tick sends anything', () => {
    // This store receives a user record but no incoming or outgoing options, so a complete user
    // record alone must not start the refreshes.
    const fresh = createAppStore();
    fresh.dispatch({ type: USER_DATA_GOT, data: buildUserRecord(userData(), true) });
    renderView(fresh);
    advance(3 * REFRESH_INTERVAL_MS);
    expect(refreshes()).toBe(0);
  });
});

describe('header', () => {
  test('absent until the user record arrives; the phonebook button is there already', () => {
    renderView(createAppStore());
    expect(screen.queryByTestId('gradient-header')).toBeNull();
    expect(phonebook()).toBeTruthy();

    act(
      () => void store.dispatch({ type: USER_DATA_GOT, data: buildUserRecord(userData(), true) }),
    );
    expect(screen.getByRole('header', { name: 'Anna Verbeek' })).toBeTruthy();
    // The own number, grouped in the national form of its own country.
    expect(screen.getByText('020 555 0101')).toBeTruthy();
  });

  test.each([[' '], [''], [undefined], [42]])(
    'a name of %j leaves no empty title: the own number takes its place',
    (name) => {
      renderView(loadedStore({ user: userData({ name }) }));
      expect(screen.getByRole('header', { name: '020 555 0101' })).toBeTruthy();
      // The number must appear once: having moved up into the title, it may not be repeated below
      // it.
      expect(screen.getAllByText('020 555 0101')).toHaveLength(1);
    },
  );

  test('the sign-out control asks first: nothing is signed out by the press itself', () => {
    // The shared setup does not clear this mock, so it is cleared here before its calls are
    // counted.
    onSignOut.mockClear();
    renderView();
    fireEvent.press(screen.getByRole('button', { name: translate('accessibility.sign_out') }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(mockDispatched).toEqual([]);
  });
});

describe('phonebook button', () => {
  test('activated, or its label tapped, it opens the phonebook without parameters', () => {
    renderView();
    activate(phonebook());
    fireEvent.press(screen.getByTestId('phonebook-swipe-label'));
    // Whole argument lists are compared, so a second argument to navigate would fail the test.
    expect(navigation.navigate.mock.calls).toEqual([['Phonebook'], ['Phonebook']]);
  });

  test('while its knob is dragged the label does not react and the page holds still', () => {
    renderView();
    const control = phonebook();
    // On the knob at the rest end: the control is centred on the 360 window.
    act(() => fireEvent(control, 'responderGrant', { nativeEvent: { pageX: 40, pageY: 300 } }));
    expect(pageScrolls()).toBe(false);
    fireEvent.press(screen.getByTestId('phonebook-swipe-label'));
    expect(navigation.navigate).not.toHaveBeenCalled();

    // Let go only 20 points from where it was grabbed, the knob returns without opening anything,
    // and the page scrolls again once 300 ms have passed.
    act(() => fireEvent(control, 'responderRelease', { nativeEvent: { pageX: 60, pageY: 300 } }));
    advance(300);
    expect(pageScrolls()).toBe(true);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('caller-ID picker', () => {
  // The picker's opener appears only while the fixed device places the calls, so the picker tests
  // start from that state.
  const fixedActive = () => loadedStore({ outgoing: outgoingOptions('fixed') });
  // jest.mocked changes only the type; the method on the prototype must already be a mock. Its
  // calls outlive a test, hence the clearing before they are counted.
  const scrollTo = () => jest.mocked(ScrollView.prototype.scrollTo);

  test('opening shows it, holds the page and the phonebook, and scrolls down after 10 ms', () => {
    scrollTo().mockClear();
    renderView(fixedActive());
    expect(pageScrolls()).toBe(true);
    openPicker();

    expect(screen.getByTestId('caller-id-picker')).toBeTruthy();
    expect(pageScrolls()).toBe(false);
    expect(phonebook()).toBeDisabled();
    // The figures of the rule itself, not the module's constants: the picker
    // lies below the outgoing section, 1200 points down brings it into view.
    advance(9);
    expect(scrollTo()).not.toHaveBeenCalled();
    advance(1);
    expect(scrollTo().mock.calls).toEqual([[{ y: 1200, animated: true }]]);
  });

  test('a tap above it closes it and the page scrolls again', () => {
    renderView(fixedActive());
    openPicker();
    fireEvent.press(screen.getByTestId('caller-id-backdrop'));
    expect(screen.queryByTestId('caller-id-picker')).toBeNull();
    expect(pageScrolls()).toBe(true);
    expect(phonebook()).toBeEnabled();
    // Closing by the backdrop discards the picker without sending a caller ID.
    expect(mockDispatched).toEqual([]);
  });

  test('Done with another caller ID sends it and closes', () => {
    renderView(fixedActive());
    openPicker();
    fireEvent.press(screen.getByRole('radio', { name: '+31 20 555 0199' }));
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    // The radio is found by its grouped number, while the flow receives the ungrouped one together
    // with its id.
    expect(mockDispatched).toEqual([
      ['updateCallerIdOptions', { caller_id: 'cid-3', caller_number: '+31205550199' }],
    ]);
    expect(screen.queryByTestId('caller-id-picker')).toBeNull();
  });
});

test('dragging the device switch holds the page until the knob has settled', () => {
  renderView();
  const control = screen.getByTestId('outgoing-device-switch');
  act(() => fireEvent(control, 'responderGrant', { nativeEvent: { pageX: 100, pageY: 500 } }));
  expect(pageScrolls()).toBe(false);
  // Grab and release share one position, which makes this a tap. The page is still held 299 ms
  // after the release and free at 300, so scrolling cannot resume while the knob is moving.
  act(() => fireEvent(control, 'responderRelease', { nativeEvent: { pageX: 100, pageY: 500 } }));
  advance(299);
  expect(pageScrolls()).toBe(false);
  advance(1);
  expect(pageScrolls()).toBe(true);
});
