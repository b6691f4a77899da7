/*
 * Renders the outgoing-calls section alone, with a real store and mock callbacks in place of the
 * page that normally surrounds it. Taps, drags and accessibility actions go in; the tests then
 * read which flows were recorded, with which arguments, and what is drawn. Since the recorded
 * flows change no state, a test plays the service's part by dispatching the request, answer or
 * error action itself. That separates the user's wish, the pending change and the confirmed
 * record, which the section shows differently. Opening and closing the picker is left to the
 * callbacks, so its open state is given as a prop.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as React from 'react';
import { Provider } from 'react-redux';

import {
  OUTGOING_OPTIONS_ERROR,
  OUTGOING_OPTIONS_GOT,
  OUTGOING_OPTIONS_REQUEST,
  USER_DATA_TOGGLE_ANONYMOUS_REQUEST,
} from '../../state/actionTypes';
import type { AppStore } from '../../state/store';
import { EyeIcon, Palette } from '../../ui';
import {
  OutgoingRoutingSection,
  type OutgoingRoutingSectionProps,
} from '../OutgoingRoutingSection';
import { CALLER_IDS, loadedStore, outgoingOptions, userData, type Loaded } from './fixtures';

// The window width decides where a touch lands: at 360 the middle is 180, the boundary the tap and
// drag cases are built around.
jest.mock('../../foundations/deviceMetrics', () => ({
  DeviceMetrics: { window: { width: 360, height: 640 }, ratio: 3 },
}));

// The flows are exercised against the service in their own suite; here each
// records that it was dispatched, with its arguments.
const mockDispatched: unknown[][] = [];
// Only the three flows this section dispatches are replaced; the module's other exports stay real.
// The entry is pushed when the store runs the flow, not when the flow is created.
jest.mock('../settingsData', () => {
  const record =
    (name: string) =>
    (...args: unknown[]) =>
    () => {
      mockDispatched.push([name, ...args]);
      return Promise.resolve();
    };
  return {
    ...jest.requireActual('../settingsData'),
    updateOutgoingOptioins: record('updateOutgoingOptioins'),
    updateCallerIdOptions: record('updateCallerIdOptions'),
    toggleUserAnonymous: record('toggleUserAnonymous'),
  };
});

let store: AppStore;

/**
 * The given props are spread last and so override the defaults. The inputs are returned so that a
 * test can check the very callbacks the section received.
 */
function renderSection(loaded: Loaded = {}, props: Partial<OutgoingRoutingSectionProps> = {}) {
  store = loadedStore(loaded);
  const inputs = {
    onScroll: jest.fn(),
    scrollToB: jest.fn(),
    scrollToT: jest.fn(),
    isListActive: false,
    ...props,
  };
  render(
    <Provider store={store}>
      <OutgoingRoutingSection {...inputs} />
    </Provider>,
  );
  // The switch draws its child once it knows its width: 360 minus the sides.
  const control = screen.queryByTestId('outgoing-device-switch');
  // A user without a fixed device may get no switch at all, in which case there is no width to
  // report.
  if (!control) return inputs;
  act(() =>
    control.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 310, height: 60 } } }),
  );
  return inputs;
}

/**
 * Keeps whole entries, name first and arguments after it, so one helper serves both for counting
 * dispatches and for inspecting what was sent.
 */
const named = (name: string) => mockDispatched.filter(([n]) => n === name);
/**
 * Reads the tree anew on each call. A test that wants to compare before and after has to keep the
 * earlier result.
 */
const outgoing = () =>
  store.getState().callRouting.outgoingOptions.data as ReturnType<typeof outgoingOptions>;
const deviceSwitch = () => screen.getByTestId('outgoing-device-switch');
const switchLabel = () => deviceSwitch().props.accessibilityLabel as string;
/** The switch as a screen reader has it: its name and whether it is on. */
const switchState = () => ({
  name: switchLabel(),
  checked: deviceSwitch().props['aria-checked'] as unknown,
});
// Named by the device in use, then by the captions drawn on the switch.
const FROM_MOBILE = 'Outgoing calls from mobile (Mobile, Fixed)';
const FROM_FIXED = 'Outgoing calls from the fixed phone (Mobile, Fixed)';
const eye = () => screen.getByRole('switch', { name: 'Anonymous calling' });
/**
 * A query rather than a get, so that absence comes back as null and can be asserted. The pattern
 * fixes only the end of the button's name.
 */
