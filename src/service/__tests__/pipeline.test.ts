/*
 * Runs the request layer end to end against a simulated service: ApiClient and performRequest over
 * REST, realtime over a socket. The tests share one Store with those modules, so beforeEach resets
 * it together with the recorded traffic and the faults. A typical test signs in, makes the
 * simulator fail or slow down, sends a request, and then checks the caller's result, the state
 * with its messages, or the requests the service saw. Messages may arrive after the promise has
 * settled, hence the waits with eventually.
 */
import type { RunningSimulator } from '../../../simulator';
import { translate } from '../../foundations/translate';
import { Store } from '../../state/store';
import { ApiClient } from '../ApiClient';
import { logOut } from '../logOut';
import { performRequest, REFRESH_POLL_MS, type SubscriptionHolder } from '../performRequest';
import { realtime } from '../realtime';
import { eventually, signInAs, startTestService, stopTestService } from './serviceHarness';

let sim: RunningSimulator;
/**
 * Holds log lines with method, path and status, while seen keeps the raw headers. Both arrays are
 * emptied by length and not replaced, because the simulator's callbacks keep pushing to these same
 * objects.
 */
const requests: string[] = [];
const seen: { method: string; url: string; headers: Record<string, unknown> }[] = [];

beforeAll(async () => {
  sim = await startTestService({
    verbose: true,
    log: (line) => {
      if (line.startsWith('http ')) requests.push(line);
    },
    onRequest: ({ method, url, headers }) => {
      // Preflight requests are left out, so an index into seen counts the requests that the client
      // code itself made.
      if (method !== 'OPTIONS') seen.push({ method, url, headers });
    },
  });
});
afterAll(async () => {
  // Disconnect before the service stops: the client reconnects after a dropped socket, as the drop
  // test below shows, and here it would find nothing to connect to.
  realtime.disconnect();
  await stopTestService(sim);
});

beforeEach(() => {
  requests.length = 0;
  seen.length = 0;
  sim.control.clearFaults();
  Store.dispatch({ type: 'RESET' });
  Store.dispatch({ type: 'SET_USER_AGENT', userAgent: 'Orvel/test (jest)' });
});

async function signIn(user = 'anna') {
  const tokens = await signInAs(sim, user);
  // Drops whatever signing in has logged, so tokenRequests counts what the test itself causes.
  // seen is not cleared here, so the header test does that on its own.
  requests.length = 0;
  return tokens;
}

const tokenRequests = () => requests.filter((line) => / POST \/token /.test(line));
const messageTexts = () => Store.getState().messages.messages.map((m) => m.message);

