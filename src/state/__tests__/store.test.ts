/*
 * Exercises the Redux store as a whole: the shape of its tree, how one action renews only part of
 * it, and what a reset does in memory and in the two device stores. Several tests start from
 * signedInStore, which has moved the tree away from its start values, then dispatch and compare
 * snapshots, with toBe where object identity matters and toEqual where only content does. The
 * resetApp tests share the mocked AsyncStorage and SecureStore, so both are emptied before each of
 * them. The last group checks getValByPath on hand-made objects and on a real tree.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { legacy_createStore } from 'redux';

import { getValByPath } from '../../foundations/getValByPath';
import { resetApp, resetMiddleware } from '../reset';
import { restoreSession } from '../../shell/restoreSession';
import { setToken, setUserAgent } from '../session';
import { createAppStore } from '../store';

/**
 * The mock keeps its values in a map that the real module's types don't know, hence the cast
 * through unknown. Seeding and reading the map directly leaves a rejection armed on
 * deleteItemAsync unused until resetApp calls it.
 */
const secureValues = (SecureStore as unknown as { __values: Map<string, string> }).__values;

/**
 * Each call builds a fresh store, so tests don't share a tree. The values differ from the start
 * values on purpose, for example DEV against PROD and count 3 against 0: a slice still at its
 * start value could not show whether a reset reached it.
 */
function signedInStore() {
  const store = createAppStore();
  const { dispatch } = store;
  dispatch({ type: 'SET_TOKEN', data: { sessionToken: 's1', refreshToken: 'r1' } });
  dispatch({ type: 'SET_USER_AGENT', userAgent: 'Orvel/1 test' });
  dispatch({ type: 'TOGGLE_DEV_PROD', environment: 'DEV' });
  dispatch({ type: 'METEOR_STATUS_CHANGE', connect: true });
  dispatch({ type: 'APP_ACTIVE_STATUS_CHANGE', appIsActive: false });
  dispatch({ type: 'CONNECTION_ERROR_COUNT_CHANGED', count: 3 });
  dispatch({ type: 'CONNECTION_STATUS_CHANGED', connectionStatus: false });
  dispatch({ type: 'SHOW_MESSAGE', message: { message: 'hi', id: 'm1' } });
  // @ts-expect-error: a partial user record, enough for these tests
  dispatch({ type: 'USER_DATA_GOT', data: { name: 'Ada' } });
  dispatch({ type: 'HOME_SCREEN_GOT' });
  return store;
}

describe('state tree', () => {
  test('is built in the documented order with every slice at its start value', () => {
    const state = createAppStore().getState();
    // Object.keys follows insertion order and toEqual compares arrays by position, so moving a
    // slice fails here just as adding or removing one does.
    expect(Object.keys(state)).toEqual([
      'app',
      'callRouting',
      'entries',
      'messages',
      'myCall',
      'userData',
      'favourites',
    ]);
    expect(Object.keys(state.app)).toEqual([
      'cachedLS',
      'environmentData',
      'login',
      'logOut',
      'meteor',
      'screensStatus',
      'connection',
      'appStatus',
    ]);
    expect(Object.keys(state.callRouting)).toEqual(['incomingOptions', 'outgoingOptions']);
    expect(state.app.environmentData).toEqual({ environment: 'PROD', userAgent: '' });
    expect(state.app.cachedLS).toEqual({ sessionToken: '', refreshToken: '' });
  });

  test('an action no slice handles keeps the identical tree', () => {
    const store = signedInStore();
    const before = store.getState();
    // @ts-expect-error: no slice knows this type
    expect(store.dispatch({ type: 'NOBODY_HANDLES_THIS' })).toEqual({
      type: 'NOBODY_HANDLES_THIS',
    });
    // Identity holds only while the slices return the very state object they were given for
    // unknown actions. A reducer that returned an equal copy would fail here.
    expect(store.getState()).toBe(before);
  });

  test('a handled action renews only its slice and the groups above it', () => {
    const store = signedInStore();
    const before = store.getState();
    store.dispatch({ type: 'HOME_SCREEN_ERROR' });
    const after = store.getState();
    expect(after).not.toBe(before);
    expect(after.app).not.toBe(before.app);
    expect(after.app.screensStatus).not.toBe(before.app.screensStatus);
    // Siblings of the changed slice keep their references, so code that compares by reference sees
    // no change in them.
    expect(after.app.cachedLS).toBe(before.app.cachedLS);
    expect(after.callRouting).toBe(before.callRouting);
    expect(after.messages).toBe(before.messages);
  });

  test('RESET brings a signed-in tree back to the start values', () => {
    const store = signedInStore();
    // Proves that the tree really differs beforehand; otherwise the equality after RESET would
    // hold even if RESET did nothing.
    expect(store.getState()).not.toEqual(createAppStore().getState());
    store.dispatch({ type: 'RESET' });
    expect(store.getState()).toEqual(createAppStore().getState());
    // Literal values are checked as well, because comparing two trees from createAppStore would
    // still pass if both started out wrong in the same way.
    expect(store.getState().app.appStatus.appIsActive).toBe(true);
    expect(store.getState().app.environmentData.environment).toBe('PROD');
  });

  test('a failing reducer leaves the tree unchanged', () => {
    const store = createAppStore();
    const before = store.getState();
    expect(() =>
      // @ts-expect-error: a list of the wrong type, which the reducer refuses
      store.dispatch({ type: 'OUTGOING_OPTIONS_GOT', data: {}, multiple_caller_ids: 'nope' }),
    ).toThrow();
    // Redux stores the new state only once the reducer has returned, so an exception leaves the
    // previous tree object in place.
    expect(store.getState()).toBe(before);
  });
});