const opener = () => screen.queryByRole('button', { name: /Choose caller ID$/ });
const activate = () =>
  fireEvent(deviceSwitch(), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });

/** A tap on the switch, released at x (the window's middle is 180). */
function tap(x: number, releaseX = x) {
  const at = (pageX: number) => ({ nativeEvent: { pageX, pageY: 400 } });
  const control = deviceSwitch();
  // Asks the control first, as the responder system does: if it declines the touch, no grant or
  // release follows. A held switch therefore sees nothing of the tap.
  if (!control.props.onStartShouldSetResponder(at(x))) return;
  act(() => fireEvent(control, 'responderGrant', at(x)));
  // A move is sent only when the release point differs from the start, so an ordinary tap reaches
  // the switch without any movement.
  if (releaseX !== x) act(() => fireEvent(control, 'responderMove', at(releaseX)));
  act(() => fireEvent(control, 'responderRelease', at(releaseX)));
}

/** The outline the eye draws: the path of the open or of the crossed-out eye. */
function eyePath(open: boolean): string {
  // The icon is drawn by itself and removed again, so this reference copy cannot be found by later
  // queries.
  const drawn = render(<EyeIcon open={open} svg={{ testID: 'reference-eye' }} path={{}} />);
  const path = pathOf(screen.getByTestId('reference-eye'));
  drawn.unmount();
  return path;
}
function pathOf(node: ReturnType<typeof screen.getByTestId>): string {
  // Searches by the d prop rather than by component type, which keeps the helper independent of
  // how the icon nests its svg elements. The first path found represents the icon.
  const paths = node.findAll((n: { props: { d?: unknown } }) => typeof n.props.d === 'string');
  if (paths.length === 0) throw new Error('the icon draws no path');
  return paths[0]!.props.d as string;
}
/** What the eye on the toggle draws, told apart by its outline. */
function eyeDrawn(): 'open' | 'crossed' {
  const drawn = pathOf(eye());
  if (drawn === OPEN_EYE) return 'open';
  if (drawn === CROSSED_EYE) return 'crossed';
  // An unknown outline is an error instead of a default, so a changed icon cannot pass as either
  // state.
  throw new Error('the toggle draws neither eye');
}
let OPEN_EYE = '';
let CROSSED_EYE = '';
// The two outlines are taken once, before the per-test setup runs. If they were equal, eyeDrawn
// would call every eye open, so their difference is checked first.
beforeAll(() => {
  OPEN_EYE = eyePath(true);
  CROSSED_EYE = eyePath(false);
  expect(OPEN_EYE).not.toBe(CROSSED_EYE);
});

beforeEach(() => {
  mockDispatched.length = 0;
  // The knob's animations run on timers.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('title and anonymous calling', () => {
  test('a titled section whose eye is open while calls show the number', () => {
    renderSection();
    expect(screen.getByRole('header', { name: 'Outgoing Caller ID' })).toBeTruthy();
    expect(eye()).not.toBeChecked();
    expect(eyeDrawn()).toBe('open');
  });

  // An absent flag is a case of its own: it must look like false, yet it is passed on as
  // undefined.
  test.each<[string, boolean | undefined, boolean]>([
    ['absent', undefined, false],
    ['false', false, false],
    ['true', true, true],
  ])(
    'anonymous %s: the eye it draws, and a press asks to invert it',
    (_title, anonymous, checked) => {
      renderSection({ user: userData({ anonymous }) });
      expect(eye().props.accessibilityState?.checked).toBe(checked);
      // Open while the number is shown (absent counts as shown), crossed out while anonymous.
      expect(eyeDrawn()).toBe(checked ? 'crossed' : 'open');
      fireEvent.press(eye());
      // The flow receives the current value, not the inverted one; inverting it is the flow's
      // work.
      expect(named('toggleUserAnonymous')).toEqual([['toggleUserAnonymous', anonymous]]);
    },
  );

  // The two controls are held separately: a running anonymous toggle blocks a second press on the
  // eye but must not block a device change.
  test('while a toggle runs the eye does not react; the device switch stays usable', () => {
    renderSection();
    act(() => void store.dispatch({ type: USER_DATA_TOGGLE_ANONYMOUS_REQUEST }));
    expect(eye()).toBeDisabled();
    fireEvent.press(eye());
    expect(named('toggleUserAnonymous')).toEqual([]);
    expect(deviceSwitch()).toBeEnabled();
    activate();
    expect(named('updateOutgoingOptioins')).toHaveLength(1);
  });
});

