/*
 * Runs the settings flows against a local test service and the app's shared Store, then compares
 * four places: the state tree, the recorded requests, the cached settings entry and the service's
 * own records. Requests are noted where the service receives them, and bodies where fetch sends
 * them. A test usually signs in, may load the settings, changes the service or injects a fault,
 * and then calls a flow through run, which lists the plain actions it dispatches. Store, service,
 * storage and both recording lists are shared by all tests, so they are reset before each one, and
 * the sign-in helpers empty the lists again.
 */
import { translate } from '../../foundations/translate';
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { RunningSimulator } from '../../../simulator';
import {
  eventually,
  signInAs,
  startTestService,
  stopTestService,
} from '../../service/__tests__/serviceHarness';
import { readItem, SETTINGS_KEY, writeItem } from '../../state/localStore';
import type { OutgoingOptions } from '../../state/model';
import { resetApp } from '../../state/reset';
import { Store } from '../../state/store';
import type { AppAction, AppDispatch, AppThunk } from '../../state/types';
import {
  getHomeScreenData,
  getHomeScreenDataFromStorage,
  settingsRetryDelayMs,
  toggleUserAnonymous,
  updateCallerIdOptions,
  updateHomeScreenData,
  updateIncomingOptioins,
  updateOutgoingOptioins,
  withInvertedFlags,
} from '../settingsData';

/**
 * Assigned in beforeAll, so it is undefined while the describe blocks and their test tables are
 * being built. Table entries that need it therefore wrap their work in functions.
 */
let sim: RunningSimulator;
/** "METHOD /path?query" of every request the service saw. */
const requests: string[] = [];
/** Bodies the app sent, by path. */
const bodies: { path: string; body: unknown }[] = [];
/**
 * Taken before the spy replaces fetch. The spy calls this reference; calling globalThis.fetch
 * there would call the spy itself without end.
 */
const realFetch = globalThis.fetch;
/** Runs once when the service receives the next request. */
let onNextRequest: ((request: string) => void) | undefined;

beforeAll(async () => {
  sim = await startTestService({
    onRequest: ({ method, url }) => {
      // Preflight requests are left out, because the tests compare the complete request list and
      // an extra OPTIONS entry would break those comparisons. They do not use up the one-time hook
      // either.
      if (method === 'OPTIONS') return;
      requests.push(`${method} ${url}`);
      // The hook is cleared before it is called, so a request that the hook itself causes, such as
      // the one a sign-out sends, cannot run it a second time.
      const hook = onNextRequest;
      onNextRequest = undefined;
      hook?.(`${method} ${url}`);
    },
  });
  // Sees what leaves the app, then lets it through to the service.
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Requests without a string body, such as the GETs, leave no entry here. The path is kept
    // without its query, and a body that is not JSON would make the fetch call throw.
    if (typeof init?.body === 'string') {
      bodies.push({ path: new URL(String(input)).pathname, body: JSON.parse(init.body) });
    }
    return realFetch(input, init);
  });
});
afterAll(async () => {
  jest.restoreAllMocks();
  await stopTestService(sim);
});

// Runs before the beforeEach of any nested describe, so whatever a nested one writes to storage
// survives this clearing.
beforeEach(async () => {
  sim.control.reset();
  Store.dispatch({ type: 'RESET' });
  Store.dispatch({ type: 'SET_USER_AGENT', userAgent: 'Orvel/test (jest)' });
  await AsyncStorage.clear();
  // Emptied in place, since the request hook and the fetch spy push into these same arrays.
  requests.length = 0;
  bodies.length = 0;
});

/** Runs an action creator with a dispatch that records the actions it dispatches. */
function run<R>(thunk: AppThunk<R>, actions: AppAction[] = []) {
  // Thunks are passed on but not recorded. The store runs them with its own dispatch, so the
  // actions they dispatch in turn, such as those behind a message, do not appear in the list. That
  // is why a test can expect an empty list and still find a message in the tree.
  const dispatch = ((action: unknown) => {
    if (typeof action !== 'function') actions.push(action as AppAction);
    return Store.dispatch(action as AppAction);
  }) as AppDispatch;
  // The result is handed back without being awaited. The thunk has already run up to its first
  // await by then, which lets a test look at the tree while the request is still under way. The
  // action list keeps growing until the result settles.
  return { result: thunk(dispatch, Store.getState, undefined), actions };
}
const typesOf = (actions: AppAction[]) => actions.map((action) => action.type);

/**
 * Empties both lists after signing in, so that a test which expects an exact list of requests does
 * not have to count those of the sign-in.
 */
async function signIn(login = 'anna') {
  await signInAs(sim, login);
  requests.length = 0;
  bodies.length = 0;
}

/**
 * Signs in and also fills the tree and the cache through the real load, then forgets the requests
 * that took. Tests of the refresh and of the updates start from here because they need a SIM card
 * and options in the tree.
 */
