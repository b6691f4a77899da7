/*
 * Drives the sign-in screen over a real store, through typing, buttons, swipes, focus, loading,
 * the repeating probe, the Kestro bar, the environment switch and the move to the signed-in group;
 * OutlineButton is tested alone. The login flows are replaced by recorders, so a test acts on the
 * screen and then reads from dispatched what would have been started, while steps and loading are
 * mostly changed by dispatching plain actions. Each test starts with a new store and no recorded
 * calls, and renderScreen uses the store of that moment. Tests that depend on time install fake
 * timers before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { Keyboard, Platform, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import { translate } from '../../foundations/translate';
import { KESTRO_URL_LOGIN, KESTRO_URL_STORE } from '../../foundations/config';
import { LOGIN_ERROR, LOGIN_GOT, LOGIN_REQUEST, SET_TOKEN } from '../../state/actionTypes';
import { createAppStore, type AppStore } from '../../state/store';
import { Palette } from '../../ui';
import { OutlineButton } from '../OutlineButton';
import { PROBE_INTERVAL_MS, SignInScreen } from '../SignInScreen';
import { SWIPE_MIN_DISTANCE, swipeDirection } from '../useSwipe';
import type { SignInScreenProps } from '../../foundations/routes';

// The flows are exercised against the service in their own suites; here each
// creator records that it was dispatched, with its arguments.
const dispatched: unknown[][] = [];
/**
 * Three calls deep: the name is fixed first, then the creator takes its arguments, and the entry
 * is written when the store runs the returned thunk. A creator that is called but not dispatched
 * leaves no entry. The resolved promise serves callers that wait for the flow.
 */
const recorder =
  (name: string) =>
  (...args: unknown[]) =>
  () => {
    dispatched.push([name, ...args]);
    return Promise.resolve();
  };

jest.mock('../loginFlows', () => ({
  loginPassword: jest.fn(recorder('loginPassword')),
  startAuthorizationPageFlow: jest.fn(recorder('startAuthorizationPageFlow')),
  log: jest.fn(recorder('log')),
  // Kept as a plain action so that the real reducer changes the step, which the back arrow and
  // swipe tests read from the store.
  loginGoToStep: (step: string) => ({ type: 'LOGIN_GO_TO_STEP', step }),
}));

// The listener draws nothing; this stand-in shows whether it is in place.
jest.mock('../SignInDeepLinkListener', () => {
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  return { SignInDeepLinkListener: () => <MockView testID="deep-link-listener" /> };
});

jest.mock('../../platform/linking', () => ({
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => false),
  getInitialURL: jest.fn(async () => null),
  addURLListener: jest.fn(() => () => {}),
}));

const linking = jest.requireMock('../../platform/linking') as {
  openURL: jest.Mock;
  canOpenURL: jest.Mock;
};

const named = (name: string) => dispatched.filter(([n]) => n === name);

let store: AppStore;
const navigation = { navigate: jest.fn() } as unknown as SignInScreenProps['navigation'] & {
  navigate: jest.Mock;
};

async function renderScreen() {
  const view = render(
    <Provider store={store}>
      <SignInScreen navigation={navigation} route={{ key: 'SignIn', name: 'SignIn' }} />
    </Provider>,
  );
  // Let the gate's user agent and the bar's installed check settle.
  await act(async () => {});
  return view;
}

// The bar draws its content once it knows its width.
const layOutBar = () =>
  fireEvent(screen.getByTestId('kestro-sign-in'), 'layout', {
    nativeEvent: { layout: { x: 25, y: 0, width: 310, height: 80 } },
  });
const input = () => screen.getByTestId('sign-in-input');
const nextButton = () => screen.getByTestId('sign-in-next');
/**
 * An absent accessibilityState counts as enabled here.
 */
const isDisabled = () => nextButton().props.accessibilityState?.disabled === true;
const type = (text: string) => fireEvent.changeText(input(), text);
/**
 * Reaches the password step without a service answer. The void keeps the callback from returning
 * the action, since act expects nothing or a promise back.
 */
const toPasswordStep = () => act(() => void store.dispatch({ type: LOGIN_GOT }));

