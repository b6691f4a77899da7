/*
 * Drives the whole phonebook screen through a real store, with presses and typed text on one side
 * and pushed phonebook, call and user actions on the other. The transfer command, the system's
 * links and signing out are mocked, so a test reads from them what the screen asked for. Time is
 * faked: results, focus and the way back home arrive on timers that a test has to advance, while
 * promises are flushed by an empty async act. State that the screen must find when it opens is
 * dispatched before the first render. Favourites also pass through device storage, which is
 * cleared before the tests that use it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as React from 'react';
import { ScrollView, TextInput } from 'react-native';
import { Provider } from 'react-redux';

import { translate } from '../../foundations/translate';
import { setEntriesCollection } from '../../calls/callEntries';
import type { PhonebookScreenProps } from '../../foundations/routes';
import {
  CALL_ENTRIES_SUBSCRIPTION_DATA_CHANGED,
  ENTRIES_SUBSCRIPTION_DATA_CHANGED,
  ENTRIES_SUBSCRIPTION_STATUS_CHANGED,
  USER_DATA_GOT,
} from '../../state/actionTypes';
import type { PhonebookDocument, CallEntry } from '../../state/model';
import { createAppStore, type AppStore } from '../../state/store';
import { PhonebookScreen } from '../PhonebookScreen';

// The command and the dialer are the edges: the command is tested against the
// service in its own suite; here it records the target it was given.
jest.mock('../../calls/callActions', () => ({ transferCall: jest.fn() }));
// Jest lifts these mocks above the imports, so the screen already gets them when it loads. The
// factories therefore cannot lean on variables declared in the module.
jest.mock('../../platform/linking', () => ({
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => true),
  getInitialURL: jest.fn(async () => null),
  addURLListener: jest.fn(() => () => {}),
}));
// Returns a plain action, which the store accepts like any other when the screen dispatches it.
jest.mock('../../service/logOut', () => ({
  logOut: jest.fn(() => ({ type: 'SIGNED_OUT_BY_TEST' })),
}));

/**
 * Fetches the very functions the screen was given, typed as mocks so that their calls can be read.
 */
const { transferCall } = jest.requireMock('../../calls/callActions') as { transferCall: jest.Mock };
const { openURL } = jest.requireMock('../../platform/linking') as { openURL: jest.Mock };
const { logOut } = jest.requireMock('../../service/logOut') as { logOut: jest.Mock };

/**
 * Freezing makes a write to a document throw in a module, so a reducer that changed its input
 * would show up. The freeze is shallow: the nested user object stays writable.
 */
const doc = (id: number, first: string, last: string, number: string, status = 'idle') =>
  Object.freeze({
    _id: `doc-${id}`,
    type: 'user',
    status,
    ext_id: `ext-${id}`,
    user: { first_name: first, last_name: last, in_number: number },
  });

// Phonebook order differs from name order (Anna, Eddy, Maria, Vera).
const BOOK = Object.freeze([
  doc(1, 'Vera', 'Smit', '0612345678'),
  doc(2, 'Maria', 'Annema', '201', 'busy'),
  doc(3, 'Anna', 'de Vries', '202', 'ringing'),
  doc(4, 'Eddy', 'Joanna', '203'),
]);

/**
 * Shared by identity: pushing CALL twice hands the store the same object, while a spread of it is
 * equal but new. The tests on changes of the calls depend on that difference.
 */
const CALL = Object.freeze({ _id: 'call-1', state: 'active', isActiveCall: true });

/**
 * Made anew before each test, so helpers must read this variable when called and not keep an
 * earlier store.
 */
let store: AppStore;
const navigation = { navigate: jest.fn() } as unknown as PhonebookScreenProps['navigation'] & {
  navigate: jest.Mock;
};

function pushEntries(documents: readonly PhonebookDocument[]) {
  // Inside act the screen has drawn the new state before the next line of the test looks at it.
  act(() => {
    store.dispatch(setEntriesCollection(documents));
  });
}

// Partial calls: the phonebook reads only their id and other party.
function pushCall(fields: Partial<CallEntry>) {
  const call = fields as CallEntry;
  act(() => {
    // An empty object means that there is no current call; both lists are then empty too, so the
    // three fields agree.
    store.dispatch({
      type: CALL_ENTRIES_SUBSCRIPTION_DATA_CHANGED,
      data: Object.keys(call).length ? [call] : [],
      currentCalls: Object.keys(call).length ? [call] : [],
      currentCall: call,
    });
  });
}