describe('resetMiddleware', () => {
  // Knows nothing of RESET, so a changed count after a reset can only come from resetMiddleware.
  const counter = (state = { n: 0 }, action: { type: string }) =>
    action.type === 'INC' ? { n: state.n + 1 } : state;

  test.each([
    ['a reset without a state returns to the initial tree', { type: 'RESET' }, { n: 0 }],
    ['a reset with a state takes it', { type: 'RESET', state: { n: 7 } }, { n: 7 }],
    ['another action type is no reset', { type: 'WIPE', state: { n: 7 } }, { n: 2 }],
  ])('%s', (_title, action, expected) => {
    // The result of resetMiddleware is passed as the store enhancer, not through applyMiddleware.
    // With undefined as preloaded state, the count starts from the reducer's default of 0.
    const store = legacy_createStore(counter as any, undefined, resetMiddleware());
    store.dispatch({ type: 'INC' });
    store.dispatch({ type: 'INC' });
    // The two INC actions have brought n to 2. RESET then gives 0, RESET with a state gives 7, and
    // WIPE leaves 2 although it carries a state too.
    store.dispatch(action);
    expect(store.getState()).toEqual(expected);
  });
});

describe('resetApp', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    secureValues.clear();
  });

  test('turns realtime off, clears both stores, then resets the tree', async () => {
    const store = signedInStore();
    await AsyncStorage.multiSet([
      ['userAgent', 'ua'],
      ['settings', '{}'],
      ['sessionToken', 'legacy'],
    ]);
    secureValues.set('sessionToken', 's1');
    secureValues.set('refreshToken', 'r1');
    const seen: string[] = [];
    // Subscribed after signedInStore has finished its dispatches, so only the notifications caused
    // by resetApp are recorded.
    store.subscribe(() => {
      const { meteor } = store.getState().app;
      seen.push(`meteor=${meteor.connect} token=${store.getState().app.cachedLS.sessionToken}`);
    });

    await store.dispatch(resetApp());

    // The order is the point: realtime goes off while token s1 is still in the tree, and only the
    // second notification shows the token gone. Swapped steps or an extra notification would fail.
    expect(seen).toEqual(['meteor=false token=s1', 'meteor=false token=']);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect([...secureValues.keys()]).toEqual([]);
    expect(store.getState()).toEqual(createAppStore().getState());
  });

  test('on empty storage still resets', async () => {
    const store = signedInStore();
    await store.dispatch(resetApp());
    expect(store.getState().app.cachedLS.sessionToken).toBe('');
  });

  test('a message shown before is gone, one shown after stays', async () => {
    const store = signedInStore();
    await store.dispatch(resetApp());
    store.dispatch({ type: 'SHOW_MESSAGE', message: { message: 'after', id: 'm2' } });
    // Message m1 from signedInStore went with the reset, and the slice accepts new messages
    // afterwards.
    expect(store.getState().messages.messages.map((m: { id: string }) => m.id)).toEqual(['m2']);
  });

  test.each([
    ['the plain store cannot be cleared', () => AsyncStorage.clear as jest.Mock],
    ['a token cannot be deleted', () => SecureStore.deleteItemAsync as jest.Mock],
  ])(
    'when %s the tree is still reset and the failure logged without a secret',
    async (_t, failing) => {
      const store = signedInStore();
      secureValues.set('sessionToken', 's1');
      secureValues.set('refreshToken', 'r1');
      // Rejects a single call; later calls use the normal mock again. In the token case, only the
      // first deletion fails.
      failing().mockRejectedValueOnce(new Error('disk'));
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      try {
        // A storage failure must not reject the thunk, or a caller awaiting it would see the
        // sign-out fail.
        await expect(store.dispatch(resetApp())).resolves.toBeUndefined();
        expect(store.getState()).toEqual(createAppStore().getState());
        const lines = log.mock.calls.map((call) => call.join(' '));
        expect(lines).toEqual([expect.stringMatching(/^Clearing local storage failed/)]);
        expect(lines.join()).not.toMatch(/s1|r1/);
      } finally {
        // Restored even when an expectation throws, because a console.log left mocked would
        // swallow the output of later tests.
        log.mockRestore();
      }
    },
  );

  test('a token that could not be deleted is not restored by the next start', async () => {
    const store = signedInStore();
    secureValues.set('sessionToken', 's1');
    secureValues.set('refreshToken', 'r1');
    (SecureStore.deleteItemAsync as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await store.dispatch(resetApp());
    log.mockRestore();
    // Confirms the precondition: the token outlived the reset in secure storage. Without it, the
    // checks below would prove nothing.
    expect(secureValues.get('sessionToken')).toBe('s1');

    const routes: string[] = [];
    // A second store plays the next start: its memory is fresh, but the device storage is the one
    // left behind by the reset.
    const next = createAppStore();
    await restoreSession({
      setUserAgent: (ua) => next.dispatch(setUserAgent(ua)),
      setEnvironment: () => {},
      setToken: (s, r) => next.dispatch(setToken(s, r)),
      navigate: (route) => void routes.push(route),
    });
    expect(routes).toEqual(['Auth']);
    expect(next.getState().app.cachedLS.sessionToken).toBe('');
  });
});