// A one-finger drag by (dx, dy), fed to the screen's swipe area in the order
// the responder system uses: the capture pass sees the first quarter of the
// movement, the area is asked whether it claims the drag, and if it does it is
// granted the touch there and later gets the release at the end point.
function swipe(dx: number, dy: number) {
  const area = screen.getByTestId('sign-in-screen');
  // For swipe(120, 5) the drag starts at (200, 300), is offered at (230, 301.25) and ends at (320,
  // 305).
  const start = { x: 200, y: 300 };
  const claim = { x: start.x + dx / 4, y: start.y + dy / 4 };
  const end = { x: start.x + dx, y: start.y + dy };
  const event = (at: { x: number; y: number }, from: { x: number; y: number }, step: number) => {
    // Steps 0 to 2 have the finger down; step 3 is the release, with no touch left.
    const active = step < 3;
    const touch = { pageX: at.x, pageY: at.y, locationX: at.x, locationY: at.y, identifier: 0 };
    // The handlers are called directly, so the event must carry the touchHistory that the
    // responder system would otherwise add. The rising step doubles as the timestamp, which tells
    // one movement from the next.
    return {
      persist: () => {},
      nativeEvent: {
        ...touch,
        timestamp: step,
        touches: active ? [touch] : [],
        changedTouches: [touch],
      },
      touchHistory: {
        numberActiveTouches: active ? 1 : 0,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: step,
        touchBank: [
          {
            touchActive: active,
            startPageX: start.x,
            startPageY: start.y,
            startTimeStamp: 0,
            currentPageX: at.x,
            currentPageY: at.y,
            currentTimeStamp: step,
            previousPageX: from.x,
            previousPageY: from.y,
            previousTimeStamp: step - 1,
          },
        ],
      },
    };
  };
  act(() => {
    const handlers = area.props;
    handlers.onStartShouldSetResponderCapture(event(start, start, 0));
    // The area must not claim a mere touch, or the input and buttons inside it would not get their
    // presses.
    expect(handlers.onStartShouldSetResponder(event(start, start, 0))).toBe(false);
    const moved = event(claim, start, 1);
    // The return value is ignored; the call is there so that the area has taken in the movement
    // before it is asked to claim it.
    handlers.onMoveShouldSetResponderCapture(moved);
    // An unclaimed drag ends here without grant or release, so a test that expects nothing passes
    // whether the drag is refused now or judged too short at the end.
    if (!handlers.onMoveShouldSetResponder(moved)) return;
    handlers.onResponderGrant(moved);
    handlers.onResponderMove(event(end, claim, 2));
    handlers.onResponderRelease(event(end, end, 3));
  });
}

beforeEach(() => {
  // Emptied in place, because the recorders hold on to this very array.
  dispatched.length = 0;
  navigation.navigate.mockClear();
  linking.openURL.mockClear();
  // Tests change this answer, so it is reset fully; for openURL clearing the calls is enough, as
  // its answer stays the same.
  linking.canOpenURL.mockReset().mockResolvedValue(false);
  store = createAppStore();
});

describe('login step', () => {
  // Lengths 4 to 254 are accepted: 3 and 255 are the nearest ones refused.
  test.each([
    ['', true],
    ['abc', true],
    ['abcd', false],
    ['x'.repeat(254), false],
    ['x'.repeat(255), true],
  ])('with %j typed the button is disabled: %s', async (text, disabled) => {
    await renderScreen();
    type(text);
    expect(isDisabled()).toBe(disabled);
  });

  test('the button follows the text as it changes', async () => {
    await renderScreen();
    expect(isDisabled()).toBe(true);
    type('anna');
    expect(isDisabled()).toBe(false);
    type('ann');
    expect(isDisabled()).toBe(true);
  });

  test('the button starts the authorization page in the same turn as the press', async () => {
    await renderScreen();
    // The name goes to the flow as typed, with its reserved characters unescaped. Nothing is
    // awaited between press and check, so a deferred dispatch would fail the test.
    type('a&b=c d');
    fireEvent.press(nextButton());
    expect(dispatched).toContainEqual(['startAuthorizationPageFlow', 'a&b=c d', 'PROD']);
  });

  test('a disabled button starts nothing', async () => {
    await renderScreen();
    type('abc');
    fireEvent.press(nextButton());
    expect(named('startAuthorizationPageFlow')).toEqual([]);
  });

  // The return key skips the length check that guards the button, and here even an empty name
  // starts the flow; at the password step an empty text does not.
  test.each([
    ['an invalid', 'ab'],
    ['an empty', ''],
    ['a valid', 'anna'],
  ])('the return key starts the flow even with %s login name', async (_label, text) => {
    await renderScreen();
    type(text);
    fireEvent(input(), 'submitEditing');
    expect(named('startAuthorizationPageFlow')).toEqual([
      ['startAuthorizationPageFlow', text, 'PROD'],
    ]);
  });

  test('the button carries its text as label and is a button', async () => {
    await renderScreen();
    expect(screen.getByRole('button', { name: 'NEXT' })).toBe(nextButton());
    expect(screen.getByLabelText(translate('accessibility.login_name'))).toBe(input());
  });
});

