// Recovery of the realtime road against the simulator: going to the
// background and back, a service that goes away, a token that expires
// meanwhile and a subscription the service refuses at start. What the tree
// holds is recorded at every change, so a moment of a wrong list is seen.
import { act, render } from '@testing-library/react-native';
import * as React from 'react';
import { Provider } from 'react-redux';

import { getHomeScreenData } from '../../routing/settingsData';
import { eventually, passwordTokens } from '../../service/__tests__/serviceHarness';
import { realtime } from '../../service/realtime';
import { appStatusChange } from '../../state/reset';
import { Store } from '../../state/store';
import { setCurrentCall } from '../callEntries';
import { LiveRoad, setUpLiveTests } from './liveHarness';

jest.setTimeout(30000);

/**
 * The first test counts these lines in `live.lines` to tell how many subscriptions were made and
 * ended.
 */
const live = setUpLiveTests((line) => / <- (sub|unsub) /.test(line));

/**
 * The tree is rendered last, so `LiveRoad` starts with the tokens already in the store and the
 * home data already asked for.
 */
async function signInAndShow(user = 'anna') {
  const tokens = await passwordTokens(live.sim, user);
  Store.dispatch({
    type: 'SET_TOKEN',
    data: { sessionToken: tokens.access_token, refreshToken: tokens.refresh_token },
  });
  await Store.dispatch(getHomeScreenData());
  return render(
    <Provider store={Store}>
      <LiveRoad />
    </Provider>,
  );
}

const myCall = () => Store.getState().myCall;
const callIds = () => myCall().myCallData.map((entry) => String(entry._id));

/** Every list of calls and every current call the tree holds from now on. */
function recordTree() {
  // The listener runs after every dispatch and compares by reference, so even a list that is
  // replaced at once is recorded. What the tree holds when recording starts is not recorded, only
  // later changes.
  const calls: string[][] = [];
  const current: unknown[] = [];
  let last = Store.getState();
  const stop = Store.subscribe(() => {
    const now = Store.getState();
    if (now.myCall.myCallData !== last.myCall.myCallData) calls.push(callIds());
    if (now.myCall.currentCall !== last.myCall.currentCall)
      current.push(now.myCall.currentCall._id);
    last = now;
  });
  return { calls, current, stop };
}

async function withCalls(count: number) {
  const view = await signInAndShow();
  // Calls ring only once the first load is over, so they reach the tree as live changes and not as
  // part of the initial contents.
  await eventually(() => expect(myCall().myCallIsLoading).toBe(false));
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const call = live.sim.control.ring({ user: 'anna', from: `+3161234567${i}` }).call_id;
    live.sim.control.answer({ call, device: 'mobile' });
    ids.push(call);
  }
  // The order of the calls does not matter here. `callIds()` builds a new array each time, so
  // sorting it does not touch the store.
  await eventually(() => expect(callIds().sort()).toEqual([...ids].sort()));
  await eventually(() => expect(Store.getState().entries.entriesData.length).toBeGreaterThan(0));
  return { view, ids };
}

test('to the background: the flag goes down, both subscriptions end before the connection; back, both are made again', async () => {
  const { view } = await withCalls(0);
  // The lines of the sign-in are dropped, so that only what follows the move to the background is
  // counted.
  live.lines.length = 0;

  act(() => void Store.dispatch(appStatusChange(false)));
  await eventually(() => expect(realtime.status).toBe('disconnected'));
  expect(Store.getState().app.meteor.connect).toBe(false);
  // The subscriptions were ended with unsub, so the service let them go.
  await eventually(() => expect(live.lines.filter((l) => / <- unsub /.test(l))).toHaveLength(2));

  // Emptied before the flag goes up again, or the two new subscriptions could not be told from
  // earlier lines.
  live.lines.length = 0;
  act(() => void Store.dispatch(appStatusChange(true)));
  await eventually(() => expect(Store.getState().app.meteor.connect).toBe(true));
  await eventually(() => expect(live.lines.filter((l) => / <- sub /.test(l))).toHaveLength(2));
  // A new `sub` line only shows that the client asked; a call that arrives shows that the
  // subscription delivers again.
  const call = live.sim.control.ring({ user: 'anna', from: '+31612345678' }).call_id;
  await eventually(() => expect(callIds()).toEqual([call]));
  view.unmount();
});

