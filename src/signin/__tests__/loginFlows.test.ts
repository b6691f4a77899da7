/*
 * Exercises the login thunks against a simulated service with separate PROD and DEV sides, while
 * the in-app browser and the linking module are mocked. The authorization-page flow prepares a
 * popup, probes the service, opens the authorize URL and trades the code in the redirect for
 * tokens at /token; password and companion logins go to /token directly. Results are read from the
 * login and session state, the messages and the recorded requests. The Store and the simulator are
 * shared, so both are reset before each test.
 */
import { createHash } from 'crypto';
import * as SecureStore from 'expo-secure-store';

import type { RunningSimulator } from '../../../simulator';
import { CLIENT_ID } from '../../foundations/config';
import { translate } from '../../foundations/translate';
import {
  cancelAuthSession,
  isAuthSessionAvailable,
  openAuthSession,
  prepareAuthSession,
} from '../../platform/authSession';
import { openURL } from '../../platform/linking';
import {
  eventually,
  startTestService,
  stopTestService,
} from '../../service/__tests__/serviceHarness';
import { ENVIRONMENT_KEY, readItem, SESSION_TOKEN_KEY } from '../../state/localStore';
import { Store } from '../../state/store';
import type { AppThunk } from '../../state/types';
import { toggleEnvironment } from '../environment';
import {
  buildAuthorizeUrl,
  codeChallenge,
  log,
  loginPassword,
  loginWithKestro,
  startAuthorizationPageFlow,
} from '../loginFlows';

// These mocks return nothing by themselves, so a test that reaches the browser has to say how it
// behaves.
jest.mock('../../platform/authSession', () => ({
  prepareAuthSession: jest.fn(),
  cancelAuthSession: jest.fn(),
  isAuthSessionAvailable: jest.fn(),
  openAuthSession: jest.fn(),
}));
jest.mock('../../platform/linking', () => ({
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => false),
  getInitialURL: jest.fn(async () => null),
  addURLListener: jest.fn(() => () => {}),
}));

const mocked = {
  prepare: jest.mocked(prepareAuthSession),
  cancel: jest.mocked(cancelAuthSession),
  available: jest.mocked(isAuthSessionAvailable),
  open: jest.mocked(openAuthSession),
  openURL: jest.mocked(openURL),
};

let sim: RunningSimulator;
/**
 * `env` records which of the two services was called, which the environment tests at the end rely
 * on.
 */
const seen: { env: string; method: string; url: string; body?: string }[] = [];

beforeAll(async () => {
  sim = await startTestService({
    onRequest: ({ env, method, url }) => {
      if (method !== 'OPTIONS') seen.push({ env, method, url });
    },
  });
});
afterAll(() => stopTestService(sim));

beforeEach(() => {
  seen.length = 0;
  sim.control.clearFaults();
  Store.dispatch({ type: 'RESET' });
  Store.dispatch({ type: 'SET_USER_AGENT', userAgent: 'Orvel/test (jest)' });
  // Clears recorded calls but not implementations, so the availability answer is set again below
  // for tests that follow one which changed it.
  jest.clearAllMocks();
  mocked.available.mockResolvedValue(true);
});

const tokenRequests = () => seen.filter((r) => r.method === 'POST' && r.url === '/token');
const login = () => Store.getState().app.login;
const session = () => Store.getState().app.cachedLS;
const messages = () => Store.getState().messages.messages.map((m) => m.message);

/**
 * Runs a thunk on the app's store and records the type of every plain action
 * it dispatches itself, each with whether a session token was held by then.
 */
async function runRecorded(thunk: AppThunk<Promise<void>>): Promise<string[]> {
  const types: string[] = [];
  // The thunk is called directly with this wrapper in place of the store's dispatch. Nested thunks
  // are functions, so they pass through unrecorded, and the actions they dispatch do not show up
  // in the list.
  const dispatch = ((action: unknown) => {
    if (typeof action === 'object' && action !== null) {
      // Read before the action is applied, so `LOGIN_GOT (signed in)` proves that the token was in
      // the store before LOGIN_GOT and was not put there by it.
      const signedIn = session().sessionToken !== '';
      types.push(`${(action as { type: string }).type}${signedIn ? ' (signed in)' : ''}`);
    }
    return Store.dispatch(action as never);
  }) as typeof Store.dispatch;
  await thunk(dispatch, Store.getState, undefined);
  return types;
}

