// The deep-link exchange with the companion app: its authorization requests
// are answered on its redirect URI, and only on its own scheme, since the
// answer may carry a JWT for the signed-in user.
import { FMC_URL, KESTRO_SCHEME } from '../foundations/config';
import { getUrlQueryParams } from '../foundations/utils';
import { openURL } from '../platform/linking';
import { ERROR_TYPES, errorHandler } from '../service/errorHandler';
import type { AppThunk } from '../state/types';
import { loginForKestro, loginWithKestro } from './loginFlows';

/** A query field counts only with a real value. */
export const isPresentField = (value: string | undefined): value is string =>
  value !== undefined && value !== '' && value !== 'undefined';

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

const schemeOf = (uri: string) => SCHEME.exec(uri)?.[1]?.toLowerCase() ?? '';

/** Whether a URI opens the companion app, and so may receive its answer. */
export function isCompanionUri(uri: string): boolean {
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
export function companionRedirectUri(raw: string): string | null {
  const uri = arrivedUri(raw);
  return isCompanionUri(uri) ? uri : null;
}

/** Names the scheme only: the URI itself is the sender's and stays out of the log. */
export function logRefusedRedirect(uri: string): void {
  console.log(
    `Ignored an authorization request: its redirect URI (scheme "${schemeOf(uri)}") is not the companion app's`,
  );
}

/** The authorization response's error code for a status code. */
export function kestroErrorCode(statusCode: number): string {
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
 * Opens the authorization response on the companion app's redirect URI. The
 * URI is used as given (a query in it gets a second "?"). The opening is not
 * followed up.
 */
export function kestroAuthorizationLinking(redirectUri = '', statusCode = 500, jwt = ''): void {
  if (!isCompanionUri(redirectUri)) {
    logRefusedRedirect(redirectUri);
    return;
  }
  const url =
    `${redirectUri}?action=authorization_response&jwt=${jwt}` +
    `&application=fmc&status_code=${statusCode}&error_code=${kestroErrorCode(statusCode)}`;
  try {
    openURL(url).catch(() => undefined);
  } catch {
    // Not installed or refused: nobody is told.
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
    void dispatch(
      loginForKestro(request.redirectUri, {
        transition_uri: encodeURIComponent(request.redirectUri),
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
    if (isPresentField(params.jwt)) {
      void dispatch(loginWithKestro(params.jwt, encodeURIComponent(FMC_URL)));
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
