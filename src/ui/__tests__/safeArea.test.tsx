/*
 * Measures the room that headers and the root view leave for the system's bars. Each header is
 * drawn with given insets and the top padding of its first gradient is compared with the figure it
 * was drawn for, plus any extra. The root view is drawn without a provider from the test and takes
 * its insets from the mocked initial window metrics.
 */
import { render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import * as React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { deriveCallEntries } from '../../calls/callEntries';
import { CallSwitcherHeader } from '../../calls/CallSwitcherHeader';
import { PhonebookHeader } from '../../phonebook/PhonebookHeader';
import { RootView } from '../../shell/RootView';
import { GradientHeader } from '../GradientHeader';

// The system's bars as a phone reports them: none, an old 20-point status
// bar, and a notch with a home indicator.
const NONE = null;
const OLD: EdgeInsets = { top: 20, right: 0, bottom: 0, left: 0 };
const NOTCH: EdgeInsets = { top: 59, right: 0, bottom: 34, left: 0 };

/**
 * With null the element gets no provider at all, which is different from a provider whose insets
 * are zero.
 */
function withInsets(insets: EdgeInsets | null, element: React.ReactElement) {
  return render(
    insets === null ? (
      element
    ) : (
      <SafeAreaInsetsContext.Provider value={insets}>{element}</SafeAreaInsetsContext.Provider>
    ),
  );
}

// The phone's own first figures, which the root view starts from: a notch.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    insets: { top: 59, right: 0, bottom: 34, left: 0 },
    frame: { x: 0, y: 0, width: 393, height: 852 },
  },
}));

const gradientTop = () => {
  // The header's gradient is taken to be the first one drawn. Its style may be nested arrays, so
  // it is flattened before reading.
  const style = StyleSheet.flatten(screen.UNSAFE_getAllByType(LinearGradient)[0]!.props.style);
  // A specific `paddingTop` wins over `paddingVertical` in React Native, so the fallback counts
  // only when no top is set.
  return style.paddingTop ?? style.paddingVertical;
};

const party = (name: string) => ({ type: 'exnum', display_name: name, number: '+31612345678' });
const calls = deriveCallEntries(
  [
    { _id: 'a', from: party('Piet'), to: { user_id: 'me' }, _settings: {} },
    { _id: 'b', from: party('Marie'), to: { user_id: 'me' }, _settings: {} },
  ],
  { user_id: 'me' },
);

const noop = () => {};
/**
 * Each entry holds a name, a function that draws the header, and the top padding expected without
 * extra room.
 */
const headers: [string, () => React.ReactElement, number][] = [
  [
    'the gradient header',
    () => <GradientHeader name="Ada" text="" isLoading={false} environment={false} />,
    60,
  ],
  [
    'the call switcher',
    () => (
      <CallSwitcherHeader
        currentCall={calls[0]!}
        currentCalls={calls}
        onPress={noop}
        setCurrentCall={noop}
      />
    ),
    50,
  ],
  [
    'the phonebook header',
    () => <PhonebookHeader title="Phonebook" onBack={noop} onTitlePress={noop} search={null} />,
    // It reaches 200 points above the screen's top.
    230,
  ],
];

describe.each(headers)('%s under the status bar', (_name, header, drawnFor) => {
  // The drawn figures already cover a 20-point bar, so only the excess is added: a top inset of 59
  // gives 59 - 20 = 39, and one of 20 or none gives 0.
  test.each([
    { what: 'no figures', insets: NONE, extra: 0 },
    { what: 'a 20-point status bar', insets: OLD, extra: 0 },
    { what: 'a notch', insets: NOTCH, extra: 39 },
  ])('with $what its content moves down by $extra', ({ insets, extra }) => {
    withInsets(insets, header());
    // With the notch this expects 60 + 39 = 99 for the gradient header and 230 + 39 = 269 for the
    // phonebook.
    expect(gradientTop()).toBe(drawnFor + extra);
  });
});

test('a header lower on the screen leaves no room for the status bar', () => {
  // The notch insets are supplied on purpose: the padding must stay at 60 because of
  // `underStatusBar`, not because there is nothing to add.
  withInsets(
    NOTCH,
    <GradientHeader
      name="Eva"
      text=""
      isLoading={false}
      environment={false}
      underStatusBar={false}
    />,
  );
  expect(gradientTop()).toBe(60);
});

test('nothing of the app sits under the home indicator', async () => {
  render(<RootView skipLoadingScreen />);
  // Awaited, since the root view need not be there on the first draw.
  const root = await screen.findByTestId('root-view');
  // 34 is the bottom inset of the mocked metrics, so the two have to change together.
  expect(StyleSheet.flatten(root.props.style).paddingBottom).toBe(34);
});
