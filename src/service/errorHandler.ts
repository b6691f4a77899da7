import { hasText, translate } from '../foundations/translate';
import { connectionErrorCountChange, connectionStatusChange } from '../state/connection';
import { resetApp } from '../state/reset';
import type { AppThunk } from '../state/types';
import { logOut } from './logOut';
import { showMessage } from './messages';

export const ERROR_TYPES = {
  kestro: 'kestro',
  orvel: 'orvel',
  auth: 'auth',
  app: 'app',
  meteor: 'meteor',
} as const;
export type ErrorSource = (typeof ERROR_TYPES)[keyof typeof ERROR_TYPES];

const asTable = <T extends string>(names: readonly T[]) =>
  Object.freeze(Object.fromEntries(names.map((n) => [n, n])) as { [K in T]: K });

const BAD_REQUEST_REASONS = [
  'cs_failed',
  'auth_failed',
  'api_failed',
  'not_available',
  'internal',
  'invalid_source',
  'invalid_action',
  'unauthorized',
  'not_found',
  'forbidden',
  'bad_request',
  'transfer_not_initiated',
  'call_blocked',
  'bad_condition',
  'blocked_by_limits',
  'blocked_by_whitelist',
  'kestro_blocked',
] as const;

/** The realtime service's error names and their reasons. */
export const METEOR_ERRORS = Object.freeze({
  'not-authorized': asTable([
    'organization_not_exists',
    'empty_badge',
    'badge_not_valid_relogin',
    'session_not_exist',
    'can_not_find_token_for_session',
    'token_not_valid',
    'empty_token',
    'token_not_valid_relogin',
    'can_not_refresh_relogin',
  ] as const),
  bad_request: asTable(BAD_REQUEST_REASONS),
  user_not_valid: asTable(BAD_REQUEST_REASONS),
});

/** What reaches the handler: a request failure, or a failure a deep link reported. */
export interface HandledError {
  statusCode?: number | string;
  errorCode?: unknown;
  error?: unknown;
  reason?: unknown;
  [field: string]: unknown;
}

const CONNECTION_ERROR = 603;
const GENERIC = 'errors.app.wrong_call_state';
const SERVICE_ERROR = 'errors.app.service_error';

const KESTRO_CODES = [
  'deep_link_failed',
  'jwt_not_found',
  'bad_gateway',
  'not_ready',
  'internal_issue',
];
const ORVEL_OWN_CODES = ['operation_failed', 'bad_gateway', 'auth_failed'];
const AUTH_CODES = [
  'simcard_not_found',
  'invalid_client',
  'invalid_request',
  'unauthorized_client',
  'invalid_token',
  'duplicated_user',
];
const SHOWN_NOT_AUTHORIZED = [
  'organization_not_exists',
  'session_not_exist',
  'can_not_find_token_for_session',
  'token_not_valid',
];
const SIGN_OUT_NOT_AUTHORIZED = [
  'token_not_valid_relogin',
  'can_not_refresh_relogin',
  'empty_token',
];

// Only plain values name a message: an error body may hold anything, and a
// record without a callable toString would make String() throw.
const part = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value)
    : '';
const standardIdentifier = (source: string, error: HandledError) =>
  [source, part(error.statusCode), part(error.errorCode)].join('_');
const includes = (list: readonly string[], value: unknown) =>
  typeof value === 'string' && list.includes(value);

const statusOf = (error: HandledError) =>
  typeof error.statusCode === 'number' ? error.statusCode : undefined;

/**
 * No answer at all. A success page that is not JSON (a captive portal, say)
 * counts as none; an error status is the service's own answer, whatever its body.
 */
export function isConnectionError(error: HandledError): boolean {
  if (error.statusCode === CONNECTION_ERROR) return true;
  const status = statusOf(error);
  return error.errorCode === CONNECTION_ERROR && !(status !== undefined && status >= 400);
}

/** An error status whose body is not JSON: the service (or its gateway) is at fault. */
const isUnreadableFault = (error: HandledError) =>
  error.errorCode === CONNECTION_ERROR && !isConnectionError(error);

// Time-outs and rate limits are passing states, whatever their code.
const isPassingStatus = (status: number | undefined) =>
  status === undefined || status >= 500 || status === 408 || status === 429;

/**
 * Whether the service itself refused the request: a client-error status with
 * the service's own code. Only that may end a session; a server fault, a
 * time-out or an answer without the service's code (a proxy's, say) is passing.
 */
function serviceRefused(error: HandledError): boolean {
  const code = error.errorCode;
  return !isPassingStatus(statusOf(error)) && typeof code === 'string' && code !== '';
}

/** One classified outcome: what to do first, and the message to show after it. */
interface Outcome {
  first?: 'signOut' | 'reset';
  key?: string;
  errorIdentifier?: string;
}

function classifyAuth(error: HandledError, refresh: boolean): Outcome {
  const code = error.errorCode;
  let key = GENERIC;
  if (includes(AUTH_CODES, code)) key = `errors.auth.${code}`;
  else if (code === 'invalid_grant')
    key = `errors.auth.invalid_grant_${refresh ? 'refresh' : 'auth'}`;
  return {
    first: refresh ? 'reset' : undefined,
    key,
    errorIdentifier: standardIdentifier(ERROR_TYPES.auth, error),
  };
}