async function loaded(login = 'anna') {
  await signIn(login);
  await run(getHomeScreenData()).result;
  requests.length = 0;
  bodies.length = 0;
}

/**
 * Returns the service's own user object. Assigning to its fields, as in world().anonymous = true,
 * changes what the service answers next, while the app's tree stays as it was until it asks again.
 */
const world = (login = 'anna') => {
  const user = sim.world.userByLogin(login);
  if (!user) throw new Error(`no user ${login}`);
  return user;
};
/**
 * The complete settings record as the service would build it at this moment. It is read straight
 * from the service's data, so it needs no sign-in and adds nothing to the request list.
 */
const serviceSettings = (login = 'anna') => sim.world.settingsOf(world(login));
const state = () => Store.getState();
const messageTexts = () => state().messages.messages.map((m) => m.message);
/**
 * The order matters: the lists are compared with toEqual, so the user data has to come before the
 * incoming options, and those before the outgoing options.
 */
const GOT_ALL = ['USER_DATA_GOT', 'INCOMING_OPTIONS_GOT', 'OUTGOING_OPTIONS_GOT'];
const NOT_SAVED = translate('settings_view.change_not_saved');

describe('initial load', () => {
  test.each([
    ['anna', { isCallRecordingAllowed: true, fixedDeviceAvailable: true }, 3],
    ['bram', { isCallRecordingAllowed: false, fixedDeviceAvailable: false }, 1],
  ])(
    '%s: the tree is filled in order and the answer cached as it came',
    async (login, flags, callerIds) => {
      await signIn(login);
      const { result, actions } = run(getHomeScreenData());
      await result;

      expect(typesOf(actions)).toEqual([...GOT_ALL, 'HOME_SCREEN_GOT']);
      const expected = serviceSettings(login);
      const user = expected.user_data as Record<string, unknown>;
      // Besides the service's own fields, the tree holds derived ones: text repeats in_number, and
      // the flags say which devices the user has. For bram fixedDeviceAvailable is false, for anna
      // it is true.
      expect(state().userData).toMatchObject({
        isLoading: false,
        data: { ...user, text: user.in_number, mobileDeviceAvailable: true, ...flags },
      });
      expect(state().callRouting.incomingOptions).toMatchObject({
        isLoading: false,
        data: expected.incoming_options,
      });
      expect(state().callRouting.outgoingOptions).toMatchObject({
        isLoading: false,
        data: expected.outgoing_options,
      });
      expect(state().callRouting.outgoingOptions.multiple_caller_ids).toHaveLength(callerIds);
      expect(state().app.screensStatus.homeScreenLoading).toBe(false);
      // Fields the app does not read (voicemail) are cached too.
      expect(JSON.parse((await readItem(SETTINGS_KEY)) ?? 'null')).toEqual(expected);
    },
  );

  test('a user whose SIM card has no id is signed out and told why', async () => {
    await signIn('carla');
    const { result, actions } = run(getHomeScreenData());
    await result;

    // None of the three settings actions may appear, so the incomplete record does not reach the
    // tree. HOME_SCREEN_GOT still ends the flow.
    expect(typesOf(actions)).toEqual(['HOME_SCREEN_GOT']);
    expect(requests).toEqual(['GET /settings', 'GET /logout']);
    expect(state().app.cachedLS.sessionToken).toBe('');
    // Still true because no user data was applied.
    expect(state().userData.isLoading).toBe(true);
    expect(messageTexts()).toEqual([translate('errors.app.no_sim_card')]);
    expect(await readItem(SETTINGS_KEY)).toBeNull();
  });

  test('a failed request with nothing shown yet: nothing applied or cached, the screen waits', async () => {
    await signIn();
    // A count of 1 lets the following request through, so the automatic second try finds a working
    // service.
    sim.control.failRequests({ status: 502, path: '/settings', count: 1 });
    const { result, actions } = run(getHomeScreenData());
    await result;

    // Without settings there is no user to subscribe for: the screen waits for the next try.
    expect(typesOf(actions)).toEqual([]);
    expect(state().app.screensStatus.homeScreenLoading).toBe(true);
    expect(state().userData.isLoading).toBe(true);
    expect(state().app.cachedLS.sessionToken).not.toBe('');
    expect(await readItem(SETTINGS_KEY)).toBeNull();
    // Waits for the second try to fill the tree. This shows that it happens, and it also keeps a
    // pending try from running on into the next test.
    await eventually(() => expect(state().userData.isLoading).toBe(false));
  });

  test('a failed request with the cached settings shown: HOME_SCREEN_ERROR, the cache stays', async () => {
    await signIn();
    // The record has to be in storage before the cache read fills the tree. With a user already
    // shown, the failing load ends in HOME_SCREEN_ERROR; with an empty tree it dispatches no
    // action of its own.
    await writeItem(SETTINGS_KEY, JSON.stringify(serviceSettings()));
    await run(getHomeScreenDataFromStorage()).result;
    sim.control.failRequests({ status: 502, path: '/settings', count: 1 });
    const { result, actions } = run(getHomeScreenData());
    await result;

    expect(typesOf(actions)).toEqual(['HOME_SCREEN_ERROR']);
    expect(state().userData.data.user_id).toBe('u-1001');
    // The second GET is the retry, which also takes place when cached settings are on screen.
    await eventually(() => expect(requests).toEqual(['GET /settings', 'GET /settings']));
  });

  test('a failed cache write leaves the tree filled but ends in HOME_SCREEN_ERROR', async () => {
    await signIn();
    // Queued after the sign-in so that the next write, which is the one for the settings cache,
    // takes the rejection. Queued earlier, it could be used up by another write.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    const { result, actions } = run(getHomeScreenData());
    await result;

    // All three settings actions come before the error, which shows that the tree is filled before
    // the cache is written.
    expect(typesOf(actions)).toEqual([...GOT_ALL, 'HOME_SCREEN_ERROR']);
    expect(state().userData.data.user_id).toBe('u-1001');
  });
});