describe('password step', () => {
  test('the button logs in with login name and password; the return key too', async () => {
    await renderScreen();
    type('daan');
    toPasswordStep();
    expect(screen.getByLabelText(translate('accessibility.password'))).toBe(input());
    // Each step has its own text, so the password starts empty while daan is kept for the login
    // call below.
    expect(input().props.value).toBe('');
    expect(isDisabled()).toBe(true);
    type('daan-pass');
    expect(isDisabled()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    // Nothing blocks a second login here, since the recorded flow does not set the loading state;
    // button and return key each add an entry.
    fireEvent(input(), 'submitEditing');
    expect(named('loginPassword')).toEqual([
      ['loginPassword', 'daan', 'daan-pass'],
      ['loginPassword', 'daan', 'daan-pass'],
    ]);
    expect(named('startAuthorizationPageFlow')).toEqual([]);
  });

  // Of these only the empty password is held back; short, with 5 characters, would leave the
  // button disabled, yet the return key sends it.
  test.each([
    ['empty', '', 0],
    ['too short, still sent by the return key', 'short', 1],
    ['with a space, still sent by the return key', 'daan pass', 1],
  ])('return key with a password %s', async (_label, password, sent) => {
    await renderScreen();
    type('daan');
    toPasswordStep();
    type(password);
    fireEvent(input(), 'submitEditing');
    expect(named('loginPassword')).toHaveLength(sent);
  });

  // Eight characters are the minimum. The caret and euro rows both have eight, so there the
  // character alone decides.
  test.each([
    ['7 allowed characters', 'abcdefg', true],
    ['8 allowed characters', 'abcdefg!', false],
    ['a caret', 'abcdefg^', true],
    ['the euro sign', 'abcdefg\u20AC', false],
  ])('with %s (%j) the button is disabled: %s', async (_label, password, disabled) => {
    await renderScreen();
    toPasswordStep();
    type(password);
    expect(isDisabled()).toBe(disabled);
  });

  test('the password is masked until revealed', async () => {
    await renderScreen();
    toPasswordStep();
    type('secret-pass');
    expect(input().props.secureTextEntry).toBe(true);
    const reveal = screen.getByRole('button', { name: translate('accessibility.show_password') });
    expect(reveal).toBe(screen.getByTestId('sign-in-reveal'));
    fireEvent.press(reveal);
    expect(input().props.secureTextEntry).toBe(false);
    // The same toggle is now found by its other name, which follows the state.
    fireEvent.press(screen.getByRole('button', { name: translate('accessibility.hide_password') }));
    expect(input().props.secureTextEntry).toBe(true);
  });

  test('the login step has no reveal toggle and never masks', async () => {
    await renderScreen();
    expect(screen.queryByTestId('sign-in-reveal')).toBeNull();
    expect(input().props.secureTextEntry).toBe(false);
  });

  test('the back arrow returns to the login step with the login name kept', async () => {
    await renderScreen();
    type('daan');
    toPasswordStep();
    fireEvent.press(screen.getByRole('button', { name: translate('accessibility.back') }));
    expect(store.getState().app.login.step).toBe('login');
    expect(input().props.value).toBe('daan');
    expect(screen.queryByRole('button', { name: translate('accessibility.back') })).toBeNull();
  });
});

describe('swipes', () => {
  // Positive dy points down, as screen coordinates do. With 60 along the main axis, 30 across
  // still counts as straight and 40 does not; one unit under SWIPE_MIN_DISTANCE gives no
  // direction.
  test.each([
    [-60, 0, 'left'],
    [60, 0, 'right'],
    [0, 60, 'down'],
    [0, -60, 'up'],
    [-(SWIPE_MIN_DISTANCE - 1), 0, null],
    [60, 40, null],
    [60, 30, 'right'],
  ])('a drag of %i, %i is %s', (dx, dy, direction) => {
    expect(swipeDirection(dx, dy)).toBe(direction);
  });

  test('swipe right goes back to the login step; the typed password comes back', async () => {
    await renderScreen();
    type('daan');
    toPasswordStep();
    type('daan-pass');
    swipe(120, 5);
    expect(store.getState().app.login.step).toBe('login');
    // daan has 4 characters, enough for a login name but not for a password, so the enabled button
    // below shows which rule is applied.
    expect(input().props.value).toBe('daan');
    // Re-validated for the login step.
    expect(isDisabled()).toBe(false);
    toPasswordStep();
    expect(input().props.value).toBe('daan-pass');
    expect(isDisabled()).toBe(false);
  });

  // Unlike the return key, a swipe left obeys the same length rule as the button: anna passes with
  // 4, ann fails with 3.
  test.each([
    ['a valid login name', 'anna', 1],
    ['an invalid login name', 'ann', 0],
  ])('swipe left with %s (%j) starts the flow %i times', async (_label, text, times) => {
    await renderScreen();
    type(text);
    swipe(-120, 0);
    expect(named('startAuthorizationPageFlow')).toHaveLength(times);
  });

  test('swipe left at the password step logs in only while the password is valid', async () => {
    await renderScreen();
    type('daan');
    toPasswordStep();
    type('short');
    swipe(-120, 0);
    expect(named('loginPassword')).toEqual([]);
    // The swipe has to judge the text as it is now; a handler kept from the first swipe would
    // still see short and start nothing.
    type('daan-pass');
    swipe(-120, 0);
    expect(named('loginPassword')).toEqual([['loginPassword', 'daan', 'daan-pass']]);
  });

  test('a short or diagonal drag does nothing', async () => {
    await renderScreen();
    type('anna');
    swipe(-30, 0);
    swipe(-80, -70);
    expect(named('startAuthorizationPageFlow')).toEqual([]);
  });

  // All three rows make the same downward drag; it closes the keyboard just when the platform is
  // Android and the input has the focus.
  describe.each([
    ['android', true, 1],
    ['android', false, 0],
    ['ios', true, 0],
  ])('swipe down on %s, input focused %s', (os, focus, dismissals) => {
    const realOS = Platform.OS;
    beforeEach(() => Object.defineProperty(Platform, 'OS', { value: os, configurable: true }));
    afterEach(() => Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true }));

    test(`dismisses the keyboard ${dismissals} times`, async () => {
      const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
      try {
        await renderScreen();
        if (focus) fireEvent(input(), 'focus');
        swipe(0, 120);
        expect(dismiss).toHaveBeenCalledTimes(dismissals);
      } finally {
        dismiss.mockRestore();
      }
    });
  });
});

