/*
 * Renders the panel for the user's current calls against a real store and checks what it shows,
 * what it sends and where its pager scrolls. Calls enter the way the service delivers them, as a
 * whole collection dispatched to the store, and presses leave as requests that stay unanswered
 * until a test settles them. That separation lets a test look at the state between a command, its
 * answer and the service's later push. The store, the request list and the navigation mock are
 * shared by the whole module, so each test has to begin with `setUp`, which renews or empties
 * them. The pure page arithmetic behind the pager is tested on its own at the end.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as React from 'react';
import { ScrollView } from 'react-native';
import { Provider } from 'react-redux';

import type { HomeScreenProps } from '../../foundations/routes';
import type { CallDocument } from '../../state/model';
import { createAppStore, type AppStore } from '../../state/store';
import { setMyCallsCollection } from '../callEntries';
import { CurrentCallPanel, pagerMove } from '../CurrentCallPanel';
import { heldRequests } from './heldRequests';
import { capitaliseWords } from '../../ui/OptionButton';

// The window width is also the width of one pager page, so the scroll offsets expected further
// down are multiples of 360: page 2 lies at x = 720.
jest.mock('../../foundations/deviceMetrics', () => ({
  DeviceMetrics: { window: { width: 360, height: 640 }, ratio: 3 },
}));

// Jest hoists this call above the imports, so the factory fetches the held pipeline itself instead
// of using the imported binding. Both refer to the same module instance, which is why requests
// made by the app show up in `heldRequests`.
jest.mock(
  '../../service/performRequest',
  () => jest.requireActual<typeof import('./heldRequests')>('./heldRequests').heldPipeline,
);
/**
 * This is the very array the pipeline fills. Empty it in place, with `length = 0` or `splice`,
 * because a new array would no longer receive the app's requests.
 */
const requests = heldRequests;

/**
 * The same id is given to the signed-in user in `setUp` and to the `to` party in `incoming`, which
 * makes that party the user's own side of the call.
 */
const ME = 'u-anna';

/**
 * What a case may vary about a call. `theirDevice` and `myDevice` are the devices the two parties
 * are on now, while `devices` lists the ones the user could take the call on.
 */
type CallShape = {
  name?: string;
  number?: string;
  theirDevice?: string;
  myDevice?: string;
  devices?: string[];
  state?: string;
  holding?: boolean;
  recording?: boolean;
};

/** An incoming call to the user, as the service publishes it. */
function incoming(id: string, shape: CallShape = {}): CallDocument {
  // Without a shape the result is a talking call on the user's mobile, with a fixed phone to move
  // to, neither held nor recorded. `theirDevice` has no default, so the other party's device stays
  // unknown unless a case names it.
  const {
    name = 'Piet Jansen',
    number = '+31612345678',
    theirDevice,
    myDevice = 'mobile',
    devices = ['mobile', 'fixed'],
    state = 'active',
    holding = false,
    recording = false,
  } = shape;
  // The one `state` goes to the call and to both parties, but `holding` and `recording` are set on
  // the user's side alone. A held call therefore needs both `state: 'hold'` and `holding: true`;
  // the two are not derived from each other.
  return {
    _id: id,
    state,
    from: {
      user_id: null,
      state,
      type: 'exnum',
      display_name: name,
      number,
      device_type: theirDevice,
    },
    to: {
      user_id: ME,
      state,
      type: 'user',
      display_name: 'Anna de Boer',
      number: '2000',
      device_type: myDevice,
      holding,
      call_recording: recording,
      devices: devices.map((device_type) => ({ device_type })),
    },
    _settings: {},
  };
}

let store: AppStore;
const navigation = { navigate: jest.fn() };
/**
 * Gives the same answer whichever call it is asked about. The sub name is spaced differently from
 * the raw number in the call, so finding it on screen proves that the header used this function.
 */
const names = jest.fn(() => ({ displayName: 'Piet Jansen', displaySubName: '+31 6 12345678' }));

/**
 * Starts a case from a fresh store holding the user and the given calls, then renders the panel.
 * The view is returned for tests that rerender or unmount it. A second call within one test
 * replaces `store`, so nothing kept in the old one carries over.
 */