/**
 * Fills the store first and renders afterwards, so the first drawing already has its data. With
 * loading set, neither the status nor the entries are dispatched and the store keeps its initial
 * loading state.
 */
function renderScreen({
  isTransfer = false,
  entries = BOOK,
  loading = false,
  userId,
}: {
  isTransfer?: boolean;
  entries?: readonly PhonebookDocument[];
  loading?: boolean;
  /** The signed-in user, whose favourites are read; none by default. */
  userId?: string;
} = {}) {
  if (userId !== undefined) {
    store.dispatch({
      type: USER_DATA_GOT,
      data: {
        isCallRecordingAllowed: true,
        mobileDeviceAvailable: true,
        fixedDeviceAvailable: true,
        user_id: userId,
      },
    });
  }
  if (!loading) {
    store.dispatch({ type: ENTRIES_SUBSCRIPTION_STATUS_CHANGED, entriesIsLoading: false });
    store.dispatch(setEntriesCollection(entries));
  }
  // Directory mode is the absence of params, not a false flag.
  const route = {
    key: 'Phonebook-1',
    name: 'Phonebook',
    params: isTransfer ? { isTransfer: true } : undefined,
  } as PhonebookScreenProps['route'];
  return render(
    <Provider store={store}>
      <PhonebookScreen navigation={navigation} route={route} />
    </Provider>,
  );
}

/**
 * Puts a backslash before characters with a meaning in a pattern, so a label such as "+31" is
 * matched literally.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// A row's name goes on with what it shows after the colleague's name: ", Idle, 203".
const rowLabels = (prefix = 'Call ') =>
  screen
    .queryAllByRole('button', { name: new RegExp(`^${escaped(prefix)}`) })
    .map((row) => (row.props.accessibilityLabel as string).split(', ')[0]!);
/**
 * The name must be followed by a comma or the end of the label: 'Call Anna' does not find 'Call
 * Anna de Vries'.
 */
const row = (label: string) =>
  screen.getByRole('button', { name: new RegExp(`^${escaped(label)}(, |$)`) });
/**
 * The highlighted pieces of one row, in the order shown; an empty list means that nothing is
 * marked.
 */
const marks = (label: string) =>
  within(row(label))
    .queryAllByTestId('phonebook-match')
    .map((piece) => piece.props.children as string);
/**
 * Finds the field only while the search is open, because the queries skip elements hidden from
 * accessibility.
 */
const searchInput = () => screen.getByPlaceholderText('Search');
// The results follow the field once its frame is drawn.
const type = (text: string) => {
  fireEvent.changeText(searchInput(), text);
  act(() => jest.advanceTimersByTime(50));
};
const openSearch = () => fireEvent.press(screen.getByRole('button', { name: 'Open the search' }));
const closeSearch = () => fireEvent.press(screen.getByRole('button', { name: 'Close the search' }));
/**
 * With 0 it runs the timers that are due at once, which is how the tests reach the next turn.
 */
const after = (ms: number) => act(() => jest.advanceTimersByTime(ms));

const NAME_ORDER = [
  'Call Anna de Vries',
  'Call Eddy Joanna',
  'Call Maria Annema',
  'Call Vera Smit',
];

beforeEach(() => {
  // The clock is faked before anything is rendered, so timers started by the screen are under the
  // test's control.
  jest.useFakeTimers();
  store = createAppStore();
  navigation.navigate.mockClear();
  // A reset also drops the implementation, so it is given again here. For logOut a clear is
  // enough: it forgets the calls and keeps the action returned.
  openURL.mockReset().mockResolvedValue(true);
  logOut.mockClear();
  transferCall.mockReset().mockImplementation(() => () => undefined);
});

