/*
 * Renders the whole root with the app's real store and navigator and checks the start-up delay,
 * the message banner and the switch between the sign-in and app groups. Time runs on fake timers,
 * and the time already spent since the app started comes from a mocked clock. A session is
 * supplied in one of two ways: by filling the secure storage before rendering, which is the
 * restored session, or by dispatching SET_TOKEN afterwards, which is a sign-in. Store and storage
 * are shared by all tests here, so both are emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import * as React from 'react';
import { Platform, StatusBar } from 'react-native';

import { Store } from '../../state/store';
import { navigationRef } from '../AppNavigator';
import { RootView } from '../RootView';
import { msSinceAppStart } from '../startClock';

// Unmarked by default, as when the root is drawn without the entry point.
jest.mock('../startClock', () => ({ msSinceAppStart: jest.fn(() => undefined) }));
/**
 * A typed handle on the mock, so a test can state how many milliseconds had passed before the root
 * was drawn.
 */
const sinceStart = msSinceAppStart as jest.MockedFunction<typeof msSinceAppStart>;

/**
 * The map behind the mocked secure storage. Tests write to it directly to plant a stored session.
 */
const secureValues = (SecureStore as unknown as { __values: Map<string, string> }).__values;

// Settles the promise chains of the start-up gate between timer steps.
async function flush() {
  // One round settles only what is already queued, and each step of a chain can queue the next, so
  // several rounds are run.
  for (let i = 0; i < 10; i++) await act(async () => {});
}

beforeEach(async () => {
  jest.useFakeTimers();
  // Undoes a value set by an earlier test, since mockReturnValue lasts until it is replaced.
  sinceStart.mockReturnValue(undefined);
  await AsyncStorage.clear();
  secureValues.clear();
  // The root uses this one shared store, so a session or message from the previous test would
  // otherwise still be there.
  Store.dispatch({ type: 'RESET' });
});
afterEach(() => jest.useRealTimers());

test('shows only the loading view for 2 s, then the sign-in group when nothing is stored', async () => {
  render(<RootView />);
  expect(screen.getByTestId('loading-view')).toBeOnTheScreen();
  expect(screen.queryByTestId('root-view')).toBeNull();
  // One millisecond short of the delay; the next single step reaches 2000, which pins the limit
  // exactly.
  await act(async () => jest.advanceTimersByTime(1999));
  expect(screen.queryByTestId('root-view')).toBeNull();
  await act(async () => jest.advanceTimersByTime(1));
  await flush();
  expect(await screen.findByTestId('sign-in-screen')).toBeOnTheScreen();
  expect(screen.queryByTestId('loading-view')).toBeNull();
  // The start-up loading view was removed in time: no sign-out.
  expect(Store.getState().app.logOut.isLoading).toBe(true);
});

// The time already spent is taken off the 2000 ms: 2000 - 500 leaves 1500, while 2600 is beyond
// the delay, so nothing is left and the wait is 0 rather than negative.
test.each([
  ['the bundle took 500 ms', 500, 1500],
  ['the bundle took longer than the delay', 2600, 0],
])('the start delay counts from the app start: %s', async (_title, loadedAfter, left) => {
  sinceStart.mockReturnValue(loadedAfter);
  render(<RootView />);
  await flush();
  // With 1500 left the clock moves 1499 and the loading view must still be there. With 0 left
  // there is no such moment to check.
  if (left > 0) {
    await act(async () => jest.advanceTimersByTime(left - 1));
    expect(screen.getByTestId('loading-view')).toBeOnTheScreen();
  }
  // Completes the 1500 ms in the first row; in the second it gives a timer with no delay the
  // chance to fire.
  await act(async () => jest.advanceTimersByTime(1));
  await flush();
  expect(screen.getByTestId('sign-in-screen')).toBeOnTheScreen();
  expect(screen.queryByTestId('loading-view')).toBeNull();
});

test('during the delay the sign-in screen is ready beneath the loading view, hidden from all', async () => {
  render(<RootView />);
  await flush();
  await act(async () => jest.advanceTimersByTime(1000));
  await flush();
  expect(screen.getByTestId('loading-view')).toBeOnTheScreen();
  // Mounted, laid out and restored, but nobody can see, reach or hear it yet.
  const hidden = { includeHiddenElements: true };
  // Queries skip elements hidden from accessibility by default. Found with the option and not
  // found without it, the screen is proved to be mounted yet hidden.
  expect(screen.getByTestId('sign-in-screen', hidden)).toBeTruthy();
  expect(screen.queryByTestId('sign-in-screen')).toBeNull();
  const frame = screen.getByTestId('root-view', hidden);
  // Being hidden from accessibility does not stop touches, so the frame has to refuse them
  // separately.
  expect(frame.props.pointerEvents).toBe('none');
  // Absent even among the hidden elements, so no message can be shown or announced during the
  // delay.
  expect(screen.queryByTestId('message-banner', hidden)).toBeNull();

  // The second 1000 ms completes the delay. The same tree is revealed and takes touches again,
  // with no further flush needed.
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByTestId('sign-in-screen')).toBeOnTheScreen();
  expect(screen.getByTestId('root-view').props.pointerEvents).toBe('auto');
  expect(screen.queryByTestId('loading-view')).toBeNull();
});

