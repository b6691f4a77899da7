/*
 * Checks how a failed request is judged, acted on and told to the user. The tables call
 * classifyError with an error, its source and a flag, and pin down the first step, message key and
 * identifier it returns; endsSession is held to the same judgement. The errorHandler tests then
 * dispatch such errors to a fresh store and read the connection state and the banner, with logOut
 * mocked so that a sign-out sends nothing. The last group covers when a repeated message is left
 * out and how one is removed.
 */
import { createAppStore } from '../../state/store';
import {
  classifyError,
  endsSession,
  errorHandler,
  ERROR_TYPES,
  METEOR_ERRORS,
  type HandledError,
} from '../errorHandler';
import { hideMessage, showMessage } from '../messages';

// Jest hoists this call above the imports, so errorHandler gets the mock when it loads. The mock
// must return a thunk, because the result of logOut() is dispatched.
jest.mock('../logOut', () => ({
  logOut: jest.fn(() => async (dispatch: (a: object) => void) => {
    dispatch({ type: 'LOGOUT_REQUEST' });
  }),
}));

/**
 * A missing code stays undefined and leaves the end of the identifier empty: rest(404) from orvel
 * gives 'orvel_404_', while rest(404, 'not_found') gives 'orvel_404_not_found'.
 */
const rest = (statusCode: number, errorCode?: string) => ({ statusCode, errorCode });
/**
 * Both number fields are fixed at 500, so they cannot tell one realtime error from another;
 * classification has to go by error and reason, as in 'meteor_not-authorized_empty_token'.
 */
const ddp = (error?: string, reason?: string) => ({
  statusCode: 500,
  errorCode: 500,
  error,
  reason,
});

