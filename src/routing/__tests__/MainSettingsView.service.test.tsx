// The main settings view driven by role and name against the simulator: each
// change must reach the service and survive the next refresh; a refused one
// returns its control at once and says that it was not saved.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { Provider } from 'react-redux';

import type { RunningSimulator } from '../../../simulator';
import type { HomeScreenProps } from '../../foundations/routes';
import {
  eventually,
  signInAs,
  startTestService,
  stopTestService,
} from '../../service/__tests__/serviceHarness';
import { MessageBanner } from '../../service/MessageBanner';
import { Store } from '../../state/store';
import { MainSettingsView } from '../MainSettingsView';
import { getHomeScreenData, updateHomeScreenData } from '../settingsData';

/**
 * One simulator serves the whole file; beforeEach puts it back to its starting state.
 */
let sim: RunningSimulator;
const navigation = { navigate: jest.fn() } as unknown as HomeScreenProps['navigation'];

beforeAll(async () => {
  sim = await startTestService();
  // Answers come over real sockets and the knobs settle on real timers, so
  // the screen also changes between the library's act() scopes; the tests
  // wait for what the user sees instead.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
afterAll(async () => {
  await stopTestService(sim);
});
beforeEach(async () => {
  sim.control.reset();
  // Store is a single module-wide object, so without this reset the session and settings of the
  // former test would still be there.
  Store.dispatch({ type: 'RESET' });
  Store.dispatch({ type: 'SET_USER_AGENT', userAgent: 'Orvel/test (jest)' });
  await AsyncStorage.clear();
});

/**
 * Reads the simulator's own record, not the app's store, so an expectation on it proves that a
 * change arrived. Call it anew for each check. The throw turns a mistyped login into a clear
 * failure.
 */
const world = (login = 'anna') => {
  const user = sim.world.userByLogin(login);
  if (!user) throw new Error(`no user ${login}`);
  return user;
};

/** Signs in, loads the settings as the home screen does, and shows the view. */
async function showFor(login: string) {
  // The order matters: the settings are loaded as the signed-in user, and the view is rendered
  // once they are in the store.
  await signInAs(sim, login);
  await act(() => Store.dispatch(getHomeScreenData()));
  render(
    <Provider store={Store}>
      <MainSettingsView navigation={navigation} onSignOut={() => {}} />
      <MessageBanner />
    </Provider>,
  );
  // The device switch draws its knob and numbers once it knows its width.
  const control = screen.queryByTestId('outgoing-device-switch');
  // A user without the device switch, such as bram, has no knob to wait for and no fixed switch to
  // compare, so the rest is skipped.
  if (!control) return;
  // The test renderer computes no layout, so the width has to be handed to the switch here.
  act(() =>
    control.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 60 } } }),
  );
  // As a user would, touch nothing before the view shows the service's settings.
  const fixedRings =
    (world(login).incoming_options.fixed as { active?: unknown } | undefined)?.active === true;
  // Waits for two things: the knob is drawn, and the fixed switch agrees with the service. A press
  // before that could act on a state the user never saw.
  await until(() => {
    expect(screen.getByTestId('device-switch-knob')).toBeTruthy();
    expect(checked(screen.getByRole('switch', { name: 'Incoming calls on the fixed phone' }))).toBe(
      fixedRings,
    );
  });
}

/**
 * Loads the settings from the service again, so a change held only in the app would be lost here.
 */
const refresh = () => act(() => Store.dispatch(updateHomeScreenData()));
const checked = (node: { props: { accessibilityState?: { checked?: unknown } } }) =>
  node.props.accessibilityState?.checked === true;
const incomingFixed = () =>
  screen.getByRole('switch', { name: 'Incoming calls on the fixed phone' });
const incomingMobile = () => screen.getByRole('switch', { name: 'Incoming calls on mobile' });
const deviceSwitch = () => screen.getByTestId('outgoing-device-switch');
const switchLabel = () => deviceSwitch().props.accessibilityLabel as string;
/**
 * Operates the switch the way a screen reader does, by its activate action, without having to
 * imitate a drag.
 */
