/*
 * Exercises the real request layer, the store and `logOut` together, with the simulator's faults,
 * latency and expired tokens setting up each race. A request sent with an expired token gets a
 * 401, which leads to one token renewal, and the tests then look at what is left in the store, the
 * secure store and the message list. One simulator serves the whole run, so `beforeEach` has to
 * bring faults, storage, mocks and the two request lists back to empty. `signIn` comes first in
 * the tests that send requests, because it empties those lists again after its own token request.
 */
import { translate } from '../../foundations/translate';
// Sign-out, expiry and refresh failures meeting requests in flight, against
// the simulator over real HTTP.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { RunningSimulator } from '../../../simulator';
import { Store } from '../../state/store';
import { ApiClient } from '../ApiClient';
import { logOut } from '../logOut';
import { performRequest, renewedTokens } from '../performRequest';
import { eventually, signInAs, startTestService, stopTestService } from './serviceHarness';

/**
 * The map behind the SecureStore mock, absent from the library's types, hence the cast. Tests seed
 * and inspect it directly, without going through the app's own storage code.
 */
const secureValues = (SecureStore as unknown as { __values: Map<string, string> }).__values;

let sim: RunningSimulator;
const requests: string[] = [];
/**
 * Filled by `onRequest`, and used to wait until a request has reached the simulator while latency
 * still holds back its answer. The counts below use the log lines in `requests` instead.
 */
const arrivals: string[] = [];

beforeAll(async () => {
  sim = await startTestService({
    verbose: true,
    // Replaces the harness's silent logger, since the options are spread last. Only lines starting
    // with `http ` are kept, so other verbose output can't disturb the counts.
    log: (line) => {
      if (line.startsWith('http ')) requests.push(line);
    },
    onRequest: ({ method, url }) => void arrivals.push(`${method} ${url}`),
  });
});
afterAll(() => stopTestService(sim));

beforeEach(async () => {
  sim.control.clearFaults();
  Store.dispatch({ type: 'RESET' });
  Store.dispatch({ type: 'SET_USER_AGENT', userAgent: 'Orvel/test (jest)' });
  await AsyncStorage.clear();
  secureValues.clear();
  // Must come after `AsyncStorage.clear()` above: `resets()` counts the calls of that same mock,
  // so a test expecting 1 would otherwise see 2. Clearing drops the recorded calls but keeps the
  // mock implementations.
  jest.clearAllMocks();
  requests.length = 0;
  arrivals.length = 0;
});

/**
 * Puts the tokens in the secure store too, so that an empty map later proves they were deleted.
 * The lists are emptied last because the password sign-in is itself a `POST /token` and would
 * count as a renewal.
 */
async function signIn(user = 'anna') {
  const tokens = await signInAs(sim, user);
  secureValues.set('sessionToken', tokens.access_token);
  secureValues.set('refreshToken', tokens.refresh_token);
  requests.length = 0;
  arrivals.length = 0;
  return tokens;
}

const tokenRequests = () => requests.filter((line) => / POST \/token /.test(line));
const logoutRequests = () => requests.filter((line) => / GET \/logout /.test(line));
const messageTexts = () => Store.getState().messages.messages.map((m) => m.message);
/**
 * A local clean-up is counted by its call to `AsyncStorage.clear`.
 */
const resets = () => (AsyncStorage.clear as jest.Mock).mock.calls.length;
const session = () => Store.getState().app.cachedLS.sessionToken;
const SESSION_EXPIRED = 'Session expired. Please, log in again.';

/** Settles every promise and says how each ended. */
function outcomes(pending: Promise<unknown>[]) {
  // Both handlers return a text, so one rejection can't cut `Promise.all` short and the result
  // keeps the order of the input. A rejection with status 502 and code 603 becomes `failed
  // 502/603`.
  return Promise.all(
    pending.map((p) =>
      p.then(
        (value) => (value === undefined ? 'no value' : 'answered'),
        (error: { statusCode?: number; errorCode?: unknown }) =>
          `failed ${error?.statusCode}/${error?.errorCode}`,
      ),
    ),
  );
}

/**
 * Turns a hundred outcomes into one comparable record: if every caller resolves to undefined, the
 * result is `{ 'no value': 100 }`, and a single stray outcome adds a second key.
 */
const tally = (list: string[]) =>
  list.reduce<Record<string, number>>((counts, item) => {
    counts[item] = (counts[item] ?? 0) + 1;
    return counts;
  }, {});