/** Signs in on the simulator's authorization page the way a user would, returning the redirect. */
async function submitAuthorizePage(authorizeUrl: string, password: string): Promise<string> {
  const page = new URL(authorizeUrl);
  // The page's own query fields are posted back with the password, so the state and code challenge
  // under test reach the simulator as the app wrote them.
  const form = new URLSearchParams(page.searchParams);
  form.set('password', password);
  const response = await fetch(`${page.origin}${page.pathname}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  const location = response.headers.get('location');
  if (response.status !== 302 || !location) throw new Error(`no redirect: ${response.status}`);
  return location;
}

/** The in-app browser session: the user signs in, then `edit` may tamper with the redirect. */
function browserSignsIn(password: string, edit: (redirect: string) => string = (r) => r) {
  // Signs in with the URL the flow really built, so a wrong challenge or state in that URL would
  // show in the result.
  mocked.open.mockImplementation(async (url) => ({
    type: 'success',
    url: edit(await submitAuthorizePage(url, password)),
  }));
}

describe('code challenge', () => {
  // The first verifier's standard Base64 digest holds "+" and "/", the empty one "=" only.
  test.each(['0b9c8a52-3f1e-4d7a-9c2b-6e5f4a3d2c1b', 'd', '', 'grüße-✓'])(
    'of %p is the Base64url SHA-256 digest without padding',
    async (verifier) => {
      // Node's own hash serves as an independent reference. The verifier with umlauts and a check
      // mark matters here, since its digest depends on encoding the text as UTF-8.
      const expected = createHash('sha256').update(verifier, 'utf8').digest('base64url');
      const challenge = await codeChallenge(verifier);
      expect(challenge).toBe(expected);
      // A SHA-256 digest has 32 bytes, or 256 bits. At 6 bits a character that makes 43
      // characters, plus one `=` of padding that must be gone.
      expect(challenge).toHaveLength(43);
      expect(challenge).not.toMatch(/[+/=]/);
    },
  );
});

describe('authorize URL', () => {
  const TEMPLATE_KEYS = [
    'client_id',
    'redirect_uri',
    'response_type',
    'start_new_session',
    'state',
    'username',
    'code_challenge',
    'code_challenge_method',
  ];

  // These names would do harm if pasted in raw: `&` and `=` add fields, `#` cuts the query short,
  // and `$&` or `$1` are patterns that String.replace expands in a replacement string.
  test.each(['a&b=c d', 'anna', 'x#y?z', '100% + $& $1', 'state=evil&client_id=other'])(
    'the login name %p comes back unchanged and adds or changes no field',
    (username) => {
      const url = new URL(
        buildAuthorizeUrl({ environment: 'PROD', state: 's-1', username, codeChallenge: 'c_h-x' }),
      );
      // The key list also reveals a repeated field, which Object.fromEntries below would hide by
      // keeping the last value.
      expect([...url.searchParams.keys()]).toEqual(TEMPLATE_KEYS);
      expect(Object.fromEntries(url.searchParams)).toEqual({
        client_id: CLIENT_ID,
        redirect_uri: 'fmc://callback',
        response_type: 'code',
        start_new_session: 'true',
        state: 's-1',
        username,
        code_challenge: 'c_h-x',
        code_challenge_method: 'S256',
      });
      expect(url.hash).toBe('');
    },
  );

  // The base addresses are functions because the table is built before beforeAll has started the
  // simulator.
  test.each([
    ['PROD', () => sim.prodBaseUrl],
    ['DEV', () => sim.devAuthUrl],
  ])('%s uses its own authorization page', (environment, base) => {
    const url = buildAuthorizeUrl({ environment, state: 's', username: 'u', codeChallenge: 'c' });
    // A trailing slash is removed from the base so that exactly one stands before `authorize`.
    expect(url.startsWith(`${base().replace(/\/$/, '')}/authorize?`)).toBe(true);
  });
});