describe('initial load after a passing fault', () => {
  // Something of the user's that only a sign-out would wipe.
  const KEPT = ['favourites-probe', '["u-2000"]'] as const;

  test.each<[string, Parameters<RunningSimulator['control']['failRequests']>[0]]>([
    ['a 503 without a code', { status: 503, body: 'bare' }],
    ['a 503 with its code', { status: 503 }],
    ['a 500 without a code', { status: 500, body: 'bare' }],
    ['a 404 without a code', { status: 404, body: 'bare' }],
    ['a 502 page that is not JSON', { status: 502, body: 'html' }],
  ])(
    '%s: signed in, data kept, the banner says so, and the load is tried again',
    async (_t, fault) => {
      // The probe is stored after signing in and read back at the end. If it is still there, no
      // sign-out wiped the storage in between.
      await signIn();
      await AsyncStorage.setItem(...KEPT);
      sim.control.failRequests({ ...fault, path: '/settings', count: 1 });
      await run(getHomeScreenData()).result;

      // Checked before the retry has answered: one message is shown and the screen is still
      // loading. The later checks wait for the second answer.
      expect(messageTexts()).toHaveLength(1);
      expect(state().app.screensStatus.homeScreenLoading).toBe(true);
      await eventually(() => expect(state().userData.isLoading).toBe(false));
      expect(state().userData.data.user_id).toBe('u-1001');
      expect(state().app.screensStatus.homeScreenLoading).toBe(false);
      expect(requests).toEqual(['GET /settings', 'GET /settings']);
      expect(state().app.cachedLS.sessionToken).not.toBe('');
      expect(await AsyncStorage.getItem(KEPT[0])).toBe(KEPT[1]);
      expect(JSON.parse((await readItem(SETTINGS_KEY)) ?? 'null')).toEqual(serviceSettings());
    },
  );

  test('no answer at all: tried again once the service is back', async () => {
    await signIn();
    sim.control.refuseConnections({ on: true });
    await run(getHomeScreenData()).result;
    // The service accepts connections again before the wait begins, so a later try can succeed
    // without the test starting another load.
    sim.control.refuseConnections({ on: false });
    await eventually(() => expect(state().userData.isLoading).toBe(false));
    expect(state().app.cachedLS.sessionToken).not.toBe('');
  });

  // The code decides, not the status alone: a bare 404 in the table above is retried, while a 404
  // that carries not_found ends the session and wipes the stored data.
  test.each([
    ['bad_request', 400],
    ['not_found', 404],
    ['not_acceptable', 406],
    ['forbidden', 403],
  ])('the service refusing with its own code %s signs out, as before', async (code, status) => {
    await signIn();
    await AsyncStorage.setItem(...KEPT);
    sim.control.failRequests({ status, error_code: code, path: '/settings', count: 1 });
    await run(getHomeScreenData()).result;
    await eventually(() => expect(requests).toContain('GET /logout'));
    expect(state().app.cachedLS.sessionToken).toBe('');
    expect(await AsyncStorage.getItem(KEPT[0])).toBeNull();
  });

  describe('back-off', () => {
    // Runs after a failed test too, so frozen timers are not passed on to the tests that follow.
    afterEach(() => jest.useRealTimers());

    // The wait starts at 1000 ms and doubles with each further failure: the fifth gives 1000 × 16
    // = 16000. The sixth would give 32000 and is held at 30000, where it stays however many
    // failures follow.
    test.each([
      [1, 1000],
      [2, 2000],
      [3, 4000],
      [5, 16000],
      [6, 30000],
      [1000, 30000],
    ])('after %p failures in a row the next try waits %p ms', (failures, ms) => {
      expect(settingsRetryDelayMs(failures)).toBe(ms);
    });

    /** Lets the sockets work while the timers stand still. */
    async function until(check: () => boolean) {
      // Bounded to 5000 turns of the event loop, so a condition that is not met gives false
      // instead of hanging the test.
      for (let i = 0; i < 5000 && !check(); i++) {
        // setImmediate is left real when the timers are faked. Each turn gives pending network
        // work a chance to finish without moving the fake clock.
        await new Promise((resolve) => setImmediate(resolve));
      }
      return check();
    }
    const loads = () => requests.filter((line) => line === 'GET /settings').length;

    test('the tries wait 1 s, then 2 s, and stop once answered', async () => {
      await signIn();
      sim.control.failRequests({ status: 503, body: 'bare', path: '/settings', count: 2 });
      // Faked only after signing in, and before the load that sets the first retry timer. A timer
      // set before this line would run on real time and ignore the steps below.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      await run(getHomeScreenData()).result;

      // Each pair is the time to advance and the number of loads expected by then. After the first
      // failure nothing happens at 999 ms, and one more millisecond brings load 2. The second wait
      // holds at 1999 ms and ends at 2000 with load 3. That one is answered, so another 60000 ms
      // add none.
      const steps: [number, number][] = [
        [999, 1],
        [1, 2],
        [1999, 2],
        [1, 3],
        [60000, 3],
      ];
      for (const [ms, expected] of steps) {
        await jest.advanceTimersByTimeAsync(ms);
        await until(() => loads() >= expected);
        await until(() => messageTexts().length > 0 || !state().userData.isLoading);
        // Exact, while the wait above accepts more than the expected number, so a surplus load
        // fails here.
        expect(loads()).toBe(expected);
      }
      expect(await until(() => !state().userData.isLoading)).toBe(true);
    });
  });
});

