/*
 * Tests the bar that hands a sign-in over to the companion app, from the press or slide to the
 * link that is opened and the wait for its answer. The linking module is mocked, so a test sets
 * what canOpenURL answers, renders the bar over a fresh store and then reads which links were
 * opened, which messages the store holds and what is kept in AsyncStorage. Answers for the first
 * check must be set before renderBar, because the bar already asks when it is shown. Fake timers
 * let the wait be measured exactly and not slept through.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as React from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import { translate } from '../../foundations/translate';
import { KESTRO_URL_LOGIN, KESTRO_URL_STORE } from '../../foundations/config';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { APP_ACTIVE_STATUS_CHANGE } from '../../state/actionTypes';
import { COMPANION_SIGN_IN_KEY } from '../../state/localStore';
import { createAppStore, type AppStore } from '../../state/store';
import { KESTRO_ANSWER_WAIT_MS, KestroSignInBar, KestroSignInContent } from '../KestroSignInBar';

jest.mock('../../foundations/deviceMetrics', () => ({
  DeviceMetrics: { window: { width: 360, height: 640 }, ratio: 3 },
}));

// jest.mock is moved above the imports, so the bar gets these functions in place of the real ones.
// The answers given here are replaced in beforeEach, except that of addURLListener, which stays a
// plain no-op until the waiting tests install their own.
jest.mock('../../platform/linking', () => ({
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => false),
  addURLListener: jest.fn(() => () => {}),
}));

const linking = jest.requireMock('../../platform/linking') as {
  openURL: jest.Mock;
  canOpenURL: jest.Mock;
  addURLListener: jest.Mock;
};

const [STORE_IOS, STORE_ANDROID] = KESTRO_URL_STORE;

beforeEach(() => {
  jest.useFakeTimers();
  // mockReset also drops answers queued by an earlier test, and with them the default, so a
  // promise must be set again; without it the mocks would return undefined.
  linking.openURL.mockReset().mockResolvedValue(true);
  linking.canOpenURL.mockReset().mockResolvedValue(false);
});
afterEach(() => jest.useRealTimers());

// Lets pending answers arrive and animations finish inside act.
const settle = async () => {
  await act(async () => {
    // Runs just the timers queued so far, which a repeating timer cannot turn into an endless
    // loop. A running wait is such a timer too, so tests that need the wait to go on flush with an
    // empty act instead.
    jest.runOnlyPendingTimers();
  });
};

let store: AppStore;

/**
 * No real layout happens under the test renderer, so the width is reported by hand. A 300-wide bar
 * centred on 360 starts at (360 - 300) / 2 = 30 and ends at 330.
 */
async function renderBar() {
  store = createAppStore();
  const view = render(
    <Provider store={store}>
      <KestroSignInBar />
    </Provider>,
  );
  // The 300-wide bar on a 360 screen: knob of 50 from x 30 to 80.
  fireEvent(screen.getByTestId('kestro-sign-in'), 'layout', {
    nativeEvent: { layout: { x: 30, y: 0, width: 300, height: 80 } },
  });
  await settle();
  return view;
}

/**
 * The entries are functions because nothing is rendered when the table is built; the elements are
 * looked up when a test calls them.
 */
const ways: [string, () => void][] = [
  ['pressing the bar', () => fireEvent.press(screen.getByTestId('kestro-sign-in-press'))],
  [
    'sliding the knob to the far end',
    () => {
      const slide = screen.getByTestId('kestro-sign-in');
      // The touch lands at 50, inside the knob, and is let go at 340, past the bar's right edge at
      // 330.
      fireEvent(slide, 'responderGrant', { nativeEvent: { pageX: 50 } });
      fireEvent(slide, 'responderMove', { nativeEvent: { pageX: 200 } });
      fireEvent(slide, 'responderRelease', { nativeEvent: { pageX: 340 } });
    },
  ],
  [
    'its named button, as a screen reader or a keyboard activates it',
    () =>
      fireEvent.press(
        screen.getByRole('button', { name: translate('accessibility.sign_in_with_kestro') }),
      ),
  ],
];

