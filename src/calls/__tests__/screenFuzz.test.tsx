// Service documents with odd fields, made by a seeded generator and sent the
// way a realtime service or the settings answer delivers them, must never take
// down a screen. Each document goes in alone, beside one good colleague, and a
// crash is any error that reaches a screen's boundary (the app's own fallback
// counts as one too).
import { act, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { Provider } from 'react-redux';

import { seededRandom, type SeededRandom } from '../../../jest/seededRandom';
import type { HomeScreenProps, PhonebookScreenProps } from '../../foundations/routes';
import { PhonebookScreen } from '../../phonebook/PhonebookScreen';
import {
  getHomeScreenDataFromStorage,
  settingsActions,
  updateHomeScreenData,
} from '../../routing/settingsData';
import { ApiClient } from '../../service/ApiClient';
import { realtime } from '../../service/realtime';
import { SETTINGS_KEY, writeItem } from '../../state/localStore';
import { METEOR_STATUS_CHANGE, SET_TOKEN } from '../../state/actionTypes';
import type { CallDocument, PhonebookDocument } from '../../state/model';
import { Store } from '../../state/store';
import { setEntriesCollection, setMyCallsCollection } from '../callEntries';
import { HomeScreen } from '../../shell/HomeScreen';

// Everything else in the module stays real. The replaced subscribe actions only report that
// loading is over, so the screens draw what `serverSends` puts into the collections without a
// connection.
jest.mock('../subscriptions', () => {
  const actual = jest.requireActual<typeof import('../subscriptions')>('../subscriptions');
  // Ready at once: the documents below are the subscriptions' whole contents.
  const ready = { isReady: () => true, subscribe: () => () => {} };
  return {
    ...actual,
    myCallsReadiness: ready,
    entriesReadiness: ready,
    subscribeOnMyCallData: () => async (dispatch: (action: object) => void) =>
      dispatch({ type: 'CALL_ENTRIES_SUBSCRIPTION_STATUS_CHANGED', myCallIsLoading: false }),
    subscribeOnEntriesData: () => async (dispatch: (action: object) => void) =>
      dispatch({ type: 'ENTRIES_SUBSCRIPTION_STATUS_CHANGED', entriesIsLoading: false }),
    unSubscribeOnEntriesData: () => async () => {},
    unSubscribeOnMyCallData: () => async () => {},
  };
});
jest.mock('../RealtimeConnectionView', () => ({ RealtimeConnectionView: () => null }));
jest.mock('../../service/ApiClient', () => ({
  ApiClient: {
    getHomeScreenData: jest.fn(),
    updateHomeScreenData: jest.fn(),
    logOut: jest.fn(async () => ({})),
  },
}));
jest.mock('../../platform/appState', () => ({ addAppStateListener: () => () => {} }));
// With permission denied and no contacts on the device, the phonebook rows counted below can come
// only from the documents sent.
jest.mock('../../platform/contacts', () => ({
  getPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  getContacts: async () => [],
}));
jest.mock('../../platform/linking', () => ({
  openURL: async () => true,
  canOpenURL: async () => false,
  getInitialURL: async () => null,
  addURLListener: () => () => {},
}));

const api = jest.mocked(ApiClient);
const USER_ID = 'u-1001';

// ---- the generator -------------------------------------------------------

const LONE = ['\ud800', 'a\udfffb', 'img-\ud83d'];
/**
 * Mixes plain wrong types with values that fail only when used, such as objects that cannot be
 * turned into a string. All but the nested kinds sit directly in the field, where a screen meets
 * them first.
 */
function oddValue(r: SeededRandom): unknown {
  switch (r.int(14)) {
    case 0:
      return r.int(1000) - 500;
    case 1:
      return r.pick([true, false, null]);
    case 2:
      return {};
    case 3:
      return [];
    case 4:
      // An own `toString` that is not a function hides the inherited one, and the inherited
      // `valueOf` returns the object itself, so putting it into a string throws a TypeError.
      return { toString: r.pick([1, 'x', null, {}]) };
    case 5:
      return { toString: 1, valueOf: {} };
    case 6:
      // Half of a surrogate pair is an ordinary string to most code, but `encodeURIComponent`
      // throws a URIError on it. It survives the JSON round trip in `serverSends`.
      return r.pick(LONE);
    case 7:
      return '';
    case 8:
      return [r.int(9), 'a', {}, null];
    case 9:
      return { device_type: r.pick([5, 'mobile', {}]) };
    case 10:
      return 'x'.repeat(r.int(300));
    case 11:
      return [{ device_type: 'mobile' }, { device_type: 'fixed' }, 7];
    case 12:
      return r.next();
    default:
      // The outer object turns into a string without trouble; only code that reaches the inner one
      // fails.
      return { nested: { toString: 2 } };
  }
}

type Doc = Record<string, unknown>;

/** Sets (or, one time in eight, removes) the field at `path` of `doc`. */
function mutate(r: SeededRandom, doc: Doc, paths: readonly (readonly string[])[]): void {
  // The walk stops at the parent of the last key, so the field itself can be replaced or deleted.
  // Keys such as '0' index into lists in the same way.
  const path = r.pick(paths);
  let at: unknown = doc;
  for (const key of path.slice(0, -1)) {
    // An earlier change may have put a number, a string or null where the path leads. The change
    // is then dropped, so a document can end up with fewer changes than were drawn.
    if (typeof at !== 'object' || at === null) return;
    at = (at as Doc)[key];
  }
  if (typeof at !== 'object' || at === null) return;
  const last = path[path.length - 1]!;
  // Deleting an element of a list leaves a hole and keeps the length; once the document passes
  // through JSON, the hole becomes null.
  if (r.int(8) === 0) delete (at as Doc)[last];
  else (at as Doc)[last] = oddValue(r);
}

const PARTY_FIELDS = [
  'user_id',
  'state',
  'type',
  'display_name',
  'number',
  'device_type',
  'is_transfer_initiator',
  'holding',
  'call_recording',
  'devices',
];
/**
 * Parents are listed beside their own fields, so a whole party can be replaced as well as one
 * value inside it. The two sides give 12 paths each, which with the 5 above them makes 29.
 */
const CALL_PATHS = [
  ['state'],
  ['from'],
  ['to'],
  ['_settings'],
  ['_settings', 'holding_type'],
  ...['from', 'to'].flatMap((side) => [
    ...PARTY_FIELDS.map((field) => [side, field]),
    [side, 'devices', '0'],
    [side, 'devices', '0', 'device_type'],
  ]),
];

function callDocument(r: SeededRandom): Doc {
  const state = r.pick(['active', 'hold', 'unhold', 'calling', 'active']);
  // A calling party is always the initiator, and others are one time in four. The second draw is
  // skipped for 'calling', so changing this line shifts every later document of the seed.
  const initiator = state === 'calling' || r.int(4) === 0;
  const mine = {
    user_id: USER_ID,
    state,
    type: 'user',
    display_name: 'Anna Verbeek',
    number: '201',
    device_type: r.pick(['mobile', 'fixed']),
    is_transfer_initiator: initiator,
    holding: state === 'hold',
    call_recording: r.int(2) === 0,
    devices: [{ device_type: 'mobile' }, { device_type: 'fixed' }],
  };
  const other = {
    user_id: 'u-2001',
    state: 'active',
    type: r.pick(['user', 'exnum', 'dialplan']),
    display_name: 'Jansen BV',
    number: '+31612345678',
    device_type: 'mobile',
    devices: [{ device_type: 'mobile' }],
  };
  // The user can be on either side of the call, so both directions are covered by the same two
  // parties.
  const userIsFrom = r.int(2) === 0;
  const doc: Doc = {
    state: 'active',
    from: userIsFrom ? mine : other,
    to: userIsFrom ? other : mine,
    _settings: { holding_type: r.pick(['transfer', 'normal']) },
  };
  // One to three changes on objects built in this call, so nothing leaks into the next document.
  // Two changes may hit the same field.
  const changes = 1 + r.int(3);
  for (let i = 0; i < changes; i++) mutate(r, doc, CALL_PATHS);
  return doc;
}

const USER_FIELDS = ['first_name', 'last_name', 'in_number', 'image_id', 'ext_id', 'user_id'];
/**
 * The last three paths name fields the good user record does not have. A change there adds a
 * field, and a `status` in the user record goes before that of the document.
 */
const ENTRY_PATHS = [
  ['status'],
  ['ext_id'],
  ['image_id'],
  ['user'],
  ...USER_FIELDS.map((field) => ['user', field]),
  ['user', 'status'],
  ['user', 'name'],
  ['user', 'number'],
];

/**
 * `n` keeps the documents of one run apart: 5 gives 'u-3005', extension '3005' and 'Jansen 5'.
 */
function phonebookDocument(r: SeededRandom, n: number): Doc {
  const doc: Doc = {
    type: 'user',
    org_id: 'org-4711',
    status: r.pick(['idle', 'busy', 'ringing']),
    _version: 1,
    user: {
      user_id: `u-${3000 + n}`,
      ext_id: `${3000 + n}`,
      first_name: 'Piet',
      last_name: `Jansen ${n}`,
      in_number: `+3120555${n}`,
      image_id: `img-${n}`,
    },
  };
  const changes = 1 + r.int(3);
  for (let i = 0; i < changes; i++) mutate(r, doc, ENTRY_PATHS);
  return doc;
}

const SETTINGS_PATHS = [
  ['is_call_recording_allowed'],
  ...['name', 'in_number', 'image_id', 'anonymous', 'devices', 'org_id', 'user_id'].map((f) => [
    'user_data',
    f,
  ]),
  ['user_data', 'devices', '0'],
  ['user_data', 'devices', '0', 'device_type'],
  ['incoming_options', 'mobile'],
  ['incoming_options', 'fixed'],
  ['incoming_options', 'mobile', 'active'],
  ['outgoing_options', 'mobile'],
  ['outgoing_options', 'fixed'],
  ['outgoing_options', 'fixed', 'number'],
  ['outgoing_options', 'fixed', 'caller_id'],
  ['outgoing_options', 'mobile', 'active'],
  ['multiple_caller_ids', '0'],
  ['multiple_caller_ids', '0', 'caller_number'],
  ['multiple_caller_ids', '1', 'caller_id'],
];

/**
 * Builds a new record on each call, because `mutate` changes its document in place;
 * `GOOD_SETTINGS` must stay whole to bring the screens back.
 */
function goodSettings(): Doc {
  return {
    user_data: {
      user_id: USER_ID,
      org_id: 'org-4711',
      name: 'Anna Verbeek',
      in_number: '+31205550101',
      image_id: 'img-u-1001',
      sim_card: { id: 'sim-89310101' },
      devices: [{ device_type: 'mobile' }, { device_type: 'fixed' }],
      anonymous: false,
    },
    is_call_recording_allowed: true,
    incoming_options: { mobile: { active: true }, fixed: { active: false } },
    outgoing_options: {
      mobile: { active: true, number: '+31612340101', caller_id: null },
      fixed: { active: false, number: '+31205550100', caller_id: 'cid-1' },
    },
    multiple_caller_ids: [
      { caller_id: 'cid-1', caller_number: '+31205550100' },
      { caller_id: 'cid-2', caller_number: '+31205550101' },
    ],
  };
}

function settingsRecord(r: SeededRandom): Doc {
  const doc = goodSettings();
  const changes = 1 + r.int(3);
  for (let i = 0; i < changes; i++) mutate(r, doc, SETTINGS_PATHS);
  return doc;
}

// ---- the screens ---------------------------------------------------------

type Crash = { screen: string; error: unknown };
const crashes: Crash[] = [];

/**
 * An error boundary has to be a class component. Once failed it draws nothing until React builds
 * it anew, which `Screens` brings about by changing its key.
 */
class CrashCounter extends React.Component<
  { name: string; children: React.ReactNode },
  { failed: boolean }
> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    // The list is shared by all the boundaries and read by `fuzz`, so one document can leave an
    // error for each screen it brings down.
    crashes.push({ screen: this.props.name, error });
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

const navigation = { navigate: () => {}, goBack: () => {} };
const homeProps = {
  navigation,
  route: { key: 'home', name: 'Home' },
} as unknown as HomeScreenProps;
/**
 * The same phonebook screen is shown twice, here as a directory and below as the picker for a
 * transfer. That is why rows and names are counted in pairs.
 */
const directory = {
  navigation,
  route: { key: 'pb', name: 'Phonebook', params: {} },
} as unknown as PhonebookScreenProps;
const picker = {
  navigation,
  route: { key: 'pbt', name: 'Phonebook', params: { isTransfer: true } },
} as unknown as PhonebookScreenProps;

// The phonebook screens draw nothing of a call document: the calls and the
// settings are sent to the home screen alone, which is quicker.
let withPhonebook = true;

/**
 * `round` is part of every key, so a higher number unmounts the old boundaries and screens and
 * starts new ones with `failed` false.
 */
function Screens({ round }: { round: number }) {
  return (
    <Provider store={Store}>
      <CrashCounter key={`home-${round}`} name="home">
        <HomeScreen {...homeProps} />
      </CrashCounter>
      {withPhonebook && (
        <>
          <CrashCounter key={`phonebook-${round}`} name="phonebook">
            <PhonebookScreen {...directory} />
          </CrashCounter>
          <CrashCounter key={`picker-${round}`} name="transfer picker">
            <PhonebookScreen {...picker} />
          </CrashCounter>
        </>
      )}
    </Provider>
  );
}

/**
 * A timer of zero runs after the promise callbacks already waiting, so awaiting it lets them
 * finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What a realtime service sends, through the client's own checks. */
function serverSends(message: Doc) {
  // The round trip gives the client its own copy, as text over a socket would: undefined fields
  // vanish and holes in lists become null.
  realtime.handleMessage(JSON.parse(JSON.stringify(message)));
}

const GOOD_SETTINGS = goodSettings();
const GOOD_COLLEAGUE = {
  type: 'user',
  status: 'idle',
  user: { ext_id: '2001', first_name: 'Bram', last_name: 'de Vries', in_number: '2001' },
};

let view: ReturnType<typeof render>;
/**
 * Only ever raised, by `remount` and by the settings test, so a key is never used twice.
 */
let round = 0;

/** Whether a screen shows the app's own "something went wrong" instead of itself. */
const fallbackShown = () => screen.queryAllByTestId('screen-error').length > 0;

async function settle() {
  // The second flush covers work that the first one set going, and `act` has React apply the
  // updates before anything is checked.
  await act(async () => {
    await flush();
    await flush();
  });
}

/**
 * Brings every screen back after a crash. The bad document has left the
 * collections, but a crashed home screen took the container that would push
 * that with it: push them as they are now, then show the screens again.
 */
async function remount() {
  // Emptied first, so that what the check at the end finds comes from the new screens alone.
  crashes.length = 0;
  await act(async () => {
    Store.dispatch(setMyCallsCollection(realtime.collection<CallDocument>('call_entries').find()));
    Store.dispatch(
      setEntriesCollection(
        realtime.collection<PhonebookDocument & { _id: string }>('entries').find(),
      ),
    );
  });
  round += 1;
  view.rerender(<Screens round={round} />);
  await settle();
  // If even the good contents crash, every later count would be wrong, so the test stops here.
  if (crashes.length > 0 || fallbackShown()) throw new Error('the screens did not come back');
}

beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterAll(() => {
  jest.restoreAllMocks();
});

async function showScreens(phonebook: boolean) {
  // `Screens` reads this variable while rendering and is not told when it changes, so it must be
  // set before `render`.
  withPhonebook = phonebook;
  // These are the standing answers. The settings test puts a single odd answer in front of them,
  // after which the good record is served again.
  api.getHomeScreenData.mockResolvedValue(GOOD_SETTINGS);
  api.updateHomeScreenData.mockResolvedValue(GOOD_SETTINGS);
  // The reset comes first, so that the token and the connection flag dispatched after it stay in
  // the store.
  Store.dispatch({ type: 'RESET' });
  Store.dispatch({ type: SET_TOKEN, data: { sessionToken: 't', refreshToken: 'r' } });
  Store.dispatch({ type: METEOR_STATUS_CHANGE, connect: true });
  serverSends({ msg: 'added', collection: 'entries', id: 'good', fields: GOOD_COLLEAGUE });
  view = render(<Screens round={round} />);
  await settle();
  expect(screen.getByTestId('main-settings-view')).toBeTruthy();
  // The colleague must show up once in the directory and once in the picker before any odd
  // document is sent; otherwise a blank screen could pass for one that did not crash.
  if (phonebook) expect(screen.getAllByText('Bram de Vries')).toHaveLength(2);
}

/** One document: sent by `add` (false when the realtime client refused it), taken back by `remove`. */
type Item = { add: () => Promise<boolean>; remove: () => void };

const crashed = () => crashes.length > 0 || fallbackShown();

/**
 * Sends the documents `batch` at a time and counts those that crash a screen:
 * after a batch that crashed, the screens are shown anew and its documents
 * are sent again one by one, so the count is of documents, not of batches.
 */
async function fuzz(items: readonly Item[], batch: number, drawn: () => number) {
  const result = { sent: 0, drawn: 0, crashed: 0, first: [] as string[] };
  // Takes the documents back and waits until the screens have followed, so that the next batch
  // starts from the good contents.
  const take = async (sent: readonly Item[]) => {
    await act(async () => {
      for (const item of sent) item.remove();
    });
    await settle();
  };
  for (let start = 0; start < items.length; start += batch) {
    crashes.length = 0;
    const sent: Item[] = [];
    // A document the client refused was never shown, so it is neither counted as sent nor taken
    // back.
    for (const item of items.slice(start, start + batch)) if (await item.add()) sent.push(item);
    result.sent += sent.length;
    await settle();
    if (!crashed()) {
      // Counted while the documents are still in place, and only for batches without a crash.
      result.drawn += drawn();
      await take(sent);
      continue;
    }
    // A copy, because `remount` empties the shared list in place.
    const seen = [...crashes];
    await take(sent);
    await remount();
    for (const item of sent) {
      let found = seen;
      // A batch of one has already named its culprit. In a larger batch each document is sent
      // again alone, and only one that crashes by itself is counted.
      if (sent.length > 1) {
        await item.add();
        await settle();
        const alone = crashed();
        // Holds the errors of this document alone: the list was emptied by the last `remount`, and
        // a document without a crash adds nothing to it. It is copied before the next `remount`
        // empties it again.
        found = [...crashes];
        await take([item]);
        if (!alone) continue;
        await remount();
      }
      result.crashed += 1;
      // A document counts once however many screens it brought down. If only the app's own
      // fallback was shown, no error was caught, so the document is counted without a reason.
      for (const crash of found) {
        if (result.first.length < 5) {
          const why = crash.error instanceof Error ? crash.error.message : typeof crash.error;
          result.first.push(`${crash.screen}: ${why}`);
        }
      }
    }
  }
  // The counts, for whoever runs the fuzz by hand.
  process.stderr.write(
    `${expect.getState().currentTestName}: ${result.crashed} of ${result.sent} crashed, ` +
      `${result.drawn} drawn` +
      (result.first.length > 0 ? `\n  ${result.first.join('\n  ')}\n` : '\n'),
  );
  return result;
}

/** A document of `collection` that the realtime service adds and later removes. */
function realtimeItem(collection: string, id: string, fields: Doc): Item {
  // Adding and removing both go through `serverSends`, so the documents come and go as they would
  // from the service.
  return {
    add: async () => {
      serverSends({ msg: 'added', collection, id, fields });
      // The client may drop a message without throwing, so whether it was taken is read from the
      // collection.
      return realtime
        .collection(collection)
        .find()
        .some((doc) => doc._id === id);
    },
    remove: () => serverSends({ msg: 'removed', collection, id }),
  };
}

test('1000 random call documents crash no screen', async () => {
  await showScreens(false);
  const r = seededRandom(18);
  // All documents are made before the first is sent, so they depend on the seed alone and not on
  // how the screens fare.
  const items = Array.from({ length: 1000 }, (_, n) =>
    realtimeItem('call_entries', `call-${n}`, callDocument(r)),
  );
  // Only the current call is drawn in full: one call at a time.
  const result = await fuzz(items, 1, () =>
    screen.queryByTestId('current-call-panel') !== null ||
    screen.queryByTestId('transfer-panel') !== null
      ? 1
      : 0,
  );
  // These two limits keep the test from passing for the wrong reason, with nearly all documents
  // refused by the client or most calls never drawn.
  expect(result.sent).toBeGreaterThan(900);
  expect(result.drawn).toBeGreaterThan(result.sent / 2);
  expect(result).toMatchObject({ crashed: 0 });
}, 240_000);

test('2000 random phonebook documents crash neither the home screen nor the phonebook', async () => {
  await showScreens(true);
  const r = seededRandom(1810);
  const items = Array.from({ length: 2000 }, (_, n) =>
    realtimeItem('entries', `entry-${n}`, phonebookDocument(r, n)),
  );
  // Ten at a time fit on one screen of the list, beside the good colleague.
  const result = await fuzz(
    items,
    10,
    () => screen.queryAllByTestId('phonebook-row').length / 2 - 1,
  );
  // The rows are halved because two screens show them, and one is taken off for the good
  // colleague: a full batch gives 22 rows, so 22 / 2 - 1 = 10 drawn.
  expect(result.sent).toBeGreaterThan(1800);
  expect(result.drawn).toBeGreaterThan(result.sent / 2);
  expect(result).toMatchObject({ crashed: 0 });
}, 240_000);

test('500 random settings records, loaded, cached and refreshed, crash no screen', async () => {
  await showScreens(false);
  const r = seededRandom(1818);
  const items = Array.from({ length: 500 }, (): Item => {
    const record = settingsRecord(r);
    // The road is drawn along with the record, so a given seed always sends the same record the
    // same way.
    const road = r.int(3);
    return {
      add: async () => {
        await act(async () => {
          if (road === 0) {
            // The first load, which the home screen starts when it is shown.
            api.getHomeScreenData.mockResolvedValueOnce(record);
            round += 1;
            // The higher round mounts the home screen anew, and its own first request then
            // receives the odd record.
            view.rerender(<Screens round={round} />);
          } else if (road === 1) {
            // This road stores the record as JSON text, so a deleted list element comes back as
            // null here, while the other two hand over the object with its hole.
            await writeItem(SETTINGS_KEY, JSON.stringify(record));
            // Only a tree still waiting for its settings takes the cached copy.
            Store.dispatch({
              type: 'RESET',
              state: {
                ...Store.getState(),
                userData: { ...Store.getState().userData, isLoading: true },
              },
            });
            // Must follow the reset above, which sets `isLoading` while keeping the rest of the
            // state.
            await Store.dispatch(getHomeScreenDataFromStorage());
          } else {
            api.updateHomeScreenData.mockResolvedValueOnce(record);
            await Store.dispatch(updateHomeScreenData());
          }
        });
        // There is no client check that could refuse a settings record, so all 500 count as sent.
        return true;
      },
      // The good record again, before the next one.
      remove: () => {
        // The actions overwrite the odd record in the store whichever road it took, so the next
        // record starts from good settings.
        for (const action of settingsActions(GOOD_SETTINGS)) Store.dispatch(action);
      },
    };
  });
  const result = await fuzz(items, 1, () =>
    screen.queryByTestId('main-settings-view') !== null ? 1 : 0,
  );
  // More than 250 of the 500 records must leave the settings view on screen, so a home screen that
  // stays empty cannot pass.
  expect(result.drawn).toBeGreaterThan(result.sent / 2);
  expect(result).toMatchObject({ crashed: 0 });
}, 240_000);
