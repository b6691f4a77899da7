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

// Each subscription answers when the test says so (the phonebook at once unless
// told otherwise) and is ready from then on, as the container reads it.
const mockReady = { calls: false, entries: false };
/**
 * The `mock` prefix is what lets the hoisted `jest.mock` factory refer to variables outside
 * itself. The factory runs while the imports load, before these have values, so it may read them
 * only inside functions that are called later.
 */
const mockListeners = new Set<() => void>();
/**
 * The flag is set before the listeners run, so a listener that asks `isReady` sees the new value.
 * They are copied first because one may subscribe or unsubscribe while the loop is going.
 */
const mockSetReady = (which: 'calls' | 'entries', ready: boolean) => {
  mockReady[which] = ready;
  for (const listener of Array.from(mockListeners)) listener();
};
/** Ends the call subscription's first attempt: ready, or (false) refused. */
let mockAnswerCalls: (ready?: boolean) => void;
/**
 * Assigned when the container subscribes, as is `mockAnswerCalls`, so a test can call either one
 * only after `show()`.
 */
let mockAnswerEntries: () => void;
let mockEntriesAnswerAtOnce = true;
jest.mock('../subscriptions', () => {
  const actual = jest.requireActual<typeof import('../subscriptions')>('../subscriptions');
  // Mirrors the shape the container reads: a current value and a subscription that hands back its
  // own removal.
  const readiness = (which: 'calls' | 'entries') => ({
    isReady: () => mockReady[which],
    subscribe: (listener: () => void) => {
      mockListeners.add(listener);
      return () => mockListeners.delete(listener);
    },
  });
  // Takes its arguments in three steps: which collection and action, then the dispatch and the
  // promise's `resolve`, and last the test's verdict. A refusal still ends loading and resolves
  // the promise; it merely leaves the collection unready.
  const answered =
    (which: 'calls' | 'entries', action: Record<string, unknown>) =>
    (dispatch: AppStore['dispatch'], resolve: () => void) =>
    (ready = true) => {
      dispatch(action as never);
      if (ready) mockSetReady(which, true);
      resolve();
    };
  // Everything else in the module stays real; just the two readiness objects and the four
  // subscribe and unsubscribe actions are replaced.
  return {
    ...actual,
    myCallsReadiness: readiness('calls'),
    entriesReadiness: readiness('entries'),
    subscribeOnMyCallData: () => (dispatch: AppStore['dispatch']) =>
      new Promise<void>((resolve) => {
        // The promise stays pending until the test calls this function, so a test can place server
        // messages before or after the answer.
        mockAnswerCalls = answered('calls', {
          type: 'CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED',
          myCallIsLoading: false,
        })(dispatch, resolve);
      }),
    subscribeOnEntriesData: () => (dispatch: AppStore['dispatch']) =>
      new Promise<void>((resolve) => {
        mockAnswerEntries = answered('entries', {
          type: 'ENTRIES_SUBSCRIPTION_STATUS_CHANGED',
          entriesIsLoading: false,
        })(dispatch, resolve);
        // Answering inside the promise's executor makes the phonebook ready before the subscribing
        // call returns. With the switch off, it waits for the test just as the calls do.
        if (mockEntriesAnswerAtOnce) mockAnswerEntries();
      }),
    // Unsubscribing takes readiness away again, so a container mounted afterwards has to wait for
    // a new answer.
    unSubscribeOnEntriesData: () => async () => mockSetReady('entries', false),
    unSubscribeOnMyCallData: () => async () => mockSetReady('calls', false),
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
  // These live at module level and outlast a test, so they are reset by hand along with the new
  // store.
  mockReady.calls = mockReady.entries = false;
  mockEntriesAnswerAtOnce = true;
  let last = store.getState();
  // A push is counted when the slice is a different object than before, whatever its contents.
  // `last` moves on at every notification, so dispatches that leave both slices alone count as
  // nothing.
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
      // The realtime client is shared by all the cases, so its documents would otherwise show up
      // in the next one. They leave through ordinary `removed` messages, which keeps the client's
      // own bookkeeping in step.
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
/**
 * `state` is the user's own side of the call; the other party is active throughout. The `u-1` here
 * matches the user stored in `beforeEach`.
 */
const call = (id: string, state = 'active') => ({
  msg: 'added',
  collection: 'call_entries',
  id,
  fields: { from: party('ext', 'active'), to: party('u-1', state), _settings: {} },
});
/**
 * `extra` is spread last, so it can override a default, such as `type` for an entry that is not a
 * colleague. The id doubles as last name and number, which keeps the entries distinguishable.
 */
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
  // An empty async `act` lets the effects and promises started by the first render settle, so the
  // subscriptions have been asked for by the time a test sends anything.
  await act(async () => {});
  return view;
}

test('calls that arrived with the subscription are pushed once it has answered', async () => {
  await show();
  await serverSends(call('c1'));
  // The call is already in the collection here, but its subscription has not answered, so it must
  // not reach the tree yet.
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
  // The document is sent a status equal to the one it has. The client may well report this as a
  // change, yet no push may come of it.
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

  // Both removals go in one batch, so the container meets the collection only once it is empty. An
  // empty phonebook is not pushed, and the tree goes on showing the last two entries.
  await serverSends(
    { msg: 'removed', collection: 'entries', id: '2000' },
    { msg: 'removed', collection: 'entries', id: '2001' },
  );
  expect(pushes.entries).toBe(2);
  expect(store.getState().entries.entriesData).toHaveLength(2);
});

test('a presence change reaches the tree as one new entry; every other entry is the one it was', async () => {
  await show();
  await serverSends(colleague('2000'), colleague('2001'), colleague('2002'));
  // Kept for comparison by identity: `toBe` below requires the untouched entries to be the same
  // objects, which equal copies would not satisfy.
  const before = store.getState().entries.entriesData;
  await serverSends({
    msg: 'changed',
    collection: 'entries',
    id: '2001',
    fields: { status: 'busy' },
  });
  const after = store.getState().entries.entriesData;
  expect(pushes.entries).toBe(2);
  expect(after[0]).toBe(before[0]);
  expect(after[2]).toBe(before[2]);
  expect(after[1]).not.toBe(before[1]);
  expect(after[1]).toMatchObject({ number: '2001', status: 'busy', statusText: 'Busy' });
});

test('each colleague is held once: the tree holds the records the realtime collection keeps', async () => {
  await show();
  await serverSends(colleague('2000'), colleague('2001'));
  const kept = realtime.collection<{ _id: string }>('entries');
  const data = store.getState().entries.entriesData;
  expect(data).toHaveLength(2);
  // Also an identity check: the tree and the collection must share one object per colleague rather
  // than hold two equal ones.
  data.forEach((entry) => expect(entry).toBe(kept.findOne(String(entry._id))));
  // The version, and any other field the app does not read, stays with the service.
  expect(data[0]).not.toHaveProperty('_version');
  expect(data[0]).not.toHaveProperty('type');
});

test('a call change pushes the calls and leaves the phonebook alone', async () => {
  await show();
  await serverSends(colleague('2000'), call('c1', 'ringing'));
  await act(async () => mockAnswerCalls());
  const phonebook = store.getState().entries.entriesData;
  expect(pushes).toEqual({ calls: 1, entries: 1 });

  // `to` is a top-level field and is sent whole, so the party is built again with the new state,
  // not patched inside.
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
  // The group differs from the colleague in nothing but id and `type`, so the type alone has to
  // keep it out.
  await serverSends(colleague('2000'), colleague('g1', { type: 'group' }));
  expect(store.getState().entries.entriesData.map((e) => e.number)).toEqual(['2000']);
});

describe('a new container after a reconnect (back from the background, say)', () => {
  /** A first container that pushed calls and phonebook, then was removed; the client kept nothing. */
  async function shownBefore() {
    const first = await show();
    await serverSends(call('c1'), colleague('2000'), colleague('2001'), colleague('2002'));
    await act(async () => mockAnswerCalls());
    expect(pushes).toEqual({ calls: 1, entries: 1 });
    // The container goes first and the documents after it, so no container is there to see the
    // collections empty. The store therefore still holds the phonebook and the call from before.
    first.unmount();
    await act(async () => {});
    await serverSends(
      ...['2000', '2001', '2002'].map((id) => ({ msg: 'removed', collection: 'entries', id })),
      { msg: 'removed', collection: 'call_entries', id: 'c1' },
    );
    // Has to be switched off before the second `show()`, because the subscription would otherwise
    // answer while it mounts and the unready stage could not be observed.
    mockEntriesAnswerAtOnce = false;
    await show();
  }

  test('the phonebook refilled piece by piece reaches the tree only when ready, in one push', async () => {
    await shownBefore();
    await serverSends(colleague('2000'));
    await serverSends(colleague('2001'));
    // The collection holds two colleagues now and the tree three. Pushing at this point would make
    // the phonebook shrink and grow again in front of the user.
    expect(pushes.entries).toBe(1);
    expect(store.getState().entries.entriesData.map((e) => e.number)).toEqual([
      '2000',
      '2001',
      '2002',
    ]);
    await serverSends(colleague('2002'), colleague('2003'));
    await act(async () => mockAnswerEntries());
    // The count goes from 1 to 2 although four colleagues came in over three batches: readiness
    // releases them as one push.
    expect(pushes.entries).toBe(2);
    expect(store.getState().entries.entriesData.map((e) => e.number)).toEqual([
      '2000',
      '2001',
      '2002',
      '2003',
    ]);
  });

  test('the current call stays while the call subscription has not been ready yet', async () => {
    await shownBefore();
    await act(async () => mockAnswerEntries());
    // The subscription's first answer is a refusal: it ends loading, but is not ready.
    await act(async () => mockAnswerCalls(false));
    expect(pushes.calls).toBe(1);
    expect(store.getState().myCall.currentCall).toMatchObject({ _id: 'c1' });
    // tried again, and ready
    await serverSends(call('c1'));
    // Readiness is set here without any dispatch, so the push must come from the container
    // listening to it, not from a change in the store.
    await act(async () => mockSetReady('calls', true));
    expect(pushes.calls).toBe(2);
    expect(store.getState().myCall.currentCall).toMatchObject({ _id: 'c1' });
  });
});