afterEach(() => {
  // Timers left over are run while the clock is still faked. Those they start in turn are not, so
  // a repeating timer cannot keep this going forever.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the list', () => {
  test('shows every colleague with status and number, sorted by name', () => {
    renderScreen();
    expect(screen.getByRole('header', { name: 'Phonebook' })).toBeOnTheScreen();
    expect(rowLabels()).toEqual(NAME_ORDER);
    const anna = within(row('Call Anna de Vries'));
    expect(anna.getByText('Anna de Vries')).toBeOnTheScreen();
    expect(anna.getByText('Ringing')).toBeOnTheScreen();
    expect(anna.getByText('202')).toBeOnTheScreen();
    expect(marks('Call Anna de Vries')).toEqual([]);
  });

  test('an empty phonebook says so and offers no search', () => {
    renderScreen({ entries: [] });
    expect(screen.getByText('You have no contacts')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Open the search' })).toBeNull();
    expect(rowLabels()).toEqual([]);
  });

  test('a large phonebook mounts only the rows near the screen', () => {
    // The padded index makes name order equal to number order; without it First10 would sort
    // before First2.
    const big = Array.from({ length: 2000 }, (_, i) =>
      doc(i, `First${String(i).padStart(4, '0')}`, 'Last', `${1000 + i}`),
    );
    renderScreen({ entries: big });
    const mounted = rowLabels();
    expect(mounted[0]).toBe('Call First0000 Last');
    expect(mounted.length).toBeGreaterThan(0);
    // A loose bound on purpose of the check: how many rows are mounted depends on the list's
    // window, but it must stay far below 2000.
    expect(mounted.length).toBeLessThan(100);
  });

  test('the title scrolls the list back to the top', () => {
    // Spied on the prototype, because the test has no hold on the list's own instance. It must be
    // restored, or the spy would stay for later tests.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    renderScreen();
    fireEvent.press(screen.getByRole('header', { name: 'Phonebook' }));
    expect(scrollTo).toHaveBeenCalledWith({ y: 0, animated: true });
    scrollTo.mockRestore();
  });

  test('the back arrow returns home', () => {
    renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.navigate).toHaveBeenCalledWith('Home');
  });
});