test('the service away for a while: a call ended meanwhile is never shown beside a new one', async () => {
  // A phonebook large enough to arrive over many frames after the calls.
  live.sim.control.reset({ phonebook: 3000 });
  const { view, ids } = await withCalls(1);
  const [before] = ids;
  // Recording starts after the first call is shown. The empty list from the start-up would
  // otherwise fail the check for empty lists below.
  const tree = recordTree();
  live.sim.control.refuseConnections({ on: true });
  // The hang-up must wait until the client has noticed the loss, so that the call ends while
  // nobody is listening.
  await eventually(() => expect(realtime.status).not.toBe('connected'));
  live.sim.control.hangup({ call: before! });
  const after = live.sim.control.ring({ user: 'anna', from: '+31612340000' }).call_id;
  live.sim.control.refuseConnections({ on: false });
  await eventually(() => expect(callIds()).toEqual([after]));
  tree.stop();
  // Together these two checks demand a single step from the old call to the new one: no list holds
  // both, and no empty list comes between them.
  expect(tree.calls.filter((list) => list.includes(before!) && list.includes(after))).toEqual([]);
  expect(tree.calls.filter((list) => list.length === 0)).toEqual([]);
  view.unmount();
});

test('a token that expired while away: the picked call stays current throughout', async () => {
  const { view, ids } = await withCalls(2);
  const picked = ids[1]!;
  act(() => {
    // The second call is picked, and its entry is taken from the tree so that `setCurrentCall`
    // gets what a screen would pass.
    const entry = myCall().currentCalls.find((c) => c._id === picked);
    Store.dispatch(setCurrentCall(entry as Parameters<typeof setCurrentCall>[0]));
  });
  expect(myCall().currentCall._id).toBe(picked);
  const token = Store.getState().app.cachedLS.sessionToken;
  const tree = recordTree();

  // The tokens expire before the sockets drop, so the client reconnects with a token that is no
  // longer valid.
  live.sim.control.expireTokens({ user: 'anna' });
  live.sim.control.closeSockets({ user: 'anna', mode: 'drop' });
  // A different token in the store shows that the refresh took place; without this wait the test
  // could end before the recovery began.
  await eventually(() => expect(Store.getState().app.cachedLS.sessionToken).not.toBe(token));
  const rung = live.sim.control.ring({ user: 'anna', from: '+31612340000' }).call_id;
  await eventually(() => expect(callIds()).toContain(rung));
  tree.stop();
  // Any list recorded during the recovery that lacks one of the two calls ends up in this filter,
  // even if a later list is right again.
  expect(tree.calls.filter((list) => !(list.includes(ids[0]!) && list.includes(picked)))).toEqual(
    [],
  );
  // A change away from the picked call and back would leave the right id at the end, so the
  // recorded changes are checked too.
  expect(tree.current.filter((id) => id !== picked)).toEqual([]);
  expect(myCall().currentCall._id).toBe(picked);
  view.unmount();
});

test.each([
  ['the call subscription', 'call_entries.myCalls'],
  ['the phonebook subscription', 'entries.byParams'],
])('%s refused once at start is tried again: calls and phonebook arrive', async (_t, name) => {
  // The failure is set before signing in, so the first attempt meets it; with a count of 1 the
  // next attempt goes through.
  live.sim.control.failMethods({ name, error: 'bad_gateway', reason: 'bad_gateway', count: 1 });
  const view = await signInAndShow();
  await eventually(() => expect(myCall().myCallIsLoading).toBe(false));
  const call = live.sim.control.ring({ user: 'anna', from: '+31612345678' }).call_id;
  await eventually(() => expect(callIds()).toEqual([call]));
  // Calls and phonebook are both checked in either case, so a refusal of one subscription must not
  // hold up the other.
  await eventually(() => expect(Store.getState().entries.entriesData.length).toBeGreaterThan(0));
  view.unmount();
});
