/*
 * Drives the favourites thunks through stores from createAppStore and a mocked AsyncStorage,
 * checking both what the state shows and what lies in storage. Tests put a user and environment in
 * with appOf, or also load with opened, then toggle stars and compare readyFavourites with
 * stored(). The timing cases hold one storage call with holdNext, start further dispatches and
 * then release it, so the order of reads, writes and sign-out is fixed by the test and not by
 * luck. Storage lives outside the stores, which is why a second store can stand for a restart and
 * why it is emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { TOGGLE_DEV_PROD, USER_DATA_GOT } from '../actionTypes';
import {
  keepFavourites,
  loadFavourites,
  parseFavourites,
  readyFavourites,
  toggleFavourite,
} from '../favourites';
import { resetApp } from '../reset';
import { createAppStore, type AppStore } from '../store';

/**
 * The casts give access to the mock controls (mockClear, mockRejectedValueOnce, call records) that
 * the storage types do not declare.
 */
const setItem = AsyncStorage.setItem as jest.Mock;
const getItem = AsyncStorage.getItem as jest.Mock;

/** A started app with the user's settings in; what a phonebook opening does next. */
function appOf(userId: unknown, environment = 'PROD'): AppStore {
  const store = createAppStore();
  // Environment and user id both go into the storage key, as in 'favourites:PROD:u-1', so both
  // must be in the state before a load is dispatched.
  store.dispatch({ type: TOGGLE_DEV_PROD, environment });
  store.dispatch({
    type: USER_DATA_GOT,
    data: {
      isCallRecordingAllowed: false,
      mobileDeviceAvailable: true,
      fixedDeviceAvailable: false,
      user_id: userId,
    },
  });
  return store;
}

/**
 * Waits for the load to finish, because a star toggled before the stored ones are read is ignored.
 */
async function opened(userId: unknown, environment = 'PROD'): Promise<AppStore> {
  const store = appOf(userId, environment);
  await store.dispatch(loadFavourites());
  return store;
}

/**
 * Gathers what is stored under keys starting with favourites as one object, so a single toEqual
 * also catches a key that should not exist; {} means nothing was written.
 */
const stored = async () => {
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('favourites'));
  const pairs = await AsyncStorage.multiGet(keys);
  return Object.fromEntries(pairs.map(([k, v]) => [k, JSON.parse(v ?? 'null')]));
};

/**
 * Holds the next call of a storage operation until released, as on a slow
 * phone: by default it is done at once and only its answer waits; with
 * `landsLate` the operation itself waits too, so a later one could overtake it.
 */
function holdNext(operation: jest.Mock, { landsLate = false } = {}): () => void {
  // A Promise runs its executor at once, so release is set before holdNext returns; the "!" tells
  // the compiler what it cannot work out.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Taken before the one-off replacement is queued, so the held call still does the usual storage
  // work and calls after it run unheld.
  const usual = operation.getMockImplementation()!;
  operation.mockImplementationOnce(async (...args: unknown[]) => {
    if (landsLate) await gate;
    // Without landsLate this runs as soon as the operation is called, so storage has already
    // changed, or been read, while the caller still waits at the gate below.
    const answer = usual(...args);
    await gate;
    return answer;
  });
  return release;
}

const clear = AsyncStorage.clear as jest.Mock;

let log: jest.SpyInstance;