describe('cache read', () => {
  const cache = (record: Record<string, unknown>) =>
    writeItem(SETTINGS_KEY, JSON.stringify(record));

  test('a cached record fills the tree', async () => {
    // The flag is set to the opposite of what the service sends for anna, so finding false in the
    // tree shows that the value came from the cache.
    await cache({ ...serviceSettings(), is_call_recording_allowed: false });
    const { result, actions } = run(getHomeScreenDataFromStorage());
    await result;

    expect(typesOf(actions)).toEqual([...GOT_ALL, 'HOME_SCREEN_GOT']);
    expect(state().userData.data).toMatchObject({
      user_id: 'u-1001',
      isCallRecordingAllowed: false,
    });
    expect(requests).toEqual([]);
  });

  // Gives back a function instead of the text, because the table below is built before beforeAll
  // has started the service. The record is then made while the test runs.
  const without = (field: string) => () => {
    const record: Record<string, unknown> = serviceSettings();
    delete record[field];
    return JSON.stringify(record);
  };
  const withUser = (user: object) => () =>
    JSON.stringify({ ...serviceSettings(), user_data: user });
  test.each([
    ['nothing cached', () => null],
    ['not JSON', () => '{"user_data": {'],
    ['JSON null', () => 'null'],
    ['a list', () => '[]'],
    ['no caller-ID list (an older shape)', without('multiple_caller_ids')],
    ['no user_data', without('user_data')],
    ['no devices list', withUser({ sim_card: { id: 's' } })],
    ['no SIM card id', withUser({ devices: [], sim_card: {} })],
  ])('%s: only a log line, nothing dispatched', async (_title, cached) => {
    const text = cached();
    // A null leaves the key unset, which differs from the row that stores the text "null".
    if (text !== null) await writeItem(SETTINGS_KEY, text);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { result, actions } = run(getHomeScreenDataFromStorage());
      // The flow has to resolve even for unreadable text; a rejection would reach callers that
      // start it beside the load.
      await expect(result).resolves.toBeUndefined();
      expect(actions).toEqual([]);
      expect(log).toHaveBeenCalledWith('No cached settings found');
    } finally {
      // Restored in finally, so that a failed expectation does not leave the console silenced for
      // later tests.
      log.mockRestore();
    }
    expect(state().userData.isLoading).toBe(true);
    expect(state().app.screensStatus.homeScreenLoading).toBe(true);
  });

  test('after a bad cache entry the service still fills the tree', async () => {
    await writeItem(SETTINGS_KEY, 'not json');
    await signIn();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // One list is passed to both runs, so it shows their actions in the order they were
    // dispatched. A single set of settings actions means the bad cache entry added none.
    const actions: AppAction[] = [];
    try {
      await Promise.all([
        run(getHomeScreenData(), actions).result,
        run(getHomeScreenDataFromStorage(), actions).result,
      ]);
    } finally {
      log.mockRestore();
    }
    expect(typesOf(actions)).toEqual([...GOT_ALL, 'HOME_SCREEN_GOT']);
    expect(state().userData.data.name).toBe('Anna Verbeek');
  });
});

