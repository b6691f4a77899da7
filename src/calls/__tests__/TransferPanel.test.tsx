/*
 * Renders the transfer panel over a real store and checks which buttons are enabled, which status
 * line shows and which request a press sends. Call documents go in through setMyCallsCollection,
 * the panel draws from the state derived from them, and a press leaves an entry in the shared
 * requests list that stays open until the test resolves or rejects it. setUp has to run first in a
 * test, because it empties that list and makes the store that push dispatches to later.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as React from 'react';
import { Provider } from 'react-redux';

import type { HomeScreenProps } from '../../foundations/routes';
import type { CallDocument } from '../../state/model';
import { createAppStore, type AppStore } from '../../state/store';
import { setMyCallsCollection } from '../callEntries';
import { TransferPanel } from '../TransferPanel';
import { heldRequests } from './heldRequests';

// Jest lifts this call above the imports, so the panel's modules already get this window size when
// they load.
jest.mock('../../foundations/deviceMetrics', () => ({
  DeviceMetrics: { window: { width: 360, height: 640 }, ratio: 3 },
}));

// The lifted factory runs before the imported names are ready, so it loads heldRequests itself.
// Both ways lead to the same module instance, which is why requests made by the panel turn up in
// the list the tests read.
jest.mock(
  '../../service/performRequest',
  () => jest.requireActual<typeof import('./heldRequests')>('./heldRequests').heldPipeline,
);
const requests = heldRequests;

/**
 * The same id goes into the store's user data; by it the derivation tells Anna's leg from the
 * other party's.
 */
const ME = 'u-anna';
const anna = { user_id: ME, type: 'user', display_name: 'Anna de Boer', number: '2000' };
const caller = {
  user_id: null,
  type: 'exnum',
  display_name: 'Piet Jansen',
  number: '+31612345678',
};
const jan = { user_id: 'u-jan', type: 'user', display_name: 'Jan Smit', number: '2001' };

/** The call held for the transfer and the leg to the target, as the service publishes them. */
function transfer(legState: 'calling' | 'active'): CallDocument[] {
  // The two documents point at each other: transfer_leg_id names the leg and transfer_of names the
  // held call. Only the leg depends on legState: 'calling' makes Jan's side 'ringing', 'active'
  // makes both sides 'active'.
  return [
    {
      _id: 'held',
      from: { ...caller, state: 'active' },
      to: { ...anna, state: 'hold', holding: true, device_type: 'mobile' },
      _settings: { holding_type: 'transfer', transfer_leg_id: 'leg' },
    },
    {
      _id: 'leg',
      from: { ...anna, state: legState, is_transfer_initiator: true, device_type: 'mobile' },
      to: { ...jan, state: legState === 'calling' ? 'ringing' : 'active' },
      _settings: { transfer_of: 'held' },
    },
  ];
}

let store: AppStore;
function setUp(documents: CallDocument[]) {
  // The array is emptied in place, since the mocked pipeline keeps filling this same one.
  requests.length = 0;
  store = createAppStore();
  // The user goes in before the calls, because the flags of a call are derived against this
  // user_id when the documents arrive.
  store.dispatch({
    type: 'USER_DATA_GOT',
    data: {
      user_id: ME,
      isCallRecordingAllowed: true,
      mobileDeviceAvailable: true,
      fixedDeviceAvailable: true,
    },
  });
  store.dispatch(setMyCallsCollection(documents));
  render(
    <Provider store={store}>
      <TransferPanel
        navigation={{} as HomeScreenProps['navigation']}
        getDisplayNameAndSubName={() => ({ displayName: 'Jan Smit', displaySubName: '2001' })}
      />
    </Provider>,
  );
}

/**
 * A function and not a stored element, so that an assertion after a redraw looks at the button as
 * it is then.
 */
const complete = () => screen.getByRole('button', { name: 'Complete the transfer' });
const cancel = () => screen.getByRole('button', { name: 'Cancel the transfer' });
const push = (documents: CallDocument[]) =>
  act(() => void store.dispatch(setMyCallsCollection(documents)));

test('the caller being transferred is shown above and the target below', () => {
  setUp(transfer('calling'));
  const from = screen.getByTestId('transfer-from-header');
  const to = screen.getByTestId('transfer-to-header');
  // The search is limited to one header: with the two parties swapped both names would still be on
  // the screen, but this would fail.
  expect(within(from).getByText('Piet Jansen')).toBeOnTheScreen();
  expect(within(to).getByText('Jan Smit')).toBeOnTheScreen();
  expect(within(to).getByText('2001')).toBeOnTheScreen();
  expect(screen.getByText('Transfer')).toBeOnTheScreen();
  expect(screen.getByText('Cancel')).toBeOnTheScreen();
});