describe('classification', () => {
  // Columns: source, error, flag, first step, message key, identifier. The flag can change the
  // outcome for one and the same error: orvel 400 bad_request signs out first and takes the
  // critical text with true, but just shows a message with false. An unlisted code falls back to
  // errors.app.wrong_call_state and still keeps its identifier, as kestro 418 teapot does.
  test.each([
    // source "kestro"
    [
      'kestro',
      rest(400, 'jwt_not_found'),
      undefined,
      undefined,
      'errors.kestro.jwt_not_found',
      'kestro_400_jwt_not_found',
    ],
    [
      'kestro',
      rest(503, 'not_ready'),
      undefined,
      undefined,
      'errors.kestro.not_ready',
      'kestro_503_not_ready',
    ],
    [
      'kestro',
      rest(401, 'auth_error'),
      undefined,
      undefined,
      'errors.app.wrong_call_state',
      'auth_401_auth_error',
    ],
    [
      'kestro',
      rest(418, 'teapot'),
      undefined,
      undefined,
      'errors.app.wrong_call_state',
      'kestro_418_teapot',
    ],
    // source "orvel"
    [
      'orvel',
      rest(400, 'bad_request'),
      true,
      'signOut',
      'errors.orvel.bad_request_critical',
      'orvel_400_bad_request',
    ],
    [
      'orvel',
      rest(400, 'bad_request'),
      false,
      undefined,
      'errors.orvel.bad_request',
      'orvel_400_bad_request',
    ],
    [
      'orvel',
      rest(404, 'not_found'),
      true,
      'signOut',
      'errors.orvel.not_found',
      'orvel_404_not_found',
    ],
    [
      'orvel',
      rest(404, 'not_found'),
      false,
      undefined,
      'errors.orvel.not_found',
      'orvel_404_not_found',
    ],
    [
      'orvel',
      rest(406, 'not_acceptable'),
      false,
      'signOut',
      'errors.orvel.not_acceptable',
      'orvel_406_not_acceptable',
    ],
    [
      'orvel',
      rest(500, 'operation_failed'),
      true,
      undefined,
      'errors.orvel.operation_failed',
      'orvel_500_operation_failed',
    ],
    [
      'orvel',
      rest(502, 'bad_gateway'),
      true,
      undefined,
      'errors.orvel.bad_gateway',
      'orvel_502_bad_gateway',
    ],
    [
      'orvel',
      rest(403, 'forbidden'),
      true,
      'signOut',
      'errors.app.wrong_call_state',
      'orvel_403_forbidden',
    ],
    [
      'orvel',
      rest(400, 'strange'),
      false,
      undefined,
      'errors.app.wrong_call_state',
      'orvel_400_strange',
    ],
    // source "auth"
    [
      'auth',
      rest(400, 'invalid_grant'),
      false,
      undefined,
      'errors.auth.invalid_grant_auth',
      'auth_400_invalid_grant',
    ],
    [
      'auth',
      rest(400, 'invalid_grant'),
      true,
      'reset',
      'errors.auth.invalid_grant_refresh',
      'auth_400_invalid_grant',
    ],
    [
      'auth',
      rest(400, 'duplicated_user'),
      false,
      undefined,
      'errors.auth.duplicated_user',
      'auth_400_duplicated_user',
    ],
    [
      'auth',
      rest(401, 'invalid_client'),
      true,
      'reset',
      'errors.auth.invalid_client',
      'auth_401_invalid_client',
    ],
    ['auth', rest(400, 'other'), true, 'reset', 'errors.app.wrong_call_state', 'auth_400_other'],
    // source "app"
    [
      'app',
      rest(0, 'login_validation_error'),
      undefined,
      undefined,
      'errors.app.login_validation_error',
      'app_0_login_validation_error',
    ],
    // source "meteor"
    [
      'meteor',
      ddp('not-authorized', 'token_not_valid'),
      undefined,
      undefined,
      'errors.not-authorized.token_not_valid',
      'meteor_not-authorized_token_not_valid',
    ],
    [
      'meteor',
      ddp('not-authorized', 'empty_token'),
      undefined,
      'signOut',
      'errors.not-authorized.empty_token',
      'meteor_not-authorized_empty_token',
    ],
    [
      'meteor',
      ddp('not-authorized', 'can_not_refresh_relogin'),
      undefined,
      'signOut',
      'errors.not-authorized.can_not_refresh_relogin',
      'meteor_not-authorized_can_not_refresh_relogin',
    ],
    [
      'meteor',
      ddp('not-authorized', 'empty_badge'),
      undefined,
      undefined,
      'errors.app.wrong_call_state',
      'meteor_not-authorized_empty_badge',
    ],
    [
      'meteor',
      ddp('bad_request', 'call_not_exists'),
      undefined,
      undefined,
      'errors.bad_request.call_not_exists',
      'meteor_bad_request_call_not_exists',
    ],
    ['meteor', ddp('user_not_valid', 'internal'), undefined, undefined, undefined, undefined],
    [
      'meteor',
      ddp('something-else', 'x'),
      undefined,
      undefined,
      'errors.app.wrong_call_state',
      undefined,
    ],
    [
      'meteor',
      ddp(undefined, undefined),
      undefined,
      undefined,
      'errors.app.wrong_call_state',
      undefined,
    ],
    // unknown source
    ['nowhere', rest(500, 'x'), undefined, undefined, 'errors.app.wrong_call_state', undefined],
  ])('%s %j (flag %p)', (source, error, flag, first, key, errorIdentifier) => {
    // An undefined column means the field must be absent or undefined, since toEqual treats both
    // alike. The user_not_valid row has all three undefined, so its expected result is an empty
    // object.
    expect(classifyError(error, source, flag)).toEqual(
      Object.fromEntries(
        Object.entries({ first, key, errorIdentifier }).filter(([, v]) => v !== undefined),
      ),
    );
  });

  // A server fault, a time-out or an answer without the service's own code
  // says nothing about the session: only a 4xx with the service's code may end it.
  test.each([
    ['503 without a code', rest(503), 'errors.app.service_error', 'orvel_503_'],
    [
      '503 with its code',
      rest(503, 'not_available'),
      'errors.app.service_error',
      'orvel_503_not_available',
    ],
    ['500 without a code', rest(500), 'errors.app.service_error', 'orvel_500_'],
    [
      '500 with a code of its own',
      rest(500, 'strange'),
      'errors.app.service_error',
      'orvel_500_strange',
    ],
    [
      '500 saying bad_request',
      rest(500, 'bad_request'),
      'errors.app.service_error',
      'orvel_500_bad_request',
    ],
    [
      '504 saying not_acceptable',
      rest(504, 'not_acceptable'),
      'errors.app.service_error',
      'orvel_504_not_acceptable',
    ],
    ['404 without a code', rest(404), 'errors.app.wrong_call_state', 'orvel_404_'],
    ['400 without a code', rest(400), 'errors.app.wrong_call_state', 'orvel_400_'],
    ['403 with an empty code', rest(403, ''), 'errors.app.wrong_call_state', 'orvel_403_'],
    [
      '408 request time-out',
      rest(408, 'timeout'),
      'errors.app.wrong_call_state',
      'orvel_408_timeout',
    ],
    [
      '429 too many requests',
      rest(429, 'rate_limited'),
      'errors.app.wrong_call_state',
      'orvel_429_rate_limited',
    ],
  ])('critical settings request, %s: the session stays', (_title, error, key, errorIdentifier) => {
    // No first step may appear although the flag is true, the setting under which 403 forbidden
    // signs out. The 408 and 429 rows stay signed in even with a code. A 504 saying not_acceptable
    // goes by its status, while a 406 with that code signs out.
    expect(classifyError(error, 'orvel', true)).toEqual({ key, errorIdentifier });
  });

  // An error status with a body that is not JSON is the service's (or its
  // gateway's) answer: its fault, named so, and never a sign-out or a reset.
  test.each([
    ['orvel', { statusCode: 502, errorCode: 603 }, true],
    ['orvel', { statusCode: 404, errorCode: 603 }, true],
    ['auth', { statusCode: 503, errorCode: 603 }, true],
    ['auth', { statusCode: 500, errorCode: 603 }, false],
    ['kestro', { statusCode: 502, errorCode: 603 }, undefined],
  ])('%s %j (flag %p) is a service fault', (source, error, flag) => {
    // The real status stands beside errorCode 603, yet neither it nor the source enters the
    // identifier. Different services failing this way share 'app_service_error', so showMessage
    // can drop the repeats.
    expect(classifyError(error, source, flag)).toEqual({
      key: 'errors.app.service_error',
      errorIdentifier: 'app_service_error',
    });
  });

  test.each<[string, HandledError, string, boolean | undefined, boolean]>([
    ['no answer', { statusCode: 603, errorCode: 603 }, 'orvel', true, false],
    ['a 503', { statusCode: 503 }, 'orvel', true, false],
    ['a 404 without a code', { statusCode: 404 }, 'orvel', true, false],
    ['bad_request on the settings load', rest(400, 'bad_request'), 'orvel', true, true],
    ['bad_request elsewhere', rest(400, 'bad_request'), 'orvel', false, false],
    ['a refused refresh', rest(400, 'invalid_grant'), 'auth', true, true],
    [
      'a refresh the token endpoint failed',
      { statusCode: 500, errorCode: 603 },
      'auth',
      true,
      false,
    ],
    ['an ended realtime session', ddp('not-authorized', 'empty_token'), 'meteor', undefined, true],
  ])('%s: whether it ends the session', (_title, error, source, flag, ends) => {
    // Both kinds of first step count as an end: the refused refresh is classified as 'reset',
    // bad_request on the settings load as 'signOut'. Keep these answers in step with the
    // classification tables above.
    expect(endsSession(error, source, flag)).toBe(ends);
  });

  test('the realtime table has its three groups with the reasons as values', () => {
    expect(Object.keys(METEOR_ERRORS)).toEqual(['not-authorized', 'bad_request', 'user_not_valid']);
    expect(Object.keys(METEOR_ERRORS.bad_request)).toHaveLength(17);
    // toEqual compares content, so the two groups may be one object or two copies. They share
    // their 17 reasons even though an 'internal' error of user_not_valid is classified to nothing.
    expect(METEOR_ERRORS.user_not_valid).toEqual(METEOR_ERRORS.bad_request);
    expect(METEOR_ERRORS['not-authorized'].token_not_valid).toBe('token_not_valid');
    expect(Object.values(ERROR_TYPES)).toEqual(Object.keys(ERROR_TYPES));
  });
});