test('the banner sits below the navigator on every screen', async () => {
  render(<RootView skipLoadingScreen />);
  await flush();
  await screen.findByTestId('sign-in-screen');
  await act(async () => {
    Store.dispatch({ type: 'SHOW_MESSAGE', message: { message: 'Hello there', id: 'm1' } });
  });
  expect(screen.getByText('Hello there')).toBeOnTheScreen();
  // Drawn after the navigator inside the root container, so it sits below it.
  const root = screen.getByTestId('root-view');
  // Keeps host elements only. A component and the host view it draws can carry the same testID, so
  // counting both would blur the order.
  const hosts = root.findAll(
    (node: { type: unknown; props: Record<string, unknown> }) =>
      typeof node.type === 'string' && Boolean(node.props.testID),
  );
  const ids = hosts.map((node: { props: Record<string, unknown> }) => node.props.testID as string);
  // findAll lists nodes in tree order, so a higher index means the banner comes later in the
  // layout.
  expect(ids.indexOf('message-banner')).toBeGreaterThan(ids.indexOf('sign-in-screen'));
  // The banner removes its message by itself within three seconds.
  await act(async () => jest.advanceTimersByTime(3000));
  expect(screen.queryByText('Hello there')).toBeNull();
});

test('with skipLoadingScreen the navigator is there at once and a stored session opens Home', async () => {
  // Planted before rendering, because the session is restored from storage during start-up.
  secureValues.set('sessionToken', 's');
  secureValues.set('refreshToken', 'r');
  render(<RootView skipLoadingScreen />);
  expect(screen.queryByTestId('loading-view')).toBeNull();
  await flush();
  expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
});

// iOS gets one status bar element with the default style, Android none at all.
test.each([
  ['ios', 1],
  ['android', 0],
])('on %s, %i status bar element', async (os, count) => {
  jest.replaceProperty(Platform, 'OS', os as 'ios');
  const view = render(<RootView skipLoadingScreen />);
  expect(view.UNSAFE_queryAllByType(StatusBar)).toHaveLength(count);
  if (count) expect(view.UNSAFE_getByType(StatusBar).props.barStyle).toBe('default');
  // Lets the start-up promises finish inside act, so no state update arrives after the test has
  // ended.
  await flush();
});

test('group switches remove the group left; a new sign-in starts again at Home', async () => {
  render(<RootView skipLoadingScreen />);
  await flush();
  expect(await screen.findByTestId('sign-in-screen')).toBeOnTheScreen();

  await act(async () => {
    // The sign-in is played by the token alone; the switch to the app group has to follow from the
    // store.
    Store.dispatch({ type: 'SET_TOKEN', data: { sessionToken: 't1', refreshToken: 'r1' } });
  });
  expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
  expect(screen.queryByTestId('sign-in-screen')).toBeNull();
  // The phonebook has arrived, so its screen shows rather than its loading view.
  await act(async () => {
    Store.dispatch({ type: 'ENTRIES_SUBSCRIPTION_STATUS_CHANGED', entriesIsLoading: false });
  });

  // App is already the group shown, so this moves only the stack inside it, on to the phonebook.
  await act(async () => navigationRef.navigate('App', { screen: 'Phonebook' }));
  expect(await screen.findByTestId('phonebook-screen')).toBeOnTheScreen();
  // Back inside the stack works; back never leaves the group.
  await act(async () => navigationRef.goBack());
  expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  // Home is the first screen of the stack, and the sign-in group that came before it is not
  // something back can return to.
  expect(navigationRef.canGoBack()).toBe(false);

  await act(async () => navigationRef.navigate('App', { screen: 'Phonebook' }));
  // Navigating to a route already in the stack returns to it.
  await act(async () => navigationRef.navigate('App', { screen: 'Home' }));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  expect(navigationRef.canGoBack()).toBe(false);

  // The phonebook is left open on purpose, so that signing out has a deeper stack to remove.
  await act(async () => navigationRef.navigate('App', { screen: 'Phonebook' }));
  await act(async () => {
    Store.dispatch({ type: 'SET_TOKEN', data: { sessionToken: '', refreshToken: '' } });
  });
  expect(await screen.findByTestId('sign-in-screen')).toBeOnTheScreen();
  expect(screen.queryByTestId('home-screen')).toBeNull();
  expect(screen.queryByTestId('phonebook-screen')).toBeNull();
  // Nothing of the old session can be reached by going back from the sign-in screen.
  expect(navigationRef.canGoBack()).toBe(false);

  await act(async () => {
    Store.dispatch({ type: 'SET_TOKEN', data: { sessionToken: 't2', refreshToken: 'r2' } });
  });
  expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
  // If the old stack had been kept, the phonebook would be on top again; landing on Home shows
  // that the group was built anew.
  expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  expect(screen.queryByTestId('phonebook-screen')).toBeNull();
});
