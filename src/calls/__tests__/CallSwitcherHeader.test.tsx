/*
 * Checks how the header shortens names, what it shows for each call, and what a press on another
 * call triggers. The entries are built by deriveCallEntries from raw documents, so the header gets
 * the shape the app derives.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as React from 'react';

import type { CallEntry } from '../../state/model';
import { deriveCallEntries } from '../callEntries';
import { CallSwitcherHeader, truncateName } from '../CallSwitcherHeader';

// Jest hoists this mock above the imports, so the header sees a fixed window size when it loads.
jest.mock('../../foundations/deviceMetrics', () => ({
  DeviceMetrics: { window: { width: 360, height: 640 }, ratio: 3 },
}));

describe('truncateName', () => {
  // The limit is 20 characters, with the dots added on top. In the last row "Anna " takes 5, which
  // leaves room for 15 emoji. Counted in UTF-16 units, where an emoji takes two, a cut at 20 would
  // fall inside the eighth.
  test.each([
    ['', ''],
    ['Piet', 'Piet'],
    ['Abcdefghij Klmnopqrs', 'Abcdefghij Klmnopqrs'], // 20: whole
    ['Abcdefghij Klmnopqrst', 'Abcdefghij Klmnopqrs...'], // 21
    ['Marie-Louise van den Heuvel-Brink', 'Marie-Louise van den...'],
    // Characters as shown: the emoji at 20 is kept whole, not split in half.
    ['Anna 😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀', 'Anna 😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀...'],
  ])('%j → %j', (text, shown) => {
    expect(truncateName(text)).toBe(shown);
  });
});

const party = (name: string, number: string, device?: string) => ({
  user_id: null,
  state: 'active',
  type: 'exnum',
  display_name: name,
  number,
  device_type: device,
});
const me = { user_id: 'me', state: 'active', device_type: 'mobile', devices: [] };

/**
 * The third call has neither name nor device, so its button is named by the number.
 */
const calls: CallEntry[] = deriveCallEntries(
  [
    { _id: 'a', from: party('Piet Jansen', '+31612345678', 'fixed'), to: me, _settings: {} },
    {
      _id: 'b',
      from: party('Marie-Louise van den Heuvel-Brink', '+31687654321', 'mobile'),
      to: me,
      _settings: {},
    },
    { _id: 'c', from: party('', '+31201234567'), to: me, _settings: {} },
  ],
  { user_id: 'me' },
);

test('pressing the entry at k moves the pager by k + 2, then makes that call current', () => {
  // Both callbacks write to one array, which makes their relative order testable.
  const order: unknown[] = [];
  render(
    <CallSwitcherHeader
      currentCall={calls[0]!}
      currentCalls={calls}
      onPress={(pages) => order.push(['onPress', pages])}
      setCurrentCall={(call) => order.push(['setCurrentCall', call._id])}
    />,
  );
  expect(screen.getByRole('header')).toHaveTextContent('Piet Jansen');
  expect(screen.getByText('Fixed')).toBeOnTheScreen();
  // Long names are shortened on screen, and read out whole.
  expect(screen.getByText('Marie-Louise van den...')).toBeOnTheScreen();
  // Beside each other call: its device and its state.
  expect(screen.getByText('Mobile · Talking')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Switch to the call with +31201234567' }));
  fireEvent.press(
    screen.getByRole('button', {
      name: 'Switch to the call with Marie-Louise van den Heuvel-Brink',
    }),
  );
  // k counts the other calls, without the current one: b is at 0 and gives 2, c is at 1 and gives
  // 3. The callbacks only record, so a stays current and the second press meets the same
  // positions.
  expect(order).toEqual([
    ['onPress', 3],
    ['setCurrentCall', 'c'],
    ['onPress', 2],
    ['setCurrentCall', 'b'],
  ]);
});