describe('errorHandler', () => {
  // requireMock hands back the same mock that errorHandler imported, so calls made inside the
  // handler are counted on it.
  const { logOut } = jest.requireMock('../logOut') as { logOut: jest.Mock };
  // mockClear forgets the calls but keeps the implementation; mockReset would also drop the thunk,
  // and a sign-out would then dispatch undefined.
  beforeEach(() => logOut.mockClear());

  const texts = (store: ReturnType<typeof createAppStore>) =>
    store.getState().messages.messages.map((m) => m.message);

  test('four connection errors bring the overlay; a fifth changes nothing', async () => {
    const store = createAppStore();
    const counts: [number, boolean][] = [];
    for (let i = 0; i < 5; i++) {
      await store.dispatch(errorHandler({ statusCode: 603 }, 'orvel', true));
      const { connectionErrorCount, connectionStatus } = store.getState().app.connection;
      counts.push([connectionErrorCount, connectionStatus]);
    }
    // Pairs of count and status. The first three errors add one each, the fourth turns the status
    // to false and puts the count back to 0, and the fifth finds the connection already judged
    // lost and leaves [0, false].
    expect(counts).toEqual([
      [1, true],
      [2, true],
      [3, true],
      [0, false],
      [0, false],
    ]);
    // Asked for four times, shown once: the banner held only that message.
    expect(texts(store)).toEqual(['No connection. Please check your network and try again.']);
    expect(logOut).not.toHaveBeenCalled();
  });

  // Only a request that got no answer tells of a lost connection; a page that
  // is not JSON with a success status (a captive portal, say) is no answer either.
  test.each([
    [
      'no answer',
      { statusCode: 603 },
      1,
      'No connection. Please check your network and try again.',
    ],
    [
      'a success page that is not JSON',
      { statusCode: 200, errorCode: 603 },
      1,
      'No connection. Please check your network and try again.',
    ],
    [
      'a 502 page that is not JSON',
      { statusCode: 502, errorCode: 603 },
      0,
      'The service has a problem right now. Please try again later.',
    ],
    [
      'a 503 without a code',
      { statusCode: 503 },
      0,
      'The service has a problem right now. Please try again later.',
    ],
  ])('%s: counted and told as such', async (_title, error, count, message) => {
    const store = createAppStore();
    await store.dispatch(errorHandler(error, 'orvel', true));
    // A new store counts from 0, so a 0 here means the error was not added; clearing an earlier
    // count is checked in the pipeline tests.
    expect(store.getState().app.connection.connectionErrorCount).toBe(count);
    expect(texts(store)).toEqual([message]);
    expect(logOut).not.toHaveBeenCalled();
  });

  test('a critical bad request signs out first, then shows its message', async () => {
    const store = createAppStore();
    const order: string[] = [];
    logOut.mockImplementationOnce(() => async () => {
      order.push('signed out');
    });
    // The subscriber runs after each action that reaches the store, and the sign-out above
    // dispatches none. Had the message come first, 'messages 1' would lead the list; any further
    // action would add an entry.
    store.subscribe(() => order.push(`messages ${store.getState().messages.messages.length}`));
    await store.dispatch(errorHandler(rest(400, 'bad_request'), 'orvel', true));
    expect(order).toEqual(['signed out', 'messages 1']);
    expect(texts(store)).toEqual(['No data. Log in again.']);
  });

  test('a failed refresh resets the app and the message survives the reset', async () => {
    const store = createAppStore();
    store.dispatch({ type: 'SET_TOKEN', data: { sessionToken: 's', refreshToken: 'r' } });
    // With a session and an old message in place, an empty token and a list without 'old'
    // afterwards prove that the reset took place.
    store.dispatch({ type: 'SHOW_MESSAGE', message: { message: 'old', id: 'o' } });
    await store.dispatch(errorHandler(rest(400, 'invalid_grant'), 'auth', true));
    expect(store.getState().app.cachedLS.sessionToken).toBe('');
    // The handler has to dispatch its message after the reset; shown earlier, it would be cleared
    // together with 'old'.
    expect(texts(store)).toEqual(['Session expired. Please, log in again.']);
  });

  test('in DEV a classified error shows its record first, then its message', async () => {
    const store = createAppStore();
    store.dispatch({ type: 'TOGGLE_DEV_PROD', environment: 'DEV' });
    await store.dispatch(errorHandler(rest(404, 'not_found'), 'orvel', false));
    const shown = store.getState().messages.messages;
    expect(shown.map((m) => m.message)).toEqual([
      '{"statusCode":404,"errorCode":"not_found"}',
      'Something went wrong, please try again later',
    ]);
    // The identifiers must differ, or showMessage would drop the second message as a repeat of the
    // first. The one on the record carries the source and flag passed in, here orvel and false.
    expect(shown.map((m) => m.errorIdentifier)).toEqual([
      'kestro_orvel_false',
      'orvel_404_not_found',
    ]);
  });

  test('a realtime error of group user_not_valid shows nothing', async () => {
    const store = createAppStore();
    // This error is classified to an empty object, and without a key there is no text to show.
    await store.dispatch(errorHandler(ddp('user_not_valid', 'internal'), 'meteor'));
    expect(texts(store)).toEqual([]);
  });
});