describe('authorization-page flow', () => {
  test('opens the browser before its first await, then signs in with the code it returns', async () => {
    browserSignsIn('anna-pass');
    // Not awaited on purpose: a thunk runs synchronously up to its first await, so the next check
    // sees what happened inside that first stretch.
    const running = Store.dispatch(startAuthorizationPageFlow('anna', 'PROD'));
    // Still inside the press handler's turn: the popup must already be asked for.
    expect(mocked.prepare).toHaveBeenCalledTimes(1);
    await running;

    expect(session().sessionToken).not.toBe('');
    expect(session().refreshToken).not.toBe('');
    expect(login().isLoading).toBe(false);

    const [url, redirect] = mocked.open.mock.calls[0]!;
    expect(redirect).toBe('fmc://callback');
    const query = new URL(url).searchParams;
    // The same pair went to the page and into the login slice.
    expect(query.get('state')).toBe(login().state);
    // The form of a random version 4 UUID: the third group starts with 4, the fourth with 8, 9, a
    // or b.
    expect(login().state).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The page receives the challenge alone, while the verifier stays in the login slice until the
    // code is exchanged. Hashing the stored verifier must give what the page was sent.
    expect(query.get('code_challenge')).toBe(await codeChallenge(login().code_verifier));
    // The standard's verifier: 43 to 128 unreserved characters.
    expect(login().code_verifier).toMatch(/^[A-Za-z0-9\-._~]{43,128}$/);
    expect(query.get('username')).toBe('anna');
    expect(tokenRequests()).toHaveLength(1);
  });

  test('each login gets a fresh state and verifier', async () => {
    // Closing the page ends the flow before any token request but leaves state and verifier in the
    // slice to compare.
    mocked.open.mockResolvedValue({ type: 'dismiss' });
    await Store.dispatch(startAuthorizationPageFlow('anna', 'PROD'));
    const first = { ...login() };
    await Store.dispatch(startAuthorizationPageFlow('anna', 'PROD'));
    expect(login().state).not.toBe(first.state);
    expect(login().code_verifier).not.toBe(first.code_verifier);
    // The state is visible in the page's URL; sharing one value would give the verifier away with
    // it.
    expect(login().state).not.toBe(login().code_verifier);
  });

  // The first edit uses a well-formed state that belongs to another login, so checking the format
  // would not be enough; it has to equal the stored one. The text `undefined` counts as no code.
  test.each<[string, (redirect: string) => string]>([
    [
      'another state',
      (r) => r.replace(/state=[^&]+/, 'state=0b9c8a52-3f1e-4d7a-9c2b-6e5f4a3d2c1b'),
    ],
    ['no state', (r) => r.replace(/&?state=[^&]+/, '')],
    ['no code', (r) => r.replace(/code=[^&]+&?/, '')],
    ['the code "undefined"', (r) => r.replace(/code=[^&]+/, 'code=undefined')],
    ['an empty code', (r) => r.replace(/code=[^&]+/, 'code=')],
    ['an error instead of a code', () => 'fmc://callback?error=access_denied'],
  ])('a redirect with %s sends no token request', async (_name, edit) => {
    // The simulator accepts the password and issues a real code, so what stops the login is the
    // edited redirect. The last case replaces the redirect altogether.
    browserSignsIn('anna-pass', edit);
    await Store.dispatch(startAuthorizationPageFlow('anna', 'PROD'));
    expect(mocked.open).toHaveBeenCalledTimes(1);
    expect(tokenRequests()).toHaveLength(0);
    expect(session().sessionToken).toBe('');
    expect(login()).toMatchObject({ step: 'login', isLoading: false });
  });

  test.each([{ type: 'cancel' as const }, { type: 'dismiss' as const }])(
    'a closed page ($type) changes nothing',
    async (result) => {
      mocked.open.mockResolvedValue(result);
      await Store.dispatch(startAuthorizationPageFlow('anna', 'PROD'));
      expect(tokenRequests()).toHaveLength(0);
      // Loading has to end here as well, though closing the page is no error.
      expect(login()).toMatchObject({ step: 'login', isLoading: false });
    },
  );

  test('no in-app browser: nothing is opened', async () => {
    mocked.available.mockResolvedValue(false);
    await Store.dispatch(startAuthorizationPageFlow('anna', 'PROD'));
    expect(mocked.open).not.toHaveBeenCalled();
    expect(mocked.openURL).not.toHaveBeenCalled();
  });

  test('the availability question failing opens the page in the system browser', async () => {
    // A rejected question is treated differently from a plain false: false opens nothing, as in
    // the test above, while a rejection falls back to openURL with the same kind of authorize URL.
    mocked.available.mockRejectedValue(new Error('no activity'));
    await Store.dispatch(startAuthorizationPageFlow('a&b', 'DEV'));
    expect(mocked.open).not.toHaveBeenCalled();
    expect(mocked.openURL).toHaveBeenCalledTimes(1);
    const url = new URL(mocked.openURL.mock.calls[0]![0]);
    expect(url.origin).toBe(new URL(sim.devAuthUrl).origin);
    expect(url.searchParams.get('username')).toBe('a&b');
  });

  test('a service that cannot be reached closes the waiting popup and says so', async () => {
    sim.control.refuseConnections({ on: true });
    try {
      await Store.dispatch(startAuthorizationPageFlow('anna', 'PROD'));
    } finally {
      // Lifted in finally because the second half of the test needs the service again, whether or
      // not the first attempt threw.
      sim.control.refuseConnections({ on: false });
    }
    expect(mocked.prepare).toHaveBeenCalledWith(translate('sign_in_screen.opening_page'));
    // The popup was prepared before the probe could fail, so it has to be closed again or it would
    // stay open on its waiting text.
    expect(mocked.cancel).toHaveBeenCalledTimes(1);
    expect(mocked.open).not.toHaveBeenCalled();
    expect(messages()).toEqual([translate('errors.app.sign_in_unreachable')]);
    expect(login()).toMatchObject({ step: 'login', isLoading: false });

    // The user tries again once the service is back.
    browserSignsIn('anna-pass');
    await Store.dispatch(startAuthorizationPageFlow('anna', 'PROD'));
    expect(session().sessionToken).not.toBe('');
  });

  test('a service that answers the probe with an error is there: the page opens', async () => {
    // Any HTTP answer shows that the service can be reached, even a 500; a refused connection is
    // what counts as unreachable. `count: 1` spends the fault on the probe.
    sim.control.failRequests({ status: 500, path: '/probe', count: 1 });
    mocked.open.mockResolvedValue({ type: 'dismiss' });
    await Store.dispatch(startAuthorizationPageFlow('anna', 'PROD'));
    expect(mocked.cancel).not.toHaveBeenCalled();
    expect(mocked.open).toHaveBeenCalledTimes(1);
    expect(messages()).toEqual([]);
  });

  test('a browser session that throws ends the flow quietly', async () => {
    mocked.open.mockRejectedValue(new Error('session failed'));
    // The thunk has to resolve although openAuthSession rejected, as a rejection would reach the
    // caller that dispatched it.
    await expect(
      Store.dispatch(startAuthorizationPageFlow('anna', 'PROD')),
    ).resolves.toBeUndefined();
    expect(tokenRequests()).toHaveLength(0);
  });

  test('a service that wants the password leads to the password step, where the password signs in', async () => {
    browserSignsIn('daan-pass');
    await Store.dispatch(startAuthorizationPageFlow('daan', 'PROD'));
    // The code was exchanged and the service declined to sign in with it alone. No tokens are
    // kept, and the login slice moves to the password step with loading switched off.
    expect(tokenRequests()).toHaveLength(1);
    expect(session()).toMatchObject({ sessionToken: '', refreshToken: '' });
    expect(login()).toMatchObject({ step: 'password', isLoading: false });

    await Store.dispatch(loginPassword('daan', 'daan-pass'));
    expect(session().sessionToken).not.toBe('');
  });
});

