import { CLIENT_ID, FMC_CALLBACK_URL, MFA_URL } from '../foundations/config';
import { translate } from '../foundations/translate';
import {
  getUrlQueryParams,
  isPresentField,
  randomCodeVerifier,
  randomUnrepeatableString,
} from '../foundations/utils';
import {
  cancelAuthSession,
  isAuthSessionAvailable,
  openAuthSession,
  prepareAuthSession,
} from '../platform/authSession';
import { sha256Base64 } from '../platform/crypto';
import { openURL } from '../platform/linking';
import { ApiClient } from '../service/ApiClient';
import { ERROR_TYPES, errorHandler } from '../service/errorHandler';
import { CONNECTION_ERROR_CODE } from '../service/RequestError';
import {
  LOGIN_ERROR,
  LOGIN_GOT,
  LOGIN_GO_TO_STEP,
  LOGIN_REQUEST,
  LOGIN_SET_CONSTANT_CREDENTIALS,
} from '../state/actionTypes';
import type { LoginAction, LoginStep } from '../state/login';
import { SessionEndedError, setToken } from '../state/session';
import type { AppThunk } from '../state/types';

export interface AuthorizationCodeGrant {
  code_verifier: string;
  client_id: string;
  code: string;
  grant_type: 'authorization_code';
  redirect_uri: string;
}

// Token requests on their way: the probe's failure must not end their loading view.
let tokenRequestsPending = 0;

/**
 * One token request; the tokens go to the session and `LOGIN_GOT` follows.
 * An answer without tokens stores empty ones, so the gate stays and
 * `LOGIN_GOT` shows the password step. Request failures were shown by the
 * pipeline; a session that cannot be stored is a failed sign-in too.
 */
const tokenLogin =
  (grant: Record<string, unknown>): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    dispatch({ type: LOGIN_REQUEST });
    // The tokens belong to the service they were asked of.
    const issuedBy = getState().app.environmentData.environment;
    let answer;
    tokenRequestsPending += 1;
    try {
      answer = await ApiClient.loginToken(grant);
    } catch {
      dispatch({ type: LOGIN_ERROR });
      return;
    } finally {
      tokenRequestsPending -= 1;
    }
    try {
      await dispatch(
        setToken(
          textOrEmpty(answer?.access_token),
          textOrEmpty(answer?.refresh_token),
          undefined,
          issuedBy,
        ),
      );
    } catch (error) {
      dispatch({ type: LOGIN_ERROR });
      if (!(error instanceof SessionEndedError)) {
        console.log('Storing the session failed');
        void dispatch(errorHandler({ errorCode: 'session_not_saved' }, ERROR_TYPES.app));
      }
      return;
    }
    dispatch({ type: LOGIN_GOT });
  };

const textOrEmpty = (value: unknown) => (typeof value === 'string' ? value : '');

export const loginPassword = (username: string, password: string): AppThunk<Promise<void>> =>
  tokenLogin({ grant_type: 'password', username, password });

export const loginWithMFA = (grant: AuthorizationCodeGrant): AppThunk<Promise<void>> =>
  tokenLogin({ ...grant });

export const loginWithKestro = (jwt: string, transitionUri: string): AppThunk<Promise<void>> =>
  tokenLogin({ grant_type: 'jwt', jwt, transition_uri: transitionUri, client_id: CLIENT_ID });

export const loginSetLoginCredentials =
  (data: Record<string, unknown>): AppThunk =>
  (dispatch) => {
    dispatch({ type: LOGIN_SET_CONSTANT_CREDENTIALS, data });
  };

export const loginGoToStep = (step: LoginStep): LoginAction => ({ type: LOGIN_GO_TO_STEP, step });

/**
 * The probe of the sign-in screen; a failure only clears the loading flag,
 * and leaves it while a token request is still on its way.
 */
export const log = (): AppThunk<Promise<void>> => async (dispatch) => {
  try {
    await ApiClient.pingLog({ data: 'ping connection' });
  } catch {
    if (tokenRequestsPending === 0) dispatch({ type: LOGIN_ERROR });
  }
};

/** Whether the service answers at all; any answer, even an error, means it is there. */
async function serviceAnswers(): Promise<boolean> {
  try {
    await ApiClient.probeService();
    return true;
  } catch (error) {
    return (error as { statusCode?: unknown } | null)?.statusCode !== CONNECTION_ERROR_CODE;
  }
}

/** PKCE S256: SHA-256 of the verifier, Base64url without padding. */
export async function codeChallenge(verifier: string): Promise<string> {
  const digest = await sha256Base64(verifier);
  return digest.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Every value is encoded as a query component, so a login name cannot add or change fields. */
export function buildAuthorizeUrl(args: {
  environment: string;
  state: string;
  username: string;
  codeChallenge: string;
}): string {
  const values: Record<string, string> = {
    '#@state@#': args.state,
    '#@username@#': args.username,
    '#@code_challenge@#': args.codeChallenge,
    '#@redirect_uri@#': FMC_CALLBACK_URL(args.environment),
    '#@code_challenge_method@#': 'S256',
    '#@client_id@#': CLIENT_ID,
  };
  let url = MFA_URL(args.environment);
  for (const [placeholder, value] of Object.entries(values)) {
    // A function replacement, so "$&" in a login name stays literal.
    url = url.replace(placeholder, () => encodeURIComponent(value));
  }
  return url;
}

/**
 * Sign-in on the service's page in the in-app browser, ending in an
 * authorization-code grant. Dispatch it straight from the press handler:
 * the browser build opens its popup before the first await.
 */
export const startAuthorizationPageFlow =
  (login: string, environment: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const state = randomUnrepeatableString();
    const codeVerifier = randomCodeVerifier();
    prepareAuthSession(translate('sign_in_screen.opening_page'));
    // A service that is gone or too slow would leave the browser's own error
    // page, or a blank one, and the app saying nothing.
    const reachable = serviceAnswers();

    const challenge = await codeChallenge(codeVerifier);
    if (!(await reachable)) {
      cancelAuthSession();
      void dispatch(errorHandler({ errorCode: 'sign_in_unreachable' }, ERROR_TYPES.app));
      return;
    }
    const url = buildAuthorizeUrl({
      environment,
      state,
      username: login,
      codeChallenge: challenge,
    });
    const redirectUri = FMC_CALLBACK_URL(environment);
    dispatch(loginSetLoginCredentials({ state, code_verifier: codeVerifier }));

    let available: boolean;
    try {
      available = await isAuthSessionAvailable();
    } catch {
      // The system browser shows the page, but no link handler reads a code.
      try {
        await openURL(url);
      } catch {
        // Nothing more to try.
      }
      return;
    }
    if (!available) return;

    let result;
    try {
      result = await openAuthSession(url, redirectUri);
    } catch {
      return;
    }
    if (result.type !== 'success') return;

    const params = getUrlQueryParams(result.url);
    if (!params || params.state !== state || !isPresentField(params.code)) return;
    await dispatch(
      loginWithMFA({
        code_verifier: codeVerifier,
        client_id: CLIENT_ID,
        code: params.code,
        grant_type: 'authorization_code',
        redirect_uri: redirectUri,
      }),
    );
  };