const activate = (node: ReturnType<typeof screen.getByTestId>) =>
  fireEvent(node, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
const eye = () => screen.getByRole('switch', { name: 'Anonymous calling' });
/**
 * The check may throw, as getByRole does for an element not there yet; it is tried again until it
 * passes. The act() lets the updates that arrive meanwhile reach the screen.
 */
const until = (check: () => void) => act(() => eventually(check));
const SOMETHING_WENT_WRONG = 'Something went wrong, please try again later';
const NOT_SAVED = 'Your change was not saved: the setting is as it was.';
/**
 * Reads the texts from the store, so a message counts even if the banner is showing another one.
 */
const banner = () => Store.getState().messages.messages.map((m) => m.message);

test('anna changes incoming, outgoing, caller ID and anonymous calling; a refresh keeps them', async () => {
  await showFor('anna');
  expect(screen.getByRole('header', { name: 'Anna Verbeek' })).toBeTruthy();
  expect(screen.getByText('020 555 0101')).toBeTruthy();

  fireEvent.press(incomingFixed());
  // First the service, then the screen: the two are awaited apart, since the change is stored
  // there before its answer has come back.
  await until(() => expect(world().incoming_options.fixed).toMatchObject({ active: false }));
  await until(() => expect(checked(incomingFixed())).toBe(false));
  // Switching Fixed must leave the mobile entry whole, with its timeout of 20 as well as its flag.
  expect(world().incoming_options.mobile).toMatchObject({ active: true, ring_timeout: 20 });

  activate(deviceSwitch());
  await until(() => expect(world().outgoing_options.fixed).toMatchObject({ active: true }));
  // The switch is disabled while its change is under way. Being enabled again means that the
  // answer is in, so the next step starts from a settled state.
  await until(() => expect(deviceSwitch()).toBeEnabled());
  expect(switchLabel()).toBe('Outgoing calls from the fixed phone (Mobile, Fixed)');

  // The label is matched by its end only, so what stands before these words does not matter.
  fireEvent.press(screen.getByRole('button', { name: /Choose caller ID$/ }));
  fireEvent.press(screen.getByRole('radio', { name: '+31 20 555 0199' }));
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  await until(() => expect(world().outgoing_options.fixed).toMatchObject({ caller_id: 'cid-3' }));
  // The picker offered '+31 20 555 0199', while the view shows the same number in national form,
  // '020 555 0199'.
  await until(() =>
    expect(screen.getByTestId('device-number-fixed')).toHaveTextContent(/^020 555 0199/),
  );
  expect(screen.queryByTestId('caller-id-picker')).toBeNull();

  fireEvent.press(eye());
  await until(() => expect(world().anonymous).toBe(true));
  await until(() => expect(checked(eye())).toBe(true));

  await refresh();
  expect(checked(incomingFixed())).toBe(false);
  expect(checked(incomingMobile())).toBe(true);
  expect(switchLabel()).toBe('Outgoing calls from the fixed phone (Mobile, Fixed)');
  expect(screen.getByTestId('device-number-fixed')).toHaveTextContent(/^020 555 0199/);
  expect(checked(eye())).toBe(true);
  // Four changes and a refresh must pass without any message, so even an error that mended itself
  // would fail here.
  expect(Store.getState().messages.messages).toEqual([]);
});

describe('a refused change returns the control at once and says it was not saved', () => {
  // Each fault is a name and a function that sets it up. The first fails one request on the given
  // path; the second ignores the path and refuses every connection until it is lifted.
  const faults: [string, (path: string) => void][] = [
    ['a 500', (path) => sim.control.failRequests({ status: 500, path, count: 1 })],
    ['an outage', () => sim.control.refuseConnections({ on: true })],
  ];
  // Runs after a failed test too, so an outage cannot keep the next one from signing in.
  afterEach(() => sim.control.refuseConnections({ on: false }));

  test.each(faults)('incoming, %s: Mobile reads on again, with the banner', async (_t, fault) => {
    await showFor('anna');
    // Set up only after showFor, which needs a working service to sign in and load the settings.
    fault('/settings/incoming-routing');
    fireEvent.press(incomingMobile());
    // While asked for, the button shows the wish.
    expect(checked(incomingMobile())).toBe(false);

    // Once the request has failed, the button shows what the service keeps.
    await until(() => expect(incomingMobile()).toBeEnabled());
    // The order of the checks shows the path: off right after the press, then on again once the
    // button is enabled, because the service never took the change.
    expect(checked(incomingMobile())).toBe(true);
    expect(world().incoming_options.mobile).toMatchObject({ active: true });
    expect(banner()).toContain(NOT_SAVED);
  });

  test.each(faults)(
    'outgoing, %s: the switch is back on mobile, with the banner',
    async (_t, fault) => {
      await showFor('anna');
      fault('/settings/outgoing-routing');
      activate(deviceSwitch());
      // Checked without waiting: the label shows the wish at once, and only the failure brings it
      // back to mobile.
      expect(switchLabel()).toBe('Outgoing calls from the fixed phone (Mobile, Fixed)');

      await until(() => expect(deviceSwitch()).toBeEnabled());
      expect(switchLabel()).toBe('Outgoing calls from mobile (Mobile, Fixed)');
      expect(world().outgoing_options.mobile).toMatchObject({ active: true });
      expect(banner()).toContain(NOT_SAVED);
    },
  );

  test('anonymous calling: the eye stays as it was, with the banner', async () => {
    await showFor('anna');
    sim.control.failRequests({ status: 500, path: '/settings/anonymous', count: 1 });
    fireEvent.press(eye());

    await until(() => expect(screen.getByText(NOT_SAVED)).toBeTruthy());
    // Two messages are expected: the general one, and the one saying that the setting is as it
    // was.
    expect(banner()).toContain(SOMETHING_WENT_WRONG);
    await until(() => expect(eye()).toBeEnabled());
    expect(checked(eye())).toBe(false);
    expect(world().anonymous).toBe(false);
  });

  test('caller ID: the number stays the saved one, with the banner', async () => {
    await showFor('anna');
    // Outgoing calls go to the fixed phone first, because the caller ID belongs to that entry; the
    // button to choose it is awaited until it can be pressed.
    activate(deviceSwitch());
    await until(() => expect(world().outgoing_options.fixed).toMatchObject({ active: true }));
    await until(() =>
      expect(screen.getByRole('button', { name: /Choose caller ID$/ })).toBeEnabled(),
    );
    // Set up after the device switch has been saved, so that only the caller ID request fails.
    sim.control.failRequests({ status: 500, path: '/settings/caller_id', count: 1 });
    fireEvent.press(screen.getByRole('button', { name: /Choose caller ID$/ }));
    fireEvent.press(screen.getByRole('radio', { name: '+31 20 555 0199' }));
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));

    await until(() => expect(screen.getByText(NOT_SAVED)).toBeTruthy());
    // The screen and the service must agree on the old choice: '020 555 0100' is the number of
    // cid-1.
    expect(screen.getByTestId('device-number-fixed')).toHaveTextContent(/^020 555 0100/);
    expect(world().outgoing_options.fixed).toMatchObject({ caller_id: 'cid-1' });
  });
});

