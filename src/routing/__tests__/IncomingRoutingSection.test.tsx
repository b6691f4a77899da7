/*
 * Tests the incoming routing section: which device switches it shows, in what state, and what a
 * press sets off. Each test renders it through renderSection over a loaded store and may then
 * dispatch request or error actions by hand to bring it into a pending or answered state. The flow
 * that would send a change is replaced by a recorder and the link functions by mocks, so a press
 * ends in mockDispatched or in a recorded link call. These records are shared by the whole file
 * and are emptied before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { Provider } from 'react-redux';

import { KESTRO_URL, KESTRO_URL_STORE } from '../../foundations/config';
import { INCOMING_OPTIONS_REQUEST } from '../../state/actionTypes';
import type { AppStore } from '../../state/store';
import { IncomingRoutingSection } from '../IncomingRoutingSection';
import { incomingOptions, loadedStore, userData } from './fixtures';

// The flow is exercised against the service in its own suite; here it records
// that it was dispatched, with its arguments.
const mockDispatched: unknown[][] = [];
// Jest moves this call above the imports, and its factory may use an outer variable only if the
// name starts with "mock". The array is read later, when a press runs the flow, so it exists by
// then. The rest of the module stays real.
jest.mock('../settingsData', () => ({
  ...jest.requireActual('../settingsData'),
  // Shaped like a thunk: the record is written by the inner function, so an action that is created
  // but not dispatched leaves no trace.
  updateIncomingOptioins:
    (...args: unknown[]) =>
    () => {
      mockDispatched.push(['updateIncomingOptioins', ...args]);
      return Promise.resolve();
    },
}));

jest.mock('../../platform/linking', () => ({
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => false),
  getInitialURL: jest.fn(async () => null),
  addURLListener: jest.fn(() => () => {}),
}));
/**
 * Returns the same mock functions that the section gets through its import, so a test can change
 * their answers and read their calls.
 */
const linking = jest.requireMock('../../platform/linking') as {
  openURL: jest.Mock;
  canOpenURL: jest.Mock;
};

/**
 * Kept outside renderSection so that a test can dispatch to the store on screen and compare with
 * what it holds.
 */
let store: AppStore;

function renderSection(loaded: Parameters<typeof loadedStore>[0] = {}) {
  store = loadedStore(loaded);
  render(
    <Provider store={store}>
      <IncomingRoutingSection />
    </Provider>,
  );
}

const mobile = () => screen.getByRole('switch', { name: 'Incoming calls on mobile' });
const fixed = () => screen.getByRole('switch', { name: 'Incoming calls on the fixed phone' });
const fixedShown = () =>
  screen.queryByRole('switch', { name: 'Incoming calls on the fixed phone' }) !== null;
const advanced = () => screen.getByRole('button', { name: 'Advanced settings in Kestro' });
/**
 * Sums up both switches in one value. 'hidden' sets a switch that is not drawn apart from one that
 * is drawn but disabled, and the lookup is skipped then because fixed() would throw.
 */
const shown = () => ({
  mobile: { on: isChecked(mobile()), disabled: isDisabled(mobile()) },
  fixed: fixedShown() ? { on: isChecked(fixed()), disabled: isDisabled(fixed()) } : 'hidden',
});
const isChecked = (node: { props: { accessibilityState?: { checked?: unknown } } }) =>
  node.props.accessibilityState?.checked === true;
const isDisabled = (node: { props: { accessibilityState?: { disabled?: unknown } } }) =>
  node.props.accessibilityState?.disabled === true;

beforeEach(() => {
  // Empties the array in place, because the mocked flow keeps pushing to this same one.
  mockDispatched.length = 0;
  linking.openURL.mockClear();
  // mockReset also drops the answer a former test arranged, so the default has to be set again.
  // For openURL above, mockClear forgets the calls but keeps its answer.
  linking.canOpenURL.mockReset().mockResolvedValue(false);
});

test('a titled section with the two devices and the Advanced button', () => {
  renderSection();
  expect(screen.getByRole('header', { name: 'Incoming Call Routing' })).toBeTruthy();
  for (const caption of ['Mobile', 'Fixed', 'Advanced']) {
    expect(screen.getByText(caption)).toBeTruthy();
  }
  expect(shown()).toEqual({
    mobile: { on: true, disabled: false },
    fixed: { on: true, disabled: false },
  });
  expect(advanced()).toBeEnabled();
});

