import { CLIENT_ID } from '../foundations/config';
import { DISCONNECTED } from '../platform/ddp';
import { currentSession, SessionEndedError, setToken } from '../state/session';
import { Store } from '../state/store';
import { ERROR_TYPES, errorHandler } from './errorHandler';
import { API_REQUEST_LOGIN_TOKEN } from './paths';
import { CONNECTION_ERROR_CODE, RequestError } from './RequestError';
import {
  complete,
  send,
  type CompletedOptions,
  type RequestOptions,
  type SubscriptionHolder,
} from './transport';

export type { MeteorCallbacks, RequestOptions, SubscriptionHolder } from './transport';
export { REQUEST_TIMEOUT_MS } from './transport';
export const REFRESH_POLL_MS = 500;

export interface TokenAnswer {
  access_token?: unknown;
  refresh_token?: unknown;
  [field: string]: unknown;
}

/** The refresh request for a refresh token; `ApiClient.refreshToken` sends the stored one. */
export function refreshTokenRequest(refreshToken: string): RequestOptions {
  return {
    url: API_REQUEST_LOGIN_TOKEN,
    method: 'post',
    withOutHeaders: true,
    data: { grant_type: 'refresh_token', refresh_token: refreshToken, client_id: CLIENT_ID },
  };
}

/**
 * How a token refresh ended, for its own request and for every request that
 * met the expired session while it ran:
 * - renewed: repeat with the new token;
 * - ended: the session is over (refused, or signed out meanwhile); settle without a value;
 * - failed: no connection or a server fault; the session stays, the request fails with it.
 */
type RefreshOutcome =
  { kind: 'renewed' } | { kind: 'ended' } | { kind: 'failed'; failure: RequestError };

interface Refresh {
  outcome?: RefreshOutcome;
}

// One token refresh at a time for the whole app.
let running: Refresh | undefined;
// Refreshes ended so far, and how the last one ended: a 401 to a request
// sent before it ended shares that outcome instead of refreshing again.
let refreshesEnded = 0;
let lastOutcome: RefreshOutcome = { kind: 'ended' };

/**
 * Sends one request to the service, REST or DDP, with the session token and
 * the user agent. An expired session is refreshed once for all requests and
 * the request repeated; every other failure goes to the error handler.
 */
export function performRequest<T = any>(
  options: RequestOptions,
  holder?: SubscriptionHolder,
): Promise<T | undefined> {
  return run(complete(options), holder, false) as Promise<T | undefined>;
}

async function run(
  options: CompletedOptions,
  holder: SubscriptionHolder | undefined,
  repeated: boolean,
): Promise<unknown> {
  const session = currentSession();
  const refreshesBefore = refreshesEnded;
  const request = send(options, holder);

  let failure: unknown;
  try {
    const answer = await request.outcome;
    // An answer for a session that ended on its way belongs to nobody now.
    if (request.signedIn && !request.isLogout && session !== currentSession()) {
      throw new SessionEndedError();
    }
    return answer;
  } catch (error) {
    failure = error;
  }

  // A subscription stopped without an error just fails, with nothing to show;
  // so does one the app ended itself by closing the connection.
  if (failure === undefined || isClosedByUs(failure)) throw failure;
  // The session this request belonged to is over: nothing to renew or show.
  if (request.signedIn && session !== currentSession()) throw failure;

  const statusCode = (failure as { statusCode?: unknown }).statusCode;
  const { isRefresh, isLogout } = request;
  if (isRefresh || isLogout || statusCode !== 401 || !request.sessionToken || repeated) {
    const show = options.showErrorMessage;
    if (!isLogout && (typeof show === 'function' ? show(failure) : show)) {
      const { isDdp, signedIn } = request;
      const source = isDdp ? ERROR_TYPES.meteor : signedIn ? ERROR_TYPES.orvel : ERROR_TYPES.auth;
      const flag = isDdp ? undefined : signedIn ? options.isCritical : isRefresh;
      void Store.dispatch(errorHandler(failure as RequestError, source, flag));
    }
    throw failure;
  }

  const outcome = await renewSession(session, refreshesBefore);
  if (outcome.kind === 'renewed') return run(options, holder, true);
  if (outcome.kind === 'failed') throw outcome.failure;
  return undefined;
}