test('the last ringing device cannot be switched off, and the user is told why', async () => {
  await showFor('anna');
  fireEvent.press(incomingFixed());
  await until(() => expect(checked(incomingFixed())).toBe(false));
  // Mobile becomes the last ringing device only when this change is through, so the hint is read
  // after that.
  await until(() => expect(incomingFixed()).toBeEnabled());
  expect(incomingMobile().props.accessibilityHint).toBe(
    'Incoming calls ring only here; switch another device on first.',
  );

  // The switch is not disabled: it accepts the press, and the refusal comes as a message. That way
  // the user learns the reason.
  fireEvent.press(incomingMobile());
  await until(() =>
    expect(
      screen.getByText('Calls must ring on at least one device, so this one stays on.'),
    ).toBeTruthy(),
  );
  expect(checked(incomingMobile())).toBe(true);
  // The service must still hold mobile on and fixed off, so the refused press changed neither
  // device.
  expect(world().incoming_options).toMatchObject({
    mobile: { active: true },
    fixed: { active: false },
  });
});

test('bram, mobile only with one caller ID: no desk-phone controls, mobile drawn in use', async () => {
  await showFor('bram');
  expect(screen.getByRole('header', { name: 'Bram Kuipers' })).toBeTruthy();
  expect(screen.queryByRole('switch', { name: 'Incoming calls on the fixed phone' })).toBeNull();
  // No such caption anywhere, which covers the incoming and the outgoing part alike.
  expect(screen.queryByText('Fixed')).toBeNull();
  expect(checked(incomingMobile())).toBe(true);
  expect(incomingMobile()).toBeEnabled();
  expect(screen.queryByTestId('outgoing-device-switch')).toBeNull();
  // With a single device there is nothing to switch, so it is found by its label and not as the
  // switch that anna has.
  const device = screen.getByLabelText('Outgoing calls from mobile');
  expect(device).toHaveTextContent('Mobile');
  expect(screen.getByTestId('device-number-mobile')).toHaveTextContent('06 12340102');
  expect(screen.queryByRole('button', { name: /Choose caller ID$/ })).toBeNull();
});

test('esther, four caller IDs: the picker lists them with a scroll track', async () => {
  await showFor('esther');
  activate(deviceSwitch());
  // The login has to be given here, since world() without one reads anna's record.
  await until(() => expect(world('esther').outgoing_options.fixed).toMatchObject({ active: true }));
  await until(() =>
    expect(screen.getByRole('button', { name: /Choose caller ID$/ })).toBeEnabled(),
  );
  fireEvent.press(screen.getByRole('button', { name: /Choose caller ID$/ }));
  expect(screen.getAllByRole('radio')).toHaveLength(4);
  // Four entries are one more than the list shows without a track.
  expect(screen.getByTestId('caller-id-scroll-track')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.queryByTestId('caller-id-picker')).toBeNull();
});