describe('token logins', () => {
  test('a password login stores both tokens, then ends with LOGIN_GOT', async () => {
    const types = await runRecorded(loginPassword('anna', 'anna-pass'));
    // SET_TOKEN is absent because the thunk does not dispatch it itself, yet the mark on LOGIN_GOT
    // shows the session was already there. The order matters to code that reacts to LOGIN_GOT by
    // using the session.
    expect(types).toEqual(['LOGIN_REQUEST', 'LOGIN_GOT (signed in)']);
    expect(await readItem(SESSION_TOKEN_KEY)).toBe(session().sessionToken);
    expect(session().sessionToken).not.toBe('');
  });

  test('wrong credentials show "Invalid user or password" and end with LOGIN_ERROR', async () => {
    const types = await runRecorded(loginPassword('anna', 'wrong-pass'));
    expect(types[0]).toBe('LOGIN_REQUEST');
    expect(types.at(-1)).toBe('LOGIN_ERROR');
    expect(types).not.toContain('SET_TOKEN');
    // The message may arrive after the thunk has resolved, so it is waited for.
    await eventually(() => expect(messages()).toEqual(['Invalid user or password']));
    expect(login()).toMatchObject({ step: 'login', isLoading: false });
  });

  test('a session that cannot be stored is a failed sign-in with its message, nothing kept', async () => {
    // The SecureStore mock keeps its entries in a map under `__values`, which lets the test look
    // at what was really written.
    const secureValues = (SecureStore as unknown as { __values: Map<string, string> }).__values;
    secureValues.clear();
    // Fails the first write and lets later ones succeed, so an entry written after the failure
    // would be left in the map and break the check for an empty one.
    jest.mocked(SecureStore.setItemAsync).mockImplementationOnce(async () => {
      throw new Error('keychain locked');
    });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    let types: string[];
    try {
      types = await runRecorded(loginPassword('anna', 'anna-pass'));
    } finally {
      log.mockRestore();
    }
    // LOGIN_GOT must not appear: a session that could not be stored counts as a failed login, and
    // the tokens are dropped from the store too.
    expect(types).toEqual(['LOGIN_REQUEST', 'LOGIN_ERROR']);
    expect(session()).toEqual({ sessionToken: '', refreshToken: '' });
    expect(Object.fromEntries(secureValues)).toEqual({});
    await eventually(() => expect(messages()).toEqual([translate('errors.app.session_not_saved')]));
  });

  test('an unreachable service ends with LOGIN_ERROR too', async () => {
    sim.control.refuseConnections({ on: true });
    const types = await runRecorded(loginPassword('anna', 'anna-pass'));
    expect(types.at(-1)).toBe('LOGIN_ERROR');
    expect(session().sessionToken).toBe('');
  });

  test('the token request carries no authorization header', async () => {
    const headers: Record<string, unknown>[] = [];
    // The spy still calls the real fetch, so the login runs as usual while its headers are
    // recorded. It is restored before the checks, so a failing one cannot leave it in place.
    const spy = jest.spyOn(globalThis, 'fetch');
    await Store.dispatch(loginPassword('anna', 'anna-pass'));
    for (const [, init] of spy.mock.calls)
      headers.push((init?.headers ?? {}) as Record<string, unknown>);
    spy.mockRestore();
    expect(headers).toHaveLength(1);
    expect(headers[0]).not.toHaveProperty('Authorization');
    expect(headers[0]).toHaveProperty('User-Agent', 'Orvel/test (jest)');
  });

  test('a companion JWT signs in with the encoded app URL as transition URI', async () => {
    const { jwt } = sim.control.mintJwt({ user: 'bram', transition_uri: 'fmc://' });
    await Store.dispatch(loginWithKestro(jwt, 'fmc%3A%2F%2F'));
    expect(session().sessionToken).not.toBe('');
    // Single use: the same JWT again is refused.
    Store.dispatch({ type: 'RESET' });
    // The reset has emptied the session, so the empty token below means the login was refused and
    // is not a leftover.
    await Store.dispatch(loginWithKestro(jwt, 'fmc%3A%2F%2F'));
    expect(session().sessionToken).toBe('');
  });
});

