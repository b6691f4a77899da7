// A screen that cannot be drawn takes only itself down: the navigator, the
// banner and the other screens stay, and the phonebook leads back home.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as React from 'react';

import { Store } from '../../state/store';
import { navigationRef } from '../AppNavigator';
import { RootView } from '../RootView';

jest.mock('../../phonebook/PhonebookScreen', () => ({
  PhonebookScreen: () => {
    throw new URIError('URI malformed');
  },
}));

/**
 * Ten empty async acts in a row let chained promises settle: a continuation that queues another
 * one gets its turn in a later round, and the state updates run inside act.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await act(async () => {});
}

// Store is shared by the whole module, so a token or message left by an earlier test would carry
// over without the reset. React reports render errors through console.error, which is silenced
// here, while the console.log spy is also what the test checks.
beforeEach(() => {
  Store.dispatch({ type: 'RESET' });
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('a phonebook that fails says so, the banner still shows, and Back returns home', async () => {
  render(<RootView skipLoadingScreen />);
  await flush();
  // The tokens go straight into the tree, without storage; the home screen must follow from that
  // change alone.
  await act(async () => {
    Store.dispatch({ type: 'SET_TOKEN', data: { sessionToken: 't1', refreshToken: 'r1' } });
  });
  expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();

  await act(async () => navigationRef.navigate('App', { screen: 'Phonebook' }));
  expect(await screen.findByTestId('screen-error')).toHaveTextContent(
    /This screen could not be shown/,
  );
  expect(console.log).toHaveBeenCalledWith(
    'Screen Phonebook could not be drawn: URIError: URI malformed',
  );
  // Dispatched while the error screen is up, so the banner has to be drawn outside the part that
  // failed.
  await act(async () => {
    Store.dispatch({ type: 'SHOW_MESSAGE', message: { message: 'Still here', id: 'm1' } });
  });
  expect(screen.getByText('Still here')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await flush();
  // The route and the drawn screen are checked separately, because a navigator could be back at
  // Home with the error still showing.
  expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  expect(screen.queryByTestId('screen-error')).toBeNull();
  expect(screen.getByTestId('home-screen')).toBeOnTheScreen();
});
