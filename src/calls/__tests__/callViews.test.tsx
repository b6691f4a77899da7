// The home screen with its real call panels, fed call documents shaped as the
// service publishes them: every view names the other party of a call, a
// waiting second call is shown, the call the user talks on is in front, and
// no device type without a text shows a text key.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as React from 'react';
import { Provider } from 'react-redux';

import type { HomeScreenProps } from '../../foundations/routes';
import { getContacts } from '../../platform/contacts';
import { CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED, SET_TOKEN } from '../../state/actionTypes';
import type { CallDocument, CallParty } from '../../state/model';
import { createAppStore, type AppStore } from '../../state/store';
import { setMyCallsCollection } from '../callEntries';
import { HomeScreen } from '../../shell/HomeScreen';

// Jest lifts these mock calls above the imports, so HomeScreen and the modules under it already
// load the replacements.
jest.mock('../../foundations/deviceMetrics', () => ({
  DeviceMetrics: { window: { width: 360, height: 640 }, ratio: 3 },
}));
// Both loaders become thunks that resolve without loading, so the store holds just what `showHome`
// and `push` put there.
jest.mock('../../routing/settingsData', () => ({
  getHomeScreenData: () => () => Promise.resolve(),
  getHomeScreenDataFromStorage: () => () => Promise.resolve(),
}));
// With the connection and subscription views rendering nothing, no realtime traffic can change the
// calls behind a test's back.
jest.mock('../RealtimeConnectionView', () => ({ RealtimeConnectionView: () => null }));
jest.mock('../SubscriptionContainer', () => ({ SubscriptionContainer: () => null }));
jest.mock('../../routing/MainSettingsView', () => ({ MainSettingsView: () => null }));
jest.mock('../../platform/appState', () => ({ addAppStateListener: () => () => {} }));
// Permission is granted and the address book is empty, so the names on screen have to come from
// the call documents.
jest.mock('../../platform/contacts', () => ({
  getPermission: jest.fn(async () => 'granted'),
  requestPermission: jest.fn(async () => 'granted'),
  getContacts: jest.fn(async () => []),
}));
jest.mock('../../platform/linking', () => ({
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => false),
  getInitialURL: jest.fn(async () => null),
  addURLListener: () => () => {},
}));

/**
 * Must equal the `user_id` given to the store in `showHome`: it decides which side of a call is
 * the user's and which is the other party.
 */
const ME = 'u-1001';
/**
 * The signed-in user. Her name on screen would mean a view picked the wrong side of the call,
 * which is what the repeated checks for 'Anna Verbeek' look for.
 */
const anna: CallParty = {
  user_id: ME,
  type: 'user',
  display_name: 'Anna Verbeek',
  number: '+31612340101',
  devices: [{ device_type: 'mobile' }, { device_type: 'fixed' }],
};
const bram: CallParty = {
  user_id: 'u-2001',
  type: 'user',
  display_name: 'Bram de Vries',
  number: '2001',
};
const eva: CallParty = {
  user_id: 'u-2002',
  type: 'user',
  display_name: 'Eva de Boer',
  number: '2002',
};
// An outside number without a name of its own: the service shows the number.
const landline: CallParty = {
  user_id: null,
  type: 'exnum',
  display_name: '+31 20 123 4567',
  number: '0201234567',
};
const jansen: CallParty = {
  user_id: null,
  type: 'exnum',
  display_name: 'Jansen BV',
  number: '+31612345678',
};

/**
 * Fields given here are spread last in the builders below, so they override the defaults of an
 * active, unheld leg on mobile.
 */
type Leg = Partial<CallParty>;

/** A call the user places to `to`, once answered, with the user's leg as given. */
const placed = (id: string, to: CallParty, mine: Leg = {}): CallDocument => ({
  _id: id,
  from: { ...anna, state: 'active', device_type: 'mobile', holding: false, ...mine },
  to: { ...to, state: 'active' },
  _settings: {},
});

/** A call from `from` to the user, with the user's leg as given. */
const received = (id: string, from: CallParty, mine: Leg = {}): CallDocument => ({
  _id: id,
  from: { device_type: 'fixed', ...from, state: 'active' },
  to: { ...anna, state: 'active', device_type: 'mobile', holding: false, ...mine },
  _settings: {},
});

