// The call panels and their commands against the simulator: a press goes out
// as a realtime method, the service changes the call, the change comes back
// through the subscription and the panel shows it. Faults are scripted on the
// service side.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { Provider } from 'react-redux';

import type { HomeScreenProps } from '../../foundations/routes';
import { getHomeScreenData } from '../../routing/settingsData';
import { eventually, signInAs } from '../../service/__tests__/serviceHarness';
import { useAppSelector } from '../../state/hooks';
import { Store } from '../../state/store';
import { transferCall } from '../callActions';
import { CurrentCallPanel } from '../CurrentCallPanel';
import { createCallerNamer, otherParty } from '../displayName';
import { TransferPanel } from '../TransferPanel';
import { LiveRoad, setUpLiveTests } from './liveHarness';

// The waits inside one test add up: the dropped-socket test alone allows five seconds and then ten
// more, well past jest's default of five seconds for a whole test.
jest.setTimeout(30000);

/**
 * Only lines containing ' <- method ' pass the filter, so `received` can be searched for a method
 * name to learn that a command has reached the service side. Two tests depend on that before they
 * drop the socket or hang up.
 */
const live = setUpLiveTests((line) => line.includes(' <- method '));
const received = live.lines;

/**
 * One mock serves every render in the file, so its calls can pile up; the transfer test therefore
 * looks at the last call and not at a count.
 */
const navigation = { navigate: jest.fn() };

// The panels' texts for the current call's other party, as the home screen names it.
const callerTexts = () =>
  createCallerNamer([]).names(otherParty(Store.getState().myCall.currentCall));

/** The realtime road and the main view the home screen would choose. */
function LiveHome() {
  const currentCall = useAppSelector((state) => state.myCall.currentCall);
  // Only `navigate` exists behind this cast. A panel that used any other navigation method would
  // throw here.
  const nav = navigation as unknown as HomeScreenProps['navigation'];
  // The store represents "no call" as an empty object, not null, hence the count of keys.
  // `isTransfer` must be exactly true for the transfer panel; any other value falls through to the
  // ordinary one.
  const main =
    Object.keys(currentCall).length === 0 ? null : currentCall.isTransfer === true ? (
      <TransferPanel navigation={nav} getDisplayNameAndSubName={callerTexts} />
    ) : (
      <CurrentCallPanel navigation={nav} getDisplayNameAndSubName={callerTexts} />
    );
  // LiveRoad stays mounted even when there is no panel, so a call that starts after the store went
  // empty can still reach the screen. The transfer test rings its second call that way.
  return <LiveRoad>{main}</LiveRoad>;
}

/**
 * getByRole throws when nothing matches, so inside `waitFor` a button that is not there yet simply
 * counts as a check that has not passed.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the service's own record, not the store. The user is on the `to` side because these calls
 * ring in to her. The call must still exist: once it has ended the lookup gives undefined and this
 * throws, so ended calls are checked through `calls.get` directly.
 */
const party = (call: string) => live.sim.world.calls.get(call)!.to;
/**
 * Polling runs inside act so that store changes arriving from the socket are rendered before the
 * next look at the screen.
 */
const waitFor = (check: () => void, timeoutMs?: number) => act(() => eventually(check, timeoutMs));

/** Signs anna in, shows the live home and gives her an answered call on mobile. */
async function inAnsweredCall(user = 'anna') {
  await signInAs(live.sim, user);
  await Store.dispatch(getHomeScreenData());
  const view = render(
    <Provider store={Store}>
      <LiveHome />
    </Provider>,
  );
  // The call rings only after the store has stopped loading its calls, so it arrives as a change
  // to a list that is ready.
  await waitFor(() => expect(Store.getState().myCall.myCallIsLoading).toBe(false));
  const call = live.sim.control.ring({ user, from: '+31612345678', name: 'Piet Jansen' }).call_id;
  live.sim.control.answer({ call, device: 'mobile' });
  // An enabled Hold button shows that the answered state has travelled from the service to the
  // panel, so a test may press at once.
  await waitFor(() => expect(button('Hold')).toBeEnabled());
  return { view, call };
}