describe('REST', () => {
  test('a signed-in request carries the session and fills its placeholders', async () => {
    await signIn();
    const settings = await ApiClient.getHomeScreenData();
    expect(settings.user_data.sim_card.id).toBeTruthy();

    const updated = await ApiClient.updateHomeScreenData(settings.user_data.sim_card.id);
    expect(updated.user_data.user_id).toBe(settings.user_data.user_id);
    expect(requests.at(-1)).toContain(
      `GET /settings?request=update&simcard=${settings.user_data.sim_card.id} 200`,
    );
  });

  test('headers: bearer and user agent when signed in; the user agent only for token requests', async () => {
    const tokens = await signIn();
    seen.length = 0;
    await ApiClient.getHomeScreenData();
    await ApiClient.refreshToken();
    // The two calls were awaited in turn, so the settings request comes first and the token
    // request second.
    const [settings, refresh] = seen;
    expect(settings?.headers.authorization).toBe(`Bearer ${tokens.access_token}`);
    expect(settings?.headers['user-agent']).toBe('Orvel/test (jest)');
    expect(refresh?.url).toBe('/token');
    expect(refresh?.headers.authorization).toBeUndefined();
    expect(refresh?.headers['user-agent']).toBe('Orvel/test (jest)');
  });

  test('signed out, a request still carries an empty bearer', async () => {
    await performRequest({ url: '/settings', showErrorMessage: false }).catch(() => undefined);
    // Header values lose trailing white space on the way, so a bearer with an empty token arrives
    // as the bare scheme name.
    expect(seen[0]?.headers.authorization).toBe('Bearer');
  });

  test('placeholders without data stay as they are', async () => {
    await signIn();
    await performRequest({
      url: '/settings?request=update&simcard={simcard}',
      showErrorMessage: false,
    }).catch(() => undefined);
    // Braces are not percent-encoded in a query, so an unfilled placeholder reaches the service,
    // and its log, letter for letter.
    expect(requests.at(-1)).toContain('GET /settings?request=update&simcard={simcard}');
  });

  test('a request without a session is refused and classified as an auth error', async () => {
    await expect(
      ApiClient.loginToken({ grant_type: 'password', username: 'anna', password: 'wrong' }),
    ).rejects.toMatchObject({ statusCode: 400, errorCode: 'invalid_grant' });
    await eventually(() => expect(messageTexts()).toEqual(['Invalid user or password']));
  });

  test("an HTML error page is the service's fault, not a lost connection", async () => {
    await signIn();
    // Starts from 2 because a count that was 0 all along could not show that the service's answer
    // clears it.
    Store.dispatch({ type: 'CONNECTION_ERROR_COUNT_CHANGED', count: 2 });
    sim.control.failRequests({ status: 502, body: 'html', count: 1 });
    await expect(ApiClient.getHomeScreenData()).rejects.toMatchObject({
      statusCode: 502,
      errorCode: 603,
    });
    await eventually(() => expect(messageTexts()).toEqual([translate('errors.app.service_error')]));
    // The service answered: the failures counted before no longer tell of a lost connection.
    expect(Store.getState().app.connection.connectionErrorCount).toBe(0);
    // A service fault signs nobody out, even on a critical request.
    expect(Store.getState().app.cachedLS.sessionToken).not.toBe('');
  });

  test('a refused connection fails with 603 and the error code of a connection error', async () => {
    sim.control.refuseConnections({ on: true });
    await expect(ApiClient.pingLog({ data: 'ping connection' })).rejects.toMatchObject({
      statusCode: 603,
    });
    await eventually(() => expect(Store.getState().app.connection.connectionErrorCount).toBe(1));
    sim.control.refuseConnections({ on: false });
  });

  test('a success restores the connection when it was judged lost', async () => {
    Store.dispatch({ type: 'CONNECTION_STATUS_CHANGED', connectionStatus: false });
    Store.dispatch({ type: 'CONNECTION_ERROR_COUNT_CHANGED', count: 2 });
    await signIn();
    await ApiClient.getHomeScreenData();
    expect(Store.getState().app.connection).toMatchObject({
      connectionStatus: true,
      connectionErrorCount: 0,
    });
  });
});