/** `held` put on hold to transfer it to `target` over a new leg. */
function transferOf(held: CallDocument, target: CallParty, legState = 'calling'): CallDocument[] {
  // The user is on the `from` side of a call she placed and on the `to` side of one she received;
  // only her own side is put on hold.
  const mine = held.from?.user_id === ME ? 'from' : 'to';
  // The two documents point at each other: the held call names the leg in `transfer_leg_id`, and
  // the leg names the held call in `transfer_of`. With the default 'calling' the target's side is
  // 'ringing'; any other `legState` makes it 'active'.
  return [
    {
      ...held,
      [mine]: { ...held[mine], state: 'hold', holding: true },
      _settings: { holding_type: 'transfer', transfer_leg_id: 'leg' },
    },
    {
      _id: 'leg',
      from: { ...anna, state: legState, is_transfer_initiator: true, device_type: 'mobile' },
      to: { ...target, state: legState === 'calling' ? 'ringing' : 'active' },
      _settings: { transfer_of: held._id },
    },
  ];
}

/**
 * Replaced on every `showHome`, so `push` reaches the store of the latest render.
 */
let store: AppStore;

async function showHome(documents: CallDocument[]) {
  // Session, user, loading status and calls are all in the store before the render, so the first
  // render already has its calls.
  store = createAppStore();
  store.dispatch({ type: SET_TOKEN, data: { sessionToken: 's1', refreshToken: 'r1' } });
  store.dispatch({
    type: 'USER_DATA_GOT',
    data: {
      user_id: ME,
      isCallRecordingAllowed: true,
      mobileDeviceAvailable: true,
      fixedDeviceAvailable: true,
    },
  });
  store.dispatch({ type: CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED, myCallIsLoading: false });
  store.dispatch(setMyCallsCollection(documents));
  render(
    <Provider store={store}>
      <HomeScreen
        navigation={{ navigate: jest.fn() } as unknown as HomeScreenProps['navigation']}
        route={{ key: 'Home', name: 'Home' }}
      />
    </Provider>,
  );
  // The one awaited step, which is why callers must await `showHome` before they look at the
  // screen.
  await waitFor(() => expect(getContacts).toHaveBeenCalled());
}

/**
 * `documents` is the complete list, not an addition, so calls that go on must be passed again.
 * Inside act the new render is finished on return, and the checks after it need no waiting.
 */
const push = (documents: CallDocument[]) =>
  act(() => void store.dispatch(setMyCallsCollection(documents)));

/** The lines of a header, top to bottom. */
const linesOf = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByText(/./)
    .map((node) => node.props.children as unknown);