function setUp(calls: CallDocument[], { recordingAllowed = true } = {}) {
  requests.length = 0;
  navigation.navigate.mockClear();
  store = createAppStore();
  store.dispatch({
    type: 'USER_DATA_GOT',
    data: {
      user_id: ME,
      isCallRecordingAllowed: recordingAllowed,
      mobileDeviceAvailable: true,
      fixedDeviceAvailable: true,
    },
  });
  store.dispatch(setMyCallsCollection(calls));
  return render(
    <Provider store={store}>
      <CurrentCallPanel
        navigation={navigation as unknown as HomeScreenProps['navigation']}
        getDisplayNameAndSubName={names}
      />
    </Provider>,
  );
}

/**
 * Replaces the whole collection, as a push from the service does, so a call left out of `calls` is
 * gone afterwards. `void` drops the dispatch's result and keeps the `act` callback synchronous.
 */
const push = (calls: CallDocument[]) => act(() => void store.dispatch(setMyCallsCollection(calls)));
/**
 * The async `act` lets the promise callbacks that follow an answer run, with their state updates,
 * before the test goes on.
 */
const answerAll = () =>
  act(async () => {
    // `splice(0)` takes the requests out while answering them, so a later look at `requests` sees
    // just those sent after this point.
    for (const request of requests.splice(0)) request.resolve({ success: true });
  });
/**
 * `getByRole` throws on no match and on several, so each lookup also asserts that exactly one such
 * button is exposed to accessibility, although the pager holds several pages with the same
 * buttons.
 */
const button = (name: string) => screen.getByRole('button', { name });
// The record button is named by what a press does now.
const recordButton = (recording = false) =>
  screen.getByRole('button', { name: recording ? 'Stop recording' : 'Record' });
/**
 * Reads the store afresh at each call; a value taken once would go stale after the next dispatch.
 */
const flags = () => store.getState().myCall.callActionsLoadingStatus;

describe('one current call', () => {
  test('the header names the calling party through the home screen', () => {
    setUp([incoming('c1')]);
    const header = screen.getByTestId('current-call-header');
    expect(within(header).getByText('Piet Jansen')).toBeOnTheScreen();
    expect(within(header).getByText('+31 6 12345678')).toBeOnTheScreen();
    expect(screen.queryByTestId('call-switcher-header')).toBeNull();
  });

  test('names found after the call arrived are shown', () => {
    const view = setUp([incoming('c1')]);
    // Same store and same call, with just the naming function replaced. The new name can appear
    // only if the panel asks the function again on render instead of keeping what it got when the
    // call arrived.
    view.rerender(
      <Provider store={store}>
        <CurrentCallPanel
          navigation={navigation as unknown as HomeScreenProps['navigation']}
          getDisplayNameAndSubName={() => ({
            displayName: 'Piet (contact)',
            displaySubName: '+31 6 12345678',
          })}
        />
      </Provider>,
    );
    expect(screen.getByText('Piet (contact)')).toBeOnTheScreen();
  });
});