describe('probe', () => {
  test('succeeds without touching the login slice', async () => {
    // `log` sends the probe request to the service; it does not write a log line.
    const types = await runRecorded(log());
    expect(types).not.toContain('LOGIN_ERROR');
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /probe']);
  });

  test('failing while a login runs keeps its loading view until the login has ended', async () => {
    sim.control.latency({ ms: 2000 });
    let loginEnded = false;
    const running = Store.dispatch(loginPassword('anna', 'anna-pass')).then(() => {
      loginEnded = true;
    });
    // The delay has to be taken up by the token request before it is set back to 0, otherwise the
    // login could finish ahead of the probe.
    await eventually(() => expect(tokenRequests()).toHaveLength(1));
    expect(login().isLoading).toBe(true);

    sim.control.latency({ ms: 0 });
    sim.control.failRequests({ status: 500, path: '/probe', count: 1 });
    await Store.dispatch(log());
    expect(login().isLoading).toBe(true);
    // Confirms that the probe failed while the login was still waiting, without which the loading
    // check above would prove nothing.
    expect(loginEnded).toBe(false);

    await running;
    expect(login().isLoading).toBe(false);
    expect(session().sessionToken).not.toBe('');
  });

  test('failing with no login on its way clears the loading flag', async () => {
    // Sets the loading flag by hand with no login behind it, so nothing else would clear it. This
    // is the counterpart of the test above, where the failed probe must leave the flag alone.
    Store.dispatch({ type: 'LOGIN_REQUEST' });
    sim.control.failRequests({ status: 500, path: '/probe', count: 1 });
    await Store.dispatch(log());
    expect(login().isLoading).toBe(false);
  });
});