describe('load and cache started together', () => {
  const userNames = (actions: AppAction[]) =>
    actions
      .filter((a) => a.type === 'USER_DATA_GOT')
      .map((a) => (a.data as { name?: unknown }).name);

  beforeEach(async () => {
    // The cached copy differs from the service's record in the name alone, which is how the tests
    // below tell the two sources apart.
    await writeItem(
      SETTINGS_KEY,
      JSON.stringify({
        ...serviceSettings(),
        user_data: { ...(serviceSettings().user_data as object), name: 'Anna (cached)' },
      }),
    );
    await signIn();
  });

  test('the cache fills the screen first and the answer replaces it', async () => {
    const actions: AppAction[] = [];
    await Promise.all([
      run(getHomeScreenData(), actions).result,
      run(getHomeScreenDataFromStorage(), actions).result,
    ]);
    expect(userNames(actions)).toEqual(['Anna (cached)', 'Anna Verbeek']);
    expect(state().userData.data.name).toBe('Anna Verbeek');
  });

  test('an answer that comes first is not overwritten by the older cache', async () => {
    // The read returns what was cached when it started, but only after the answer.
    const older = await readItem(SETTINGS_KEY);
    // The executor of the promise runs at once, so the real resolver has replaced this empty
    // function before anything can call it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back one read only. It is put in place after the older record has been fetched, since
    // that fetch would otherwise take the held read and wait for good.
    jest.mocked(AsyncStorage.getItem).mockImplementationOnce(async () => {
      await held;
      return older;
    });

    const actions: AppAction[] = [];
    const load = run(getHomeScreenData(), actions).result;
    const fromCache = run(getHomeScreenDataFromStorage(), actions).result;
    // The load must be finished before the held read is released; this forces the order in which
    // the older data arrives last.
    await load;
    release();
    await fromCache;

    // The late cache read dispatches no user data at all, so the older name does not appear even
    // briefly.
    expect(userNames(actions)).toEqual(['Anna Verbeek']);
    expect(state().userData.data.name).toBe('Anna Verbeek');
  });
});

describe('periodic refresh', () => {
  test("applies the service's changes over the current record and does not cache them", async () => {
    await loaded();
    const cached = await readItem(SETTINGS_KEY);
    // Nickname is a field the service does not send, and the name is deliberately outdated. After
    // the refresh the first must remain and the second must be replaced, which shows a merge over
    // the current record.
    Store.dispatch({
      type: 'USER_DATA_GOT',
      data: { ...state().userData.data, nickname: 'Ann', name: 'Old name' },
    });
    world().anonymous = true;
    world().incoming_options = { mobile: { active: true }, fixed: { active: false } };

    const { result, actions } = run(updateHomeScreenData());
    await result;

    // The id in the query comes from the user data in the tree, which is why the settings have to
    // be loaded first.
    expect(requests).toEqual(['GET /settings?request=update&simcard=sim-89310101']);
    expect(typesOf(actions)).toEqual([...GOT_ALL, 'HOME_SCREEN_GOT']);
    expect(state().userData.data).toMatchObject({
      nickname: 'Ann',
      name: 'Anna Verbeek',
      anonymous: true,
      text: '+31205550101',
      fixedDeviceAvailable: true,
    });
    // Unlike the user data, the options are replaced and not merged: ring_timeout, present after
    // the load, is gone because the new record lacks it.
    expect(state().callRouting.incomingOptions.data).toEqual({
      mobile: { active: true },
      fixed: { active: false },
    });
    expect(await readItem(SETTINGS_KEY)).toBe(cached);
  });

  test('an answer without a SIM card id signs out, then HOME_SCREEN_ERROR', async () => {
    await loaded();
    // Bound before the spy is installed, so the replacement below can still build the real record.
    // The replacement serves one call, and later calls get the original again.
    const settingsOf = sim.world.settingsOf.bind(sim.world);
    jest.spyOn(sim.world, 'settingsOf').mockImplementationOnce((user) => {
      const record = settingsOf(user);
      return { ...record, user_data: { ...(record.user_data as object), sim_card: {} } };
    });
    const { result, actions } = run(updateHomeScreenData());
    await result;

    expect(typesOf(actions)).toEqual(['HOME_SCREEN_ERROR']);
    expect(requests).toContain('GET /logout');
    expect(state().app.cachedLS.sessionToken).toBe('');
    expect(messageTexts()).toEqual([translate('errors.app.no_sim_card')]);
  });

  test('without a SIM card in the tree it loads instead of asking for "simcard"', async () => {
    await signIn();
    await run(updateHomeScreenData()).result;

    expect(requests).toEqual(['GET /settings']);
    expect(state().userData.data.user_id).toBe('u-1001');
    expect(state().app.screensStatus.homeScreenLoading).toBe(false);
  });

  test('a failed refresh changes nothing but ends in HOME_SCREEN_ERROR', async () => {
    await loaded();
    // The old state is kept by reference, and the toBe checks below ask for the very same objects.
    // A reducer that rebuilt them with equal contents would fail here.
    const before = state();
    sim.control.failRequests({ status: 502, path: '/settings', count: 1 });
    const { result, actions } = run(updateHomeScreenData());
    await result;

    expect(typesOf(actions)).toEqual(['HOME_SCREEN_ERROR']);
    expect(state().userData).toBe(before.userData);
    expect(state().callRouting).toBe(before.callRouting);
  });
});

