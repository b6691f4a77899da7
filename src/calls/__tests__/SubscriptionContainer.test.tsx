// The push rule: what reaches the tree when the two collections change. The
// collections are the realtime client's own, fed the messages a server sends;
// the subscription requests answer at once.
import { act, render } from '@testing-library/react-native';
import * as React from 'react';
import { Provider } from 'react-redux';

import { realtime } from '../../service/realtime';
import {
  CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED,
  ENTRIES_SUBSCRIPTION_STATUS_CHANGED,
  SET_TOKEN,
  USER_DATA_GOT,
} from '../../state/actionTypes';
import { createAppStore, type AppStore } from '../../state/store';
import { SubscriptionContainer } from '../SubscriptionContainer';

let mockAnswerCalls: () => void;
jest.mock('../subscriptions', () => {
  const actual = jest.requireActual<typeof import('../subscriptions')>('../subscriptions');
  return {
    ...actual,
    subscribeOnMyCallData: () => (dispatch: AppStore['dispatch']) =>
      new Promise<void>((resolve) => {
        mockAnswerCalls = () => {
          dispatch({ type: 'CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED', myCallIsLoading: false });
          resolve();
        };
      }),
    subscribeOnEntriesData: () => async (dispatch: AppStore['dispatch']) => {
      dispatch({ type: 'ENTRIES_SUBSCRIPTION_STATUS_CHANGED', entriesIsLoading: false });
    },
    unSubscribeOnEntriesData: () => async () => {},
    unSubscribeOnMyCallData: () => async () => {},
  };
});

let store: AppStore;
let pushes: { calls: number; entries: number };

beforeEach(() => {
  store = createAppStore();
  store.dispatch({ type: SET_TOKEN, data: { sessionToken: 't', refreshToken: 'r' } });
  store.dispatch({
    type: USER_DATA_GOT,
    data: {
      user_id: 'u-1',
      org_id: 'o',
      isCallRecordingAllowed: true,
      mobileDeviceAvailable: true,
      fixedDeviceAvailable: true,
    },
  });
  pushes = { calls: 0, entries: 0 };
  let last = store.getState();
  store.subscribe(() => {
    const next = store.getState();
    if (next.myCall.myCallData !== last.myCall.myCallData) pushes.calls += 1;
    if (next.entries.entriesData !== last.entries.entriesData) pushes.entries += 1;
    last = next;
  });
});

afterEach(() => {
  // Leave the client's collections empty for the next case.
  for (const name of ['call_entries', 'entries']) {
    for (const doc of realtime.collection(name).find()) {
      realtime.handleMessage({ msg: 'removed', collection: name, id: doc._id });
    }
  }
});

/** Feeds server messages and lets the client tell its listeners. */
async function serverSends(...messages: Record<string, unknown>[]) {
  await act(async () => {
    for (const message of messages) realtime.handleMessage(message);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const party = (user_id: string, state: string) => ({ user_id, state, device_type: 'mobile' });
const call = (id: string, state = 'active') => ({
  msg: 'added',
  collection: 'call_entries',
  id,
  fields: { from: party('ext', 'active'), to: party('u-1', state), _settings: {} },
});
const colleague = (id: string, extra: Record<string, unknown> = {}) => ({
  msg: 'added',
  collection: 'entries',
  id,
  fields: {
    type: 'user',
    status: 'idle',
    _version: 1,
    user: { first_name: 'Piet', last_name: id, in_number: id },
    ...extra,
  },
});

async function show() {
  const view = render(
    <Provider store={store}>
      <SubscriptionContainer />
    </Provider>,
  );
  await act(async () => {});
  return view;
}

test('calls that arrived with the subscription are pushed once it has answered', async () => {
  await show();
  await serverSends(call('c1'));
  expect(pushes.calls).toBe(0);
  await act(async () => mockAnswerCalls());
  expect(pushes.calls).toBe(1);
  expect(store.getState().myCall.currentCall).toMatchObject({ _id: 'c1' });
});

test('a re-render with unchanged collections pushes nothing', async () => {
  await show();
  await serverSends(call('c1'), colleague('2000'));
  await act(async () => mockAnswerCalls());
  expect(pushes).toEqual({ calls: 1, entries: 1 });
  // Another state change re-renders the container; the collections are as they were.
  await act(async () => {
    store.dispatch({ type: ENTRIES_SUBSCRIPTION_STATUS_CHANGED, entriesIsLoading: false });
    store.dispatch({ type: CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED, myCallIsLoading: false });
  });
  await serverSends({
    msg: 'changed',
    collection: 'entries',
    id: '2000',
    fields: { status: 'idle' },
  });
  expect(pushes).toEqual({ calls: 1, entries: 1 });
});

test('phonebook pushes: a change of _version alone is none, a real change is one, empty is never', async () => {
  await show();
  await serverSends(colleague('2000'), colleague('2001'));
  expect(pushes.entries).toBe(1);
  await serverSends({ msg: 'changed', collection: 'entries', id: '2000', fields: { _version: 2 } });
  expect(pushes.entries).toBe(1);
  await serverSends({
    msg: 'changed',
    collection: 'entries',
    id: '2000',
    fields: { status: 'busy' },
  });
  expect(pushes.entries).toBe(2);
  expect(store.getState().entries.entriesData.map((e) => e.statusText)).toEqual(['Busy', 'Idle']);

  await serverSends(
    { msg: 'removed', collection: 'entries', id: '2000' },
    { msg: 'removed', collection: 'entries', id: '2001' },
  );
  expect(pushes.entries).toBe(2);
  expect(store.getState().entries.entriesData).toHaveLength(2);
});

test('a call change pushes the calls and leaves the phonebook alone', async () => {
  await show();
  await serverSends(colleague('2000'), call('c1', 'ringing'));
  await act(async () => mockAnswerCalls());
  const phonebook = store.getState().entries.entriesData;
  expect(pushes).toEqual({ calls: 1, entries: 1 });

  await serverSends({
    msg: 'changed',
    collection: 'call_entries',
    id: 'c1',
    fields: { to: party('u-1', 'active') },
  });
  expect(pushes).toEqual({ calls: 2, entries: 1 });
  expect(store.getState().entries.entriesData).toBe(phonebook);
  expect(store.getState().myCall.currentCall).toMatchObject({ _id: 'c1', isActiveCall: true });
});

test('only colleagues are pushed: other kinds of entries are left out', async () => {
  await show();
  await serverSends(colleague('2000'), colleague('g1', { type: 'group' }));
  expect(store.getState().entries.entriesData.map((e) => e.number)).toEqual(['2000']);
});