describe('every view names the other party of the call', () => {
  // A colleague gives two lines, name and number. An outside party gives one: the landline shows
  // '+31 20 123 4567' without repeating its number, 0201234567, below it.
  test.each<[string, CallDocument, string[]]>([
    ['a call the user places to a colleague', placed('c', bram), ['Bram de Vries', '2001']],
    ['a call the user places to a number', placed('c', landline), ['+31 20 123 4567']],
    ['a call the user places to a named number', placed('c', jansen), ['Jansen BV']],
    ['a call from a colleague', received('c', bram), ['Bram de Vries', '2001']],
    ['a call from outside', received('c', jansen), ['Jansen BV']],
  ])('one call: %s', async (_label, document, lines) => {
    await showHome([document]);
    expect(linesOf('current-call-header')).toEqual(lines);
    expect(screen.queryByText('Anna Verbeek')).toBeNull();
  });

  test('two calls the user placed: the switcher and its entries name the called parties', async () => {
    // One call is active and one held, so the active one supplies the heading and the held one
    // becomes the button to switch to.
    await showHome([placed('a', bram), placed('b', jansen, { state: 'hold', holding: true })]);
    const header = screen.getByTestId('call-switcher-header');
    expect(within(header).getByRole('header')).toHaveTextContent('Bram de Vries');
    expect(
      within(header).getByRole('button', { name: 'Switch to the call with Jansen BV' }),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Anna Verbeek')).toBeNull();
  });

  test.each<[string, CallDocument, CallParty, string[], string[]]>([
    [
      'a received call to a colleague',
      received('held', jansen),
      eva,
      ['Jansen BV'],
      ['Eva de Boer', '2002'],
    ],
    [
      'a call the user placed to a colleague, to another',
      placed('held', bram),
      eva,
      ['Bram de Vries', '2001'],
      ['Eva de Boer', '2002'],
    ],
    [
      'a call the user placed to a number, to a colleague',
      placed('held', landline),
      bram,
      ['+31 20 123 4567'],
      ['Bram de Vries', '2001'],
    ],
  ])('the transfer panel: %s, names who is transferred and to whom', async (...row) => {
    // The first element is the row's label, used only in the test title.
    const [, held, target, from, to] = row;
    await showHome(transferOf(held, target));
    // The upper name comes from the held call's other party, the lower one from the target of the
    // leg; the user is a party to both calls and appears in neither header.
    expect(linesOf('transfer-from-header')).toEqual(from);
    expect(linesOf('transfer-to-header')).toEqual(to);
    expect(screen.queryByText('Anna Verbeek')).toBeNull();
  });
});

describe('a second call', () => {
  const talking = received('first', jansen);
  // The caller's side reads 'calling' while the user's side reads 'waiting'. Her side's device
  // type, mobile, is where the notice tells her to answer.
  const waiting: CallDocument = {
    _id: 'second',
    from: { ...bram, state: 'calling', device_type: 'fixed' },
    to: { ...anna, state: 'waiting', device_type: 'mobile' },
    _settings: {},
  };
  // Answered on the same device, the phone holds the first call.
  const answered = () => [
    received('first', jansen, { state: 'hold', holding: true }),
    received('second', bram),
  ];
  const notice = () => screen.queryByTestId('waiting-call');
  // Throws when there is no switcher. While the second call only waits, the header is the
  // single-call one, so this is for use once both calls are the user's own.
  const current = () => within(screen.getByTestId('call-switcher-header')).getByRole('header');
  // Only the page in view is read out; the others are hidden.
  const pageButton = (name: string) => screen.queryByRole('button', { name });

  test('waiting is shown on the panel with who it is and where to answer it', async () => {
    await showHome([talking]);
    expect(notice()).toBeNull();
    push([talking, waiting]);
    expect(within(notice()!).getByText('Call waiting')).toBeOnTheScreen();
    expect(within(notice()!).getByText('Bram de Vries')).toBeOnTheScreen();
    expect(within(notice()!).getByText('Answer it on your mobile')).toBeOnTheScreen();
    expect(
      screen.getByLabelText('Call waiting: Bram de Vries. Answer it on your mobile'),
    ).toBeOnTheScreen();
    // The call the user talks on stays in front.
    expect(linesOf('current-call-header')).toEqual(['Jansen BV']);
  });

  test('answered, it comes to the front; the user may still go back to the held call', async () => {
    await showHome([talking]);
    push([talking, waiting]);
    // The same two ids come back with new states: 'first' is now held and 'second' is active,
    // which brings 'second' to the front.
    push(answered());
    expect(notice()).toBeNull();
    expect(current()).toHaveTextContent('Bram de Vries');
    expect(pageButton('Hold')).toBeOnTheScreen();

    // The user's own choice stays while nothing new starts.
    fireEvent.press(screen.getByRole('button', { name: 'Switch to the call with Jansen BV' }));
    expect(current()).toHaveTextContent('Jansen BV');
    expect(pageButton('Resume')).toBeOnTheScreen();
    const [first, second] = answered();
    // Only the recording flag of the other call changes. It is an update to a call already known
    // as answered, so it must not undo the user's choice.
    push([first!, { ...second!, to: { ...second!.to, call_recording: true } }]);
    expect(current()).toHaveTextContent('Jansen BV');
  });

  test('a call the user places while in a call comes to the front once answered', async () => {
    await showHome([talking]);
    // The override makes the user's own leg 'calling', and until that turns 'active' the held call
    // keeps the single-call header.
    const dialled = placed('second', bram, { state: 'calling' });
    push([received('first', jansen, { state: 'hold', holding: true }), dialled]);
    expect(linesOf('current-call-header')).toEqual(['Jansen BV']);
    push([received('first', jansen, { state: 'hold', holding: true }), placed('second', bram)]);
    expect(current()).toHaveTextContent('Bram de Vries');
    expect(pageButton('Hold')).toBeOnTheScreen();
  });
});

describe('a device type without a text', () => {
  test('the switcher shows no text key for it', async () => {
    // The device type set here replaces the 'fixed' that `received` would otherwise give the
    // caller's side.
    await showHome([
      received('a', { ...bram, device_type: 'sip' }),
      received('b', { ...jansen, device_type: 'sip' }, { state: 'hold', holding: true }),
    ]);
    // The other party's own device type is read from their leg.
    const switcher = screen.getByTestId('call-switcher-header');
    // Catches both ways a missing text could show: as a key containing 'main_screen', or as the
    // bare word 'sip'.
    const keys = within(switcher).queryAllByText(/main_screen|\bsip\b/);
    // Comparing the texts and not their number makes a failure print the offending text.
    expect(keys.map((node) => node.props.children as unknown)).toEqual([]);
    // Without this, a switcher that showed no text at all would also pass the check above.
    expect(within(switcher).getByRole('header')).toHaveTextContent('Bram de Vries');
  });
});