describe.each(ways)('Kestro sign-in by %s', (_label, act_) => {
  test('not installed when shown: the store page first, Kestro next', async () => {
    await renderBar();
    expect(linking.canOpenURL).toHaveBeenCalledWith(KESTRO_URL_LOGIN);
    // The press acts on the answer remembered from showing, false, and opens the store page; the
    // check made with that press then returns true, so the second press opens the login link.
    linking.canOpenURL.mockResolvedValue(true);
    act_();
    await settle();
    expect(linking.openURL.mock.calls).toEqual([[STORE_IOS]]);
    act_();
    await settle();
    expect(linking.openURL.mock.calls).toEqual([[STORE_IOS], [KESTRO_URL_LOGIN]]);
    // One check on showing and one for each of the two presses.
    expect(linking.canOpenURL).toHaveBeenCalledTimes(3);
  });

  test('installed when shown: Kestro at once; removed since, the store page next', async () => {
    linking.canOpenURL.mockResolvedValue(true);
    await renderBar();
    // The mirror case: the remembered true still opens the login link once, and the false learned
    // at that press sends the next one to the store page.
    linking.canOpenURL.mockResolvedValue(false);
    act_();
    await settle();
    act_();
    await settle();
    expect(linking.openURL.mock.calls).toEqual([[KESTRO_URL_LOGIN], [STORE_IOS]]);
  });
});

describe('Kestro sign-in', () => {
  test('the bar is one named button; "OR" and the slide area are outside it', async () => {
    await renderBar();
    const bar = screen.getByTestId('kestro-sign-in');
    const buttons = within(bar).getAllByRole('button');
    expect(buttons).toEqual([screen.getByTestId('kestro-sign-in-press')]);
    expect(buttons[0]?.props.accessibilityLabel).toBe(
      translate('accessibility.sign_in_with_kestro'),
    );
    expect(within(buttons[0]!).queryByText(translate('sign_in_screen.or'))).toBeNull();
    expect(within(bar).getByText(translate('sign_in_screen.or'))).toBeOnTheScreen();
    // The gesture area groups nothing, so "OR" is not read into a name.
    expect(bar.props.accessible).toBe(false);
    expect(bar.props.accessibilityRole).toBeUndefined();
  });

  test('a slide that stops short opens nothing', async () => {
    await renderBar();
    const slide = screen.getByTestId('kestro-sign-in');
    fireEvent(slide, 'responderGrant', { nativeEvent: { pageX: 50 } });
    fireEvent(slide, 'responderRelease', { nativeEvent: { pageX: 250 } });
    await settle();
    expect(linking.openURL).not.toHaveBeenCalled();
  });

  test.each([
    ['ios', STORE_IOS],
    ['android', STORE_ANDROID],
  ])('on %s the store page is %s', async (os, url) => {
    const realOS = Platform.OS;
    // Must stay configurable, or the finally block could not put the real value back for later
    // tests.
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    try {
      await renderBar();
      fireEvent.press(screen.getByTestId('kestro-sign-in-press'));
      await settle();
    } finally {
      Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true });
    }
    expect(linking.openURL).toHaveBeenCalledWith(url);
  });

  test('a failing check keeps the last answer', async () => {
    // True answers the check on showing and each later check rejects. Were a rejection taken as
    // not installed, the second press would open the store page.
    linking.canOpenURL.mockResolvedValueOnce(true).mockRejectedValue(new Error('no answer'));
    await renderBar();
    fireEvent.press(screen.getByTestId('kestro-sign-in-press'));
    await settle();
    fireEvent.press(screen.getByTestId('kestro-sign-in-press'));
    await settle();
    expect(linking.openURL.mock.calls).toEqual([[KESTRO_URL_LOGIN], [KESTRO_URL_LOGIN]]);
  });

  test('a link that cannot be opened is logged, not thrown', async () => {
    const logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      linking.openURL.mockRejectedValue(new Error('no handler'));
      await renderBar();
      fireEvent.press(screen.getByTestId('kestro-sign-in-press'));
      await settle();
      expect(logSpy).toHaveBeenCalledWith('Opening Kestro failed:', expect.any(Error));
    } finally {
      logSpy.mockRestore();
    }
  });
});