/** The classification rules per source. Pure, so they can be read as one table. */
export function classifyError(error: HandledError, source: string, flag?: boolean): Outcome {
  const code = error.errorCode;
  if (isUnreadableFault(error)) return { key: SERVICE_ERROR, errorIdentifier: 'app_service_error' };
  switch (source) {
    case ERROR_TYPES.kestro: {
      if (code === 'auth_error') return classifyAuth(error, false);
      const key = includes(KESTRO_CODES, code) ? `errors.kestro.${code}` : GENERIC;
      return { key, errorIdentifier: standardIdentifier(source, error) };
    }
    case ERROR_TYPES.orvel: {
      const errorIdentifier = standardIdentifier(source, error);
      const critical = Boolean(flag);
      if (includes(ORVEL_OWN_CODES, code)) return { key: `errors.orvel.${code}`, errorIdentifier };
      const status = statusOf(error);
      if (status !== undefined && status >= 500) return { key: SERVICE_ERROR, errorIdentifier };
      const refused = serviceRefused(error);
      if (code === 'not_acceptable' && refused) {
        return { first: 'signOut', key: 'errors.orvel.not_acceptable', errorIdentifier };
      }
      const key =
        code === 'bad_request'
          ? `errors.orvel.bad_request${critical ? '_critical' : ''}`
          : code === 'not_found'
            ? 'errors.orvel.not_found'
            : GENERIC;
      return { first: critical && refused ? 'signOut' : undefined, key, errorIdentifier };
    }
    case ERROR_TYPES.auth:
      return classifyAuth(error, Boolean(flag));
    case ERROR_TYPES.app:
      return {
        key: `errors.app.${part(code)}`,
        errorIdentifier: standardIdentifier(source, error),
      };
    case ERROR_TYPES.meteor: {
      const name = error.error;
      const reason = error.reason;
      if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(METEOR_ERRORS, name)) {
        return { key: GENERIC };
      }
      const errorIdentifier = ['meteor', name, part(reason)].join('_');
      if (name === 'user_not_valid') return {};
      if (name === 'bad_request')
        return { key: `errors.bad_request.${part(reason)}`, errorIdentifier };
      if (includes(SHOWN_NOT_AUTHORIZED, reason)) {
        return { key: `errors.not-authorized.${reason}`, errorIdentifier };
      }
      if (includes(SIGN_OUT_NOT_AUTHORIZED, reason)) {
        return { first: 'signOut', key: `errors.not-authorized.${reason}`, errorIdentifier };
      }
      return { key: GENERIC, errorIdentifier };
    }
    default:
      return { key: GENERIC };
  }
}

/**
 * Whether the rules end the session over this failure (sign-out or reset).
 * Anything else is passing: the caller may keep its data and try again.
 */
export function endsSession(error: HandledError, source: string, flag?: boolean): boolean {
  if (error === null || typeof error !== 'object') return false;
  if (isConnectionError(error)) return false;
  return classifyError(error, source, flag).first !== undefined;
}

// Development builds show the raw error record; it never holds a token, a
// password or a JWT (request errors carry status, code and the service's
// error fields only).
function rawErrorText(error: HandledError): string {
  try {
    return JSON.stringify(error) ?? 'an error without details';
  } catch {
    return 'an error that cannot be shown';
  }
}

/**
 * Turns a failure into its visible effect: a banner message, a sign-out or a
 * reset first where the rule says so, or a step towards the reconnect
 * overlay for a connection error.
 */
export const errorHandler =
  (error: HandledError, source: string, flag?: boolean): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    if (error === null || typeof error !== 'object') error = {};
    const { environment } = getState().app.environmentData;
    const { connectionErrorCount: count, connectionStatus: status } = getState().app.connection;

    if (isConnectionError(error)) {
      if (count >= 3) {
        dispatch(connectionStatusChange(false));
        dispatch(connectionErrorCountChange(0));
      } else if (status) {
        dispatch(connectionErrorCountChange(count + 1));
      }
      if (status) {
        dispatch(
          showMessage({
            message: translate('errors.app.connection_error'),
            errorIdentifier: 'app_connection_error',
          }),
        );
      }
      return;
    }

    if (environment === 'DEV') {
      dispatch(
        showMessage({
          message: rawErrorText(error),
          errorIdentifier: ['kestro', source, flag === undefined ? '' : String(flag)].join('_'),
        }),
      );
    }

    const outcome = classifyError(error, source, flag);
    if (outcome.first === 'signOut') await dispatch(logOut());
    if (outcome.first === 'reset') {
      try {
        await dispatch(resetApp());
      } catch {
        // The message still tells the user what happened.
      }
    }
    if (outcome.key) {
      // A reason the tables do not know gets the general text, never its key.
      const key = hasText(outcome.key) ? outcome.key : GENERIC;
      dispatch(showMessage({ message: translate(key), errorIdentifier: outcome.errorIdentifier }));
    }
  };