describe('numbers for reading, and anonymous calling in words', () => {
  const number = (device: 'mobile' | 'fixed') => screen.getByTestId(`device-number-${device}`);

  // Only the user's own number varies between rows; the device numbers stay the same. With a +44
  // number, +31612340101 reads +31 6 12340101, whereas a Dutch user sees 06 12340101. With no own
  // number there is no home country to shorten for, so the international form is used.
  test.each<[string, Record<string, unknown>, string, string]>([
    ['a user in the Netherlands: national form', {}, '06 12340101', '020 555 0100'],
    [
      'a user abroad: international form',
      { in_number: '+442071234567' },
      '+31 6 12340101',
      '+31 20 555 0100',
    ],
    [
      'a user without a number of their own: international form',
      { in_number: '' },
      '+31 6 12340101',
      '+31 20 555 0100',
    ],
  ])('%s', (_label, user, mobile, fixed) => {
    renderSection({ user: userData(user), outgoing: outgoingOptions('fixed') });
    expect(number('mobile')).toHaveTextContent(mobile, { exact: true });
    expect(number('fixed')).toHaveTextContent(fixed, { exact: true });
    // The service's own form is what a change sends.
    activate();
    // Formatting is for display only. If the grouped text leaked into the record, the service
    // would receive 06 12340101 instead of +31612340101.
    expect(named('updateOutgoingOptioins')[0]?.[1]).toMatchObject({
      mobile: { number: '+31612340101' },
      fixed: { number: '+31205550100' },
    });
  });

  test.each<[string, boolean | undefined, boolean]>([
    ['anonymous', true, true],
    ['not anonymous', false, false],
    ['anonymous absent', undefined, false],
  ])('%s: said in words, and the numbers drawn as not sent', (_label, anonymous, withheld) => {
    renderSection({ user: userData({ anonymous }), outgoing: outgoingOptions('fixed') });
    expect(screen.queryByText('Your number is not shown') !== null).toBe(withheld);
    for (const [device, shown] of [
      ['mobile', '06 12340101'],
      ['fixed', '020 555 0100'],
    ] as const) {
      const text = number(device);
      // When the number is sent, no label is set and the text speaks for itself. When it is
      // withheld, the label says so, because a line through the text is not read aloud.
      expect(text.props.accessibilityLabel).toBe(withheld ? `${shown}, not sent` : undefined);
      // The fixed device is active here, so with the number shown, mobile is gray and fixed is
      // white. Withholding turns both gray, and the strike-through then tells withheld from merely
      // inactive.
      expect(text).toHaveStyle({
        color: withheld || device === 'mobile' ? Palette.gray : Palette.white,
      });
      if (withheld) expect(text).toHaveStyle({ textDecorationLine: 'line-through' });
      else expect(text).not.toHaveStyle({ textDecorationLine: 'line-through' });
    }
  });

  test('the words follow the service: shown once it confirms anonymous calling', () => {
    renderSection();
    expect(screen.queryByText('Your number is not shown')).toBeNull();
    // Dispatched directly because the recorded toggle flow changes nothing in the store. The
    // wording has to change from this confirmation alone.
    act(() => void store.dispatch({ type: 'USER_DATA_TOGGLE_ANONYMOUS_GOT', anonymous: true }));
    expect(screen.getByText('Your number is not shown')).toBeOnTheScreen();
  });

  test('a user without a fixed device sees the mobile number withheld too', () => {
    renderSection({ user: userData({ anonymous: true, devices: [{ device_type: 'mobile' }] }) });
    expect(screen.getByText('Your number is not shown')).toBeOnTheScreen();
    expect(number('mobile').props.accessibilityLabel).toBe('06 12340101, not sent');
  });
});

