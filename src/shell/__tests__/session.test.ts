/*
 * Checks how a session is stored, restored at start-up and ended, with real app stores over mocked
 * storage. The start-up chain reads the user agent from plain storage and the tokens and
 * environment from the secure store, dispatches them into the tree and ends with a route, App or
 * Auth. The same secure map backs sign-in through setToken and clearing through resetApp, so a
 * test can sign in with one store and start up with a fresh one, as after an app restart. Several
 * tests check order as well as result: the environment comes before the tokens, and storage before
 * the tree.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { TOGGLE_DEV_PROD } from '../../state/actionTypes';
import { createAppStore } from '../../state/store';
import { resetApp } from '../../state/reset';
import { currentSession, SessionEndedError, setToken, setUserAgent } from '../../state/session';
import { restoreSession } from '../restoreSession';

/**
 * The secure-store mock exposes the map behind it, which the library's own types don't know, hence
 * the double cast. Tests seed and inspect this map directly, so doing so adds no calls to
 * setItemAsync.
 */
const secureValues = (SecureStore as unknown as { __values: Map<string, string> }).__values;

/**
 * Starts the chain and hands back its promise without awaiting it, so a test can still subscribe
 * to the store before the first dispatch. Routes are recorded in the order they were asked for,
 * which also reveals a second navigation.
 */
function startup(store = createAppStore()) {
  const routes: string[] = [];
  const outcome = restoreSession({
    setUserAgent: (ua) => store.dispatch(setUserAgent(ua)),
    setEnvironment: (environment) => store.dispatch({ type: TOGGLE_DEV_PROD, environment }),
    setToken: (s, r) => store.dispatch(setToken(s, r)),
    navigate: (route) => {
      routes.push(route);
    },
  });
  return { store, routes, outcome };
}

// Both storages outlive a single test, so they are emptied here. clearAllMocks forgets recorded
// calls but keeps implementations: the storage mocks go on working, and a test that replaces one
// has to put it back itself.
beforeEach(async () => {
  await AsyncStorage.clear();
  secureValues.clear();
  jest.clearAllMocks();
});

