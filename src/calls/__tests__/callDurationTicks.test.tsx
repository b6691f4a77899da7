/*
 * Checks that the duration of a running call is redrawn each second while the rest of the panel is
 * left alone. The real panel is rendered with one answered call, its button row wrapped so that
 * each draw raises a counter, and a fake clock is moved on by five seconds. The shown time has to
 * change while the counter stays the same.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { Provider } from 'react-redux';

import type { HomeScreenProps } from '../../foundations/routes';
import type { CallDocument } from '../../state/model';
import { createAppStore } from '../../state/store';
import { setMyCallsCollection } from '../callEntries';
import { CurrentCallPanel } from '../CurrentCallPanel';

// Counts the draws of the panel's button row, which stands for the rest of the panel.
let buttonRowDraws = 0;
jest.mock('../CallActionButtons', () => {
  const actual = jest.requireActual<typeof import('../CallActionButtons')>('../CallActionButtons');
  return {
    CallActionButtons: (props: Parameters<typeof actual.CallActionButtons>[0]) => {
      // The wrapper has no memo of its own, so a redraw of its parent reaches this line and is
      // counted.
      buttonRowDraws += 1;
      return actual.CallActionButtons(props);
    },
  };
});

const ME = 'u-anna';

const talking: CallDocument = {
  _id: 'c1',
  state: 'active',
  answered_at: '2026-03-01T09:59:00.000Z',
  from: {
    user_id: null,
    state: 'active',
    type: 'exnum',
    display_name: 'Piet',
    number: '+31612345678',
  },
  to: { user_id: ME, state: 'active', type: 'user', device_type: 'mobile', devices: [] },
  _settings: {},
};

test('the duration ticks each second without drawing the rest of the panel again', () => {
  // One minute after answered_at, so the duration starts at 1:00; five more seconds give 1:05.
  jest.useFakeTimers({ now: Date.parse('2026-03-01T10:00:00.000Z') });
  try {
    const store = createAppStore();
    store.dispatch({
      type: 'USER_DATA_GOT',
      data: {
        user_id: ME,
        isCallRecordingAllowed: true,
        mobileDeviceAvailable: true,
        fixedDeviceAvailable: false,
      },
    });
    store.dispatch(setMyCallsCollection([talking]));
    render(
      <Provider store={store}>
        <CurrentCallPanel
          navigation={{ navigate: jest.fn() } as unknown as HomeScreenProps['navigation']}
          getDisplayNameAndSubName={() => ({ displayName: 'Piet', displaySubName: '' })}
        />
      </Provider>,
    );
    const drawnAtStart = buttonRowDraws;
    // Shows that the wrapped row is really in use. If it were not, the later comparison would be 0
    // with 0 and pass without proving anything.
    expect(drawnAtStart).toBeGreaterThan(0);
    expect(screen.getByTestId('call-duration')).toHaveTextContent('1:00');
    act(() => void jest.advanceTimersByTime(5000));
    expect(screen.getByTestId('call-duration')).toHaveTextContent('1:05');
    expect(buttonRowDraws).toBe(drawnAtStart);
  } finally {
    jest.useRealTimers();
  }
});