describe('device change', () => {
  test('sends a copy with both flags inverted; the record of the tree stays as the service sent it', () => {
    renderSection();
    // Kept as a reference so that the later identity check can tell an untouched record from an
    // equal copy.
    const record = outgoing();
    expect(switchState()).toEqual({ name: FROM_MOBILE, checked: true });
    activate();

    expect(record).toBe(outgoing());
    // Checking identity is not enough: flags changed in place would leave the same object, so the
    // flags are checked too.
    expect(record.mobile.active).toBe(true);
    expect(record.fixed.active).toBe(false);
    const [[, sent]] = named('updateOutgoingOptioins') as [[string, typeof record]];
    // Compared as a whole record, so a change that dropped a number or another field while
    // flipping the flags would fail.
    expect(sent).toEqual({
      ...record,
      mobile: { ...record.mobile, active: false },
      fixed: { ...record.fixed, active: true },
    });

    // The request puts the wish in the tree: the knob's side follows it and the switch is held.
    act(() => void store.dispatch({ type: OUTGOING_OPTIONS_REQUEST, data: sent }));
    // The wish is named at once, and is on only once the service confirms it.
    expect(switchState()).toEqual({ name: FROM_FIXED, checked: false });
    // Holding the switch while the answer is pending prevents a second change from overtaking the
    // first; the count below stays at 1 after another activation.
    expect(deviceSwitch()).toBeDisabled();
    activate();
    expect(named('updateOutgoingOptioins')).toHaveLength(1);
    // The captions and numbers follow the answer, not the wish: only the
    // service's record makes the fixed number the picker's opener.
    expect(opener()).toBeNull();
    act(
      () =>
        void store.dispatch({
          type: OUTGOING_OPTIONS_GOT,
          data: outgoingOptions('fixed'),
          multiple_caller_ids: CALLER_IDS,
        }),
    );
    expect(opener()).toBeEnabled();
    expect(switchState()).toEqual({ name: FROM_FIXED, checked: true });
  });

  test('a refused change returns the switch at once to the side the service keeps', () => {
    renderSection();
    activate();
    const [[, sent]] = named('updateOutgoingOptioins') as [[string, Record<string, unknown>]];
    act(() => void store.dispatch({ type: OUTGOING_OPTIONS_REQUEST, data: sent }));
    expect(switchState()).toEqual({ name: FROM_FIXED, checked: false });
    // The error carries no record, so the state before the request has to be restored from what
    // the store kept. Mobile is in use again, and the picker's opener stays absent.
    act(() => void store.dispatch({ type: OUTGOING_OPTIONS_ERROR }));
    expect(deviceSwitch()).toBeEnabled();
    expect(switchState()).toEqual({ name: FROM_MOBILE, checked: true });
    expect(opener()).toBeNull();
  });

  // A tap flips the switch wherever it lands; a drag counts where it is let go.
  test.each([
    ['a tap on the side of the knob changes the device', 60, 60, 1],
    ['a tap beyond the middle changes the device', 181, 181, 1],
    ['a drag released on the side it started from sends nothing', 60, 180, 0],
    ['a drag released beyond the middle changes the device', 60, 181, 1],
  ])('%s', (_title, x, releaseX, sent) => {
    renderSection();
    // The middle is 180 and does not itself count as beyond. Dragging from 60 to 180 therefore
    // sends nothing, while 60 to 181 sends one change. A tap at 60 has no movement, so it flips
    // the switch although it lands on the knob's own side.
    tap(x, releaseX);
    expect(named('updateOutgoingOptioins')).toHaveLength(sent);
    // Even when a change was sent, the tree still has mobile active, because the recorder
    // dispatches no request.
    expect(outgoing().mobile.active).toBe(true);
  });

  // The hold comes from two sources: the first row sets it through the store after rendering, the
  // second through the page's prop.
  test.each<[string, Loaded, Partial<OutgoingRoutingSectionProps>, () => void]>([
    [
      'while the outgoing options load',
      {},
      {},
      () => store.dispatch({ type: OUTGOING_OPTIONS_REQUEST }),
    ],
    [
      'while the picker is open',
      { outgoing: outgoingOptions('fixed') },
      { isListActive: true },
      () => {},
    ],
  ])('%s the switch takes nothing', (_title, loaded, props, arrange) => {
    renderSection(loaded, props);
    act(() => void arrange());
    expect(deviceSwitch()).toBeDisabled();
    activate();
    // Both ways of operating the switch are tried, the accessibility action and a touch, since
    // each has its own path into the control.
    tap(300);
    expect(named('updateOutgoingOptioins')).toEqual([]);
  });
});