/**
 * setImmediate fires after the pending promise callbacks have run, which lets a dispatched thunk
 * get as far as its storage call.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(async () => {
  await AsyncStorage.clear();
  // Drops the recorded calls but keeps the implementations. It has to follow the clear above,
  // which would otherwise count as a call in the sign-out test.
  for (const operation of [setItem, getItem, clear]) operation.mockClear();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
});

describe('kept per user and environment', () => {
  test('a star is stored under its user and environment and survives a restart', async () => {
    const first = await opened('u-1');
    await first.dispatch(toggleFavourite('ext-7'));
    await first.dispatch(toggleFavourite('ext-3'));
    expect(await stored()).toEqual({ 'favourites:PROD:u-1': ['ext-7', 'ext-3'] });

    // The new store starts without any stars, so these can only have come from storage, in the
    // order they were pressed.
    const restarted = await opened('u-1');
    expect(readyFavourites(restarted.getState())).toEqual(['ext-7', 'ext-3']);
  });

  test.each([
    ['another user in the same environment', 'u-2', 'PROD'],
    ['the same user in the other environment', 'u-1', 'DEV'],
  ])('%s has favourites of their own', async (_title, userId, environment) => {
    const anna = await opened('u-1');
    await anna.dispatch(toggleFavourite('ext-7'));

    const other = await opened(userId, environment);
    expect(readyFavourites(other.getState())).toEqual([]);
    await other.dispatch(toggleFavourite('ext-9'));
    // Comparing the whole of storage shows that the second set went under its own key and left the
    // first one as it was.
    expect(await stored()).toEqual({
      'favourites:PROD:u-1': ['ext-7'],
      [`favourites:${environment}:${userId}`]: ['ext-9'],
    });
  });

  test('without a known user nothing is read, shown or stored', async () => {
    const store = await opened(undefined);
    await store.dispatch(toggleFavourite('ext-7'));
    expect(readyFavourites(store.getState())).toBeNull();
    // Matches on the key, so reads of other keys would not fail the test.
    expect(getItem).not.toHaveBeenCalledWith(expect.stringMatching(/^favourites/));
    expect(await stored()).toEqual({});
  });

  test('a star pressed again is taken away', async () => {
    const store = await opened('u-1');
    await store.dispatch(toggleFavourite('ext-7'));
    await store.dispatch(toggleFavourite('ext-7'));
    expect(readyFavourites(store.getState())).toEqual([]);
    // Taking away the last star stores an empty list; the key itself stays.
    expect(await stored()).toEqual({ 'favourites:PROD:u-1': [] });
  });
});

describe('what was stored', () => {
  test.each([
    [null, []],
    ['not json', []],
    ['{"ext-1":true}', []],
    ['"ext-1"', []],
    ['["ext-1", 3, "", null, "ext-1", "ext-2"]', ['ext-1', 'ext-2']],
  ])('%j reads as %j', (text, ids) => {
    // In the last row 3, "" and null are dropped and the second "ext-1" is a repeat, which leaves
    // ext-1 and ext-2. Valid JSON that is no list reads as empty, like text that cannot be parsed.
    expect(parseFavourites(text)).toEqual(ids);
  });

  test('a store that cannot be read gives no favourites, and starring still works', async () => {
    getItem.mockRejectedValueOnce(new Error('disk'));
    const store = await opened('u-1');
    expect(readyFavourites(store.getState())).toEqual([]);
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual(['Reading favourites failed: disk']);
    await store.dispatch(toggleFavourite('ext-7'));
    // After a failed read the favourites are an empty list and not null, so they count as ready
    // and the toggle is accepted.
    expect(readyFavourites(store.getState())).toEqual(['ext-7']);
  });

  test('stars cannot be changed before the stored ones are read', async () => {
    const release = holdNext(getItem);
    await AsyncStorage.setItem('favourites:PROD:u-1', '["ext-1"]');
    const store = appOf('u-1');
    const loading = store.dispatch(loadFavourites());
    // This settles while the read is still held and changes nothing: ext-7 is missing from the
    // final list as well.
    await store.dispatch(toggleFavourite('ext-7'));
    expect(readyFavourites(store.getState())).toBeNull();
    release();
    await loading;
    expect(readyFavourites(store.getState())).toEqual(['ext-1']);
  });
});

describe('writes', () => {
  test('quick toggles while a write is under way all reach storage', async () => {
    const store = await opened('u-1');
    // With landsLate the write of ["a"] has not touched storage while the other toggles come in,
    // so a second write sent in parallel would be overwritten by the older set.
    const release = holdNext(setItem, { landsLate: true });
    const first = store.dispatch(toggleFavourite('a'));
    await nextTurn();
    // Makes sure the first write has started; otherwise the toggles below might simply be part of
    // it.
    expect(setItem).toHaveBeenCalledTimes(1);
    const more = [
      store.dispatch(toggleFavourite('b')),
      store.dispatch(toggleFavourite('c')),
      store.dispatch(toggleFavourite('a')),
    ];
    release();
    await Promise.all([first, ...more]);
    expect(readyFavourites(store.getState())).toEqual(['b', 'c']);
    expect(await stored()).toEqual({ 'favourites:PROD:u-1': ['b', 'c'] });
    // The first write, then one with the latest set for the toggles that waited.
    expect(setItem.mock.calls.map(([, value]) => value)).toEqual(['["a"]', '["b","c"]']);
  });

  test('a failed write keeps the stars on screen, logs without the set, and the next one stores all', async () => {
    const store = await opened('u-1');
    setItem.mockRejectedValueOnce(new Error('disk full'));
    // The rejection is handled inside the thunk, so callers need no catch of their own.
    await expect(store.dispatch(toggleFavourite('ext-7'))).resolves.toBeUndefined();
    expect(readyFavourites(store.getState())).toEqual(['ext-7']);
    const lines = log.mock.calls.map((c) => c.join(' '));
    expect(lines).toEqual(['Saving favourites failed: disk full']);

    await store.dispatch(toggleFavourite('ext-8'));
    // Each write carries the whole list, so ext-7, lost in the failed write, reaches storage
    // together with ext-8.
    expect(await stored()).toEqual({ 'favourites:PROD:u-1': ['ext-7', 'ext-8'] });
  });

  test('colleagues who left are dropped from storage, the others kept in their order', async () => {
    const store = await opened('u-1');
    for (const id of ['a', 'b', 'c']) await store.dispatch(toggleFavourite(id));
    // Forgets the three writes made while starring, so the count at the end covers the
    // keepFavourites calls alone.
    setItem.mockClear();
    // The ids are passed as c, a but the result is a, c: the argument decides who stays, and the
    // starring order is kept.
    await store.dispatch(keepFavourites(['c', 'a']));
    expect(readyFavourites(store.getState())).toEqual(['a', 'c']);
    expect(await stored()).toEqual({ 'favourites:PROD:u-1': ['a', 'c'] });
    // Nobody left: nothing to write.
    await store.dispatch(keepFavourites(['a', 'c', 'd']));
    // Still the one write from dropping b. The id d is in the list but was not starred, so it is
    // not added either.
    expect(setItem).toHaveBeenCalledTimes(1);
  });
});

describe('sign-out', () => {
  test('clears the stored favourites and the slice', async () => {
    const store = await opened('u-1');
    await store.dispatch(toggleFavourite('ext-7'));
    await store.dispatch(resetApp());
    expect(await AsyncStorage.getItem('favourites:PROD:u-1')).toBeNull();
    expect(store.getState().favourites).toEqual(createAppStore().getState().favourites);
  });

  test('a write under way and one waiting at sign-out leave nothing behind', async () => {
    const store = await opened('u-1');
    const release = holdNext(setItem);
    const first = store.dispatch(toggleFavourite('ext-7'));
    await nextTurn();
    // Waits behind the held write; if it were written after the sign-out had cleared storage, the
    // user's key would come back.
    const second = store.dispatch(toggleFavourite('ext-8'));
    const signedOut = store.dispatch(resetApp());
    release();
    await Promise.all([first, second, signedOut]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);

    // Signed in again, the same user starts with no favourites.
    const again = appOf('u-1');
    await again.dispatch(loadFavourites());
    expect(readyFavourites(again.getState())).toEqual([]);
  });

  test('a star pressed while the sign-out clears storage is not written after it', async () => {
    const store = await opened('u-1');
    const release = holdNext(clear);
    const signedOut = store.dispatch(resetApp());
    await nextTurn();
    // Shows that the sign-out has reached its clear. Storage is already empty at this point and
    // only the answer is held, so a write let through now would survive.
    expect(clear).toHaveBeenCalled();
    const late = store.dispatch(toggleFavourite('ext-7'));
    release();
    await Promise.all([signedOut, late]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  test('a read from before the sign-out is not shown to the next sign-in', async () => {
    await AsyncStorage.setItem('favourites:PROD:u-1', '["ext-1"]');
    // The held call reads ["ext-1"] straight away and delivers it late, so the old load ends up
    // with an answer from before the sign-out.
    const releaseOld = holdNext(getItem);
    const store = appOf('u-1');
    const oldLoad = store.dispatch(loadFavourites());
    await store.dispatch(resetApp());

    // The same user signs in again and opens the phonebook.
    store.dispatch({
      type: USER_DATA_GOT,
      data: { ...appOf('u-1').getState().userData.data },
    });
    // Holds the new read too. Otherwise it could finish first, and the null expected below would
    // not show that the old answer was ignored.
    const releaseNew = holdNext(getItem);
    const newLoad = store.dispatch(loadFavourites());
    releaseOld();
    await oldLoad;
    expect(readyFavourites(store.getState())).toBeNull();
    releaseNew();
    await newLoad;
    // The sign-out emptied storage, so the new read finds no favourites.
    expect(readyFavourites(store.getState())).toEqual([]);
  });
});