describe('incoming routing', () => {
  const incoming = () => state().callRouting.incomingOptions;
  const putBodies = () =>
    bodies.filter((b) => b.path === '/settings/incoming-routing').map((b) => b.body);

  test('sends the whole record with one flag inverted; the answer replaces it', async () => {
    await loaded();
    const options = incoming().data;
    const { result, actions } = run(updateIncomingOptioins(options, 'fixed'));
    const sent = {
      mobile: { active: true, ring_timeout: 20 },
      fixed: { active: false, ring_timeout: 20 },
    };
    // The tree shows the wish while it is asked for; the service's record stays as it came.
    expect(incoming()).toMatchObject({ isLoading: true, key: 'fixed', data: sent });
    expect(options.fixed).toEqual({ active: true, ring_timeout: 20 });
    await result;

    expect(putBodies()).toEqual([sent]);
    expect(world().incoming_options).toEqual(sent);
    expect(typesOf(actions)).toEqual(['INCOMING_OPTIONS_REQUEST', 'INCOMING_OPTIONS_GOT']);
    expect(incoming()).toMatchObject({ isLoading: false, key: 'fixed', data: sent });
    expect(messageTexts()).toEqual([]);
  });

  test('two quick presses: the second body carries both inversions', async () => {
    await loaded();
    // Starts with mobile on and fixed off, so that fixed can be switched on first and mobile off
    // second without ever leaving no device ringing.
    world().incoming_options = {
      mobile: { active: true, ring_timeout: 20 },
      fixed: { active: false, ring_timeout: 20 },
    };
    await run(updateHomeScreenData()).result;
    bodies.length = 0;
    const first = run(updateIncomingOptioins(incoming().data, 'fixed')).result;
    // Reads the tree again after the first press, which has already put fixed: true there without
    // waiting for an answer. Reusing the first record would send fixed: false and undo the first
    // press.
    const second = run(updateIncomingOptioins(incoming().data, 'mobile')).result;
    await Promise.all([first, second]);

    expect(putBodies()).toEqual([
      { mobile: { active: true, ring_timeout: 20 }, fixed: { active: true, ring_timeout: 20 } },
      { mobile: { active: false, ring_timeout: 20 }, fixed: { active: true, ring_timeout: 20 } },
    ]);
  });

  test.each<[string, () => void]>([
    [
      'a 500',
      () => sim.control.failRequests({ status: 500, path: '/settings/incoming-routing', count: 1 }),
    ],
    ['no connection', () => sim.control.refuseConnections({ on: true })],
  ])(
    '%s: the button returns at once to what the service last sent, and says the change was not saved',
    async (_title, fault) => {
      await loaded();
      // The object the service last sent, kept by reference. The toBe check below requires the
      // rollback to restore this object itself, which also means the inversion worked on a copy.
      const confirmed = incoming().data;
      fault();
      const { result, actions } = run(updateIncomingOptioins(confirmed, 'mobile'));
      expect(incoming().data).toMatchObject({ mobile: { active: false } });
      await result;
      // Reopens the connection for the row that closed it; for the 500 row it changes nothing.
      sim.control.refuseConnections({ on: false });

      expect(typesOf(actions)).toEqual(['INCOMING_OPTIONS_REQUEST', 'INCOMING_OPTIONS_ERROR']);
      expect(incoming().isLoading).toBe(false);
      expect(incoming().data).toBe(confirmed);
      expect(confirmed).toMatchObject({ mobile: { active: true }, fixed: { active: true } });
      expect(world().incoming_options.mobile).toMatchObject({ active: true });
      expect(messageTexts()).toContain(NOT_SAVED);
    },
  );

  test.each<[string, string, Record<string, unknown>, 'mobile' | 'fixed']>([
    [
      'anna, only mobile rings',
      'anna',
      { mobile: { active: true }, fixed: { active: false } },
      'mobile',
    ],
    [
      'anna, only fixed rings',
      'anna',
      { mobile: { active: false }, fixed: { active: true } },
      'fixed',
    ],
    // A fixed entry the service rings for a user without a desk phone rings nowhere.
    [
      'bram, no desk phone',
      'bram',
      { mobile: { active: true }, fixed: { active: true } },
      'mobile',
    ],
  ])(
    '%s: the last ringing device is not switched off, and the user is told why',
    async (_title, login, options, key) => {
      await loaded(login);
      // The refresh below carries this record into the tree, so that the press is judged on what
      // the service reports. Its request is then cleared, and the empty list expected later
      // concerns the press alone.
      world(login).incoming_options = options;
      await run(updateHomeScreenData()).result;
      requests.length = 0;
      const before = incoming().data;

      const { result, actions } = run(updateIncomingOptioins(before, key));
      await result;

      expect(requests).toEqual([]);
      // The press is turned down before even the request action is dispatched, so the button does
      // not flicker. The message does not show up in this list.
      expect(actions).toEqual([]);
      expect(incoming().data).toBe(before);
      expect(messageTexts()).toEqual([translate('settings_view.last_ringing_device')]);
    },
  );

  test('options without the pressed entry send nothing', async () => {
    await loaded();
    const { result, actions } = run(updateIncomingOptioins({ mobile: { active: true } }, 'fixed'));
    await result;

    // The request action is still followed by the error action, which ends the loading state
    // although nothing went out.
    expect(typesOf(actions)).toEqual(['INCOMING_OPTIONS_REQUEST', 'INCOMING_OPTIONS_ERROR']);
    expect(requests).toEqual([]);
  });
});

