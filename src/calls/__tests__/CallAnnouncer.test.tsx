/*
 * Checks what CallAnnouncer says as the calls in the store change. Every test gets a fresh store
 * and a spy that collects the spoken texts in order. Calls are pushed as whole lists, and the
 * loading flag is lowered by a separate action. The collected list is compared in full, so one
 * text too many fails just as a missing one does.
 */
import { act, render } from '@testing-library/react-native';
import * as React from 'react';
import { AccessibilityInfo } from 'react-native';
import { Provider } from 'react-redux';

import type { CallDocument } from '../../state/model';
import { createAppStore, type AppStore } from '../../state/store';
import { CallAnnouncer } from '../CallAnnouncer';
import { setMyCallsCollection } from '../callEntries';

const ME = 'u-me';

/** A call between an outside caller and the user, the user's leg in `state`. */
function call(
  id: string,
  name: string,
  state: string,
  { holding = false, transferLeg = false } = {},
): CallDocument {
  // The state is written on the call and on both legs alike. Only the `to` leg carries ME, and
  // only that leg has the hold and transfer flags.
  return {
    _id: id,
    state,
    from: { user_id: null, state, type: 'exnum', display_name: name, number: '+31612345678' },
    to: {
      user_id: ME,
      state,
      type: 'user',
      display_name: 'Me',
      number: '2000',
      holding,
      is_transfer_initiator: transferLeg,
      devices: [{ device_type: 'mobile' }],
    },
    _settings: {},
  };
}

let store: AppStore;
let announced: string[];

beforeEach(() => {
  announced = [];
  jest
    .spyOn(AccessibilityInfo, 'announceForAccessibility')
    .mockImplementation((text: string) => void announced.push(text));
  // The user's id must equal the one on the `to` leg of the built calls. No `in_number` is set
  // here; the last test adds it.
  store = createAppStore();
  store.dispatch({
    type: 'USER_DATA_GOT',
    data: {
      user_id: ME,
      isCallRecordingAllowed: false,
      mobileDeviceAvailable: true,
      fixedDeviceAvailable: false,
    },
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Each push carries the full list, so a call ends by being left out: `push([])` hangs up. `act`
 * flushes renders and effects, so `announced` can be read straight after.
 */
const push = (calls: CallDocument[]) => act(() => void store.dispatch(setMyCallsCollection(calls)));
const loaded = () =>
  act(() => {
    store.dispatch({ type: 'CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED', myCallIsLoading: false });
  });

function mount() {
  return render(
    <Provider store={store}>
      <CallAnnouncer contacts={[]} />
    </Provider>,
  );
}

test('a call that rings, is answered, held, resumed and hung up is told at each step', () => {
  mount();
  loaded();
  push([call('c1', 'Piet Jansen', 'ringing')]);
  push([call('c1', 'Piet Jansen', 'active')]);
  push([call('c1', 'Piet Jansen', 'hold', { holding: true })]);
  // A push that changes nothing the user hears says nothing.
  push([call('c1', 'Piet Jansen', 'hold', { holding: true })]);
  push([call('c1', 'Piet Jansen', 'unhold')]);
  push([]);
  // Six pushes give five texts, as the repeated hold adds none. The return from hold reads
  // "resumed", not the plain "Call with" of an answer.
  expect(announced).toEqual([
    'Piet Jansen is calling',
    'Call with Piet Jansen',
    'Call with Piet Jansen on hold',
    'Call with Piet Jansen resumed',
    'Call with Piet Jansen ended',
  ]);
});

test('nothing is told while the calls are still loading; what is there then is told once', () => {
  mount();
  push([call('c1', 'Piet Jansen', 'active')]);
  expect(announced).toEqual([]);
  loaded();
  expect(announced).toEqual(['Call with Piet Jansen']);
});

test('a transfer leg is left to its own panel; the call held for it is told', () => {
  mount();
  loaded();
  push([call('c1', 'Piet Jansen', 'active')]);
  push([
    call('c1', 'Piet Jansen', 'hold', { holding: true }),
    call('leg', 'Kees Bakker', 'calling', { transferLeg: true }),
  ]);
  // The leg is gone and c1 is unchanged, so this push adds nothing: three pushes, two texts.
  push([call('c1', 'Piet Jansen', 'hold', { holding: true })]);
  expect(announced).toEqual(['Call with Piet Jansen', 'Call with Piet Jansen on hold']);
});

test('a caller without a name is told by the number as the panels show it, for the user in NL', () => {
  store.dispatch({
    type: 'USER_DATA_GOT',
    data: {
      user_id: ME,
      in_number: '+31205550101',
      isCallRecordingAllowed: false,
      mobileDeviceAvailable: true,
      fixedDeviceAvailable: false,
    },
  });
  mount();
  loaded();
  // With an empty name the number is spoken. The user's own number starts with +31, and
  // +31612345678 becomes 06 12345678.
  push([call('c1', '', 'ringing')]);
  expect(announced).toEqual(['06 12345678 is calling']);
});