describe('waiting for the companion app', () => {
  const WAITING = 'Waiting for Kestro…';
  const NO_ANSWER = 'Kestro did not answer. Try again, or sign in here.';
  const cancel = () => screen.getByRole('button', { name: 'Stop waiting for Kestro' });
  const messages = () => store.getState().messages.messages.map((m) => m.message);
  const pending = () => AsyncStorage.getItem(COMPANION_SIGN_IN_KEY);
  // Stands for the system delivering a link. After the bar unsubscribes it does nothing, so a link
  // sent later reaches no one.
  let emitLink: (url: string) => void;

  beforeEach(async () => {
    await AsyncStorage.clear();
    linking.canOpenURL.mockResolvedValue(true);
    linking.addURLListener.mockReset().mockImplementation((listener: (url: string) => void) => {
      emitLink = listener;
      return () => {
        emitLink = () => {};
      };
    });
  });

  async function askKestro() {
    await renderBar();
    fireEvent.press(screen.getByTestId('kestro-sign-in-press'));
    // Flushes promises without moving the clock, so the wait still has its full length when this
    // returns.
    await act(async () => {});
    expect(linking.openURL.mock.calls).toEqual([[KESTRO_URL_LOGIN]]);
  }

  const advance = async (ms: number) => {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  };

  test('says it waits, with a way to stop, and the bar can still ask again', async () => {
    await askKestro();
    expect(screen.getByText(WAITING)).toBeOnTheScreen();
    expect(within(cancel()).getByText('Cancel')).toBeOnTheScreen();
    expect(screen.getByTestId('kestro-sign-in-press')).toBeOnTheScreen();
    expect(await pending()).not.toBeNull();
  });

  // The bound itself already counts as given up: one millisecond earlier the entry is still stored
  // and there is no message.
  test.each([
    ['just before the bound', KESTRO_ANSWER_WAIT_MS - 1, true],
    ['at the bound', KESTRO_ANSWER_WAIT_MS, false],
  ])('%s (%i ms): waiting %p', async (_step, ms, waiting) => {
    await askKestro();
    await advance(ms);
    expect(screen.queryByText(WAITING) !== null).toBe(waiting);
    expect(messages()).toEqual(waiting ? [] : [NO_ANSWER]);
    // Given up: a late answer no longer signs anyone in.
    expect((await pending()) !== null).toBe(waiting);
  });

  test('cancelled: no more waiting, no message, and a late answer is not taken', async () => {
    await askKestro();
    fireEvent.press(cancel());
    await act(async () => {});
    expect(screen.queryByText(WAITING)).toBeNull();
    expect(await pending()).toBeNull();
    // Running the whole bound shows that the timer is gone as well; a leftover one would still
    // post the message.
    await advance(KESTRO_ANSWER_WAIT_MS);
    expect(messages()).toEqual([]);
  });

  test.each([
    ['a handed-over JWT', 'fmc://?jwt=a.b.c&application=kestro&status_code=200'],
    ['a reported failure', 'fmc://?application=kestro&status_code=404&error_code=jwt_not_found'],
  ])('%s ends the wait', async (_case, link) => {
    await askKestro();
    act(() => emitLink(link));
    expect(screen.queryByText(WAITING)).toBeNull();
    await advance(KESTRO_ANSWER_WAIT_MS);
    expect(messages()).toEqual([]);
  });

  test("another app's link does not end the wait", async () => {
    await askKestro();
    // It carries client_id and redirect_uri but no application=kestro, and the wait goes on even
    // though the word kestro occurs in it.
    act(() => emitLink('fmc://?client_id=k&redirect_uri=kestro://auth'));
    expect(screen.getByText(WAITING)).toBeOnTheScreen();
  });

  test('asking again starts the bound again', async () => {
    await askKestro();
    await advance(KESTRO_ANSWER_WAIT_MS - 1000);
    fireEvent.press(screen.getByTestId('kestro-sign-in-press'));
    await act(async () => {});
    // By the end of this step 2 * bound - 1001 ms have passed since the first press, so a timer
    // left over from it would have ended the wait.
    await advance(KESTRO_ANSWER_WAIT_MS - 1);
    expect(screen.getByText(WAITING)).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByText(WAITING)).toBeNull();
  });

  test('time in the background, where the companion app is in front, does not count', async () => {
    await askKestro();
    await advance(KESTRO_ANSWER_WAIT_MS - 5000);
    act(() => void store.dispatch({ type: APP_ACTIVE_STATUS_CHANGE, appIsActive: false }));
    await advance(5 * KESTRO_ANSWER_WAIT_MS);
    expect(screen.getByText(WAITING)).toBeOnTheScreen();
    act(() => void store.dispatch({ type: APP_ACTIVE_STATUS_CHANGE, appIsActive: true }));
    // Coming back gives a full new bound, not the 5000 ms that were left when the app went to the
    // background.
    await advance(KESTRO_ANSWER_WAIT_MS - 1);
    expect(screen.getByText(WAITING)).toBeOnTheScreen();
    await advance(1);
    expect(messages()).toEqual([NO_ANSWER]);
  });

  test.each([
    ['the store page is opened instead', () => linking.canOpenURL.mockResolvedValue(false)],
    [
      'the companion app cannot be opened',
      () => linking.openURL.mockRejectedValue(new Error('no handler')),
    ],
  ])('no waiting when %s', async (_case, arrange) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // Has to run after beforeEach has set its answers and before the render, whose check already
    // decides between store page and app.
    arrange();
    await renderBar();
    fireEvent.press(screen.getByTestId('kestro-sign-in-press'));
    await settle();
    expect(screen.queryByText(WAITING)).toBeNull();
    jest.mocked(console.log).mockRestore();
  });
});

