// The deep-link exchange with the companion app: its authorization requests
// are answered on its redirect URI, and only on its own scheme, since the
// answer may carry a JWT for the signed-in user.
import { FMC_URL, KESTRO_SCHEME, KESTRO_URL_LOGIN } from '../foundations/config';
import { getUrlQueryParams, isPresentField } from '../foundations/utils';
import { getInitialURL, openURL } from '../platform/linking';
import { keyValueStorage } from '../platform/storage';
import { ApiClient } from '../service/ApiClient';
import { ERROR_TYPES, errorHandler } from '../service/errorHandler';
import { COMPANION_SIGN_IN_KEY } from '../state/localStore';
import type { AppThunk } from '../state/types';
import { loginWithKestro } from './loginFlows';

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

const schemeOf = (uri: string) => SCHEME.exec(uri)?.[1]?.toLowerCase() ?? '';

/** Whether a URI opens the companion app, and so may receive its answer. */
function isCompanionUri(uri: string): boolean {
  return schemeOf(uri) === KESTRO_SCHEME.toLowerCase();
}

/**
 * The redirect URI of an authorization request as it arrived; one sent
 * percent-encoded as a whole (no scheme in front) is decoded once.
 */
function arrivedUri(raw: string): string {
  if (SCHEME.test(raw)) return raw;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The redirect URI of an authorization request, or null when it is not the companion app's. */
function companionRedirectUri(raw: string): string | null {
  const uri = arrivedUri(raw);
  return isCompanionUri(uri) ? uri : null;
}

/** Names the scheme only: the URI itself is the sender's and stays out of the log. */
function logRefusedRedirect(uri: string): void {
  console.log(
    `Ignored an authorization request: its redirect URI (scheme "${schemeOf(uri)}") is not the companion app's`,
  );
}

/** The authorization response's error code for a status code. */
function kestroErrorCode(statusCode: number): string {
  switch (statusCode) {
    case 200:
      return '';
    case 400:
      return 'deep_link_failed';
    case 401:
    case 403:
      return 'auth_error';
    case 404:
      return 'jwt_not_found';
    case 422:
      return 'unprocessable_entity';
    case 502:
      return 'bad_gateway';
    case 503:
      return 'not_ready';
    default:
      return 'internal_issue';
  }
}

/**
 * A URI with query parameters added to its query: after "&" where it already
 * has one, after "?" where it has none, and before any fragment.
 */
export function withQueryParameters(uri: string, parameters: string): string {
  const hash = uri.indexOf('#');
  const base = hash === -1 ? uri : uri.slice(0, hash);
  const fragment = hash === -1 ? '' : uri.slice(hash);
  const query = base.indexOf('?');
  let joint = '?';
  if (query !== -1) joint = base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${joint}${parameters}${fragment}`;
}

/**
 * Opens the authorization response on the companion app's redirect URI, its
 * fields added to the URI's own query. A success must carry a JWT: a 200
 * without one is answered as the failure it is. The opening is not followed up.
 */
export function kestroAuthorizationLinking(redirectUri = '', statusCode = 500, jwt = ''): void {
  if (!isCompanionUri(redirectUri)) {
    logRefusedRedirect(redirectUri);
    return;
  }
  const status = statusCode === 200 && jwt === '' ? 500 : statusCode;
  const url = withQueryParameters(
    redirectUri,
    `action=authorization_response&jwt=${jwt}` +
      `&application=fmc&status_code=${status}&error_code=${kestroErrorCode(status)}`,
  );
  try {
    openURL(url).catch(() => undefined);
  } catch {
    // Not installed or refused: nobody is told.
  }
}

/**
 * Asks the service for a JWT on the companion app's behalf and answers it on
 * its redirect URI; nothing goes into the state tree.
 */
export const loginForKestro =
  (
    redirectUri: string,
    data: { transition_uri: string; to_client_id: string },
  ): AppThunk<Promise<void>> =>
  async () => {
    // No JWT is even asked for when it could only go to another app.
    if (!isCompanionUri(redirectUri)) {
      logRefusedRedirect(redirectUri);
      return;
    }
    let answer: { jwt?: unknown } | undefined;
    try {
      answer = await ApiClient.loginForKestro(data);
    } catch (error) {
      // A failure that names a success status is an answer that could not be
      // read (not JSON, or cut short): no JWT came, so it is no success.
      const status = (error as { statusCode?: unknown } | undefined)?.statusCode;
      const failed = typeof status === 'number' && (status < 200 || status > 299);
      kestroAuthorizationLinking(redirectUri, failed ? status : 500);
      return;
    }
    // No answer (the session could not be renewed) or no JWT in it is no success.
    const jwt = answer?.jwt;
    if (typeof jwt === 'string' && jwt !== '') kestroAuthorizationLinking(redirectUri, 200, jwt);
    else kestroAuthorizationLinking(redirectUri, 500);
  };

/** A text as a query component, or null for one that cannot be encoded (a lone surrogate). */
function queryComponent(text: string): string | null {
  try {
    return encodeURIComponent(text);
  } catch {
    return null;
  }
}

// A companion sign-in is taken only while one that this app asked for is
// pending, so a link from anywhere else cannot sign the user in to another
// account. Kept in storage: the app may be stopped while the companion app
// is in front.
export const COMPANION_SIGN_IN_WINDOW_MS = 5 * 60 * 1000;

/** Opens the companion app's login request and notes that its answer is awaited. */
export async function requestCompanionSignIn(now = Date.now()): Promise<void> {
  await keyValueStorage.setItem(COMPANION_SIGN_IN_KEY, String(now + COMPANION_SIGN_IN_WINDOW_MS));
  await openURL(KESTRO_URL_LOGIN);
}

/** Gives up a companion sign-in: an answer that comes after it is not taken. */
export async function cancelCompanionSignIn(): Promise<void> {
  try {
    await keyValueStorage.removeItem(COMPANION_SIGN_IN_KEY);
  } catch {
    // Still expires by itself.
  }
}

/** Whether a link is the companion app's answer to a sign-in this app asked for. */
export function isCompanionAnswer(url: string): boolean {
  const params = getUrlQueryParams(url);
  if (!params) return false;
  return isPresentField(params.jwt) || url.includes('application=kestro');
}

/** Whether a companion sign-in is pending; it is used up by asking. */
async function takeCompanionSignIn(now = Date.now()): Promise<boolean> {
  let expiry: string | null;
  try {
    expiry = await keyValueStorage.getItem(COMPANION_SIGN_IN_KEY);
    await keyValueStorage.removeItem(COMPANION_SIGN_IN_KEY);
  } catch {
    return false;
  }
  const until = Number(expiry);
  return expiry !== null && Number.isFinite(until) && now <= until;
}

let startingLinkTaken = false;

/** The link that started the app, the first time it is asked for in this run; null after. */
export async function takeStartingLink(): Promise<string | null> {
  if (startingLinkTaken) return null;
  startingLinkTaken = true;
  try {
    return await getInitialURL();
  } catch (error) {
    console.log('An error occurred', error instanceof Error ? error.message : error);
    return null;
  }
}

/** The companion app's redirect URI in a link, or null (logged when it is another app's). */
function authorizationRequest(params: Record<string, string | undefined>) {
  const clientId = params.client_id;
  const raw = params.redirect_uri;
  if (!isPresentField(clientId) || !isPresentField(raw)) return null;
  const redirectUri = companionRedirectUri(raw);
  if (redirectUri === null) {
    logRefusedRedirect(arrivedUri(raw));
    return null;
  }
  return { clientId, redirectUri };
}

/** Links while signed in: the companion app's authorization requests get a JWT. */
export const handleSignedInLink =
  (url: string | null | undefined): AppThunk =>
  (dispatch) => {
    if (!url) return;
    const params = getUrlQueryParams(url);
    if (!params) return;
    const request = authorizationRequest(params);
    if (!request) return;
    const transitionUri = queryComponent(request.redirectUri);
    if (transitionUri === null) {
      console.log('Ignored an authorization request: its redirect URI cannot be encoded');
      return;
    }
    void dispatch(
      loginForKestro(request.redirectUri, {
        transition_uri: transitionUri,
        to_client_id: request.clientId,
      }),
    );
  };

/**
 * Links while signed out. One link can do several things, tested in this
 * order: sign in with a handed-over JWT; tell an authorization request that
 * nobody is signed in; show the companion app's reported failure.
 */
export const handleSignedOutLink =
  (url: string): AppThunk =>
  (dispatch) => {
    const params = getUrlQueryParams(url);
    if (!params) return;
    const jwt = params.jwt;
    if (isPresentField(jwt)) {
      void takeCompanionSignIn().then((pending) => {
        if (pending) void dispatch(loginWithKestro(jwt, encodeURIComponent(FMC_URL)));
        else console.log('Ignored a sign-in link: no companion sign-in was asked for');
      });
    }
    const request = authorizationRequest(params);
    if (request) kestroAuthorizationLinking(request.redirectUri, 503);
    if (url.includes('application=kestro') && params.status_code !== '200') {
      void dispatch(
        errorHandler(
          { statusCode: params.status_code, errorCode: params.error_code },
          ERROR_TYPES.kestro,
        ),
      );
    }
  };