describe('what the device buttons show', () => {
  const on = { on: true, disabled: false };
  const off = { on: false, disabled: false };
  // An entry that is absent or not a record gives a switch that is off and disabled. A record
  // whose flag is anything but true, such as 'yes', is just off and can be pressed.
  const missing = { on: false, disabled: true };
  // Each row gives the routing record, the changes to the user and the expected switches. Fixed is
  // hidden only when the user has no fixed device and the record does not ring it either; a user
  // without a mobile device still gets Mobile.
  test.each<[string, Record<string, unknown>, Record<string, unknown>, object]>([
    ['only mobile on', incomingOptions(true, false), {}, { mobile: on, fixed: off }],
    ['only fixed on', incomingOptions(false, true), {}, { mobile: off, fixed: on }],
    [
      'no fixed device: no Fixed button',
      incomingOptions(true, false),
      { devices: [{ device_type: 'mobile' }] },
      { mobile: on, fixed: 'hidden' },
    ],
    [
      'no fixed device the service still rings: Fixed shown, to switch it off',
      incomingOptions(true, true),
      { devices: [{ device_type: 'mobile' }] },
      { mobile: on, fixed: on },
    ],
    [
      'no mobile device: Mobile stays usable',
      incomingOptions(true, true),
      { devices: [{ device_type: 'fixed' }] },
      { mobile: on, fixed: on },
    ],
    [
      'no devices at all',
      incomingOptions(true, false),
      { devices: [] },
      { mobile: on, fixed: 'hidden' },
    ],
    ['no fixed entry', { mobile: { active: true } }, {}, { mobile: on, fixed: missing }],
    ['no mobile entry', { fixed: { active: true } }, {}, { mobile: missing, fixed: on }],
    ['an empty record', {}, {}, { mobile: missing, fixed: missing }],
    [
      'entries that are not records',
      { mobile: true, fixed: 'on' },
      {},
      { mobile: missing, fixed: missing },
    ],
    [
      'a flag that is not true',
      { mobile: { active: 'yes' }, fixed: {} },
      {},
      { mobile: off, fixed: off },
    ],
  ])('%s', (_title, incoming, user, expected) => {
    renderSection({ incoming, user: userData(user) });
    expect(shown()).toEqual(expected);
  });

  test('a missing entry cannot be pressed', () => {
    renderSection({ incoming: { mobile: { active: true } } });
    // Pressing a disabled switch must not reach the flow, which would have no entry to change.
    fireEvent.press(fixed());
    expect(mockDispatched).toEqual([]);
  });
});

describe('pressing a device', () => {
  // The table holds the lookup functions, not their results, because nothing is rendered yet when
  // it is built.
  test.each([
    ['Mobile', mobile, 'mobile'],
    ['Fixed', fixed, 'fixed'],
  ])('%s sends the record held in the tree and its key', (_name, button, key) => {
    renderSection();
    fireEvent.press(button());
    expect(mockDispatched).toEqual([['updateIncomingOptioins', expect.anything(), key]]);
    // toBe compares identity: the flow gets the very record in the store, not a copy with the
    // change already made. The key tells it which device to switch.
    expect(mockDispatched[0]![1]).toBe(store.getState().callRouting.incomingOptions.data);
  });

  test.each([
    ['mobile', { mobile: { on: true, disabled: true }, fixed: { on: true, disabled: false } }],
    ['fixed', { mobile: { on: true, disabled: false }, fixed: { on: true, disabled: true } }],
  ])('while %s changes only its own button is disabled', (key, expected) => {
    renderSection();
    // The action names a key but brings no changed record, so both switches stay on and only the
    // disabled flag differs.
    act(() => void store.dispatch({ type: INCOMING_OPTIONS_REQUEST, key }));
    expect(shown()).toEqual(expected);
    // The other one still works, and carries the pending change in its record.
    fireEvent.press(key === 'mobile' ? fixed() : mobile());
    expect(mockDispatched).toHaveLength(1);
  });
});