describe('KestroSignInContent', () => {
  // A style can be a nested array; flattening gives one object with the values that win.
  const flat = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;

  test('moves the knob by the position and fades the label by the opacity', () => {
    const position = new Animated.Value(120);
    const opacity = new Animated.Value(0.4);
    render(<KestroSignInContent onPress={() => {}} newPosition={position} newOpacity={opacity} />);
    expect(flat('kestro-sign-in-knob').transform).toEqual([{ translateX: 120 }]);
    expect(flat('kestro-sign-in-label').opacity).toBe(0.4);
    act(() => {
      position.setValue(30);
      opacity.setValue(1);
    });
    expect(flat('kestro-sign-in-knob').transform).toEqual([{ translateX: 30 }]);
    expect(flat('kestro-sign-in-label').opacity).toBe(1);
  });

  test('the button is named by what it reads', () => {
    render(<KestroSignInContent onPress={() => {}} />);
    const button = screen.getByRole('button', { name: 'Sign in with Kestro' });
    expect(button).toHaveTextContent('Sign in with Kestro');
  });

  test('shows "OR" over the line and the label, and runs its press', () => {
    const onPress = jest.fn();
    render(<KestroSignInContent onPress={onPress} />);
    expect(screen.getByText('OR')).toBeTruthy();
    fireEvent.press(screen.getByText('Sign in with Kestro'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat('kestro-sign-in-knob')).toMatchObject({ width: 51, height: 51 });
  });
});