describe('options without one of their devices', () => {
  // The last value tells whether the opener is expected, which depends on the fixed entry being
  // active. A missing entry leaves nothing to switch to, whichever side it is on.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['no fixed entry', { mobile: { active: true, number: '+31612340101' } }, false],
    [
      'no mobile entry',
      { fixed: { active: true, number: '+31205550100', caller_id: 'cid-1' } },
      true,
    ],
    ['an empty record', {}, false],
  ])('%s: both sides shown, the switch disabled', (_title, data, hasOpener) => {
    renderSection({ outgoing: data });
    expect(screen.getByTestId('device-switch-label-mobile')).toHaveTextContent('Mobile');
    expect(screen.getByTestId('device-switch-label-fixed')).toHaveTextContent('Fixed');
    expect(deviceSwitch()).toBeDisabled();
    // With a device missing, the name says what the switch is for instead of which device is in
    // use, and it is reported as off even when the remaining entry is active.
    expect(switchState()).toEqual({
      name: 'Device for outgoing calls (Mobile, Fixed)',
      checked: false,
    });
    activate();
    expect(named('updateOutgoingOptioins')).toEqual([]);
    expect(opener() !== null).toBe(hasOpener);
    // An active fixed device still shows the opener, but it is held too.
    expect(opener()?.props.accessibilityState?.disabled ?? true).toBe(true);
  });
});

describe('a user without a fixed device', () => {
  const mobileOnly = userData({ devices: [{ device_type: 'mobile' }] });

  test('sees mobile in use, and no desk-phone side or switch', () => {
    renderSection({ user: mobileOnly });
    expect(screen.queryByTestId('outgoing-device-switch')).toBeNull();
    expect(screen.queryByText('Fixed')).toBeNull();
    expect(screen.queryByTestId('device-number-fixed')).toBeNull();
    // The label has no captions in brackets here: those name the two sides of a switch, and there
    // is none.
    const device = screen.getByLabelText('Outgoing calls from mobile');
    expect(device).toHaveTextContent('Mobile');
    expect(device).toBeEnabled();
    expect(screen.getByTestId('device-number-mobile')).toHaveTextContent('06 12340101');
    expect(named('updateOutgoingOptioins')).toEqual([]);
  });

  test('whose fixed device still places the calls can move them back to mobile', () => {
    // The user has no fixed device, but the options still have it active. Hiding the switch on the
    // device list alone would leave no way back to mobile.
    renderSection({ user: mobileOnly, outgoing: outgoingOptions('fixed') });
    expect(deviceSwitch()).toBeEnabled();
    activate();
    const [[, sent]] = named('updateOutgoingOptioins') as [[string, Record<string, unknown>]];
    expect(sent).toMatchObject({ mobile: { active: true }, fixed: { active: false } });
  });
});

describe('caller ID', () => {
  test('the fixed number opens the picker through the page', () => {
    const { scrollToB } = renderSection({ outgoing: outgoingOptions('fixed') });
    expect(screen.queryByTestId('caller-id-picker')).toBeNull();
    fireEvent.press(opener()!);
    // The section asks the page to open the picker and does not open it itself; the open state
    // returns through isListActive.
    expect(scrollToB).toHaveBeenCalledTimes(1);
  });

  test('a screen reader reaches the opener: it lies outside the switch, which reads as one element', () => {
    renderSection({ outgoing: outgoingOptions('fixed') });
    // An accessible view is read as a single element, so a button nested inside it could not be
    // focused separately.
    expect(deviceSwitch().props.accessible).toBe(true);
    expect(within(deviceSwitch()).queryByTestId('caller-id-opener')).toBeNull();
    expect(opener()).not.toBeNull();
  });

  test('with one caller ID or none the fixed number opens nothing', () => {
    // A single caller ID offers no choice, so the number is still shown but has no button.
    renderSection({ outgoing: outgoingOptions('fixed'), callerIds: CALLER_IDS.slice(0, 1) });
    expect(screen.getByTestId('device-number-fixed')).toHaveTextContent('020 555 0100');
    expect(opener()).toBeNull();
  });

  test('open, the picker sends the chosen caller ID and closes through the page', () => {
    const { scrollToT } = renderSection(
      { outgoing: outgoingOptions('fixed') },
      { isListActive: true },
    );
    // The picker is already open through the prop. Choosing a radio only marks it; Done sends the
    // choice with its ungrouped number and then asks the page to close.
    fireEvent.press(screen.getByRole('radio', { name: '+31 20 555 0101' }));
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(named('updateCallerIdOptions')).toEqual([
      ['updateCallerIdOptions', { caller_id: 'cid-2', caller_number: '+31205550101' }],
    ]);
    expect(scrollToT).toHaveBeenCalledTimes(1);
  });
});