test('a change the service is slow to take says so after a moment, until it is answered', () => {
  // Switched on before the render, so that the delay of the notice runs on the fake clock.
  jest.useFakeTimers();
  try {
    renderSection();
    act(() => void store.dispatch({ type: INCOMING_OPTIONS_REQUEST, key: 'mobile' }));
    // At 999 ms the notice is still absent and one more millisecond brings it up, which pins the
    // delay to 1000 ms.
    act(() => void jest.advanceTimersByTime(999));
    expect(screen.queryByText('Saving your call routing…')).toBeNull();
    act(() => void jest.advanceTimersByTime(1));
    expect(screen.getByText('Saving your call routing…')).toBeOnTheScreen();
    act(() => void store.dispatch({ type: 'INCOMING_OPTIONS_ERROR' }));
    expect(screen.queryByText('Saving your call routing…')).toBeNull();
  } finally {
    // In finally, so that a failed expectation does not leave the fake clock to the tests that
    // follow.
    jest.useRealTimers();
  }
});

describe('the last ringing device', () => {
  const hint = (node: ReturnType<typeof mobile>) => node.props.accessibilityHint as unknown;
  const HINT = 'Incoming calls ring only here; switch another device on first.';

  // In the last row both flags are true, yet only a mobile device is listed: Mobile carries the
  // hint, while Fixed, still drawn because its flag is on, has none.
  test.each<[string, Record<string, unknown>, Record<string, unknown>, unknown, unknown]>([
    ['both ring: no hint', incomingOptions(true, true), {}, undefined, undefined],
    ['only mobile rings', incomingOptions(true, false), {}, HINT, undefined],
    ['only fixed rings', incomingOptions(false, true), {}, undefined, HINT],
    [
      'no desk phone: mobile is the only one, whatever its flag says',
      incomingOptions(true, true),
      { devices: [{ device_type: 'mobile' }] },
      HINT,
      undefined,
    ],
  ])('%s', (_title, incoming, user, mobileHint, fixedHint) => {
    renderSection({ incoming, user: userData(user) });
    expect(hint(mobile())).toBe(mobileHint);
    expect(hint(fixed())).toBe(fixedHint);
    // It can still be pressed: the flow keeps it on and says why.
    expect(mobile()).toBeEnabled();
  });
});

describe('Advanced', () => {
  test('never shows as on and is never disabled', () => {
    renderSection({ user: userData({ devices: [] }), incoming: {} });
    act(() => void store.dispatch({ type: INCOMING_OPTIONS_REQUEST, key: 'fixed' }));
    // A plain button: it has no on state to show.
    expect(advanced()).toBeEnabled();
    // Undefined, not false: a false would present the button as a switch that is off.
    expect(advanced().props.accessibilityState?.checked).toBeUndefined();
  });

  // The preparation is a function run inside the test, since beforeEach resets canOpenURL first. A
  // check that fails counts as not installed and leads to the first store link.
  test.each<[string, string, () => void]>([
    ['installed', KESTRO_URL, () => linking.canOpenURL.mockResolvedValue(true)],
    ['not installed', KESTRO_URL_STORE[0], () => linking.canOpenURL.mockResolvedValue(false)],
    [
      'unknown (the check fails)',
      KESTRO_URL_STORE[0],
      () => linking.canOpenURL.mockRejectedValue(new Error('no answer')),
    ],
  ])('Kestro %s: opens %s', async (_title, url, arrange) => {
    arrange();
    renderSection();
    // The async act also waits for the promises behind the press: first the check, then the
    // opening.
    await act(async () => fireEvent.press(advanced()));
    expect(linking.canOpenURL).toHaveBeenCalledWith(KESTRO_URL);
    expect(linking.openURL.mock.calls).toEqual([[url]]);
  });

  test('a link that cannot be opened is only logged', async () => {
    linking.canOpenURL.mockResolvedValue(true);
    // Rejects a single call, after which the mock answers as before.
    linking.openURL.mockRejectedValueOnce(new Error('refused'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      renderSection();
      await act(async () => fireEvent.press(advanced()));
      expect(log).toHaveBeenCalledWith('Opening Kestro failed:', expect.any(Error));
    } finally {
      log.mockRestore();
    }
  });
});