describe('loading', () => {
  // The two cases lie one millisecond apart, on either side of the limit of 15 seconds.
  test.each([
    [14_999, false],
    [15_000, true],
  ])('while the phonebook is not ready, after %i ms signed out: %s', (ms, signedOut) => {
    renderScreen({ loading: true });
    expect(screen.getByLabelText(translate('accessibility.loading'))).toBeOnTheScreen();
    after(ms);
    expect(logOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
  });

  test('a phonebook that becomes ready replaces the loading view and nobody is signed out', () => {
    renderScreen({ loading: true });
    after(10_000);
    act(() => {
      store.dispatch({ type: ENTRIES_SUBSCRIPTION_STATUS_CHANGED, entriesIsLoading: false });
    });
    pushEntries(BOOK);
    expect(rowLabels()).toEqual(NAME_ORDER);
    // Together with the first 10 seconds this makes 20, past the limit of 15. The test passes only
    // if the arrival of the phonebook calls off the pending sign-out.
    after(10_000);
    expect(logOut).not.toHaveBeenCalled();
  });
});

describe('search', () => {
  test('is hidden at first and cannot be typed in', () => {
    renderScreen();
    expect(screen.queryByPlaceholderText('Search')).toBeNull();
    // The field stays mounted while closed, so it is there for those who ask for hidden elements,
    // but it refuses input.
    const hidden = screen.getByPlaceholderText('Search', { includeHiddenElements: true });
    expect(hidden.props.editable).toBe(false);
  });

  test('opening it scrolls to the top and puts the cursor in the field on the next turn', () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    renderScreen();
    openSearch();
    expect(searchInput().props.editable).toBe(true);
    expect(scrollTo).toHaveBeenCalledWith({ y: 0, animated: true });
    // Opening has only scheduled the focus; advancing the clock by nothing is what lets it happen.
    expect(focus).not.toHaveBeenCalled();
    after(0);
    expect(focus).toHaveBeenCalledTimes(1);
    focus.mockRestore();
    scrollTo.mockRestore();
  });

  test('capitals find mixed case, in phonebook order, the first occurrence marked in the name’s letters', () => {
    renderScreen();
    openSearch();
    type('ANN');
    // The search keeps the order of BOOK: Maria matches in Annema, Anna in her first name and Eddy
    // in the middle of Joanna. Vera has no match.
    expect(rowLabels()).toEqual(['Call Maria Annema', 'Call Anna de Vries', 'Call Eddy Joanna']);
    expect(marks('Call Maria Annema')).toEqual(['Ann']);
    expect(marks('Call Anna de Vries')).toEqual(['Ann']);
    // Small letters, although capitals were typed: the mark is cut from the name and not from the
    // search text.
    expect(marks('Call Eddy Joanna')).toEqual(['ann']);
    // The name is still found as one text, though it is now drawn in pieces.
    expect(within(row('Call Eddy Joanna')).getByText('Eddy Joanna')).toBeOnTheScreen();
  });

  test('a match in the number only marks the number', () => {
    renderScreen();
    openSearch();
    type('0612');
    expect(rowLabels()).toEqual(['Call Vera Smit']);
    // One mark in the whole row, so the name has none.
    expect(marks('Call Vera Smit')).toEqual(['0612']);
    expect(within(row('Call Vera Smit')).getByText('0612345678')).toBeOnTheScreen();
  });

  test('no match says so; clearing the text brings the list back', () => {
    renderScreen();
    openSearch();
    type('zzz');
    expect(screen.getByText('No contacts found')).toBeOnTheScreen();
    expect(rowLabels()).toEqual([]);
    type('');
    expect(screen.queryByText('No contacts found')).toBeNull();
    // An empty text is no search at all: the order by name returns, not the phonebook order of
    // results.
    expect(rowLabels()).toEqual(NAME_ORDER);
  });

  test('the field shows each letter at once; the results follow once that frame is drawn', () => {
    renderScreen();
    openSearch();
    // Sent without the type helper, which would advance the clock and hide the moment between the
    // field and its results.
    fireEvent.changeText(searchInput(), 'vera');
    expect(searchInput().props.value).toBe('vera');
    expect(rowLabels()).toEqual(NAME_ORDER);
    // Typing on before the frame: only the last text is searched for.
    fireEvent.changeText(searchInput(), 'vera s');
    after(50);
    expect(rowLabels()).toEqual(['Call Vera Smit']);
    // Both texts find just Vera, so the mark tells them apart: 'vera' would have marked 'Vera'.
    expect(marks('Call Vera Smit')).toEqual(['Vera S']);
  });

  test('closing clears the text and brings back the name-sorted list', () => {
    renderScreen();
    openSearch();
    type('ann');
    closeSearch();
    after(50);
    expect(rowLabels()).toEqual(NAME_ORDER);
    // The field is hidden again after closing, so it has to be asked for as a hidden element.
    expect(screen.getByPlaceholderText('Search', { includeHiddenElements: true }).props.value).toBe(
      '',
    );
    openSearch();
    expect(searchInput().props.value).toBe('');
  });

  test('takes at most 255 characters', () => {
    renderScreen();
    openSearch();
    expect(searchInput().props.maxLength).toBe(255);
    // A simulated change goes straight to the handler and ignores the field's maxLength, so the
    // cut from 300 to 255 characters has to come from the code behind it.
    type('a'.repeat(300));
    expect(searchInput().props.value).toBe('a'.repeat(255));
  });

  test('a push while searching keeps the search and shows the new status', () => {
    renderScreen();
    openSearch();
    type('anna');
    // Copies the one document that changes and passes the others on as they are. Anna goes from
    // ringing to busy while 'anna' stays the search.
    pushEntries(BOOK.map((d) => (d._id === 'doc-3' ? { ...d, status: 'busy' } : d)));
    expect(searchInput().props.value).toBe('anna');
    expect(rowLabels()).toEqual(['Call Anna de Vries', 'Call Eddy Joanna']);
    expect(within(row('Call Anna de Vries')).getByText('Busy')).toBeOnTheScreen();
  });
});