const isClosedByUs = (failure: unknown) =>
  (failure as { reason?: unknown } | null)?.reason === DISCONNECTED;

/** The outcome of the refresh this 401 belongs to: the running one, one just ended, or a new one. */
function renewSession(session: number, refreshesBefore: number): Promise<RefreshOutcome> {
  if (running) return waitFor(running);
  if (refreshesEnded !== refreshesBefore) return Promise.resolve(lastOutcome);

  const refresh: Refresh = {};
  running = refresh;
  return refreshSession(session).then((outcome) => {
    refresh.outcome = outcome;
    lastOutcome = outcome;
    refreshesEnded += 1;
    running = undefined;
    return outcome;
  });
}

/** Checks at once and then every 500 ms until the refresh has ended. */
function waitFor(refresh: Refresh): Promise<RefreshOutcome> {
  return new Promise((resolve) => {
    const check = () => {
      if (refresh.outcome) resolve(refresh.outcome);
      else setTimeout(check, REFRESH_POLL_MS);
    };
    check();
  });
}

const ENDED: RefreshOutcome = { kind: 'ended' };

async function refreshSession(session: number): Promise<RefreshOutcome> {
  const previousRefreshToken = Store.getState().app.cachedLS.refreshToken;
  let answer: TokenAnswer | undefined;
  try {
    answer = await performRequest<TokenAnswer>({
      ...refreshTokenRequest(previousRefreshToken),
      showErrorMessage: false,
    });
  } catch (error) {
    if (session !== currentSession()) return ENDED;
    const failure = error as RequestError;
    if (refusesSession(failure)) return refuseSession(failure);
    // No answer or a server fault: the session may still be good, so keep it
    // and let the next request try again. One message for every waiter.
    const connectionFailure = new RequestError(
      typeof failure?.statusCode === 'number' ? failure.statusCode : CONNECTION_ERROR_CODE,
      CONNECTION_ERROR_CODE,
    );
    void Store.dispatch(errorHandler(connectionFailure, ERROR_TYPES.auth, true));
    return { kind: 'failed', failure: connectionFailure };
  }
  if (session !== currentSession()) return ENDED;

  const tokens = renewedTokens(answer, previousRefreshToken);
  // An answer without a usable token cannot keep the session alive.
  if (!tokens) return refuseSession(new RequestError(400, 'invalid_grant'));
  try {
    await Store.dispatch(setToken(tokens.sessionToken, tokens.refreshToken, session));
  } catch {
    if (session !== currentSession()) return ENDED;
    // The service has rotated the refresh token; without the new pair stored
    // the session cannot be renewed again.
    console.log('Storing the renewed session failed');
    return refuseSession(new RequestError(400, 'invalid_grant'));
  }
  return { kind: 'renewed' };
}

// The token endpoint refused the refresh token; time-outs and rate limits are no refusal.
const refusesSession = (failure: RequestError | undefined) => {
  const status = failure?.statusCode;
  return (
    typeof status === 'number' && status >= 400 && status < 500 && status !== 408 && status !== 429
  );
};

/** Resets the app and says the session expired, once for all requests that waited. */
function refuseSession(failure: RequestError): RefreshOutcome {
  void Store.dispatch(errorHandler(failure, ERROR_TYPES.auth, true));
  return ENDED;
}

const isToken = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The renewed pair, or null when the answer holds no usable access token. A
 * service may keep the refresh token as it is and leave it out of the answer.
 */
export function renewedTokens(
  answer: TokenAnswer | undefined,
  previousRefreshToken: string,
): { sessionToken: string; refreshToken: string } | null {
  if (!answer || !isToken(answer.access_token)) return null;
  const { refresh_token: refreshToken } = answer;
  if (refreshToken === undefined || refreshToken === null || refreshToken === '') {
    return isToken(previousRefreshToken)
      ? { sessionToken: answer.access_token, refreshToken: previousRefreshToken }
      : null;
  }
  return isToken(refreshToken) ? { sessionToken: answer.access_token, refreshToken } : null;
}