describe('call action buttons', () => {
  // Hold and recording are independent, so all four combinations are listed. Holding disables the
  // record button in either case, while its name still follows whether the call is being recorded.
  test.each<
    [string, CallShape, { hold: string; record: string; recordDisabled: boolean; state: string }]
  >([
    [
      'a talking call',
      {},
      { hold: 'Hold', record: 'Record', recordDisabled: false, state: 'Talking' },
    ],
    [
      'a held call',
      { state: 'hold', holding: true },
      { hold: 'Resume', record: 'Record', recordDisabled: true, state: 'On hold' },
    ],
    [
      'a recorded call',
      { recording: true },
      {
        hold: 'Hold',
        record: 'Stop recording',
        recordDisabled: false,
        state: 'Talking · Recording',
      },
    ],
    [
      'a recorded call on hold',
      { state: 'hold', holding: true, recording: true },
      {
        hold: 'Resume',
        record: 'Stop recording',
        recordDisabled: true,
        state: 'On hold · Recording',
      },
    ],
  ])('%s', (_name, shape, expected) => {
    setUp([incoming('c1', shape)]);
    expect(button(expected.hold)).toBeEnabled();
    // Captions say what a press does now, and the names are the captions.
    expect(screen.getByTestId('call-action-hold-caption')).toHaveTextContent(expected.hold);
    // The drawn caption is the accessible name passed through `capitaliseWords`, so the two can
    // differ in letter case and have to be compared separately.
    expect(screen.getByTestId('call-action-record-caption')).toHaveTextContent(
      capitaliseWords(expected.record),
    );
    expect(button(expected.record)).toHaveProp('accessibilityState', {
      disabled: expected.recordDisabled,
    });
    expect(screen.getByTestId('call-state')).toHaveTextContent(expected.state);
    expect(button('Transfer')).toBeEnabled();
  });

  test('without recording allowed there are only hold and transfer', () => {
    setUp([incoming('c1')], { recordingAllowed: false });
    expect(screen.queryByRole('button', { name: 'Record' })).toBeNull();
    // Comparing the full list of labels also catches an unexpected extra button and a change of
    // order, which looking for the missing one would not.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Hold',
      'Transfer',
    ]);
  });

  // The button keeps its old name during and after the request, since no push arrives in these
  // cases. That is why the same `name` finds it at every step.
  test.each<[string, CallShape, string, string]>([
    ['hold on a talking call', {}, 'Hold', 'CallEntries.hold'],
    ['resume on a held call', { state: 'hold', holding: true }, 'Resume', 'CallEntries.resume'],
  ])('%s: the button is busy until the service answers', async (_n, shape, name, method) => {
    setUp([incoming('c1', shape)]);
    fireEvent.press(button(name));
    expect(requests.map((r) => [r.method, r.params])).toEqual([[method, { id: 'c1' }]]);
    expect(button(name)).toBeDisabled();
    // A second press while busy sends nothing.
    fireEvent.press(button(name));
    expect(requests).toHaveLength(1);
    await answerAll();
    expect(button(name)).toBeEnabled();
  });

  // An answer ends the busy state but does not change the call. After it the button still reads
  // Hold; only the pushed document with `holding: true` turns it into Resume and disables
  // recording.
  test("the hold caption follows the service's push, not the command", async () => {
    setUp([incoming('c1')]);
    fireEvent.press(button('Hold'));
    await answerAll();
    expect(button('Hold')).toBeEnabled();
    push([incoming('c1', { state: 'hold', holding: true })]);
    expect(button('Resume')).toBeEnabled();
    expect(recordButton()).toBeDisabled();
  });

  // As with hold, the answer merely frees the button. Its name would change with a pushed document
  // carrying a new `call_recording`, and none is pushed here, so one lookup serves before and
  // after.
  test.each<[string, CallShape, boolean, string]>([
    ['record', {}, false, 'CallEntries.recording'],
    ['stop recording', { recording: true }, true, 'CallEntries.stopRecording'],
  ])('%s', async (_name, shape, recording, method) => {
    setUp([incoming('c1', shape)]);
    fireEvent.press(recordButton(recording));
    expect(requests.map((r) => r.method)).toEqual([method]);
    expect(recordButton(recording)).toBeDisabled();
    await answerAll();
    expect(recordButton(recording)).toBeEnabled();
  });

  test('transfer opens the phonebook as transfer-target picker, unless a transfer is starting', () => {
    setUp([incoming('c1')]);
    fireEvent.press(button('Transfer'));
    expect(navigation.navigate).toHaveBeenCalledWith('Phonebook', { isTransfer: true });

    // The first press was recorded on this mock. Without clearing it, the closing check that
    // nothing was navigated to would fail on that earlier call.
    navigation.navigate.mockClear();
    // The loading flag is set directly in the store, because pressing Transfer just opens the
    // phonebook and starts no request that could be held open.
    act(() => {
      store.dispatch({
        type: 'TOGGLE_CALL_ACTION_LOADING_STATUS',
        loading: { isTransferLoading: true },
      });
    });
    expect(button('Transfer')).toBeDisabled();
    fireEvent.press(button('Transfer'));
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('call state and duration', () => {
  // The stamped case is measured from here: 09:58:55 is 65 seconds before 10:00:00, which gives
  // 1:05, and two more seconds give 1:07.
  const NOW = Date.parse('2026-03-01T10:00:00.000Z');
  beforeEach(() => {
    // The fake timers replace `Date` as well, so advancing them moves the clock and the interval
    // callbacks together. The duration needs both: one for its value, the other for its redraw.
    jest.useFakeTimers({ now: NOW });
  });
  // Real timers have to return for the blocks below, which set up no clock of their own.
  afterEach(() => {
    jest.useRealTimers();
  });
  const tick = (ms: number) => act(() => void jest.advanceTimersByTime(ms));
  const duration = () => screen.getByTestId('call-duration');

  // Each case has a call of its own: the app remembers when it first saw a call talking.
  test.each<[string, string, Record<string, unknown>, string, string]>([
    [
      'from the service stamp',
      'c-stamp',
      { answered_at: '2026-03-01T09:58:55.000Z' },
      '1:05',
      '1:07',
    ],
    ['from the first sight without a stamp', 'c-none', {}, '0:00', '0:02'],
    [
      'from the first sight when the stamp is ahead',
      'c-ahead',
      { answered_at: '2026-03-01T10:03:00.000Z' },
      '0:00',
      '0:02',
    ],
  ])('the duration counts %s, once a second', (_what, id, extra, first, later) => {
    // The stamp sits at the top level of the call document, beside `_id`. In the case where it
    // lies three minutes ahead, plain subtraction would give a negative duration; counting starts
    // at 0:00 instead.
    setUp([{ ...incoming(id), ...extra }]);
    expect(duration()).toHaveTextContent(first);
    tick(2000);
    expect(duration()).toHaveTextContent(later);
  });

  // The second `setUp` makes a new store as well as a new panel, so the first sight has to be
  // remembered outside both. Five seconds shown and three seconds away add up to 0:08.
  test('a call seen again after the panel was away keeps counting from its first sight', () => {
    const view = setUp([incoming('c-again')]);
    tick(5000);
    view.unmount();
    tick(3000);
    setUp([incoming('c-again')]);
    expect(duration()).toHaveTextContent('0:08');
  });

  test.each<[string, CallShape, string, string]>([
    ['hold', {}, 'Hold', 'Putting the call on hold…'],
    ['resume', { state: 'hold', holding: true }, 'Resume', 'Resuming the call…'],
    ['record', {}, 'Record', 'Starting the recording…'],
    ['stop recording', { recording: true }, 'Stop recording', 'Stopping the recording…'],
  ])(
    'a slow %s says what it waits for after a moment, until the answer',
    async (_n, shape, name, words) => {
      setUp([incoming('c1', shape)]);
      fireEvent.press(button(name));
      // The two ticks pin the delay exactly: nothing at 999 ms, the words at 1000 ms. The request
      // remains unanswered all the while, so elapsed time alone brings them up.
      tick(999);
      expect(screen.queryByText(words)).toBeNull();
      tick(1);
      expect(screen.getByText(words)).toBeOnTheScreen();
      await answerAll();
      expect(screen.queryByText(words)).toBeNull();
    },
  );

  // The two waits last 600 ms each. A timer surviving the first would have reached its 1000 ms
  // during the second, at 1200 ms in total; started afresh, it needs the last 400 ms as well.
  test('a quick answer shows no words, and the next wait counts its moment afresh', async () => {
    setUp([incoming('c1')]);
    fireEvent.press(button('Hold'));
    tick(600);
    await answerAll();
    fireEvent.press(button('Hold'));
    tick(600);
    expect(screen.queryByText('Putting the call on hold…')).toBeNull();
    tick(400);
    expect(screen.getByText('Putting the call on hold…')).toBeOnTheScreen();
  });

  // The push changes the call to held while the request is still open. Words worked out from the
  // call's present state would flip to resuming, so they have to come from the command that was
  // sent.
  test("the words keep what the command set out to do when the service's push comes first", () => {
    setUp([incoming('c1')]);
    fireEvent.press(button('Hold'));
    tick(1000);
    push([incoming('c1', { state: 'hold', holding: true })]);
    expect(screen.getByText('Putting the call on hold…')).toBeOnTheScreen();
    expect(screen.queryByText('Resuming the call…')).toBeNull();
  });
});

describe('shift control', () => {
  // The accessible name tells which way the switch would move the call, so finding it by name is
  // itself the check of the device it currently shows.
  const shiftSwitch = (name: string) => screen.getByRole('switch', { name });
  // Toggles the switch through its accessibility action, which needs no measured width or drag
  // positions.
  const activate = (element: ReturnType<typeof shiftSwitch>) =>
    fireEvent(element, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
  // Named by the move, then by the captions drawn on it.
  const TO_FIXED = 'Move the call to the fixed phone (Mobile, Fixed)';
  const TO_MOBILE = 'Move the call to mobile (Mobile, Fixed)';
  const shiftData = () =>
    store.getState().myCall.currentCall.shiftData as Record<string, { active: boolean }>;
  const messages = () => store.getState().messages.messages.map((m) => m.message);

  // Where the call is on neither listed device, as with `sip`, the switch offers mobile as its
  // target.
  test.each<[string, string, string, string]>([
    ['on mobile', 'mobile', TO_FIXED, 'fixed'],
    ['on the fixed phone', 'fixed', TO_MOBILE, 'mobile'],
    ['on neither', 'sip', TO_MOBILE, 'mobile'],
  ])('a call %s moves to the other device', async (_n, myDevice, label, sent) => {
    setUp([incoming('c1', { myDevice })]);
    // A deep copy, because a reference would follow any change made in place and the comparison
    // below could then not fail.
    const before = structuredClone(shiftData());
    activate(shiftSwitch(label));

    expect(requests.map((r) => [r.method, r.params])).toEqual([
      ['CallEntries.shift', { id: 'c1', device_type: sent }],
    ]);
    // The switch shows the device asked for while the request runs; the
    // call's record in the tree still says where the service has the call.
    expect(shiftData()).toEqual(before);
    expect(flags().isShiftLoading).toBe(true);
    // While the request runs the switch already shows the requested device, so its name offers the
    // way back: after asking for `fixed` it reads as a move to mobile.
    const other = sent === 'fixed' ? TO_MOBILE : TO_FIXED;
    expect(shiftSwitch(other)).toBeDisabled();

    await answerAll();
    expect(shiftSwitch(other)).toBeEnabled();
    expect(messages()).toEqual([]);
  });

  test('a refused shift returns the switch at once to the device the call is on, and says so', async () => {
    setUp([incoming('c1', { myDevice: 'mobile' })]);
    activate(shiftSwitch(TO_FIXED));
    await act(async () => {
      // The request is taken out of the list as it is refused. The check at the end therefore sees
      // just the second attempt, which must ask for `fixed` again and not for the opposite device.
      requests.splice(0)[0]!.reject({ error: 'bad_request', reason: 'wrong_call_state' });
    });
    expect(shiftSwitch(TO_FIXED)).toBeEnabled();
    expect(messages()).toEqual(['The call was not moved: it is still on the same device.']);
    // The next slide asks again for the device the call is not on.
    activate(shiftSwitch(TO_FIXED));
    expect(requests.map((r) => r.params.device_type)).toEqual(['fixed']);
  });

  test('a taken shift shows the new device until the push, then follows the service', async () => {
    setUp([incoming('c1', { myDevice: 'mobile' })]);
    activate(shiftSwitch(TO_FIXED));
    await answerAll();
    expect(shiftSwitch(TO_MOBILE)).toBeEnabled();
    // This push confirms the move, so the switch looks the same before and after it. It matters
    // for the next one: once the service has caught up, the requested device must no longer cover
    // what the service reports.
    push([incoming('c1', { myDevice: 'fixed' })]);
    expect(shiftSwitch(TO_MOBILE)).toBeEnabled();
    // The service moves it back on its own: the switch follows.
    push([incoming('c1', { myDevice: 'mobile' })]);
    expect(shiftSwitch(TO_FIXED)).toBeEnabled();
  });

  // The label comes from the device the call is on, not from the list, so it also works when the
  // list is empty.
  test.each([
    ['only a mobile device', ['mobile'], 'mobile', 'The call is on Mobile'],
    ['only a fixed device', ['fixed'], 'fixed', 'The call is on Fixed'],
    ['no devices', [], 'mobile', 'The call is on Mobile'],
  ])(
    'with %s there is nothing to switch: the device of the call is shown',
    (_n, devices, myDevice, label) => {
      setUp([incoming('c1', { devices, myDevice })]);
      expect(screen.queryByRole('switch', { name: /^Move the call/ })).toBeNull();
      expect(screen.getByLabelText(label)).toBeTruthy();
      expect(requests).toEqual([]);
    },
  );

  test('the page does not scroll while the knob is dragged', async () => {
    setUp([incoming('c1')]);
    const control = shiftSwitch(TO_FIXED);
    // Nothing is laid out in the test renderer, so the control is given its width by hand before
    // the drag. The finger then goes from x = 60 to x = 300 on a 310 wide track, ending at the far
    // side.
    fireEvent(control, 'layout', { nativeEvent: { layout: { width: 310, height: 60 } } });
    const page = () => screen.getByTestId('current-call-page-0');
    fireEvent(control, 'responderGrant', { nativeEvent: { pageX: 60 } });
    expect(page()).toHaveProp('scrollEnabled', false);
    fireEvent(control, 'responderMove', { nativeEvent: { pageX: 250 } });
    fireEvent(control, 'responderRelease', { nativeEvent: { pageX: 300 } });
    expect(requests.map((r) => r.params.device_type)).toEqual(['fixed']);
    // Scrolling comes back some time after the release, not necessarily in the same step, hence
    // the wait.
    await waitFor(() => expect(page()).toHaveProp('scrollEnabled', true));
  });
});

describe('several current calls', () => {
  // Builds new documents on each call, so no test can pass changes on to another. The third has an
  // empty name and is listed under its formatted number.
  const calls = () => [
    incoming('c1', { name: 'Piet Jansen', theirDevice: 'mobile' }),
    incoming('c2', { name: 'Klaas Vaak', state: 'hold', holding: true }),
    incoming('c3', { name: '', number: '+31201234567', state: 'hold', holding: true }),
  ];
  const header = () => screen.getByTestId('call-switcher-header');

  // Where the panel's pager was asked to scroll to, in order.
  const scrollTo = ScrollView.prototype.scrollTo as unknown as jest.Mock;
  // `scrollTo` is one mock on the prototype, shared by every `ScrollView`, including the pages.
  // The instance recorded in `contexts` at the same index as the call tells which view was
  // scrolled, and only the pager's moves are kept.
  const pagerMoves = () =>
    scrollTo.mock.calls
      .filter((_call, i) => {
        const self = scrollTo.mock.contexts[i] as { props?: { testID?: string } } | undefined;
        return self?.props?.testID === 'current-call-pager';
      })
      .map(([options]) => options);
  // Clearing empties `calls` and `contexts` together, so their indexes keep matching.
  beforeEach(() => scrollTo.mockClear());

  test('the header shows the current call and the others, two to a page', () => {
    setUp(calls());
    expect(within(header()).getByRole('header')).toHaveTextContent('Piet Jansen');
    expect(within(header()).getByText('Mobile')).toBeOnTheScreen();
    expect(screen.queryByTestId('current-call-header')).toBeNull();
    expect(
      within(header())
        .getAllByRole('button', { name: /^Switch to the call with/ })
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Switch to the call with Klaas Vaak', 'Switch to the call with +31 20 123 4567']);
    // Three calls leave two others, and at two to a page they fill a single page, hence one dot.
    expect(within(header()).getAllByRole('tab', { name: /^Page/ })).toHaveLength(1);
    // Every page shows the current call; only the one in view is read out.
    expect(screen.getAllByRole('button', { name: 'Hold' })).toHaveLength(1);
  });

  test('each other call says where it is and what it does; the current one says so below', () => {
    setUp([
      incoming('c1', { name: 'Piet Jansen' }),
      incoming('c2', { name: 'Klaas Vaak', theirDevice: 'fixed', state: 'hold', holding: true }),
      incoming('c3', { name: 'Bea Smit', state: 'hold', holding: true }),
    ]);
    expect(within(header()).getByTestId('call-switcher-entry-0-state')).toHaveTextContent(
      'Fixed · On hold',
    );
    expect(within(header()).getByTestId('call-switcher-entry-1-state')).toHaveTextContent(
      'On hold',
    );
    expect(screen.getByTestId('call-state')).toHaveTextContent('Talking');
  });

  // Entry k moves the pager k + 2 pages forward, stopped at the last page. With three pages, entry
  // 0 goes to 2 and entry 1, aiming for 3, stops at 2 as well, so both expect x = 720.
  test.each([
    [0, 'Klaas Vaak', 2],
    [1, '+31 20 123 4567', 2],
  ])('entry %d: the pager moves and that call becomes current', (k, name, page) => {
    setUp(calls());
    fireEvent.press(
      within(header()).getByRole('button', { name: `Switch to the call with ${name}` }),
    );

    expect(store.getState().myCall.currentCall._id).toBe(`c${k + 2}`);
    expect(pagerMoves()).toEqual([{ x: page * 360, animated: true }]);
    expect(screen.getByTestId(`current-call-page-${page}`)).toBeVisible();
    // A page out of view is hidden from accessibility and ordinary queries skip it, so it has to
    // be asked for explicitly before its visibility can be checked.
    expect(
      screen.getByTestId('current-call-page-0', { includeHiddenElements: true }),
    ).not.toBeVisible();

    // The whole panel now shows the chosen call, and the former one is listed.
    expect(within(header()).getByRole('header')).toHaveTextContent(name);
    expect(
      within(header()).getByRole('button', { name: 'Switch to the call with Piet Jansen' }),
    ).toBeOnTheScreen();
    expect(button('Resume')).toBeOnTheScreen();
  });

  test('from the last page a switch slides in from the first', () => {
    setUp(calls());
    fireEvent.press(within(header()).getByRole('button', { name: /Klaas Vaak/ }));
    fireEvent.press(within(header()).getByRole('button', { name: /Piet Jansen/ }));
    expect(store.getState().myCall.currentCall._id).toBe('c1');
    // The first press leaves the pager on page 2, the last one. The second has no room to go
    // forward, so the pager jumps to page 0 without animation and then slides to 720 again.
    expect(pagerMoves()).toEqual([
      { x: 720, animated: true },
      { x: 0, animated: false },
      { x: 720, animated: true },
    ]);
  });

  // Five pages leave room for the full step of the second entry, 1 + 2 = 3, which three pages
  // would cut short at 2.
  test('with five calls the second entry moves the pager by three pages', () => {
    setUp([...calls(), incoming('c4', { name: 'D' }), incoming('c5', { name: 'E' })]);
    fireEvent.press(within(header()).getByRole('button', { name: /\+31 20 123 4567/ }));
    expect(pagerMoves()).toEqual([{ x: 3 * 360, animated: true }]);
    expect(screen.getByTestId('current-call-page-3')).toBeVisible();
    expect(store.getState().myCall.currentCall._id).toBe('c3');
  });

  test('four other calls make two pages of dots, tabs that mark the page shown', () => {
    setUp([...calls(), incoming('c4', { name: 'D' }), incoming('c5', { name: 'E' })]);
    // Queried anew each time, since the elements found before the press hold the old `selected`
    // values.
    const dots = () => within(header()).getAllByRole('tab', { name: /^Page/ });
    expect(dots().map((d) => d.props.accessibilityState.selected)).toEqual([true, false]);
    fireEvent.press(dots()[1]!);
    expect(dots().map((d) => d.props.accessibilityState.selected)).toEqual([false, true]);
  });
});

describe('pagerMove', () => {
  // A move starts where the pager is and stops at the last page: from 2 by 3 of 5 aims at 5 and
  // ends at 4. On the last page or beyond it, the start becomes 0, so from 4 by 3 of 5 gives 0 →
  // 3. A single page gives 0 → 0.
  test.each([
    // current, forward, count → from, to
    [0, 2, 3, 0, 2],
    [0, 3, 3, 0, 2],
    [2, 2, 3, 0, 2],
    [2, 3, 5, 2, 4],
    [1, 2, 5, 1, 3],
    [4, 3, 5, 0, 3],
    [0, 2, 1, 0, 0],
    [5, 2, 3, 0, 2],
  ])('from %d by %d of %d pages: %d → %d', (current, forward, count, from, to) => {
    expect(pagerMove(current, forward, count)).toEqual({ from, to });
  });
});