describe('time-out', () => {
  // Restores the real timers even if the test fails before its own call does so; fake ones would
  // stall the waits of later tests.
  afterEach(() => jest.useRealTimers());

  test('an answer that takes longer than 10 s fails with 603', async () => {
    await signIn();
    sim.control.latency({ ms: 60000 });
    // Installed after signing in, which needs real timers. The functions named here stay real so
    // that network input and promise callbacks go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const pending = ApiClient.getHomeScreenData();
    // Attached at once, so the rejection becomes a plain value and cannot be reported as unhandled
    // while the clock is being moved.
    const outcome = pending.then(
      () => 'answered',
      (error) => error,
    );
    await jest.advanceTimersByTimeAsync(9999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Gives the callback above a turn to run; without it settled would still be false even if the
    // request had already failed at 9999 ms. One more millisecond then reaches the 10 000 ms
    // limit.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toMatchObject({ statusCode: 603 });
    jest.useRealTimers();
    sim.control.latency({ ms: 0 });
  });
});

describe('token refresh', () => {
  test('many requests meeting an expired session share one refresh and are all answered', async () => {
    const first = await signIn();
    sim.control.expireTokens({ user: 'anna' });
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => ApiClient.getHomeScreenData()),
    );
    expect(answers.every((a) => a?.user_data?.user_id)).toBe(true);
    // All eight requests carry the same expired token, and a refresh by each would log eight lines
    // here. Both tokens are replaced, so a second refresh with the old refresh token might be
    // refused.
    expect(tokenRequests()).toHaveLength(1);
    const { sessionToken, refreshToken } = Store.getState().app.cachedLS;
    expect(sessionToken).not.toBe(first.access_token);
    expect(refreshToken).not.toBe(first.refresh_token);
    expect(messageTexts()).toEqual([]);
  });

  test('a request meeting 401 while a refresh runs waits for it instead of refreshing again', async () => {
    await signIn();
    sim.control.expireTokens({ user: 'anna' });
    // Makes the refresh overlap the second request: both meet their 401 after about 300 ms, and a
    // refresh started then has no answer before about 600 ms.
    sim.control.latency({ ms: 300 });
    const started = Date.now();
    const answers = await Promise.all([
      ApiClient.getHomeScreenData(),
      ApiClient.getHomeScreenData(),
    ]);
    sim.control.latency({ ms: 0 });
    expect(answers.map((a) => Boolean(a?.user_data))).toEqual([true, true]);
    expect(tokenRequests()).toHaveLength(1);
    // The waiter polled: it was answered no sooner than its first 500 ms check.
    expect(Date.now() - started).toBeGreaterThanOrEqual(REFRESH_POLL_MS);
  });

  test('an invalid refresh token resets the app and the first caller gets no value', async () => {
    await signIn();
    sim.control.expireTokens({ user: 'anna' });
    // Keeps the expired session token but swaps the refresh token for an unknown one, so the 401
    // leads to a refresh and that refresh is refused.
    Store.dispatch({
      type: 'SET_TOKEN',
      data: { sessionToken: Store.getState().app.cachedLS.sessionToken, refreshToken: 'revoked' },
    });
    // The promise resolves with undefined and does not reject, so callers of ApiClient must be
    // ready for a missing answer even on success.
    await expect(ApiClient.getHomeScreenData()).resolves.toBeUndefined();
    await eventually(() => {
      expect(Store.getState().app.cachedLS.sessionToken).toBe('');
      expect(messageTexts()).toEqual(['Session expired. Please, log in again.']);
    });
  });

  test('with messages off, an expired session still refreshes', async () => {
    await signIn();
    sim.control.expireTokens({ user: 'anna' });
    await expect(
      performRequest({ url: '/settings', showErrorMessage: false }),
    ).resolves.toMatchObject({ user_data: expect.anything() });
    expect(tokenRequests()).toHaveLength(1);
  });

  test('a service that refuses even the fresh token fails the request instead of looping', async () => {
    await signIn();
    // Five failures are more than one request and its repeat use up, so the service goes on
    // refusing after the refresh. A client that looped would log further token requests.
    sim.control.failRequests({
      status: 401,
      path: '/settings',
      count: 5,
      error_code: 'token_expired',
    });
    await expect(ApiClient.updateHomeScreenData(17)).rejects.toMatchObject({ statusCode: 401 });
    expect(tokenRequests()).toHaveLength(1);
    await eventually(() =>
      expect(messageTexts()).toEqual(['Something went wrong, please try again later']),
    );
  });
});

describe('logout', () => {
  test('signs out locally even when the service cannot be reached, and shows nothing', async () => {
    await signIn();
    sim.control.refuseConnections({ on: true });
    await Store.dispatch(logOut());
    sim.control.refuseConnections({ on: false });
    expect(Store.getState().app.cachedLS.sessionToken).toBe('');
    // LOGOUT_ERROR came after the reset.
    expect(Store.getState().app.logOut.isLoading).toBe(false);
    expect(messageTexts()).toEqual([]);
    // The failed call to the service is not counted as a lost connection either, so signing out
    // offline does not bring the overlay closer.
    expect(Store.getState().app.connection.connectionErrorCount).toBe(0);
  });

  test('with the service up, the session is revoked there too', async () => {
    // Kept in a variable because logging out empties the tokens in the Store, and the old one is
    // needed below.
    const tokens = await signIn();
    await Store.dispatch(logOut());
    expect(requests.some((line) => line.includes('GET /logout 200'))).toBe(true);
    // Plain fetch goes around the client on purpose: performRequest would meet the 401 with its
    // own refresh handling and hide the bare status.
    const response = await fetch(`${sim.prodBaseUrl}/settings`, {
      headers: { Authorization: `Bearer ${tokens.access_token}` },
    });
    expect(response.status).toBe(401);
  });
});

