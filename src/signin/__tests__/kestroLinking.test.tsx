/*
 * Runs the sign-in link handlers against a simulated service, with the platform's linking module
 * mocked, and judges them by what they leave behind: URLs passed to openURL, requests the
 * simulator received, console lines and store state. While signed in, an authorization link leads
 * to a /jump request and its JWT travels back to the companion app through openURL. While signed
 * out, the listener component answers at once with 503, and a link carrying a JWT may start a
 * login at /token. The simulator, the Store and the recordings are shared by the tests, so faults,
 * state and recordings are wiped before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import * as React from 'react';
import { Provider } from 'react-redux';

import { KESTRO_CLIENT_ID, type RunningSimulator } from '../../../simulator';
import { translate, type TextKey } from '../../foundations/translate';
import { addURLListener, openURL } from '../../platform/linking';
import {
  eventually,
  signInAs,
  startTestService,
  stopTestService,
} from '../../service/__tests__/serviceHarness';
import { Store } from '../../state/store';
import { KESTRO_URL_LOGIN } from '../../foundations/config';
import {
  COMPANION_SIGN_IN_WINDOW_MS,
  handleSignedInLink,
  handleSignedOutLink,
  kestroAuthorizationLinking,
  loginForKestro,
  requestCompanionSignIn,
} from '../kestroLinking';
import { LINK_GUARD_MS, SignInDeepLinkListener } from '../SignInDeepLinkListener';

// Jest hoists this call above the imports, so the handlers load the mocks. addURLListener has no
// useful result here; the tests that render the listener install their own.
jest.mock('../../platform/linking', () => ({
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => false),
  getInitialURL: jest.fn(async () => null),
  addURLListener: jest.fn(),
}));

const openURLMock = jest.mocked(openURL);
const addURLListenerMock = jest.mocked(addURLListener);

let sim: RunningSimulator;
const seen: { method: string; url: string }[] = [];
let logLines: string[] = [];

beforeAll(async () => {
  sim = await startTestService({
    onRequest: ({ method, url }) => {
      // Preflight requests would upset the exact request counts below.
      if (method !== 'OPTIONS') seen.push({ method, url });
    },
  });
});
afterAll(() => stopTestService(sim));

beforeEach(async () => {
  seen.length = 0;
  logLines = [];
  // The simulator outlives a single test, and the unreachable-service case leaves its connections
  // refused.
  sim.control.clearFaults();
  Store.dispatch({ type: 'RESET' });
  Store.dispatch({ type: 'SET_USER_AGENT', userAgent: 'Orvel/test (jest)' });
  await AsyncStorage.clear();
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so a rejection set by an earlier test
  // has to be replaced here.
  openURLMock.mockResolvedValue(true);
  // Captured lines let the tests check that something was logged and that no token or JWT is in
  // it.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logLines.push(args.map(String).join(' '));
  });
});
afterEach(() => jest.restoreAllMocks());

const IGNORED = 'Ignored a sign-in link: no companion sign-in was asked for';
const opened = () => openURLMock.mock.calls.map(([url]) => url);
const jumps = () => seen.filter((r) => r.url.startsWith('/jump'));
const messages = () => Store.getState().messages.messages.map((m) => m.message);
const response = (redirect: string, status: number, code: string, jwt = '') =>
  `${redirect}${redirect.includes('?') ? '&' : '?'}action=authorization_response&jwt=${jwt}&application=fmc&status_code=${status}&error_code=${code}`;
/**
 * The redirect is inserted as given, so the caller decides whether it is raw, encoded once or
 * encoded twice.
 */
const authRequest = (redirect: string, clientId = KESTRO_CLIENT_ID) =>
  `fmc://?client_id=${clientId}&redirect_uri=${redirect}`;

async function signIn(user = 'anna') {
  const tokens = await signInAs(sim, user);
  // Signing in makes requests of its own; dropping them lets a test count just what its link
  // caused.
  seen.length = 0;
  return tokens;
}

/** Hands a link to the home screen's handler and waits for its answer to the companion app. */
async function handleWhileSignedIn(link: string) {
  Store.dispatch(handleSignedInLink(link));
  // The dispatch is not awaited, so the answer is polled for. This suits links that do get an
  // answer; for ignored ones the wait would fail, and those tests pause for a fixed time instead.
  await eventually(() => expect(opened().length).toBeGreaterThan(0));
}