describe('directory mode', () => {
  test('a row dials the colleague and the phonebook stays open', async () => {
    renderScreen();
    fireEvent.press(row('Call Vera Smit'));
    // Opening the dialer is asynchronous; this lets its promise settle before the results are
    // read.
    await act(async () => {});
    expect(openURL).toHaveBeenCalledWith('tel:0612345678');
    expect(store.getState().messages.messages).toEqual([]);
    // Long enough for a return on a timer, as transfer mode has one, to show itself.
    after(1000);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  test('after a search, a row dials the colleague it now shows', async () => {
    renderScreen();
    fireEvent.press(row('Call Maria Annema'));
    openSearch();
    type('ann');
    fireEvent.press(row('Call Eddy Joanna'));
    await act(async () => {});
    // Maria is third in the list by name and Eddy is third among the results. A press handler tied
    // to the place in the list would dial 201 twice.
    expect(openURL.mock.calls).toEqual([['tel:201'], ['tel:203']]);
  });

  test.each([
    [
      'a number that is no phone number is not dialled',
      '201?x=1',
      false,
      'This number cannot be dialled',
    ],
    ['a dialer that cannot be opened is told', '201', true, 'The dialer could not be opened'],
  ])('%s', async (_title, number, dialled, message) => {
    // The dialer fails in both cases. For '201?x=1' it is never reached, so the message there
    // comes from the check of the number.
    openURL.mockRejectedValue(new Error('no dialer'));
    renderScreen({ entries: [doc(9, 'Odd', 'Number', number)] });
    fireEvent.press(row('Call Odd Number'));
    await act(async () => {});
    expect(openURL).toHaveBeenCalledTimes(dialled ? 1 : 0);
    expect(store.getState().messages.messages.map((m) => m.message)).toEqual([message]);
  });
});

describe('transfer mode', () => {
  test('reads Transfer and names the rows as targets', () => {
    renderScreen({ isTransfer: true });
    expect(screen.getByRole('header', { name: 'Transfer' })).toBeOnTheScreen();
    expect(rowLabels('Transfer to ')).toEqual(
      NAME_ORDER.map((l) => l.replace('Call ', 'Transfer to ')),
    );
  });

  // The command returns a function for the store to run. The three cases let it finish, return a
  // rejected promise, or throw while being dispatched; the screen must behave alike in all of
  // them.
  test.each([
    ['is answered', () => () => undefined],
    ['fails later', () => () => Promise.reject(new Error('wrong_call_state'))],
    [
      'fails at once',
      () => () => {
        throw new Error('no call');
      },
    ],
  ])(
    'a row starts the transfer and returns home on the next turn when it %s',
    async (_how, impl) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      transferCall.mockImplementation(impl);
      renderScreen({ isTransfer: true });
      fireEvent.press(row('Transfer to Anna de Vries'));
      // A second press before the screen has gone home is ignored: the single call below carries
      // Anna's entry.
      fireEvent.press(row('Transfer to Eddy Joanna'));
      expect(transferCall).toHaveBeenCalledTimes(1);
      expect(transferCall.mock.calls[0]?.[0]).toMatchObject({ ext_id: 'ext-3', number: '202' });
      expect(openURL).not.toHaveBeenCalled();
      // The way home waits for a timer, so nothing has happened yet within the press itself.
      expect(navigation.navigate).not.toHaveBeenCalled();
      after(0);
      expect(navigation.navigate).toHaveBeenCalledTimes(1);
      expect(navigation.navigate).toHaveBeenCalledWith('Home');
      // Lets the rejected promise settle while console.log is still silenced.
      await act(async () => {});
      log.mockRestore();
    },
  );
});

describe('a change of the calls', () => {
  // What counts is whether the current call is another object. An equal copy of CALL leads home in
  // transfer mode, though nothing in it differs; the same object pushed again in directory mode
  // does not.
  test.each([
    ['directory', false, {}, { ...CALL }, true],
    ['transfer', true, CALL, { ...CALL, state: 'hold' }, true],
    ['transfer', true, CALL, { ...CALL }, true],
    ['directory', false, CALL, CALL, false],
  ])(
    'in %s mode, current call %j then %j: back home %s',
    (_mode, isTransfer, before, pushed, home) => {
      // Pushed before the render, so the screen takes this call as its starting point and not as a
      // change.
      pushCall(before);
      renderScreen({ isTransfer });
      expect(navigation.navigate).not.toHaveBeenCalled();
      pushCall(pushed);
      expect(navigation.navigate).toHaveBeenCalledTimes(home ? 1 : 0);
      if (home) expect(navigation.navigate).toHaveBeenCalledWith('Home');
    },
  );
});

describe('transfer mode ends with the call', () => {
  test('the call ends while a target is chosen: back home, and the user is told', () => {
    pushCall(CALL);
    renderScreen({ isTransfer: true });
    pushCall({});
    expect(navigation.navigate).toHaveBeenCalledWith('Home');
    // The message goes with the return home, since the user was busy choosing and did not ask to
    // leave.
    expect(store.getState().messages.messages.map((m) => m.message)).toEqual([
      'The call has ended',
    ]);
  });

  test('in directory mode the end of a call changes nothing', () => {
    pushCall(CALL);
    renderScreen();
    pushCall({});
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(store.getState().messages.messages).toEqual([]);
  });
});

describe('who can be picked as transfer target', () => {
  // Copies of the documents with user ids by position: Vera is u-1, Maria u-2, Anna u-3 and Eddy
  // u-4. BOOK itself has no ids, so nobody in it can be left out by id.
  const withUsers: readonly PhonebookDocument[] = Object.freeze(
    BOOK.map((d, i) => ({ ...d, user: { ...d.user, user_id: `u-${i + 1}` } })),
  );

  test.each([
    ['leaves out the user and the other party of the call', true, ['Anna de Vries', 'Eddy Joanna']],
    [
      'lists everybody in directory mode',
      false,
      ['Anna de Vries', 'Eddy Joanna', 'Maria Annema', 'Vera Smit'],
    ],
  ])('%s', (_name, isTransfer, names) => {
    // The other party is Vera and the signed-in user is Maria, which leaves Anna and Eddy as
    // targets.
    pushCall({ ...CALL, theirsData: { user_id: 'u-1' } });
    renderScreen({ isTransfer, entries: withUsers, userId: 'u-2' });
    const prefix = isTransfer ? 'Transfer to ' : 'Call ';
    expect(rowLabels(prefix)).toEqual(names.map((n) => prefix + n));
  });

  test('a busy colleague is confirmed before the transfer starts', () => {
    pushCall(CALL);
    renderScreen({ isTransfer: true });
    fireEvent.press(row('Transfer to Maria Annema'));
    expect(transferCall).not.toHaveBeenCalled();
    expect(screen.getByText('Maria Annema is busy')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Choose someone else' }));
    expect(screen.queryByTestId('transfer-busy-confirm')).toBeNull();
    expect(transferCall).not.toHaveBeenCalled();

    // Declining must leave the screen ready for another choice, so the same row asks again and the
    // transfer can still start.
    fireEvent.press(row('Transfer to Maria Annema'));
    fireEvent.press(screen.getByRole('button', { name: 'Transfer anyway' }));
    expect(transferCall).toHaveBeenCalledTimes(1);
    expect(transferCall.mock.calls[0]?.[0]).toMatchObject({ ext_id: 'ext-2' });
    after(0);
    expect(navigation.navigate).toHaveBeenCalledWith('Home');
  });
});

describe('favourites', () => {
  // The key ends in the id of the user whom openWith signs in; with another id the stored list
  // would not be found.
  const KEY = 'favourites:PROD:u-1';
  // Vera and Eddy, starred in phonebook order, which is not name order.
  const STARRED = ['ext-1', 'ext-4'];

  /** The phonebook as the signed-in user opens it, once their favourites are read. */
  async function openWith(favourites: string[] | null, options: { isTransfer?: boolean } = {}) {
    // Written before the render, because the screen reads the favourites when it opens. Null
    // leaves the key absent, which differs from storing an empty list.
    if (favourites !== null) await AsyncStorage.setItem(KEY, JSON.stringify(favourites));
    renderScreen({ ...options, userId: 'u-1' });
    await act(async () => {});
  }

  // A key that was never written reads as null, so it can be told from a stored empty list.
  const stored = async () => JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null') as unknown;

  /** The star beside the row whose button has the label. */
  const starOf = (label: string) => {
    // The star lies beside the row's button and not inside it. The search therefore goes through
    // the whole rows, picks the one holding that button, and looks for the star there.
    const line = screen
      .getAllByTestId('phonebook-row')
      .find(
        (r) =>
          within(r).queryByRole('button', { name: new RegExp(`^${escaped(label)}(, |$)`) }) !==
          null,
      );
    if (!line) throw new Error(`no row ${label}`);
    return within(line).getByTestId('phonebook-favourite');
  };

  beforeEach(async () => {
    // Storage outlives a test, unlike the store, so favourites saved by one would appear in the
    // next.
    await AsyncStorage.clear();
  });

  test('a star adds the colleague to the top, stored; pressed again it takes them back', async () => {
    await openWith(null);
    const star = starOf('Call Vera Smit');
    expect(star).toHaveAccessibleName('Add to favourites');
    expect(star.props['aria-pressed']).toBe(false);
    expect(
      screen.getAllByRole('button', { name: 'Add to favourites', selected: false }),
    ).toHaveLength(4);

    fireEvent.press(star);
    await act(async () => {});
    // Looked up again by its row, because the press has moved Vera to the top of the list.
    const pressed = starOf('Call Vera Smit');
    expect(pressed).toHaveAccessibleName('Remove from favourites');
    expect(pressed.props['aria-pressed']).toBe(true);
    expect(screen.getByRole('button', { name: 'Remove from favourites', selected: true })).toBe(
      pressed,
    );
    expect(rowLabels()).toEqual([
      'Call Vera Smit',
      ...NAME_ORDER.filter((l) => l !== 'Call Vera Smit'),
    ]);
    expect(await stored()).toEqual(['ext-1']);
    // The star is no press on the row: nobody was dialled.
    expect(openURL).not.toHaveBeenCalled();

    fireEvent.press(starOf('Call Vera Smit'));
    await act(async () => {});
    expect(starOf('Call Vera Smit')).toHaveAccessibleName('Add to favourites');
    expect(rowLabels()).toEqual(NAME_ORDER);
    // Taking back the last star stores an empty list; the key is not removed.
    expect(await stored()).toEqual([]);
  });

  // Eddy and Vera are favourites; the search "ann" finds Maria, Anna and Eddy, in that order.
  test.each<[string, string, string[]]>([
    ['directory', '', ['Eddy Joanna', 'Vera Smit', 'Anna de Vries', 'Maria Annema']],
    ['directory', 'ann', ['Eddy Joanna', 'Maria Annema', 'Anna de Vries']],
    ['transfer', '', ['Eddy Joanna', 'Vera Smit', 'Anna de Vries', 'Maria Annema']],
    ['transfer', 'ann', ['Eddy Joanna', 'Maria Annema', 'Anna de Vries']],
  ])('in %s mode, searching %j, the stored favourites come first', async (mode, text, names) => {
    const isTransfer = mode === 'transfer';
    // Stored as Vera, Eddy, the favourites are listed by name as Eddy, Vera without a search. With
    // 'ann' Eddy moves ahead of Maria and Anna, who keep phonebook order, and Vera is absent
    // because a star does not make her match.
    await openWith(STARRED, { isTransfer });
    if (text !== '') {
      openSearch();
      type(text);
    }
    const prefix = isTransfer ? 'Transfer to ' : 'Call ';
    expect(rowLabels(prefix)).toEqual(names.map((n) => `${prefix}${n}`));
  });

  test('in transfer mode a star changes the favourites and starts no transfer', async () => {
    await openWith(null, { isTransfer: true });
    fireEvent.press(starOf('Transfer to Maria Annema'));
    await act(async () => {});
    // Runs the timer that would lead home after a transfer, so the checks below would notice one.
    after(0);
    expect(rowLabels('Transfer to ')[0]).toBe('Transfer to Maria Annema');
    expect(transferCall).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  test('a favourite who left the company is dropped from the list and from storage', async () => {
    await openWith(['ext-9', 'ext-4']);
    expect(rowLabels()[0]).toBe('Call Eddy Joanna');
    // No colleague in BOOK has ext-9, so opening the phonebook is enough to rewrite the stored
    // list without it.
    expect(await stored()).toEqual(['ext-4']);

    // Eddy leaves too, while the phonebook is open.
    pushEntries(BOOK.filter((d) => d.ext_id !== 'ext-4'));
    await act(async () => {});
    expect(rowLabels()).toEqual(NAME_ORDER.filter((l) => l !== 'Call Eddy Joanna'));
    expect(await stored()).toEqual([]);
  });

  test('an empty phonebook push drops nobody', async () => {
    await openWith(STARRED);
    act(() => {
      // An empty list is not taken as everyone having left. Otherwise one such push would wipe the
      // stored favourites for good.
      store.dispatch({ type: ENTRIES_SUBSCRIPTION_DATA_CHANGED, data: [] });
    });
    await act(async () => {});
    expect(await stored()).toEqual(STARRED);
  });

  test('no stars without a signed-in user', async () => {
    renderScreen();
    // Gives a late read of the favourites the chance to finish, so stars that came after the first
    // drawing would be seen too.
    await act(async () => {});
    expect(rowLabels()).toEqual(NAME_ORDER);
    expect(screen.queryAllByTestId('phonebook-favourite')).toEqual([]);
  });
});