describe('environment switch', () => {
  test('DEV is announced and the next request goes to the DEV service', async () => {
    await Store.dispatch(toggleEnvironment('DEV'));
    expect(messages()).toEqual(['Environment changed to DEV']);
    expect(Store.getState().app.environmentData.environment).toBe('DEV');
    await Store.dispatch(log());
    expect(seen.map((r) => r.env)).toEqual(['DEV']);
  });

  test('a session is kept with the service that issued it, even when switched while it was asked for', async () => {
    // The login is sent to DEV and held for 500 ms, and PROD is chosen in the meantime. The tokens
    // come from DEV, so the environment has to return to DEV both in storage and in the store;
    // otherwise the next request would take a DEV token to PROD.
    await Store.dispatch(toggleEnvironment('DEV'));
    sim.control.latency({ ms: 500 });
    const running = Store.dispatch(loginPassword('anna', 'anna-pass'));
    // The switch must come after the request has reached DEV, or the login might go to PROD and
    // the case would not arise.
    await eventually(() => expect(tokenRequests()).toHaveLength(1));
    await Store.dispatch(toggleEnvironment('PROD'));
    sim.control.latency({ ms: 0 });
    await running;
    expect(session().sessionToken).not.toBe('');
    expect(await readItem(ENVIRONMENT_KEY)).toBe('DEV');
    expect(Store.getState().app.environmentData.environment).toBe('DEV');
    // Drops the login's own request so that the probe alone shows which service is in use.
    seen.length = 0;
    await Store.dispatch(log());
    expect(seen.map((r) => r.env)).toEqual(['DEV']);
  });

  test('switching to the one in use is announced all the same; a reset returns to PROD', async () => {
    await Store.dispatch(toggleEnvironment('PROD'));
    await Store.dispatch(toggleEnvironment('PROD'));
    // Two equal messages are expected: repeated announcements are not merged into one.
    expect(messages()).toEqual(['Environment changed to PROD', 'Environment changed to PROD']);
    await Store.dispatch(toggleEnvironment('DEV'));
    Store.dispatch({ type: 'RESET' });
    expect(Store.getState().app.environmentData.environment).toBe('PROD');
  });
});