test('hold and resume, record and stop, shift to fixed and back', async () => {
  const { view, call } = await inAnsweredCall();
  expect(screen.getByText('Piet Jansen')).toBeOnTheScreen();

  fireEvent.press(button('Hold'));
  await waitFor(() => expect(button('Resume')).toBeEnabled());
  // The button shows that the client followed; this shows that the service's own call changed too.
  // The steps below check both sides in the same way.
  expect(party(call).holding).toBe(true);
  expect(button('Record')).toBeDisabled();
  fireEvent.press(button('Resume'));
  await waitFor(() => expect(button('Hold')).toBeEnabled());

  fireEvent.press(button('Record'));
  await waitFor(() => expect(button('Stop recording')).toBeEnabled());
  expect(party(call).call_recording).toBe(true);
  fireEvent.press(button('Stop recording'));
  await waitFor(() => expect(button('Record')).toBeEnabled());
  expect(party(call).call_recording).toBe(false);

  // The switch is worked through its accessibility action. Its name tells what the next activation
  // will do, so it changes after each move and has to be looked up afresh.
  const activate = (name: string) =>
    fireEvent(screen.getByRole('switch', { name }), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
  activate('Move the call to the fixed phone (Mobile, Fixed)');
  await waitFor(() =>
    expect(
      screen.getByRole('switch', { name: 'Move the call to mobile (Mobile, Fixed)' }),
    ).toBeEnabled(),
  );
  expect(party(call).device_type).toBe('fixed');
  activate('Move the call to mobile (Mobile, Fixed)');
  await waitFor(() => expect(party(call).device_type).toBe('mobile'));
  view.unmount();
});

test('a refused command frees its button and says why', async () => {
  const { view, call } = await inAnsweredCall();
  // Exactly one hold is refused, and the call itself is left untouched.
  live.sim.control.failMethods({
    name: 'CallEntries.hold',
    error: 'bad_request',
    reason: 'call_not_exists',
    count: 1,
  });
  fireEvent.press(button('Hold'));
  // No await comes before this check: the button must be disabled by the press itself, before any
  // reply.
  expect(button('Hold')).toBeDisabled();
  await waitFor(() => expect(button('Hold')).toBeEnabled());
  expect(Store.getState().messages.messages.map((m) => m.message)).toEqual(['Call is not exist']);
  // Accepts a missing flag as well as false, since this call was never held.
  expect(party(call).holding).toBeFalsy();
  view.unmount();
});

test('a command whose socket drops on the way frees its button at once', async () => {
  const { view, call } = await inAnsweredCall();
  // The service takes its time, and the socket dies while the method waits.
  live.sim.control.latency({ ms: 1500 });
  fireEvent.press(button('Hold'));
  expect(button('Hold')).toBeDisabled();
  // The drop must come after the method has arrived. Dropped earlier, the service would never hold
  // the call and the Resume button awaited at the end would not appear.
  await waitFor(() => expect(received.some((l) => l.includes('CallEntries.hold'))).toBe(true));
  live.sim.control.closeSockets({ user: 'anna', mode: 'drop' });
  // Ends the 1500 ms delay so that it does not slow the reconnection as well.
  live.sim.control.latency({ ms: 0 });

  // Well before the client's own ten-second limit: the drop settled it.
  await waitFor(() => expect(button('Hold')).toBeEnabled(), 5000);
  expect(Store.getState().messages.messages).toHaveLength(1);
  expect(Store.getState().myCall.callActionsLoadingStatus.isHoldLoading).toBe(false);

  // The service did hold the call; its change arrives once the app is back.
  await waitFor(() => expect(button('Resume')).toBeEnabled(), 10000);
  expect(party(call).holding).toBe(true);
  view.unmount();
});

test('a transfer completed, and one cancelled once the target answered', async () => {
  const { view } = await inAnsweredCall();
  const target = Store.getState().entries.entriesData.find((entry) => entry.ext_id === '2000')!;
  // A busy target answers only when told to.
  live.sim.control.presence({ user: '2000', status: 'busy' });

  const transferTo = async () => {
    fireEvent.press(button('Transfer'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('Phonebook', { isTransfer: true });
    // What the phonebook does with the entry picked.
    act(() => void Store.dispatch(transferCall(target)));
    await waitFor(() => expect(screen.getByTestId('transfer-panel')).toBeOnTheScreen());
    expect(screen.getByText(String(target.name).trim())).toBeOnTheScreen();
    // Once the transfer starts, the store's current call is the new leg to the target, not the
    // caller's call, so this is the id the target has to answer.
    const leg = String(Store.getState().myCall.currentCall._id);
    live.sim.control.answer({ call: leg });
    await waitFor(() => expect(button('Cancel the transfer')).toBeEnabled());
  };

  await transferTo();
  fireEvent.press(button('Complete the transfer'));
  await waitFor(() => expect(Store.getState().myCall.currentCall).toEqual({}));
  expect(screen.queryByTestId('transfer-panel')).toBeNull();

  // Completing gave the first call away, so the cancelled transfer needs a fresh one.
  const second = live.sim.control.ring({ user: 'anna', from: '+31687654321' }).call_id;
  live.sim.control.answer({ call: second, device: 'mobile' });
  await waitFor(() => expect(button('Hold')).toBeEnabled());
  await transferTo();
  fireEvent.press(button('Cancel the transfer'));
  // The held call is the current call again, still on hold for the user to resume.
  await waitFor(() => expect(button('Resume')).toBeEnabled());
  expect(Store.getState().myCall.currentCall._id).toBe(second);
  view.unmount();
});

describe('a transfer that does not go as planned', () => {
  const messages = () => Store.getState().messages.messages.map((m) => m.message);
  const targetEntry = () =>
    Store.getState().entries.entriesData.find((entry) => entry.ext_id === '2000')!;
  const targetName = () => String(targetEntry().name).trim();

  /** From the answered call, a transfer to 2000, who is busy and so never answers alone. */
  async function transferring(call: string) {
    live.sim.control.presence({ user: '2000', status: 'busy' });
    act(() => void Store.dispatch(transferCall(targetEntry())));
    await waitFor(() => expect(screen.getByTestId('transfer-panel')).toBeOnTheScreen());
    // The caller's call carries the id of its transfer leg, so `call` must be that call and not
    // the leg.
    const leg = live.sim.world.calls.get(call)!._settings.transfer_leg_id as string;
    // The leg is still ringing on return, which leaves each test free to complete, cancel or let
    // it run out.
    expect(live.sim.world.calls.get(leg)?.to.state).toBe('ringing');
    return leg;
  }

  test('a call put on hold first is transferred, and the transfer completes', async () => {
    const { view, call } = await inAnsweredCall();
    fireEvent.press(button('Hold'));
    await waitFor(() => expect(button('Resume')).toBeEnabled());
    await transferring(call);
    // Nobody has answered the leg at this point: completing works while the target still rings.
    fireEvent.press(button('Complete the transfer'));
    await waitFor(() => expect(Store.getState().myCall.currentCall).toEqual({}));
    // Neither the held call nor the leg may remain with the user.
    expect(live.sim.world.calls.idsFor('u-1001')).toEqual([]);
    expect(messages()).toEqual([]);
    view.unmount();
  });

  test('abandoned while the target rings: the held caller is back, nothing to report', async () => {
    const { view, call } = await inAnsweredCall();
    const leg = await transferring(call);
    expect(screen.getByText('Ringing…')).toBeOnTheScreen();
    fireEvent.press(button('Cancel the transfer'));
    await waitFor(() => expect(button('Resume')).toBeEnabled());
    expect(live.sim.world.calls.get(leg)).toBeUndefined();
    expect(Store.getState().myCall.currentCall._id).toBe(call);
    expect(messages()).toEqual([]);
    fireEvent.press(button('Resume'));
    await waitFor(() => expect(party(call).holding).toBe(false));
    view.unmount();
  });

  test('the target does not answer: the user is told, and the held call is back', async () => {
    const { view, call } = await inAnsweredCall();
    // Set before the transfer starts so that it governs the new leg. The 300 ms also has to
    // outlast the check in `transferring` that the leg is ringing.
    live.sim.control.transferNoAnswer({ ms: 300 });
    await transferring(call);
    await waitFor(() => expect(button('Resume')).toBeEnabled());
    expect(messages()).toEqual([`${targetName()} did not answer`]);
    view.unmount();
  });

  test('the caller hangs up: the user is told, and the ringing leg can still be ended', async () => {
    const { view, call } = await inAnsweredCall();
    const leg = await transferring(call);
    live.sim.control.hangup({ call });
    await waitFor(() => expect(messages()).toEqual(['The caller hung up']));
    // Nobody is left to transfer; the colleague's phone still rings until the user ends it.
    expect(screen.getByTestId('transfer-panel')).toBeOnTheScreen();
    expect(button('Complete the transfer')).toBeDisabled();
    expect(screen.getByText('The caller hung up: there is nobody to transfer.')).toBeOnTheScreen();
    fireEvent.press(button('Cancel the transfer'));
    await waitFor(() => expect(Store.getState().myCall.currentCall).toEqual({}));
    expect(live.sim.world.calls.get(leg)).toBeUndefined();
    // Ending the leg adds no second message to the one about the caller.
    expect(messages()).toEqual(['The caller hung up']);
    view.unmount();
  });

  test('a command answered after its call ended shows no error', async () => {
    const { view, call } = await inAnsweredCall();
    // Keeps the hold unanswered for 800 ms, long enough for the hang-up to overtake it.
    live.sim.control.latency({ ms: 800 });
    fireEvent.press(button('Hold'));
    await waitFor(() => expect(received.some((l) => l.includes('CallEntries.hold'))).toBe(true));
    live.sim.control.hangup({ call });
    await waitFor(() => expect(Store.getState().myCall.currentCall).toEqual({}));
    // The messages are read only after the command has settled; an empty list before that would
    // prove nothing.
    await waitFor(() =>
      expect(Store.getState().myCall.callActionsLoadingStatus.isHoldLoading).toBe(false),
    );
    expect(messages()).toEqual([]);
    view.unmount();
  });
});