describe('outgoing routing', () => {
  const outgoing = () => state().callRouting.outgoingOptions;

  test('the body carries the SIM card and no caller IDs; the tree keeps its own', async () => {
    await loaded();
    const confirmed = outgoing().data as OutgoingOptions;
    // Both flags are flipped together so that one device stays active: mobile goes from on to off
    // and fixed from off to on.
    const options = withInvertedFlags(confirmed, ['mobile', 'fixed']);
    const { result, actions } = run(updateOutgoingOptioins(options));
    // The switch shows the wish while it is asked for.
    expect(outgoing().data).toMatchObject({ fixed: { active: true }, mobile: { active: false } });
    await result;

    const [sent] = bodies.map((b) => b.body);
    // Strict equality over the complete body: neither entry may carry caller_id, and the SIM card
    // is added beside them.
    expect(sent).toStrictEqual({
      mobile: { active: false, number: '+31612340101' },
      fixed: { active: true, number: '+31205550100' },
      sim_card: world().sim_card,
    });
    // The body is built from a copy. The options passed in gain no SIM card and keep their caller
    // ID, which the tree still needs.
    expect(options).not.toHaveProperty('sim_card');
    expect(options.fixed).toHaveProperty('caller_id', 'cid-1');
    expect(typesOf(actions)).toEqual(['OUTGOING_OPTIONS_REQUEST', 'OUTGOING_OPTIONS_GOT']);
    // The service keeps its caller ID even though the body did not mention one.
    expect(world().outgoing_options.fixed).toMatchObject({ active: true, caller_id: 'cid-1' });
    expect(outgoing()).toMatchObject({
      isLoading: false,
      data: { fixed: { active: true }, mobile: { active: false } },
    });
    expect(outgoing().multiple_caller_ids).toHaveLength(3);
  });

  test.each<[string, () => void]>([
    [
      'a 500',
      () => sim.control.failRequests({ status: 500, path: '/settings/outgoing-routing', count: 1 }),
    ],
    ['no connection', () => sim.control.refuseConnections({ on: true })],
  ])(
    '%s: the switch returns at once to what the service last sent, and says so',
    async (_title, fault) => {
      await loaded();
      const confirmed = outgoing().data as OutgoingOptions;
      fault();
      const { result, actions } = run(
        updateOutgoingOptioins(withInvertedFlags(confirmed, ['mobile', 'fixed'])),
      );
      await result;
      sim.control.refuseConnections({ on: false });

      expect(typesOf(actions)).toEqual(['OUTGOING_OPTIONS_REQUEST', 'OUTGOING_OPTIONS_ERROR']);
      expect(outgoing().isLoading).toBe(false);
      // The same object as before the press, so the rollback restores the confirmed record and
      // does not flip the flags back.
      expect(outgoing().data).toBe(confirmed);
      expect(confirmed).toMatchObject({ fixed: { active: false }, mobile: { active: true } });
      expect(world().outgoing_options.fixed).toMatchObject({ active: false });
      expect(messageTexts()).toContain(NOT_SAVED);
    },
  );
});