describe('start-up chain', () => {
  test('nothing stored: a fresh user agent is stored and used, route Auth', async () => {
    const { store, routes, outcome } = startup();
    await expect(outcome).resolves.toBe('Auth');
    const ua = store.getState().app.environmentData.userAgent;
    expect(ua).toMatch(/^Orvel\//);
    // The stored text must equal the one in the tree, so the next start finds the user agent this
    // one used.
    expect(await AsyncStorage.getItem('userAgent')).toBe(ua);
    expect(routes).toEqual(['Auth']);
    expect(store.getState().app.cachedLS).toEqual({ sessionToken: '', refreshToken: '' });
  });

  test('both tokens stored: user agent first, tokens written back, route App', async () => {
    await AsyncStorage.setItem('userAgent', 'Stored/1');
    secureValues.set('sessionToken', 's');
    secureValues.set('refreshToken', 'r');
    secureValues.set('environment', 'DEV');
    const { store, routes, outcome } = startup();
    const order: string[] = [];
    // One entry is logged per store change, as user agent, environment and session token. Three
    // entries therefore mean three separate dispatches, and the empty last part of the first two
    // shows that no token was in the tree yet.
    store.subscribe(() => {
      const { environmentData, cachedLS } = store.getState().app;
      order.push(
        `${environmentData.userAgent}|${environmentData.environment}|${cachedLS.sessionToken}`,
      );
    });
    await expect(outcome).resolves.toBe('App');
    // User agent, then the session's environment, then its tokens.
    expect(order).toEqual(['Stored/1|PROD|', 'Stored/1|DEV|', 'Stored/1|DEV|s']);
    expect(routes).toEqual(['App']);
    // The tokens were seeded into the map, so these calls can only come from the chain itself,
    // which passes restored tokens through setToken.
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('sessionToken', 's', expect.anything());
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('refreshToken', 'r', expect.anything());
  });

  // An empty text is a value in storage, unlike a missing key, yet it must lead to a newly built
  // user agent that overwrites it.
  test('a stored empty user agent counts as missing', async () => {
    await AsyncStorage.setItem('userAgent', '');
    const { store, outcome } = startup();
    await outcome;
    expect(store.getState().app.environmentData.userAgent).toMatch(/^Orvel\//);
    expect(await AsyncStorage.getItem('userAgent')).toMatch(/^Orvel\//);
  });

  test.each([
    ['only the session token', { sessionToken: 's' }],
    ['only the refresh token', { refreshToken: 'r' }],
    ['an empty session token', { sessionToken: '', refreshToken: 'r' }],
  ])('%s: route Auth, tree tokens stay empty, storage untouched', async (_title, stored) => {
    // Only the keys named in the row are written. The last check compares the whole map with that
    // row, so it would catch a removed half pair as well as an added environment.
    for (const [k, v] of Object.entries(stored)) secureValues.set(k, v);
    const { store, routes, outcome } = startup();
    await expect(outcome).resolves.toBe('Auth');
    expect(routes).toEqual(['Auth']);
    expect(store.getState().app.cachedLS.sessionToken).toBe('');
    expect(Object.fromEntries(secureValues)).toEqual(stored);
  });

  test('a failing read sends to Auth even with tokens stored, and clears nothing', async () => {
    secureValues.set('sessionToken', 's');
    secureValues.set('refreshToken', 'r');
    // Rejects just the first secure read; later reads work again. One failure is enough to end in
    // Auth, and both tokens must remain, so a later start can still restore the session.
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    const { store, routes, outcome } = startup();
    await expect(outcome).resolves.toBe('Auth');
    expect(routes).toEqual(['Auth']);
    expect(store.getState().app.cachedLS.sessionToken).toBe('');
    expect(secureValues.size).toBe(2);
  });

  test('a failing user-agent write ends in Auth with the user agent already in the tree', async () => {
    // The next plain-storage write is the one for the freshly built user agent, as nothing is
    // stored yet. Its failure stops the chain before the tokens are taken up, although both are
    // there.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('full'));
    secureValues.set('sessionToken', 's');
    secureValues.set('refreshToken', 'r');
    const { store, routes, outcome } = startup();
    await expect(outcome).resolves.toBe('Auth');
    expect(routes).toEqual(['Auth']);
    expect(store.getState().app.environmentData.userAgent).toMatch(/^Orvel\//);
  });

  test('a failing navigation to App falls back to Auth', async () => {
    secureValues.set('sessionToken', 's');
    secureValues.set('refreshToken', 'r');
    const store = createAppStore();
    const routes: string[] = [];
    const outcome = await restoreSession({
      setUserAgent: (ua) => store.dispatch(setUserAgent(ua)),
      setEnvironment: (environment) => store.dispatch({ type: TOGGLE_DEV_PROD, environment }),
      setToken: (s, r) => store.dispatch(setToken(s, r)),
      // The route is recorded before the throw, so the failed attempt shows up too: App is tried,
      // throws, and the same callback is then called with Auth. The outcome names the route that
      // was reached, not the one first chosen.
      navigate: (route) => {
        routes.push(route);
        if (route === 'App') throw new Error('no navigator');
      },
    });
    expect(outcome).toBe('Auth');
    expect(routes).toEqual(['App', 'Auth']);
  });

  test('tokens left in plain storage by an older install still restore, then move to the secure store', async () => {
    // These tokens are in plain storage alone; the secure map is empty at this point.
    await AsyncStorage.multiSet([
      ['sessionToken', 'old-s'],
      ['refreshToken', 'old-r'],
    ]);
    const { store, outcome } = startup();
    await expect(outcome).resolves.toBe('App');
    expect(store.getState().app.cachedLS).toEqual({ sessionToken: 'old-s', refreshToken: 'old-r' });
    // No environment was stored with the old tokens, so the session counts as PROD, and that value
    // is now written beside them.
    expect(Object.fromEntries(secureValues)).toEqual({
      sessionToken: 'old-s',
      refreshToken: 'old-r',
      environment: 'PROD',
    });
    // The plain copies have to go once the secure ones exist, or the tokens would stay readable
    // outside the secure store.
    expect(await AsyncStorage.getItem('sessionToken')).toBeNull();
    expect(await AsyncStorage.getItem('refreshToken')).toBeNull();
  });
});

/** Holds the next secure-store write until `now()`; `held` settles once it is asked for. */
function holdNextSecureWrite() {
  // A promise runs its executor at once, so `asked` is set before the function returns. `now` gets
  // its value later, when the write is requested, so a test must await `held` before it calls
  // `now()`.
  let now!: () => void;
  let asked!: () => void;
  const held = new Promise<void>((resolve) => (asked = resolve));
  // Replaces a single write; those after it use the normal mock again. The value enters the map on
  // release, not on request, which gives a test a window in which the write is under way but not
  // done.
  (SecureStore.setItemAsync as jest.Mock).mockImplementationOnce(
    (key: string, value: string) =>
      new Promise<void>((resolve) => {
        now = () => {
          secureValues.set(key, value);
          resolve();
        };
        asked();
      }),
  );
  // The wrapper looks up `now` when called. Returning the variable itself would hand out
  // undefined, since no write has been asked for yet.
  return { held, now: () => now() };
}

describe('the environment kept with the session', () => {
  // The environment is set before the tokens because setToken stores the one that is in the tree
  // at that time. The returned store lets a test carry on in the same session.
  const signInTo = async (environment: 'DEV' | 'PROD') => {
    const store = createAppStore();
    store.dispatch({ type: TOGGLE_DEV_PROD, environment });
    await store.dispatch(setToken('s', 'r'));
    return store;
  };

  test('a DEV session comes back against DEV, set before its tokens reach the tree', async () => {
    await signInTo('DEV');
    const { store, routes, outcome } = startup();
    const seen: string[] = [];
    // Pairs the environment with the token at each change, so even a brief wrong combination
    // between two dispatches would be caught.
    store.subscribe(() => {
      const { environmentData, cachedLS } = store.getState().app;
      seen.push(`${environmentData.environment}|${cachedLS.sessionToken}`);
    });
    await expect(outcome).resolves.toBe('App');
    expect(routes).toEqual(['App']);
    expect(store.getState().app.environmentData.environment).toBe('DEV');
    // No moment in which the DEV token sits beside PROD.
    expect(seen).not.toContain('PROD|s');
    expect(seen.at(-1)).toBe('DEV|s');
  });

  test('stored beside the tokens, in the same store, cleared by the reset', async () => {
    const store = await signInTo('DEV');
    expect(Object.fromEntries(secureValues)).toEqual({
      sessionToken: 's',
      refreshToken: 'r',
      environment: 'DEV',
    });
    // The reset removes the environment along with the tokens and puts the tree back to PROD, so
    // the next sign-in does not inherit DEV.
    await store.dispatch(resetApp());
    expect(Object.fromEntries(secureValues)).toEqual({});
    expect(store.getState().app.environmentData.environment).toBe('PROD');
  });

  test('a PROD sign-in after a DEV session replaces the stored DEV', async () => {
    const dev = await signInTo('DEV');
    await dev.dispatch(resetApp());
    await signInTo('PROD');
    const { store, outcome } = startup();
    await expect(outcome).resolves.toBe('App');
    expect(secureValues.get('environment')).toBe('PROD');
    expect(store.getState().app.environmentData.environment).toBe('PROD');
  });

  test('a token renewed in a DEV session stays DEV', async () => {
    const store = await signInTo('DEV');
    // Only the tokens are passed, so the environment written with them comes from the tree, still
    // DEV since the sign-in.
    await store.dispatch(setToken('s2', 'r2'));
    expect(secureValues.get('environment')).toBe('DEV');
  });

  // The title uses the first three columns; the fourth is the value to seed. There undefined means
  // the key is not written at all, which restores as PROD, while an empty text is written and
  // counts as unknown. The match is exact: "dev" in lower case is refused where "DEV" is accepted.
  test.each([
    // An install from before the environment was kept: its sessions were PROD.
    ['nothing', 'App', 'PROD', undefined],
    ['"PROD"', 'App', 'PROD', 'PROD'],
    ['"DEV"', 'App', 'DEV', 'DEV'],
    // Unknown: the session is not sent to either service.
    ['"dev"', 'Auth', 'PROD', 'dev'],
    ['"STAGING"', 'Auth', 'PROD', 'STAGING'],
    ['""', 'Auth', 'PROD', ''],
  ])(
    'tokens stored with %s as environment: route %s against %s',
    async (_title, route, expected, environment) => {
      secureValues.set('sessionToken', 's');
      secureValues.set('refreshToken', 'r');
      if (environment !== undefined) secureValues.set('environment', environment);
      const { store, routes, outcome } = startup();
      await expect(outcome).resolves.toBe(route);
      expect(routes).toEqual([route]);
      expect(store.getState().app.environmentData.environment).toBe(expected);
      // A refused environment must also keep the token out of the tree, not merely change the
      // route.
      expect(store.getState().app.cachedLS.sessionToken).toBe(route === 'App' ? 's' : '');
    },
  );

  test('an environment left without tokens is not taken up', async () => {
    secureValues.set('environment', 'DEV');
    const { store, outcome } = startup();
    await expect(outcome).resolves.toBe('Auth');
    expect(store.getState().app.environmentData.environment).toBe('PROD');
  });
});

describe('setToken', () => {
  test('stores the pair first, then puts it into the tree, and keeps it out of plain storage', async () => {
    const store = createAppStore();
    const release = holdNextSecureWrite();
    const done = store.dispatch(setToken('s2', 'r2'));
    // Waits until the secure write has really been asked for. Without this, the empty tree checked
    // next could just mean that setToken had not got that far.
    await release.held;
    expect(store.getState().app.cachedLS).toEqual({ sessionToken: '', refreshToken: '' });
    release.now();
    await done;
    expect(store.getState().app.cachedLS).toEqual({ sessionToken: 's2', refreshToken: 'r2' });
    expect(Object.fromEntries(secureValues)).toEqual({
      sessionToken: 's2',
      refreshToken: 'r2',
      environment: 'PROD',
    });
    // The secure store is the only place for the pair: plain storage holds no key at all, under
    // these names or others.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  test('absent arguments store empty texts', async () => {
    const store = createAppStore();
    // Leaving out both arguments counts as empty texts, not undefined. The key then exists in the
    // secure store with an empty value, which start-up treats like a missing token.
    await store.dispatch(setToken());
    expect(store.getState().app.cachedLS).toEqual({ sessionToken: '', refreshToken: '' });
    expect(secureValues.get('sessionToken')).toBe('');
  });

  test('a failing write fails the operation and leaves nothing of the pair behind', async () => {
    const store = createAppStore();
    secureValues.set('sessionToken', 'old-s');
    // Lets every key through except the refresh token, so the pair can be half written when the
    // failure comes. The cleanup must then remove the older 'old-s' as well, since the map ends
    // empty.
    (SecureStore.setItemAsync as jest.Mock).mockImplementation(
      async (key: string, value: string) => {
        if (key === 'refreshToken') throw new Error('denied');
        secureValues.set(key, value);
      },
    );
    // The failing implementation would outlast this test, because the calls made before each test
    // don't reset it. The finally block restores a working write even when the expectation fails.
    try {
      await expect(store.dispatch(setToken('s3', 'r3'))).rejects.toThrow('denied');
    } finally {
      (SecureStore.setItemAsync as jest.Mock).mockImplementation(
        async (key: string, value: string) => {
          secureValues.set(key, value);
        },
      );
    }
    expect(store.getState().app.cachedLS.sessionToken).toBe('');
    expect(Object.fromEntries(secureValues)).toEqual({});
  });

  test('a write for a session that ended meanwhile is dropped, in the tree and in the store', async () => {
    const store = createAppStore();
    const release = holdNextSecureWrite();
    const late = store.dispatch(setToken('late-s', 'late-r'));
    await release.held;
    // The reset begins while the token write is still held, and neither is awaited yet. After
    // release the late write does reach the map, so the empty map at the end shows that it was
    // taken out again.
    const reset = store.dispatch(resetApp());
    release.now();
    await expect(late).rejects.toBeInstanceOf(SessionEndedError);
    await reset;
    expect(store.getState().app.cachedLS).toEqual({ sessionToken: '', refreshToken: '' });
    expect(Object.fromEntries(secureValues)).toEqual({});
    // And one asked for after the end is not written at all.
    const stale = currentSession() - 1;
    await expect(store.dispatch(setToken('x', 'y', stale))).rejects.toBeInstanceOf(
      SessionEndedError,
    );
    expect(Object.fromEntries(secureValues)).toEqual({});
  });
});

describe('setUserAgent', () => {
  // undefined, null and an empty text are handled alike: each leads to a user agent built on the
  // spot. The pattern wants a version without spaces, then a bracket that opens with the platform,
  // ios here.
  test.each([[undefined], [null], ['']])('%p builds a fresh one', async (arg) => {
    const store = createAppStore();
    await store.dispatch(setUserAgent(arg));
    expect(store.getState().app.environmentData.userAgent).toMatch(/^Orvel\/\S+ \(ios /);
  });

  test('a given user agent is stored unchanged', async () => {
    const store = createAppStore();
    await store.dispatch(setUserAgent('Given/2 (x)'));
    expect(store.getState().app.environmentData.userAgent).toBe('Given/2 (x)');
    expect(await AsyncStorage.getItem('userAgent')).toBe('Given/2 (x)');
  });
});
