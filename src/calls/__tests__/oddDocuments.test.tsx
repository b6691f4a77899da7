// One odd field in a document from the service costs that field, never the
// screen: each kind that used to take a screen down, through the road by which
// it enters the app, and the screen that drew it.
import { render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { Provider } from 'react-redux';

import type { HomeScreenProps, PhonebookScreenProps } from '../../foundations/routes';
import { PhonebookScreen } from '../../phonebook/PhonebookScreen';
import { pictureUri } from '../../phonebook/PhonebookRow';
import { MainSettingsView } from '../../routing/MainSettingsView';
import { getHomeScreenData } from '../../routing/settingsData';
import { ApiClient } from '../../service/ApiClient';
import { ENTRIES_SUBSCRIPTION_STATUS_CHANGED, USER_DATA_GOT } from '../../state/actionTypes';
import { setGuardLog } from '../../state/guards';
import type { CallDocument } from '../../state/model';
import { createAppStore, type AppStore } from '../../state/store';
import { avatarUri, GradientHeader } from '../../ui/GradientHeader';
import { setEntriesCollection, setMyCallsCollection } from '../callEntries';
import { CurrentCallPanel } from '../CurrentCallPanel';

// Jest hoists this above the imports, so the modules under test get the mock too.
// `getHomeScreenData` has no answer of its own; the settings test supplies one.
jest.mock('../../service/ApiClient', () => ({
  ApiClient: { getHomeScreenData: jest.fn(), logOut: jest.fn(async () => ({})) },
}));

/**
 * Used both for the signed-in user and for the `to` party of the call, which makes that party the
 * user's own.
 */
const ME = 'u-anna';
/**
 * A high surrogate without its low half is a valid string and passes a `typeof` check, yet
 * `encodeURIComponent` throws a URIError on it.
 */
const LONE_SURROGATE = 'img-\ud83d';
const navigation = { navigate: jest.fn(), goBack: jest.fn() };

let store: AppStore;
let logged: string[];
let restoreLog: (line: string) => void;
// Each test gets its own store and log. `setGuardLog` hands back the logger it replaces, and that
// one is put back afterwards so that later tests do not write into this array.
beforeEach(() => {
  store = createAppStore();
  logged = [];
  restoreLog = setGuardLog((line) => logged.push(line));
});
afterEach(() => {
  setGuardLog(restoreLog);
});

const withStore = (element: React.ReactElement) => <Provider store={store}>{element}</Provider>;

test('a call whose own party has devices that are no list: the panel shows, the move is off', () => {
  store.dispatch({
    type: USER_DATA_GOT,
    // @ts-expect-error: a partial user record: only the id matters here
    data: { user_id: ME, isCallRecordingAllowed: true },
  });
  // `devices` is unknown so that one helper builds both the proper list of the other party and the
  // record that stands in its place on the user's side.
  const party = (user_id: string | null, devices: unknown) => ({
    user_id,
    state: 'active',
    type: 'exnum',
    display_name: 'Piet Jansen',
    number: '+31612345678',
    device_type: 'mobile',
    devices,
  });
  // As it comes off the wire, whatever the type says.
  const call = {
    _id: 'c1',
    state: 'active',
    from: party(null, [{ device_type: 'mobile' }]),
    to: party(ME, { mobile: true, fixed: true }),
    _settings: {},
  } as unknown as CallDocument;
  store.dispatch(setMyCallsCollection([call]));
  // The copy has the same id but is a new object, as a second arrival would be, so recognising the
  // object itself is not enough to keep the report from being repeated.
  store.dispatch(setMyCallsCollection([{ ...call }]));

  render(
    withStore(
      <CurrentCallPanel
        navigation={navigation as unknown as HomeScreenProps['navigation']}
        getDisplayNameAndSubName={() => ({ displayName: 'Piet Jansen', displaySubName: '' })}
      />,
    ),
  );
  expect(screen.getByText('Piet Jansen')).toBeOnTheScreen();
  // A user without a desk phone is shown where the call is, with nothing to move it to.
  expect(screen.getByLabelText('The call is on Mobile')).toBeOnTheScreen();
  // `queryByRole` returns null where `getByRole` would throw, so it is the one to use for
  // something that must be absent.
  expect(screen.queryByRole('switch', { name: /Move the call/ })).toBeNull();
  // Told once, though the document came twice.
  expect(logged).toEqual([expect.stringMatching(/^Call entry c1: left out to\.devices/)]);
});

describe('phonebook documents', () => {
  // The document id follows from the extension: `ext_id` 2002 gives `entry-2002`, the name the
  // guard's report is expected to carry. Fields in `user` override the default number.
  const colleague = (user: Record<string, unknown>) => ({
    _id: `entry-${String(user.ext_id)}`,
    type: 'user',
    status: 'idle',
    user: { in_number: '2002', ...user },
  });

  // The loading flag is cleared first so that the screen has a finished list to draw. The entries
  // themselves must be dispatched by the test before this call.
  function showPhonebook(isTransfer: boolean) {
    store.dispatch({ type: ENTRIES_SUBSCRIPTION_STATUS_CHANGED, entriesIsLoading: false });
    const props = {
      navigation,
      route: { key: 'p', name: 'Phonebook', params: { isTransfer } },
    } as unknown as PhonebookScreenProps;
    return render(withStore(<PhonebookScreen {...props} />));
  }

  test('a name without a callable toString is left out; the colleague stays in the list', () => {
    // Turning this value into text throws a TypeError: its `toString` is a number, and the
    // inherited `valueOf` gives back the object itself. Joining it into a name unchecked would
    // therefore fail while the list is built.
    const odd = colleague({ ext_id: '2002', first_name: { toString: 1 }, last_name: 'Visser' });
    const good = colleague({ ext_id: '2003', first_name: 'Bram', last_name: 'de Vries' });
    store.dispatch(setEntriesCollection([odd, good]));
    showPhonebook(false);
    // `getByText` trims the text by default, so a space left where the first name stood makes no
    // difference.
    expect(screen.getByText('Visser')).toBeOnTheScreen();
    expect(screen.getByText('Bram de Vries')).toBeOnTheScreen();
    // The whole log is compared, so this also shows that the good colleague caused no report.
    expect(logged).toEqual([
      expect.stringMatching(/^Phonebook entry entry-2002: left out user\.first_name/),
    ]);
  });

  // Runs once for the plain phonebook and once for choosing a transfer target, so the picture is
  // tried in both modes of the screen.
  test.each([false, true])(
    'a picture id with half a surrogate pair shows the default picture (transfer mode %s)',
    (isTransfer) => {
      const odd = colleague({
        ext_id: '2002',
        first_name: 'Eva',
        last_name: 'Smit',
        image_id: LONE_SURROGATE,
      });
      store.dispatch(setEntriesCollection([odd]));
      showPhonebook(isTransfer);
      expect(screen.getByText('Eva Smit')).toBeOnTheScreen();
      // The key itself has to be gone; a key holding undefined would still count as a property
      // here.
      expect(store.getState().entries.entriesData[0]).not.toHaveProperty('image_id');
    },
  );
});

test("the user's picture id with half a surrogate pair: the settings load and show, without it", async () => {
  jest.mocked(ApiClient.getHomeScreenData).mockResolvedValue({
    user_data: {
      user_id: ME,
      name: 'Anna Verbeek',
      in_number: '+31205550101',
      image_id: LONE_SURROGATE,
      sim_card: { id: 'sim-1' },
      devices: [{ device_type: 'mobile' }],
    },
    incoming_options: { mobile: { active: true }, fixed: { active: false } },
    outgoing_options: { mobile: { active: true, number: '1' }, fixed: { active: false } },
    multiple_caller_ids: [],
  });
  // Loaded and checked in the store before anything is rendered, which tells a failure in loading
  // apart from one in drawing.
  await store.dispatch(getHomeScreenData());
  expect(store.getState().app.screensStatus.homeScreenLoading).toBe(false);

  render(
    withStore(
      <MainSettingsView
        navigation={navigation as unknown as HomeScreenProps['navigation']}
        onSignOut={() => {}}
      />,
    ),
  );
  expect(screen.getByText('Anna Verbeek')).toBeOnTheScreen();
  // The default avatar is what the header falls back to once the store holds no picture id.
  expect(screen.getByTestId('gradient-header-avatar-default')).toBeOnTheScreen();
  expect(store.getState().userData.data).not.toHaveProperty('image_id');
});

describe('a picture id that cannot be encoded, wherever it comes from', () => {
  // The table holds functions, not results, so an address builder that throws fails its own test
  // instead of breaking the table while the tests are being collected.
  test.each([
    ['the avatar', () => avatarUri('PROD', LONE_SURROGATE, 3)],
    ["a colleague's picture", () => pictureUri('PROD', LONE_SURROGATE)],
  ])('%s has no address', (_label, address) => {
    expect(address()).toBeNull();
  });

  // The id is passed straight to the component, past the checks on incoming documents, so the
  // header has to cope with it by itself.
  test('the header shows the default picture', () => {
    render(
      withStore(
        <GradientHeader
          name="Anna"
          text=""
          isLoading={false}
          environment="PROD"
          imgId={LONE_SURROGATE}
        />,
      ),
    );
    expect(screen.getByTestId('gradient-header-avatar-default')).toBeOnTheScreen();
    expect(screen.queryByTestId('gradient-header-avatar-image')).toBeNull();
  });
});