describe('focus', () => {
  test('while the input has the focus, header and Kestro bar are hidden', async () => {
    await renderScreen();
    expect(screen.getByTestId('gradient-header')).toBeTruthy();
    expect(screen.getByTestId('kestro-sign-in')).toBeTruthy();
    fireEvent(input(), 'focus');
    expect(screen.queryByTestId('gradient-header')).toBeNull();
    expect(screen.queryByTestId('kestro-sign-in')).toBeNull();
    expect(input()).toBeTruthy();
    fireEvent(input(), 'blur');
    expect(screen.getByTestId('gradient-header')).toBeTruthy();
    expect(screen.getByTestId('kestro-sign-in')).toBeTruthy();
  });

  test('a login that starts and fails clears the focus', async () => {
    await renderScreen();
    fireEvent(input(), 'focus');
    // The loading view takes the place of the input, and no blur is fired, so the screen itself
    // has to drop the focus; otherwise header and bar would stay hidden after the error.
    act(() => void store.dispatch({ type: LOGIN_REQUEST }));
    act(() => void store.dispatch({ type: LOGIN_ERROR }));
    expect(screen.getByTestId('gradient-header')).toBeTruthy();
    expect(screen.getByTestId('kestro-sign-in')).toBeTruthy();
  });
});

describe('loading', () => {
  test('while a login runs only the loading view is there', async () => {
    await renderScreen();
    type('anna');
    act(() => void store.dispatch({ type: LOGIN_REQUEST }));
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // The deep link listener is removed as well and has to return with the form below.
    for (const id of ['sign-in-input', 'sign-in-next', 'kestro-sign-in', 'deep-link-listener']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    act(() => void store.dispatch({ type: LOGIN_ERROR }));
    expect(screen.queryByTestId('loading-view')).toBeNull();
    // The form comes back with what was typed.
    expect(input().props.value).toBe('anna');
    expect(screen.getByTestId('deep-link-listener')).toBeTruthy();
  });
});

describe('probe', () => {
  // Fake timers must be in place before the render, or the probe would run on the real clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('sends one probe every 3 s while active, none while in the background, none after removal', async () => {
    const view = await renderScreen();
    // The first probe comes after a full interval, not on mount.
    act(() => jest.advanceTimersByTime(PROBE_INTERVAL_MS - 1));
    expect(named('log')).toHaveLength(0);
    act(() => jest.advanceTimersByTime(1));
    expect(named('log')).toHaveLength(1);
    act(() => jest.advanceTimersByTime(2 * PROBE_INTERVAL_MS));
    expect(named('log')).toHaveLength(3);

    act(() => void store.dispatch({ type: 'APP_ACTIVE_STATUS_CHANGE', appIsActive: false }));
    // Three ticks pass in the background and are skipped, not saved up: after the return one more
    // interval brings the count from 3 to 4, not to 7.
    act(() => jest.advanceTimersByTime(3 * PROBE_INTERVAL_MS));
    expect(named('log')).toHaveLength(3);

    // The timer kept its rhythm: back in the foreground, the next tick probes.
    act(() => void store.dispatch({ type: 'APP_ACTIVE_STATUS_CHANGE', appIsActive: true }));
    act(() => jest.advanceTimersByTime(PROBE_INTERVAL_MS));
    expect(named('log')).toHaveLength(4);

    view.unmount();
    act(() => jest.advanceTimersByTime(10 * PROBE_INTERVAL_MS));
    expect(named('log')).toHaveLength(4);
  });

  test('keeps probing while the loading view is shown', async () => {
    await renderScreen();
    act(() => void store.dispatch({ type: LOGIN_REQUEST }));
    // The timer must not live in the form, which the loading view replaces; two intervals still
    // give two probes.
    act(() => jest.advanceTimersByTime(2 * PROBE_INTERVAL_MS));
    expect(named('log')).toHaveLength(2);
  });
});

