// The road of a call event, end to end against the simulator: the service
// changes a call, the realtime client mirrors it, the container pushes it and
// the tree holds the derived call.
import { act, render } from '@testing-library/react-native';
import * as React from 'react';
import { Provider } from 'react-redux';

import { getHomeScreenData } from '../../routing/settingsData';
import { eventually, passwordTokens } from '../../service/__tests__/serviceHarness';
import { logOut } from '../../service/logOut';
import { realtime } from '../../service/realtime';
import { appStatusChange } from '../../state/reset';
import { Store } from '../../state/store';
import { LiveRoad, setUpLiveTests } from './liveHarness';

// A single test can spend two waits of up to 10000 ms on top of its sign-in, more than Jest's
// default of five seconds per test allows.
jest.setTimeout(30000);

/**
 * `live.sim` is filled in only when `beforeAll` has run, so keep the object and read `sim` inside
 * the tests; taking it out here would give undefined.
 */
const live = setUpLiveTests((line) => line.startsWith('http '));
/**
 * The same array as `live.lines`, not a copy. It stays valid because it is emptied through `length
 * = 0`; assigning a new array on either side would cut the two apart.
 */
const requests = live.lines;

/**
 * The tokens go into the store first, then the home screen data is loaded, and only then is the
 * tree rendered, since `LiveRoad` mounts the subscriptions once loading is over and the connection
 * stands. It returns when the calls have loaded and the phonebook holds at least one entry, so a
 * test can change calls straight away.
 */
async function signInAndShow(user: string) {
  const tokens = await passwordTokens(live.sim, user);
  Store.dispatch({
    type: 'SET_TOKEN',
    data: { sessionToken: tokens.access_token, refreshToken: tokens.refresh_token },
  });
  await Store.dispatch(getHomeScreenData());
  const view = render(
    <Provider store={Store}>
      <LiveRoad />
    </Provider>,
  );
  await eventually(() => expect(Store.getState().myCall.myCallIsLoading).toBe(false));
  await eventually(() => expect(Store.getState().entries.entriesData.length).toBeGreaterThan(0));
  // Drops the requests of the sign-in itself, so a test counts only what comes after it.
  requests.length = 0;
  return view;
}

const myCall = () => Store.getState().myCall;
const callIds = () => myCall().myCallData.map((entry) => String(entry._id));

test('a call rung, answered and hung up on the service is followed in the tree', async () => {
  const view = await signInAndShow('anna');
  const call = live.sim.control.ring({ user: 'anna', from: '+31612345678' }).call_id;
  await eventually(() => expect(callIds()).toEqual([call]));
  // A call that only rings is in the list but is not the current call, which is an empty object
  // then, not undefined.
  expect(myCall().currentCall).toEqual({});

  live.sim.control.answer({ call, device: 'mobile' });
  await eventually(() =>
    expect(myCall().currentCall).toMatchObject({ _id: call, isActiveCall: true }),
  );

  live.sim.control.hangup({ call });
  await eventually(() => expect(myCall().currentCall).toEqual({}));
  view.unmount();
});

test('subscriptions refused after a reconnect with an expired token come back with a new one', async () => {
  const view = await signInAndShow('anna');
  const first = Store.getState().app.cachedLS.sessionToken;
  // The tokens expire before the sockets drop, so that the reconnect meets an expired token.
  live.sim.control.expireTokens({ user: 'anna' });
  live.sim.control.closeSockets({ user: 'anna', mode: 'drop' });

  await eventually(() => expect(Store.getState().app.cachedLS.sessionToken).not.toBe(first), 10000);
  // Calls made after the renewal still arrive.
  const call = live.sim.control.ring({ user: 'anna', from: '+31612345678' }).call_id;
  await eventually(() => expect(callIds()).toContain(call), 10000);
  // One renewal has to serve all the refused subscriptions; a renewal for each of them would show
  // here as a second line.
  expect(requests.filter((line) => / POST \/token /.test(line))).toHaveLength(1);
  view.unmount();
});

test("after a sign-out, another user's tree holds nothing of the first user's", async () => {
  const first = await signInAndShow('anna');
  const call = live.sim.control.ring({ user: 'anna', from: '+31612345678' }).call_id;
  await eventually(() => expect(callIds()).toEqual([call]));

  // The first user's view is still mounted during the sign-out, so the components react to the
  // emptied store; the async `act` waits for that work as well.
  await act(async () => {
    await Store.dispatch(logOut());
  });
  first.unmount();
  expect(myCall().myCallData).toEqual([]);

  // Every call list the tree holds from here on, as it changes.
  const seen = new Set<string>();
  // Ids are gathered at every store change, because a stale call that showed up briefly and
  // vanished again would escape a check of the final state alone.
  const stop = Store.subscribe(() => {
    for (const id of callIds()) seen.add(id);
  });
  const second = await signInAndShow('bram');
  // Give a stale document every chance to come back through the container.
  const bramCall = live.sim.control.ring({ user: 'bram', from: '+31687654321' }).call_id;
  await eventually(() => expect(callIds()).toEqual([bramCall]));
  stop();
  expect([...seen]).toEqual([bramCall]);
  second.unmount();
});

test('a call already going on at sign-in is shown', async () => {
  // Rung and answered before there is a subscription, so the call has to arrive with the first
  // documents rather than as a later change.
  const call = live.sim.control.ring({ user: 'anna', from: '+31612345678' }).call_id;
  live.sim.control.answer({ call, device: 'mobile' });
  const view = await signInAndShow('anna');
  await eventually(() => expect(myCall().currentCall).toMatchObject({ _id: call }));
  view.unmount();
});

test('back from the background, the current call stays on screen throughout', async () => {
  const view = await signInAndShow('anna');
  const call = live.sim.control.ring({ user: 'anna', from: '+31612345678' }).call_id;
  live.sim.control.answer({ call, device: 'mobile' });
  await eventually(() => expect(myCall().currentCall).toMatchObject({ _id: call }));

  const shown: unknown[] = [];
  // An emptied current call is `{}`, so a gap is recorded as undefined and fails the filter below,
  // however short it was.
  const stop = Store.subscribe(() => shown.push(myCall().currentCall._id));
  act(() => void Store.dispatch(appStatusChange(false)));
  await eventually(() => expect(realtime.status).toBe('disconnected'));
  act(() => void Store.dispatch(appStatusChange(true)));
  await eventually(() => expect(Store.getState().app.meteor.connect).toBe(true));
  // Once the new subscription has answered, changes arrive again.
  await eventually(() => expect(realtime.collection('call_entries').find()).toHaveLength(1));
  // Recording ends before the hangup, which empties the current call rightly and would otherwise
  // add an undefined.
  stop();
  expect(shown.filter((id) => id !== call)).toEqual([]);
  live.sim.control.hangup({ call });
  await eventually(() => expect(myCall().currentCall).toEqual({}));
  view.unmount();
});