test.each<[string, 'calling' | 'active', string | null]>([
  ['while the target is called', 'calling', 'Ringing…'],
  ['once the target answered', 'active', null],
])('%s both buttons are enabled', (_n, legState, status) => {
  setUp(transfer(legState));
  expect(complete()).toBeEnabled();
  expect(cancel()).toBeEnabled();
  // getBy queries throw when nothing matches, so the missing line is asked for with queryBy, which
  // gives null.
  if (status) expect(screen.getByTestId('transfer-status')).toHaveTextContent(status);
  else expect(screen.queryByTestId('transfer-status')).toBeNull();
});

test('cancel while the target rings names the leg', () => {
  setUp(transfer('calling'));
  fireEvent.press(cancel());
  expect(requests.map((r) => [r.method, r.params])).toEqual([
    ['CallEntries.transferCancel', { id: 'leg' }],
  ]);
});

test('the caller gone, complete is disabled and the panel says why; cancel stays', () => {
  // Drops the held call and keeps the leg, whose transfer_of still says 'held' although no such
  // call is listed.
  const [, leg] = transfer('calling');
  setUp([leg!]);
  expect(complete()).toBeDisabled();
  expect(cancel()).toBeEnabled();
  expect(screen.getByTestId('transfer-status')).toHaveTextContent(
    'The caller hung up: there is nobody to transfer.',
  );
});

test('confirm while the target rings names the held call', async () => {
  setUp(transfer('calling'));
  fireEvent.press(complete());
  expect(requests.map((r) => [r.method, r.params])).toEqual([
    ['CallEntries.transferConfirm', { id: 'held' }],
  ]);
  // The request is still open here, so a second confirm is blocked. Resolving inside an async act
  // lets the promise callbacks and the redraw finish before the button is looked at again.
  expect(complete()).toBeDisabled();
  await act(async () => requests[0]!.resolve({ success: true }));
  expect(complete()).toBeEnabled();
});

test('a failing confirm leaves the panel with complete enabled again', async () => {
  setUp(transfer('active'));
  fireEvent.press(complete());
  await act(async () =>
    requests[0]!.reject({ error: 'bad_request', reason: 'transfer_not_initiated' }),
  );
  // A rejection changes no call documents, so both calls are still in the store and the user can
  // try again.
  expect(screen.getByTestId('transfer-panel')).toBeOnTheScreen();
  expect(complete()).toBeEnabled();
});

test('cancel names the leg and is busy until answered', async () => {
  setUp(transfer('active'));
  fireEvent.press(cancel());
  expect(requests.map((r) => [r.method, r.params])).toEqual([
    ['CallEntries.transferCancel', { id: 'leg' }],
  ]);
  expect(cancel()).toBeDisabled();
  // The press on the busy button must not reach the service: the list keeps its one request.
  fireEvent.press(cancel());
  expect(requests).toHaveLength(1);
  await act(async () => requests[0]!.resolve(undefined));
  expect(cancel()).toBeEnabled();
});

test('the target answering ends the ringing line', () => {
  setUp(transfer('calling'));
  expect(screen.getByText('Ringing…')).toBeOnTheScreen();
  // The ids stay the same and only the leg's states change, so the line has to go on store data
  // alone, without a request.
  push(transfer('active'));
  expect(screen.queryByText('Ringing…')).toBeNull();
  expect(cancel()).toBeEnabled();
});

describe('a slow answer says what it waits for after a moment', () => {
  // The fake clock has to be in place before a press starts the delay, or tick would not move it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const tick = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

  test.each([
    ['complete', 'Completing the transfer…'],
    ['cancel', 'Cancelling the transfer…'],
  ])('%s', async (which, words) => {
    setUp(transfer('active'));
    fireEvent.press(which === 'complete' ? complete() : cancel());
    // The limit is exactly 1000 ms: nothing shows after 999, and one more millisecond brings the
    // words.
    tick(999);
    expect(screen.queryByText(words)).toBeNull();
    tick(1);
    expect(screen.getByTestId('transfer-status')).toHaveTextContent(words);
    await act(async () => requests[0]!.resolve({ success: true }));
    expect(screen.queryByText(words)).toBeNull();
  });

  test('the ringing line comes back once a quick answer is in', async () => {
    setUp(transfer('calling'));
    fireEvent.press(complete());
    tick(1000);
    // The waiting words take the place of the ringing line. The leg is still 'calling' after the
    // rejection, so that line is due again.
    expect(screen.getByTestId('transfer-status')).toHaveTextContent('Completing the transfer…');
    await act(async () => requests[0]!.reject({ error: 'bad_request', reason: 'bad_request' }));
    expect(screen.getByTestId('transfer-status')).toHaveTextContent('Ringing…');
  });
});