describe('showMessage', () => {
  // A message is dropped when it has an identifier, the banner is not empty and everything on it
  // carries that same identifier. With id-a twice on screen, a new id-a leaves 2 messages; with
  // id-a and id-b on screen it makes 3.
  test.each([
    ['an empty banner', [], 'id-a', true],
    ['only the same identifier', ['id-a', 'id-a'], 'id-a', false],
    ['the same and another identifier', ['id-a', 'id-b'], 'id-a', true],
    ['no identifier', ['id-a'], undefined, true],
    ['messages without identifier', [undefined], 'id-a', true],
  ])('with %s on screen: shown %p', (_title, onScreen, identifier, shown) => {
    const store = createAppStore();
    // Raw actions go past the check in showMessage, which would refuse the second 'id-a'.
    onScreen.forEach((errorIdentifier, i) =>
      store.dispatch({
        type: 'SHOW_MESSAGE',
        message: { message: 'x', id: `m${i}`, errorIdentifier },
      }),
    );
    store.dispatch(showMessage({ message: 'new', errorIdentifier: identifier }));
    const list = store.getState().messages.messages;
    expect(list.length).toBe(onScreen.length + (shown ? 1 : 0));
    if (shown) {
      expect(list.at(-1)).toMatchObject({ message: 'new', errorIdentifier: identifier });
      // The caller gave no id, so one had to be made. The pattern is the start of a random UUID,
      // whose third group begins with its version, 4.
      expect(list.at(-1)!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    }
  });

  test('hideMessage removes by id', () => {
    const store = createAppStore();
    store.dispatch(showMessage({ message: 'a' }));
    // The id is made while showing, so it is read back from the store before it can be used for
    // hiding.
    const { id } = store.getState().messages.messages[0]!;
    store.dispatch(hideMessage(id));
    expect(store.getState().messages.messages).toEqual([]);
  });
});