describe('authorization response', () => {
  // The status number passes through unchanged while the error code is looked up: 603 and 418 have
  // no code of their own and share `internal_issue` with 500.
  test.each([
    [200, ''],
    [400, 'deep_link_failed'],
    [401, 'auth_error'],
    [403, 'auth_error'],
    [404, 'jwt_not_found'],
    [422, 'unprocessable_entity'],
    [502, 'bad_gateway'],
    [503, 'not_ready'],
    [500, 'internal_issue'],
    [603, 'internal_issue'],
    [418, 'internal_issue'],
  ])('status %i carries the error code %p', (status, code) => {
    // openURL is called before the function returns, so the check needs no wait. Status 200 gets a
    // JWT because without one it would be turned into 500.
    kestroAuthorizationLinking('kestro://auth', status, status === 200 ? 'j.w.t' : '');
    expect(opened()).toEqual([
      response('kestro://auth', status, code, status === 200 ? 'j.w.t' : ''),
    ]);
  });

  test('defaults to status 500 without a JWT', () => {
    kestroAuthorizationLinking('kestro://auth');
    expect(opened()).toEqual([response('kestro://auth', 500, 'internal_issue')]);
  });

  const ANSWER =
    'action=authorization_response&jwt=&application=fmc&status_code=503&error_code=not_ready';
  test.each([
    ['kestro://authorization?x=1', `kestro://authorization?x=1&${ANSWER}`],
    ['kestro://auth?session=7&user=a', `kestro://auth?session=7&user=a&${ANSWER}`],
    ['kestro://auth?', `kestro://auth?${ANSWER}`],
    ['kestro://auth?x=1&', `kestro://auth?x=1&${ANSWER}`],
    ['kestro://auth#done', `kestro://auth?${ANSWER}#done`],
    ['kestro://auth?x=1#done?no', `kestro://auth?x=1&${ANSWER}#done?no`],
  ])('the answer joins the query of %p', (redirect, expected) => {
    kestroAuthorizationLinking(redirect, 503);
    expect(opened()).toEqual([expected]);
  });

  test('status 200 without a JWT is no success', () => {
    kestroAuthorizationLinking('kestro://auth', 200);
    kestroAuthorizationLinking('kestro://auth', 200, '');
    // Both the missing and the empty JWT are reported as 500, so the companion app does not
    // receive status_code=200 beside an empty jwt field.
    expect(opened()).toEqual([
      response('kestro://auth', 500, 'internal_issue'),
      response('kestro://auth', 500, 'internal_issue'),
    ]);
  });

  test('a refused opening is not followed up', async () => {
    openURLMock.mockRejectedValue(new Error('no app for this link'));
    expect(() => kestroAuthorizationLinking('kestro://auth', 503)).not.toThrow();
    // Gives the rejected promise a turn of the event loop while the test still runs, so an
    // unhandled rejection would surface here and not in a later test.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  test.each(['https://evil.example/cb', 'myapp://x', '', 'kestro-evil://x', 'javascript:alert(1)'])(
    'is never sent to %p',
    (redirect) => {
      kestroAuthorizationLinking(redirect, 200, 'secret.jwt.value');
      expect(opened()).toEqual([]);
      expect(logLines).toHaveLength(1);
      expect(logLines[0]).not.toContain('secret.jwt.value');
    },
  );
});

describe('signed in: authorization requests get a JWT from the service', () => {
  test.each([
    ['as it stands', 'kestro://auth', 'kestro://auth'],
    ['percent-encoded', 'kestro%3A%2F%2Fauth', 'kestro://auth'],
    [
      'percent-encoded with a query',
      'kestro%3A%2F%2Fauth%3Fsession%3D7',
      'kestro://auth?session=7',
    ],
  ])('the JWT reaches a redirect URI %s', async (_form, linkValue, redirect) => {
    await signIn();
    await handleWhileSignedIn(authRequest(linkValue));
    expect(jumps()).toHaveLength(1);
    // The recorded URL is just a path and query; the host is there because URL needs an absolute
    // address. searchParams decodes once, so the redirect is compared in its plain form.
    const jump = new URL(jumps()[0]!.url, 'http://x');
    expect(jump.searchParams.get('transition_uri')).toBe(redirect);
    expect(jump.searchParams.get('to_client_id')).toBe(KESTRO_CLIENT_ID);

    expect(opened()).toHaveLength(1);
    const answer = opened()[0]!;
    // The JWT differs from run to run, so it is read out of the answer, checked for its three
    // dot-separated parts and put into the expected string. The rest of the answer is still
    // compared exactly.
    const jwt = /[?&]jwt=([^&]*)/.exec(answer)?.[1] ?? '';
    expect(jwt.split('.')).toHaveLength(3);
    expect(answer).toBe(response(redirect, 200, '', jwt));
  });

  // The fault is a function because it has to be set after signing in, which needs a working
  // service. A refused connection brings no HTTP status; the answer then carries 603 with
  // `internal_issue`.
  test.each<[string, () => void | Promise<void>, string, number, string]>([
    ['an unknown client (404)', () => {}, 'unknown-client', 404, 'jwt_not_found'],
    ['a user without the companion app (403)', () => {}, KESTRO_CLIENT_ID, 403, 'auth_error'],
    [
      'a bad gateway',
      () => void sim.control.failRequests({ status: 502, path: '/jump', count: 1 }),
      KESTRO_CLIENT_ID,
      502,
      'bad_gateway',
    ],
    [
      'an unreachable service',
      () => void sim.control.refuseConnections({ on: true }),
      KESTRO_CLIENT_ID,
      603,
      'internal_issue',
    ],
  ])('%s is answered with its status', async (name, fault, clientId, status, code) => {
    // The case title picks the user: the one containing 403 signs in as daan, the others as anna.
    await signIn(name.includes('403') ? 'daan' : 'anna');
    await fault();
    await handleWhileSignedIn(authRequest('kestro://auth', clientId));
    await eventually(() => expect(opened()).toEqual([response('kestro://auth', status, code)]));
    // The failure is Kestro's to report: no banner here.
    expect(messages()).toEqual([]);
  });

  // The service said 200, but no JWT can be read from what it sent.
  test.each([
    ['is not JSON', 'html'],
    ['is cut short', 'cut'],
  ] as const)('a 200 answer that %s is reported as a failure', async (_case, body) => {
    await signIn();
    // The service's 200 must not be passed on, because the companion app would take it for
    // success. The unreadable body becomes 500 with an empty JWT.
    sim.control.failRequests({ status: 200, body, path: '/jump', count: 1 });
    await handleWhileSignedIn(authRequest('kestro://auth'));
    expect(opened()).toEqual([response('kestro://auth', 500, 'internal_issue')]);
    expect(messages()).toEqual([]);
  });

  test('a session that cannot be renewed is answered with 500', async () => {
    await signIn();
    // Both steps are needed: the expired token makes the service refuse the request, and the
    // replaced refresh token makes the renewal fail too. The session token is kept, so the app
    // still counts as signed in.
    sim.control.expireTokens({ user: 'anna' });
    Store.dispatch({
      type: 'SET_TOKEN',
      data: { sessionToken: Store.getState().app.cachedLS.sessionToken, refreshToken: 'revoked' },
    });
    await handleWhileSignedIn(authRequest('kestro://auth'));
    await eventually(() =>
      expect(opened()).toEqual([response('kestro://auth', 500, 'internal_issue')]),
    );
  });

  // The last entry is encoded twice. Decoding it once gives `kestro%3A%2F%2Fauth`, which has no
  // `kestro:` scheme, so it must be refused and not decoded again.
  test.each([
    ['https://evil.example/cb'],
    ['https%3A%2F%2Fevil.example%2Fcb'],
    ['myapp://x'],
    ['kestro%253A%252F%252Fauth'],
  ])('a foreign redirect URI %p gets no JWT and nothing is opened', async (redirect) => {
    const tokens = await signIn();
    Store.dispatch(handleSignedInLink(authRequest(redirect)));
    // Goes past the link handler straight to the function that requests the JWT, which has to
    // refuse a foreign redirect by itself. Two calls make the two log lines expected below.
    await Store.dispatch(
      loginForKestro(decodeURIComponent(redirect), {
        transition_uri: 'x',
        to_client_id: KESTRO_CLIENT_ID,
      }),
    );
    expect(jumps()).toEqual([]);
    expect(opened()).toEqual([]);
    expect(logLines).toHaveLength(2);
    for (const line of logLines) {
      expect(line).not.toContain(tokens.access_token);
      expect(line).not.toContain(tokens.refresh_token);
      expect(line).not.toContain('evil.example');
    }
  });

  // A missing, empty or literal `undefined` field makes the request incomplete. The last link is a
  // report from the companion app, which is ignored while signed in even though it carries a JWT.
  test.each([
    null,
    undefined,
    '',
    'fmc://',
    `fmc://?redirect_uri=kestro://auth`,
    `fmc://?client_id=&redirect_uri=kestro://auth`,
    `fmc://?client_id=undefined&redirect_uri=kestro://auth`,
    `fmc://?client_id=${KESTRO_CLIENT_ID}&redirect_uri=`,
    `fmc://?client_id=${KESTRO_CLIENT_ID}&redirect_uri=undefined`,
    'fmc://?application=kestro&status_code=200&jwt=a.b.c',
  ])('the link %p is ignored', async (link) => {
    await signIn();
    Store.dispatch(handleSignedInLink(link));
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // request time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(jumps()).toEqual([]);
    expect(opened()).toEqual([]);
  });
});

describe('signed out: the sign-in screen listener', () => {
  let emit: (url: string) => void;
  let removed: jest.Mock;

  beforeEach(() => {
    removed = jest.fn();
    // Runs after the outer beforeEach has cleared the mocks. `emit` is set when the component
    // subscribes, so a test must render the listener before it emits a link.
    addURLListenerMock.mockImplementation((listener) => {
      emit = listener;
      return removed;
    });
  });

  const renderListener = () =>
    render(
      <Provider store={Store}>
        <SignInDeepLinkListener />
      </Provider>,
    );

  test('an authorization request is answered at once: not ready, no JWT', () => {
    renderListener();
    act(() => emit(authRequest('kestro://auth')));
    // Checked without waiting: the answer must go out in the same turn as the link, with no
    // request to the service.
    expect(opened()).toEqual([response('kestro://auth', 503, 'not_ready')]);
    expect(jumps()).toEqual([]);
  });

  test('a foreign redirect URI is not answered even with 503', () => {
    renderListener();
    act(() => emit(authRequest('https%3A%2F%2Fevil.example%2Fcb')));
    expect(opened()).toEqual([]);
    expect(logLines).toHaveLength(1);
  });

  describe('guard between links', () => {
    // The fake clock has to be in place before the listener renders, so that its guard timer is a
    // fake one. Real timers return afterwards because later tests wait on real time.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // The guard ends exactly at LINK_GUARD_MS: one millisecond earlier the second link is dropped,
    // at the limit it is answered.
    test.each([
      [500, 1],
      [LINK_GUARD_MS - 1, 1],
      [LINK_GUARD_MS, 2],
      [1500, 2],
    ])('a second link %i ms after the first: %i answered', (gap, answered) => {
      renderListener();
      act(() => emit(authRequest('kestro://first')));
      act(() => jest.advanceTimersByTime(gap));
      act(() => emit(authRequest('kestro://second')));
      expect(opened()).toHaveLength(answered);
      expect(opened()[0]).toContain('kestro://first?');
    });

    test('an ignored link does not extend the guard', () => {
      renderListener();
      act(() => emit(authRequest('kestro://a')));
      act(() => jest.advanceTimersByTime(600));
      // Dropped at 600 ms, while the guard set at 0 still runs. The third link comes at 1000 ms
      // and is answered; had this one restarted the guard, only 400 ms would have passed and it
      // would be dropped.
      act(() => emit(authRequest('kestro://b')));
      act(() => jest.advanceTimersByTime(400));
      act(() => emit(authRequest('kestro://c')));
      expect(opened().map((u) => u.split('?')[0])).toEqual(['kestro://a', 'kestro://c']);
    });

    test('removal unsubscribes and cancels the timer', () => {
      const view = renderListener();
      act(() => emit(authRequest('kestro://a')));
      view.unmount();
      expect(removed).toHaveBeenCalledTimes(1);
      // A timer left behind would still fire after the component is gone.
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  describe('a handed-over JWT', () => {
    const jwtLink = (jwt: string) => `fmc://?application=kestro&status_code=200&jwt=${jwt}`;
    const mint = () => sim.control.mintJwt({ user: 'anna', transition_uri: 'fmc://' }).jwt;
    const tokenRequests = () => seen.filter((r) => r.url === '/token');

    test('signs in when this app asked the companion app for it, once', async () => {
      // Records that a sign-in was asked for, besides opening the companion app. Without this step
      // the same link is ignored, as the cases below show.
      await requestCompanionSignIn();
      expect(opened()).toEqual([KESTRO_URL_LOGIN]);
      renderListener();
      act(() => emit(jwtLink(mint())));
      await eventually(() => expect(Store.getState().app.cachedLS.sessionToken).not.toBe(''));
      expect(messages()).toEqual([]);
      // The request is used up: a second answer is not taken.
      Store.dispatch({ type: 'RESET' });
      seen.length = 0;
      // This JWT is freshly minted, so the refusal comes from the used-up request and not from a
      // spent JWT.
      Store.dispatch(handleSignedOutLink(jwtLink(mint())));
      await eventually(() => expect(logLines).toContain(IGNORED));
      expect(tokenRequests()).toEqual([]);
    });

    test.each([
      ['nobody asked for it', async () => {}],
      [
        'the request has expired',
        () => requestCompanionSignIn(Date.now() - COMPANION_SIGN_IN_WINDOW_MS - 1),
      ],
    ])('is ignored when %s, with a log line that names no token', async (_title, arrange) => {
      await arrange();
      const jwt = mint();
      Store.dispatch(handleSignedOutLink(jwtLink(jwt)));
      // Waiting for the log line first proves the link has been judged, so the missing token
      // request below means refusal and not delay.
      await eventually(() => expect(logLines).toContain(IGNORED));
      expect(logLines.join()).not.toContain(jwt);
      expect(tokenRequests()).toEqual([]);
      expect(Store.getState().app.cachedLS.sessionToken).toBe('');
    });
  });

  test('one link can both sign in and answer an authorization request', async () => {
    await requestCompanionSignIn();
    // Asking for the sign-in already opened the companion app; that call is dropped so that the
    // answer alone remains.
    openURLMock.mockClear();
    const { jwt } = sim.control.mintJwt({ user: 'anna', transition_uri: 'fmc://' });
    renderListener();
    act(() => emit(`fmc://?jwt=${jwt}&client_id=${KESTRO_CLIENT_ID}&redirect_uri=kestro://auth`));
    // The answer is 503 although the same link starts a login, because it goes out before that
    // login can finish.
    expect(opened()).toEqual([response('kestro://auth', 503, 'not_ready')]);
    await eventually(() => expect(Store.getState().app.cachedLS.sessionToken).not.toBe(''));
  });

  test.each(['undefined', ''])('jwt=%p starts no login', async (value) => {
    renderListener();
    act(() => emit(`fmc://?application=kestro&status_code=200&jwt=${value}`));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen.filter((r) => r.url === '/token')).toEqual([]);
    // Shows that no login was even begun, which the empty request list alone would not prove.
    expect(Store.getState().app.login.isLoading).toBe(false);
  });

  // Two error codes have a text of their own; `auth_error` and a missing code fall back to
  // `wrong_call_state`. A report without a status counts as a failure as well.
  test.each<[string, TextKey]>([
    [
      'fmc://?application=kestro&status_code=404&error_code=jwt_not_found',
      'errors.kestro.jwt_not_found',
    ],
    ['fmc://?application=kestro&status_code=503&error_code=not_ready', 'errors.kestro.not_ready'],
    [
      'fmc://?application=kestro&status_code=401&error_code=auth_error',
      'errors.app.wrong_call_state',
    ],
    ['fmc://?application=kestro&error_code=jwt_not_found', 'errors.kestro.jwt_not_found'],
    ['fmc://?application=kestro', 'errors.app.wrong_call_state'],
  ])('the companion app reporting %p shows its message', async (link, key) => {
    renderListener();
    await act(async () => emit(link));
    await eventually(() => expect(messages()).toEqual([translate(key)]));
  });

  // Neither link is a failure report: the first has status 200, the second lacks
  // `application=kestro`, so its error code is not looked at.
  test.each([
    'fmc://?application=kestro&status_code=200',
    'fmc://?status_code=404&error_code=jwt_not_found',
  ])('%p shows nothing', async (link) => {
    renderListener();
    await act(async () => emit(link));
    expect(messages()).toEqual([]);
  });
});