describe('signing out while the session is being renewed', () => {
  test('a refresh that lands after the sign-out writes no token anywhere', async () => {
    await signIn();
    sim.control.expireTokens({ user: 'anna' });
    sim.control.latency({ ms: 300 });
    const request = outcomes([ApiClient.getHomeScreenData()]);
    // Out while the refresh is on its way.
    await eventually(() => expect(arrivals).toContain('POST /token'));
    // The refresh has arrived but its answer is up to 300 ms away, so the sign-out clears the
    // tokens first and the new pair lands on a session that is gone.
    await Store.dispatch(logOut());
    await request;
    // Let anything still on its way land.
    await new Promise((resolve) => setTimeout(resolve, 700));

    expect(tokenRequests()).toHaveLength(1);
    expect(session()).toBe('');
    expect(Store.getState().app.cachedLS.refreshToken).toBe('');
    expect(Object.fromEntries(secureValues)).toEqual({});
    expect(messageTexts()).toEqual([]);
  });

  test('a 401 that arrives after the sign-out renews nothing and shows nothing', async () => {
    await signIn();
    sim.control.expireTokens({ user: 'anna' });
    sim.control.latency({ ms: 300 });
    const request = outcomes([ApiClient.getHomeScreenData()]);
    // Unlike the test above, nothing is awaited before signing out: `logOut` dispatches its
    // clean-up at once, while the 401 is still held back by the latency.
    await Store.dispatch(logOut());
    expect(await request).toEqual([expect.stringMatching(/^failed 401\//)]);
    await new Promise((resolve) => setTimeout(resolve, 400));

    expect(tokenRequests()).toHaveLength(0);
    // The one reset is the sign-out's own clean-up; a late 401 that ended the session again would
    // make it 2.
    expect(resets()).toBe(1);
    expect(messageTexts()).toEqual([]);
  });

  test('an answer that arrives after the sign-out reaches nobody', async () => {
    await signIn();
    sim.control.latency({ ms: 300 });
    const request = outcomes([ApiClient.getHomeScreenData()]);
    await eventually(() => expect(arrivals).toContain('GET /settings'));
    await Store.dispatch(logOut());
    // No token was expired here, yet the caller must still get a rejection. Only the prefix is
    // checked, so the status and code are left open.
    expect(await request).toEqual([expect.stringMatching(/^failed /)]);
    expect(messageTexts()).toEqual([]);
  });
});

describe('a refresh that fails, met by 100 requests at once', () => {
  // `Array.from` starts all the calls in one synchronous pass, so every request is under way
  // before any answer can be handled.
  const hundred = (critical = false) =>
    Array.from({ length: 100 }, () =>
      critical ? ApiClient.getHomeScreenData() : performRequest({ url: '/settings' }),
    );

  // With latency the callers pile up behind one open refresh; without it, some 401s may come in
  // when the refresh has already failed. Neither may start a second one.
  test.each([
    ['with 300 ms of latency', 300],
    ['without latency', 0],
  ])(
    'a used refresh token %s: one refresh, every caller settles, one reset, one message',
    async (_t, latency) => {
      await signIn();
      sim.control.expireTokens({ user: 'anna' });
      // Keeps the expired access token, so the requests still meet a 401, and swaps only the
      // refresh token that the renewal will send.
      Store.dispatch({
        type: 'SET_TOKEN',
        data: { sessionToken: session(), refreshToken: 'used' },
      });
      sim.control.latency({ ms: latency });

      const settled = await outcomes(hundred());
      await new Promise((resolve) => setTimeout(resolve, 200));

      expect(tally(settled)).toEqual({ 'no value': 100 });
      expect(tokenRequests()).toHaveLength(1);
      expect(resets()).toBe(1);
      expect(session()).toBe('');
      expect(messageTexts()).toEqual([SESSION_EXPIRED]);
    },
  );

  test.each([
    ['a 502 with an HTML page', { status: 502, body: 'html' }, 'failed 502/603'],
    ['a 503', { status: 503, body: 'json' }, 'failed 503/603'],
  ])(
    '%s keeps the session: the callers fail with it, one banner, no sign-out; the next request renews',
    async (_t, fault, failure) => {
      const tokens = await signIn();
      sim.control.expireTokens({ user: 'anna' });
      // `count: 1` spends the fault on the first token request, which leaves the renewal at the
      // end of the test free to succeed.
      sim.control.failRequests({ ...fault, path: '/token', count: 1 });

      const settled = await outcomes(hundred(true));
      await new Promise((resolve) => setTimeout(resolve, 200));

      expect(tally(settled)).toEqual({ [failure]: 100 });
      expect(tokenRequests()).toHaveLength(1);
      expect(logoutRequests()).toEqual([]);
      expect(resets()).toBe(0);
      expect(session()).toBe(tokens.access_token);
      // The token endpoint answered: its fault, not the user's network.
      expect(messageTexts()).toEqual([translate('errors.app.service_error')]);
      // `isConnectionError` doesn't count code 603 when the status is 400 or above, so these
      // failures bring the reconnect overlay no closer.
      expect(Store.getState().app.connection.connectionErrorCount).toBe(0);

      await expect(ApiClient.getHomeScreenData()).resolves.toMatchObject({
        user_data: expect.anything(),
      });
      // The failed renewal plus this one: the refresh token survived the fault and could still be
      // used.
      expect(tokenRequests()).toHaveLength(2);
      expect(session()).not.toBe(tokens.access_token);
    },
  );
});

describe('the renewed pair', () => {
  // Each row holds a title, the answer and the expected pair. A missing or null refresh token
  // falls back to `prev`, but one of the wrong type voids the whole answer. The odd values 1, [],
  // true and {} are all truthy, so a mere truthiness check would let them through.
  test.each<[string, unknown, unknown]>([
    [
      'both tokens',
      { access_token: 'a', refresh_token: 'r' },
      { sessionToken: 'a', refreshToken: 'r' },
    ],
    [
      'no refresh token: the previous one stays',
      { access_token: 'a' },
      { sessionToken: 'a', refreshToken: 'prev' },
    ],
    [
      'a null refresh token',
      { access_token: 'a', refresh_token: null },
      { sessionToken: 'a', refreshToken: 'prev' },
    ],
    ['no access token', { refresh_token: 'r' }, null],
    ['an empty access token', { access_token: '', refresh_token: 'r' }, null],
    ...[1, [], true, {}].map(
      (odd) =>
        [
          `an access token of ${JSON.stringify(odd)}`,
          { access_token: odd, refresh_token: 'r' },
          null,
        ] as [string, unknown, unknown],
    ),
    ...[1, [], true, {}].map(
      (odd) =>
        [
          `a refresh token of ${JSON.stringify(odd)}`,
          { access_token: 'a', refresh_token: odd },
          null,
        ] as [string, unknown, unknown],
    ),
    ['no answer', undefined, null],
  ])('%s', (_t, answer, expected) => {
    expect(renewedTokens(answer as never, 'prev')).toEqual(expected);
  });

  describe('from a token endpoint that answers oddly', () => {
    const realFetch = globalThis.fetch;
    let tokenAnswer: unknown;
    beforeEach(() => {
      globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
        const url = String(input instanceof Request ? input.url : input);
        // Only renewals are answered here. A password sign-in has no quoted `refresh_token` in its
        // body, so `signIn` still reaches the simulator although this replacement is already
        // installed.
        if (url.endsWith('/token') && String(init?.body).includes('"refresh_token"')) {
          // The simulator never sees this request, so its log line is added by hand to keep
          // `tokenRequests()` counting.
          requests.push('http PROD POST /token 200 (stand-in)');
          return new Response(JSON.stringify(tokenAnswer), { status: 200 });
        }
        return realFetch(input, init);
      }) as typeof fetch;
    });
    afterEach(() => {
      globalThis.fetch = realFetch;
    });

    test('without an access token the session ends once, with its message', async () => {
      await signIn();
      sim.control.expireTokens({ user: 'anna' });
      tokenAnswer = { refresh_token: 'r', token_type: 'Bearer' };
      expect(await outcomes([ApiClient.getHomeScreenData()])).toEqual(['no value']);
      await eventually(() => expect(messageTexts()).toEqual([SESSION_EXPIRED]));
      expect(session()).toBe('');
      expect(resets()).toBe(1);
    });

    test('a token that is not a text never reaches a header, the tree or the store', async () => {
      await signIn();
      sim.control.expireTokens({ user: 'anna' });
      tokenAnswer = { access_token: 1, refresh_token: 'r' };
      await ApiClient.getHomeScreenData();
      await eventually(() => expect(session()).toBe(''));
      expect(Object.fromEntries(secureValues)).toEqual({});
    });

    test('without a refresh token the previous one is kept for the next renewal', async () => {
      const tokens = await signIn();
      sim.control.expireTokens({ user: 'anna' });
      // The retried request goes to the simulator, which has to accept the token, so a real one is
      // fetched after the expiry. `realFetch` skips the replacement above.
      const fresh = await (
        await realFetch(`${sim.prodBaseUrl}/token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ grant_type: 'password', username: 'anna', password: 'anna-pass' }),
        })
      ).json();
      tokenAnswer = { access_token: fresh.access_token };
      await expect(ApiClient.getHomeScreenData()).resolves.toMatchObject({
        user_data: expect.anything(),
      });
      expect(Store.getState().app.cachedLS).toEqual({
        sessionToken: fresh.access_token,
        refreshToken: tokens.refresh_token,
      });
      expect(secureValues.get('refreshToken')).toBe(tokens.refresh_token);
    });
  });
});

describe('sign-out when the secure store fails', () => {
  test('the user is signed out all the same', async () => {
    await signIn();
    // Only the first deletion fails; later calls fall back to the mock's usual behaviour.
    (SecureStore.deleteItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore busy'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await Store.dispatch(logOut());
      await eventually(() => expect(session()).toBe(''));
      // The calls are joined into one text and the pattern is anchored, so the storage failure
      // must be the first thing logged.
      expect(log.mock.calls.flat().join(' ')).toMatch(/^Clearing local storage failed/);
    } finally {
      // Restored even when an expectation throws, or later tests would run with a muted console.
      log.mockRestore();
    }
  });
});
