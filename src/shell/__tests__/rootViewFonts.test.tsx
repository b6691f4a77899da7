// The first screen is drawn with the app's faces: the root view keeps its
// loading view until they have loaded, or failed to.
import { act, render, screen } from '@testing-library/react-native';
import * as React from 'react';

import { RootView } from '../RootView';

let mockFonts: [boolean, Error | null] = [false, null];
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: () => mockFonts,
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each<[string, [boolean, Error | null]]>([
  ['once the faces are in', [true, null]],
  ['when they failed to load, with the system font', [false, new Error('no font')]],
])('after the start delay, the app is drawn %s', async (_title, settled) => {
  mockFonts = [false, null];
  const view = render(<RootView />);
  await act(async () => jest.advanceTimersByTime(2000));
  // Still loading: the delay is over, the faces are not.
  expect(screen.getByTestId('loading-view')).toBeOnTheScreen();
  expect(screen.queryByTestId('root-view')).toBeNull();

  mockFonts = settled;
  view.rerender(<RootView />);
  expect(screen.getByTestId('root-view')).toBeOnTheScreen();
  expect(screen.queryByTestId('loading-view')).toBeNull();
  view.unmount();
});
