/*
 * Checks how ScreenErrorBoundary contains a screen that throws, and the ways back from that:
 * trying again, a new resetKey, or leaving. The shared failing flag decides whether Fragile throws
 * on its next render, and logged collects what goes to console.log. Both are reset before each
 * test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { Pressable, Text } from 'react-native';

import { ScreenErrorBoundary } from '../ScreenErrorBoundary';

// The screen fails while `failing.now` is true, as a screen does on data it cannot draw.
const failing = { now: true };
function Fragile() {
  if (failing.now) throw new TypeError('devices.some is not a function');
  return <Text>The screen</Text>;
}

let logged: string[];
beforeEach(() => {
  failing.now = true;
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => logged.push(line));
  // React reports the caught error itself.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * The counter sits beside the boundary, not inside it, so pressing it shows that the rest of the
 * tree is still alive.
 */
function App({ resetKey, onLeave }: { resetKey?: unknown; onLeave?: () => void }) {
  const [presses, setPresses] = React.useState(0);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setPresses((n) => n + 1)}>
        <Text>Elsewhere {presses}</Text>
      </Pressable>
      <ScreenErrorBoundary name="home" resetKey={resetKey} onLeave={onLeave}>
        <Fragile />
      </ScreenErrorBoundary>
    </>
  );
}

test('a failing screen says what happened; the rest of the app goes on', () => {
  render(<App />);
  expect(screen.getByTestId('screen-error')).toHaveTextContent(
    /This screen could not be shown.*Some data from the service could not be read/,
  );
  fireEvent.press(screen.getByRole('button', { name: /Elsewhere/ }));
  expect(screen.getByText('Elsewhere 1')).toBeOnTheScreen();
  // The press above rendered App again with the screen still failing, and there is still just one
  // line. It carries the boundary's name and the error.
  expect(logged).toEqual([
    'Screen home could not be drawn: TypeError: devices.some is not a function',
  ]);
});

test('"Try again" draws the screen anew, and fails again quietly while the data is bad', () => {
  render(<App />);
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByTestId('screen-error')).toBeOnTheScreen();
  // Changing the flag renders nothing by itself; the screen returns only on the next press.
  failing.now = false;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByText('The screen')).toBeOnTheScreen();
  expect(screen.queryByTestId('screen-error')).toBeNull();
  // The same failure twice is one log line.
  expect(logged).toHaveLength(1);
});

test('new data tries the screen again by itself', () => {
  const view = render(<App resetKey={1} />);
  failing.now = false;
  // The data is good by now, but an unchanged resetKey must leave the error up. Only the change
  // from 1 to 2 clears it.
  view.rerender(<App resetKey={1} />);
  expect(screen.getByTestId('screen-error')).toBeOnTheScreen();
  view.rerender(<App resetKey={2} />);
  expect(screen.getByText('The screen')).toBeOnTheScreen();
});

test('a way out is offered when the screen has one', () => {
  const onLeave = jest.fn();
  const view = render(<App />);
  // Without onLeave there is nowhere to go, so no Back button is offered.
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  view.rerender(<App onLeave={onLeave} />);
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(onLeave).toHaveBeenCalledTimes(1);
});
