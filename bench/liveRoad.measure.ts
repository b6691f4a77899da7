// Figures of the live road with a company of 20 000 colleagues, taken under
// Jest (React Native loads only there); bench/liveRoad.bench.ts prints them.
import { act, render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import * as React from 'react';
import { Provider } from 'react-redux';

import { SubscriptionContainer } from '../src/calls/SubscriptionContainer';
import { realtime } from '../src/service/realtime';
import { createAppStore } from '../src/state/store';

// The subscriptions answer at once; the documents come as server messages.
jest.mock('../src/calls/subscriptions', () => {
  const actual = jest.requireActual('../src/calls/subscriptions');
  const loaded =
    (type: string, field: string) => () => async (dispatch: (action: object) => void) => {
      dispatch({ type, [field]: false });
    };
  // Ready from the start, as the service answers before the documents come.
  const ready = { isReady: () => true, subscribe: () => () => {} };
  return {
    ...actual,
    myCallsReadiness: ready,
    entriesReadiness: ready,
    subscribeOnMyCallData: loaded('CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED', 'myCallIsLoading'),
    subscribeOnEntriesData: loaded('ENTRIES_SUBSCRIPTION_STATUS_CHANGED', 'entriesIsLoading'),
    unSubscribeOnEntriesData: () => async () => {},
    unSubscribeOnMyCallData: () => async () => {},
  };
});

const COLLEAGUES = 20_000;
const now = () => Number(process.hrtime.bigint()) / 1e6;

const colleagueMessage = (i: number) =>
  JSON.stringify({
    msg: 'added',
    collection: 'entries',
    id: `entry-${i}`,
    fields: {
      type: 'user',
      status: ['idle', 'ringing', 'busy'][i % 3],
      ext_id: String(2000 + i),
      org_id: 'org-1',
      _version: 1,
      user: {
        first_name: `First${i}`,
        last_name: `Last${i % 997}`,
        in_number: `+3120${String(1_000_000 + i).padStart(7, '0')}`,
        image_id: `img-${i}`,
      },
    },
  });

const callMessage = (state: string) =>
  JSON.stringify({
    msg: 'changed',
    collection: 'call_entries',
    id: 'call-1',
    fields: { to: { user_id: 'me', state, device_type: 'mobile', type: 'user' } },
  });

/** Resolves once the tree's field at `pick` has changed, with the time it changed. */
function changeOf(store: ReturnType<typeof createAppStore>, pick: () => unknown): Promise<number> {
  const before = pick();
  return new Promise((resolve) => {
    const stop = store.subscribe(() => {
      if (pick() === before) return;
      stop();
      resolve(now());
    });
  });
}

test('live road figures', async () => {
  const store = createAppStore();
  store.dispatch({ type: 'SET_TOKEN', data: { sessionToken: 't', refreshToken: 'r' } });
  store.dispatch({
    type: 'USER_DATA_GOT',
    data: {
      user_id: 'me',
      org_id: 'org-1',
      isCallRecordingAllowed: true,
      mobileDeviceAvailable: true,
      fixedDeviceAvailable: true,
    },
  });
  render(
    React.createElement(
      Provider,
      { store } as React.ComponentProps<typeof Provider>,
      React.createElement(SubscriptionContainer),
    ),
  );
  await act(async () => {});

  const frames = Array.from({ length: COLLEAGUES }, (_, i) => colleagueMessage(i));
  let started = now();
  for (const frame of frames) JSON.parse(frame);
  const parseMs = now() - started;

  // (a) The phonebook arriving, frame by frame, until it is in the tree.
  const phonebookPushed = changeOf(store, () => store.getState().entries.entriesData);
  started = now();
  await act(async () => {
    for (const frame of frames) realtime.handleMessage(JSON.parse(frame));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  const phonebookMs = (await phonebookPushed) - started;

  // A call to change, then one change of it with the phonebook subscribed.
  await act(async () => {
    realtime.handleMessage({
      msg: 'added',
      collection: 'call_entries',
      id: 'call-1',
      fields: {
        _settings: {},
        from: { user_id: 'ext', state: 'active', type: 'exnum', number: '+31612345678' },
        to: { user_id: 'me', state: 'ringing', device_type: 'mobile', type: 'user' },
      },
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  const callRuns: number[] = [];
  for (let i = 0; i < 21; i++) {
    const pushed = changeOf(store, () => store.getState().myCall.myCallData);
    const frame = callMessage(i % 2 === 0 ? 'active' : 'hold');
    const t0 = now();
    await act(async () => {
      realtime.handleMessage(JSON.parse(frame));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    callRuns.push((await pushed) - t0);
  }
  callRuns.sort((a, b) => a - b);
  const entries = store.getState().entries.entriesData;
  started = now();
  JSON.stringify(entries);
  const serialiseMs = now() - started;

  writeFileSync(
    process.env.BENCH_OUT!,
    JSON.stringify({
      colleagues: entries.length,
      parseMs,
      phonebookMs,
      callMedianMs: callRuns[Math.floor(callRuns.length / 2)],
      callMaxMs: callRuns.at(-1),
      serialiseMs,
    }),
  );
});