describe('Kestro bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // This also fires a pending probe, which just adds a log entry that these tests do not read.
  const settle = () => act(async () => void jest.runOnlyPendingTimers());

  test('not installed when shown: the first action opens the store, the next opens Kestro', async () => {
    await renderScreen();
    expect(linking.canOpenURL).toHaveBeenCalledWith(KESTRO_URL_LOGIN);
    // Installed since the screen was shown.
    linking.canOpenURL.mockResolvedValue(true);
    fireEvent(screen.getByTestId('kestro-sign-in'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 80 } },
    });
    await settle();
    // The answer from showing, false, still decides this press; the new true, learned with it,
    // counts from the next.
    fireEvent.press(screen.getByTestId('kestro-sign-in-press'));
    await settle();
    expect(linking.openURL.mock.calls).toEqual([[KESTRO_URL_STORE[0]]]);
    fireEvent.press(screen.getByTestId('kestro-sign-in-press'));
    await settle();
    expect(linking.openURL).toHaveBeenLastCalledWith(KESTRO_URL_LOGIN);
  });

  test('the bar is one button named for assistive technology', async () => {
    await renderScreen();
    layOutBar();
    expect(
      screen.getByRole('button', { name: translate('accessibility.sign_in_with_kestro') }),
    ).toBe(screen.getByTestId('kestro-sign-in-press'));
  });
});