describe('DDP', () => {
  // Runs after the outer beforeAll, so sim is already set. The socket is shared by the tests of
  // this group, and each waits for connected() since an earlier one may have closed it.
  beforeAll(() => realtime.connect(sim.prodWsUrl));

  async function connected() {
    await eventually(() => expect(realtime.status).toBe('connected'));
  }

  test('an expired token on a method call is refreshed and the call repeated', async () => {
    await signIn();
    await connected();
    sim.control.expireTokens({ user: 'anna' });
    // No call exists, so the repeated call is refused for that reason, not for the token.
    await expect(
      performRequest({
        meteor: { type: 'call', method: 'CallEntries.hold', params: { id: 'none' } },
      }),
    ).rejects.toMatchObject({ error: 'bad_request', reason: 'call_not_exists', statusCode: 500 });
    expect(tokenRequests()).toHaveLength(1);
    await eventually(() => expect(messageTexts()).toEqual(['Call is not exist']));
  });

  test('a subscription with an expired token is refreshed and becomes ready', async () => {
    await signIn();
    await connected();
    sim.control.expireTokens({ user: 'anna' });
    // performRequest puts the subscription in here. The promise resolves with undefined once it is
    // ready, so the holder is the way to reach the handle and stop it.
    const holder: SubscriptionHolder = {};
    await expect(
      performRequest(
        { meteor: { type: 'subscribe', method: 'entries.byParams', params: {} } },
        holder,
      ),
    ).resolves.toBeUndefined();
    expect(tokenRequests()).toHaveLength(1);
    expect(holder.sub).toBeDefined();
    holder.sub?.stop();
  });

  test('the same error without a session goes to the handler as a realtime error', async () => {
    await connected();
    await expect(
      performRequest({ meteor: { type: 'call', method: 'CallEntries.hold', params: { id: 'x' } } }),
    ).rejects.toMatchObject({ error: 'not-authorized', statusCode: expect.any(Number) });
    // beforeEach left no session, so there is nothing to refresh and the error goes straight to
    // the caller.
    expect(tokenRequests()).toHaveLength(0);
  });

  test('a method whose connection drops fails as a connection error, and says so', async () => {
    await signIn();
    await connected();
    // Keeps the method unanswered for 500 ms, so it is still pending when the sockets are dropped
    // some 50 ms later.
    sim.control.latency({ ms: 500 });
    const call = performRequest({
      meteor: { type: 'call', method: 'CallEntries.hold', params: { id: 'none' } },
    }).catch((error) => error);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The socket is not known as anna's until the delayed method is handled.
    sim.control.closeSockets({ mode: 'drop' });
    await expect(call).resolves.toMatchObject({ statusCode: 603, errorCode: 603 });
    sim.control.latency({ ms: 0 });
    await eventually(() =>
      expect(messageTexts()).toContain('No connection. Please check your network and try again.'),
    );
    // The client reconnects by itself, and the next tests need that socket. The wait may take 10
    // s, so the test has a limit of 15 s in place of Jest's default of 5 s.
    await eventually(() => expect(realtime.status).toBe('connected'), 10000);
  }, 15000);

  test('a subscription ended by closing the connection fails without a message', async () => {
    await signIn();
    await connected();
    sim.control.latency({ ms: 500 });
    const pending = performRequest(
      { meteor: { type: 'subscribe', method: 'entries.byParams', params: {} } },
      {},
    ).catch((error) => error);
    realtime.disconnect();
    await expect(pending).resolves.toMatchObject({ reason: 'disconnected' });
    sim.control.latency({ ms: 0 });
    // Undoes the deliberate disconnect for the tests that follow. Waiting for the connection also
    // gives a stray message time to show up before the list is checked.
    realtime.connect(sim.prodWsUrl);
    await connected();
    expect(messageTexts()).toEqual([]);
  });

  test('callbacks run around the result', async () => {
    await signIn();
    await connected();
    const always = jest.fn();
    const onError = jest.fn();
    // The callbacks come in addition to the promise: it still rejects after onError has been given
    // the error, so a caller has to handle both.
    await expect(
      performRequest({
        meteor: {
          type: 'call',
          method: 'CallEntries.resume',
          params: { id: 'none' },
          callbacks: { always, onError },
        },
      }),
    ).rejects.toBeDefined();
    expect(always).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ reason: 'call_not_exists' }));
  });
});