describe('caller ID', () => {
  const fixed = () => state().callRouting.outgoingOptions.data.fixed;

  test('the choice reaches the service and the tree without another request, and survives a refresh', async () => {
    await loaded();
    const before = state().callRouting.outgoingOptions.data;
    const { result, actions } = run(
      updateCallerIdOptions({ caller_id: 'cid-3', caller_number: '+31205550199' }),
    );
    await result;

    expect(requests).toEqual(['PUT /settings/caller_id']);
    // Only the id is sent. The number that appears in the tree afterwards is the caller_number of
    // the choice passed in, stored as number.
    expect(bodies.map((b) => b.body)).toStrictEqual([{ caller_id: 'cid-3' }]);
    expect(typesOf(actions)).toEqual(['OUTGOING_OPTIONS_REQUEST', 'OUTGOING_OPTIONS_GOT']);
    expect(fixed()).toEqual({ active: false, caller_id: 'cid-3', number: '+31205550199' });
    expect(state().callRouting.outgoingOptions.multiple_caller_ids).toHaveLength(3);
    // The earlier record still holds cid-1, so the update made a new object and left the old one
    // as it was.
    expect(before.fixed).toMatchObject({ caller_id: 'cid-1' });

    // The refresh replaces the options with the service's own, so finding cid-3 again shows that
    // the service stored the choice.
    await run(updateHomeScreenData()).result;
    expect(fixed()).toEqual({ active: false, caller_id: 'cid-3', number: '+31205550199' });
  });

  // No fault is injected here: the service itself turns down cid-9, and the tree keeps cid-1 with
  // its number.
  test('a refused choice changes nothing, and says the change was not saved', async () => {
    await loaded();
    const { result, actions } = run(
      updateCallerIdOptions({ caller_id: 'cid-9', caller_number: '+1' }),
    );
    await result;

    expect(typesOf(actions)).toEqual(['OUTGOING_OPTIONS_REQUEST', 'OUTGOING_OPTIONS_ERROR']);
    expect(fixed()).toMatchObject({ caller_id: 'cid-1', number: '+31205550100' });
    expect(state().callRouting.outgoingOptions.isLoading).toBe(false);
    expect(messageTexts()).toContain(NOT_SAVED);
  });
});

describe('anonymous calling', () => {
  // The flow asks for the opposite of the value it is given, and a missing value counts as off, so
  // undefined asks for true.
  test.each([
    [false, false, true],
    [undefined, false, true],
    [true, true, false],
  ])('current %s (service %s) asks for %s', async (current, onService, wanted) => {
    await loaded();
    world().anonymous = onService;
    const { result, actions } = run(toggleUserAnonymous(current));
    // Checked before the result is awaited: the loading mark is set as soon as the flow starts.
    expect(state().userData.isAnonymousLoading).toBe(true);
    await result;

    expect(bodies.map((b) => b.body)).toStrictEqual([{ anonymous: wanted }]);
    expect(typesOf(actions)).toEqual([
      'USER_DATA_TOGGLE_ANONYMOUS_REQUEST',
      'USER_DATA_TOGGLE_ANONYMOUS_GOT',
    ]);
    expect(world().anonymous).toBe(wanted);
    expect(state().userData).toMatchObject({
      isAnonymousLoading: false,
      data: { anonymous: wanted },
    });
  });

  test('a failed toggle leaves the setting as it was, and says so', async () => {
    await loaded();
    sim.control.failRequests({ status: 500, path: '/settings/anonymous', count: 1 });
    const { result, actions } = run(toggleUserAnonymous(false));
    await result;

    expect(typesOf(actions)).toEqual([
      'USER_DATA_TOGGLE_ANONYMOUS_REQUEST',
      'USER_DATA_TOGGLE_ANONYMOUS_ERROR',
    ]);
    // The old value is still there and the loading mark is cleared, so the switch can be pressed
    // again.
    expect(state().userData).toMatchObject({
      isAnonymousLoading: false,
      data: { anonymous: false },
    });
    expect(messageTexts()).toContain(NOT_SAVED);
  });
});

describe('an answer for a session that ended while it was under way', () => {
  // The flows are functions called after the setup, because the incoming update reads its options
  // from the tree and there are none before the load.
  test.each([
    ['the load', () => signIn(), () => getHomeScreenData()],
    ['the refresh', () => loaded(), () => updateHomeScreenData()],
    [
      'an incoming update',
      () => loaded(),
      () => updateIncomingOptioins(state().callRouting.incomingOptions.data, 'mobile'),
    ],
    ['an anonymous toggle', () => loaded(), () => toggleUserAnonymous(false)],
  ])('%s reaches neither the tree nor the cache', async (_title, setup, flow) => {
    // The setup is finished before the hook is armed; otherwise one of its own requests would
    // trigger the sign-out.
    await setup();
    let signedOut: Promise<void> | undefined;
    // The user signs out while the service works on the request.
    onNextRequest = () => {
      signedOut = Store.dispatch(resetApp());
    };
    const { result, actions } = run(flow());
    await result;
    // The sign-out also has to finish before the checks, as it may still be clearing storage when
    // the flow returns.
    await signedOut;

    // Makes sure the hook really ran. Without a sign-out during the request, the checks below
    // would say nothing about a late answer.
    expect(signedOut).toBeDefined();
    // Request actions are filtered out because they are dispatched before the request leaves,
    // while the session still exists. Anything else would come from the late answer.
    expect(typesOf(actions).filter((type) => !type.endsWith('_REQUEST'))).toEqual([]);
    expect(state().userData.isLoading).toBe(true);
    expect(state().userData.data).not.toHaveProperty('anonymous');
    expect(state().callRouting.incomingOptions.data).toEqual({});
    expect(state().app.screensStatus.homeScreenLoading).toBe(true);
    expect(await readItem(SETTINGS_KEY)).toBeNull();
  });
});