describe('OutlineButton', () => {
  const border = () =>
    (
      StyleSheet.flatten(screen.getByTestId('outline-button').props.style) as {
        borderColor: string;
      }
    ).borderColor;

  // The first letter of each word is raised and the rest left alone, so LOGIN stays as it is.
  test.each([
    ['next', 'Next'],
    ['sign in now', 'Sign In Now'],
    ['LOGIN', 'LOGIN'],
    ['inloggen met Kestro', 'Inloggen Met Kestro'],
  ])('%j is shown as %j', (text, shown) => {
    render(<OutlineButton text={text} onPress={() => {}} />);
    expect(screen.getByRole('button', { name: shown })).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test.each([
    [false, Palette.purple, 1],
    [true, Palette.gray, 0],
  ])('disabled %s: border %s, presses taken %i', (disabled, colour, presses) => {
    const onPress = jest.fn();
    render(<OutlineButton text="next" onPress={onPress} disabled={disabled} />);
    expect(border()).toBe(colour);
    expect(screen.getByRole('button').props.accessibilityState).toEqual({ disabled });
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(presses);
  });

  // The button is gone altogether while loading, so a second press has nothing to land on.
  test('while loading it is a loading view', () => {
    render(
      <Provider store={store}>
        <OutlineButton text="next" onPress={() => {}} loading />
      </Provider>,
    );
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('environment switch', () => {
  // Holds the header picture through its own press handling.
  function holdPicture(ms: number) {
    const picture = screen.getByLabelText(translate('accessibility.profile_picture'));
    const touch = { pageX: 50, pageY: 50, locationX: 50, locationY: 50, identifier: 1, target: 1 };
    const event = (touches: object[]) => ({
      persist: () => {},
      currentTarget: 1,
      nativeEvent: { ...touch, timestamp: Date.now(), touches, changedTouches: [touch] },
    });
    act(() => void fireEvent(picture, 'responderGrant', event([touch])));
    // The touch is held by moving the fake clock; 1500 counts as a long press in the tests below
    // and 300 does not.
    act(() => jest.advanceTimersByTime(ms));
    act(() => void fireEvent(picture, 'responderRelease', event([])));
    // Not runAllTimers: the screen's probe repeats, so that call would never run out of timers.
    act(() => jest.runOnlyPendingTimers());
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const messages = () => store.getState().messages.messages.map((m) => m.message);

  test('a long press switches to DEV and back, with a notice each time', async () => {
    await renderScreen();
    holdPicture(1500);
    await act(async () => {});
    expect(store.getState().app.environmentData.environment).toBe('DEV');
    expect(messages()).toEqual(['Environment changed to DEV']);
    // The second hold starts from DEV and leads back to PROD, and its notice is added after the
    // first.
    holdPicture(1500);
    await act(async () => {});
    expect(store.getState().app.environmentData.environment).toBe('PROD');
    expect(messages()).toEqual(['Environment changed to DEV', 'Environment changed to PROD']);
  });

  test('a short press does nothing', async () => {
    await renderScreen();
    holdPicture(300);
    await act(async () => {});
    expect(store.getState().app.environmentData.environment).toBe('PROD');
    expect(messages()).toEqual([]);
  });

  test('the flow is started for the environment switched to', async () => {
    await renderScreen();
    holdPicture(1500);
    await act(async () => {});
    type('anna');
    // The flow must get the environment as it is now, not the PROD the screen was first rendered
    // with.
    fireEvent.press(nextButton());
    expect(named('startAuthorizationPageFlow')).toEqual([
      ['startAuthorizationPageFlow', 'anna', 'DEV'],
    ]);
  });
});

describe('gate', () => {
  test('a session token set while shown moves to the signed-in group', async () => {
    await renderScreen();
    // Shows that the move below comes from the token and not from showing the screen.
    expect(navigation.navigate).not.toHaveBeenCalled();
    act(
      () =>
        void store.dispatch({ type: SET_TOKEN, data: { sessionToken: 't', refreshToken: 'r' } }),
    );
    expect(navigation.navigate).toHaveBeenCalledWith('App');
  });

  test('an empty user agent is restored when the screen is shown', async () => {
    await renderScreen();
    expect(store.getState().app.environmentData.userAgent).not.toBe('');
  });
});