describe('getValByPath', () => {
  const tree = createAppStore().getState();
  // The 0 and the empty text are there to tell a falsy value that exists from one that is absent.
  const withToken = { app: { cachedLS: { sessionToken: 'tok' } }, zero: 0, text: '' };

  // A missing last step gives undefined, while stepping on beyond a missing or falsy value gives
  // null: 'app.missing' yields undefined, 'app.missing.more' yields null, and 'text.length' yields
  // null instead of 0.
  test.each([
    ['app.cachedLS.sessionToken', withToken, 'tok'],
    ['app.missing.more', withToken, null],
    ['app.missing', withToken, undefined],
    ['zero.x', withToken, null],
    ['text.length', withToken, null],
    ['', withToken, ''],
    ['app', withToken, withToken.app],
  ])('%p', (path, object, expected) => {
    expect(getValByPath(object, path)).toBe(expected);
  });

  // With a one-step path, a falsy object comes back as it is, so 0 stays 0 and undefined isn't
  // turned into null.
  test.each([
    [null, 'a', null],
    [null, 'a.b', null],
    [undefined, 'a', undefined],
    [0, 'a', 0],
    ['', 'a', ''],
  ])('on %p with %p', (object, path, expected) => {
    expect(getValByPath(object, path)).toBe(expected);
  });

  test('reads the real tree', () => {
    expect(getValByPath(tree, 'app.environmentData.environment')).toBe('PROD');
    expect(getValByPath(tree, 'app')).toBe(tree.app);
    expect(getValByPath(tree, undefined)).toBeUndefined();
  });
});
