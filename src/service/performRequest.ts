import { apiRequestDevOrProdConst } from '../foundations/config';
import { formatUrl } from '../foundations/utils';
import type { DDPError, SubscriptionHandle } from '../platform/ddp';
import { httpRequest } from '../platform/http';
import { setToken } from '../shell/session';
import { connectionErrorCountChange, connectionStatusChange } from '../state/connection';
import { resetApp } from '../state/reset';
import { Store } from '../state/store';
import type { AppDispatch } from '../state/types';
import { ApiClient } from './ApiClient';
import { ERROR_TYPES, errorHandler } from './errorHandler';
import { API_REQUEST_LOGIN_TOKEN, API_REQUEST_LOGOUT } from './paths';
import { realtime } from './realtime';
import { ddpError, restError, RequestError } from './RequestError';

export const REQUEST_TIMEOUT_MS = 10000;
export const REFRESH_POLL_MS = 500;

export interface MeteorCallbacks {
  onError?: (error: DDPError) => void;
  onSuccess?: (result: unknown, dispatch: AppDispatch) => void;
  always?: (error: DDPError | undefined, result: unknown) => void;
}

export interface MeteorRequest {
  type?: 'subscribe' | 'call';
  method?: string;
  params?: Record<string, unknown>;
  callbacks?: MeteorCallbacks;
}

export interface RequestOptions {
  url?: string;
  method?: 'get' | 'post' | 'put';
  data?: Record<string, unknown>;
  authorization?: string;
  type?: 'json' | 'text';
  noFormatUrl?: boolean;
  isCritical?: boolean;
  showErrorMessage?: boolean;
  test?: boolean;
  withOutHeaders?: boolean;
  meteor?: MeteorRequest;
}

type CompletedOptions = Required<Omit<RequestOptions, 'url' | 'data' | 'authorization'>> &
  Pick<RequestOptions, 'url' | 'data' | 'authorization'>;

/** Owned by the caller; the pipeline keeps the subscription's handle in `sub`. */
export interface SubscriptionHolder {
  sub?: SubscriptionHandle;
}

// One token refresh at a time for the whole app.
let refreshInProgress = false;
export const isRefreshInProgress = () => refreshInProgress;

const isPresent = (value: unknown) => Boolean(value);

function complete(options: RequestOptions): CompletedOptions {
  return {
    method: 'get',
    type: 'json',
    noFormatUrl: false,
    isCritical: false,
    showErrorMessage: true,
    test: false,
    withOutHeaders: false,
    meteor: {},
    ...options,
  };
}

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
  const state = Store.getState();
  const { environment, userAgent } = state.app.environmentData;
  const { connectionStatus, netInfoConnectionStatus } = state.app.connection;
  const { sessionToken } = state.app.cachedLS;

  const isDdp = Object.keys(options.meteor).length > 0;
  const isLogout = options.url === API_REQUEST_LOGOUT;
  const isRefresh =
    options.url === API_REQUEST_LOGIN_TOKEN && options.data?.grant_type === 'refresh_token';
  const signedIn = Boolean(sessionToken) && !isRefresh;

  if (isLogout) void Store.dispatch(resetApp()).catch(() => undefined);

  let failure: unknown;
  try {
    return isDdp
      ? await sendDdp(options, holder, sessionToken)
      : await sendRest(options, {
          environment,
          userAgent,
          sessionToken,
          signedIn,
          restoreConnection: !connectionStatus && netInfoConnectionStatus,
        });
  } catch (error) {
    failure = error;
  }

  // A subscription stopped without an error just fails, with nothing to show.
  if (failure === undefined) throw failure;

  const statusCode = (failure as { statusCode?: unknown }).statusCode;
  if (isRefresh || isLogout || statusCode !== 401 || !sessionToken || repeated) {
    if (!isLogout && options.showErrorMessage) {
      const source = isDdp ? ERROR_TYPES.meteor : signedIn ? ERROR_TYPES.orvel : ERROR_TYPES.auth;
      const flag = isDdp ? undefined : signedIn ? options.isCritical : isRefresh;
      void Store.dispatch(errorHandler(failure as RequestError, source, flag));
    }
    throw failure;
  }

  if (refreshInProgress) {
    await waitForRefresh();
    return run(options, holder, true);
  }

  // The token this request carried was renewed while it was under way: repeat
  // with the new one rather than rotate the tokens again.
  const current = Store.getState().app.cachedLS.sessionToken;
  if (current && current !== sessionToken) return run(options, holder, true);

  refreshInProgress = true;
  try {
    const answer = await ApiClient.refreshToken();
    // An answer without a token is no refresh: keep the session as it is
    // rather than store an empty token.
    if (!answer?.access_token) throw new Error('no token in the refresh answer');
    await Store.dispatch(setToken(answer.access_token, answer.refresh_token));
  } catch {
    // The refresh request showed its own failure; the caller gets no value.
    refreshInProgress = false;
    return undefined;
  }
  refreshInProgress = false;
  return run(options, holder, true);
}

/** Resolves once the running refresh has ended; never when the session is gone meanwhile. */
function waitForRefresh(): Promise<void> {
  return new Promise<void>((resolve) => {
    const check = () => {
      if (!Store.getState().app.cachedLS.sessionToken) {
        void Store.dispatch(resetApp()).catch(() => undefined);
        return;
      }
      if (refreshInProgress) setTimeout(check, REFRESH_POLL_MS);
      else resolve();
    };
    check();
  });
}

async function sendRest(
  options: CompletedOptions,
  context: {
    environment: string;
    userAgent: string;
    sessionToken: string;
    signedIn: boolean;
    restoreConnection: boolean;
  },
): Promise<unknown> {
  let url = options.test
    ? (options.url ?? '')
    : apiRequestDevOrProdConst(context.environment) + (options.url ?? '');
  let leftover: Record<string, unknown> | undefined;
  if (options.data) {
    const formatted = formatUrl(url, options.data);
    url = formatted.url;
    leftover = formatted.data;
  }

  let body: string | undefined;
  let query: Record<string, unknown> | undefined;
  if (options.data) {
    if (options.method === 'get') query = leftover;
    else body = JSON.stringify(options.noFormatUrl ? options.data : leftover);
  }

  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'User-Agent': context.userAgent,
  };
  if (!options.withOutHeaders) {
    headers.Authorization = options.authorization ?? `Bearer ${context.sessionToken}`;
  }

  const outcome = await httpRequest({
    method: options.method,
    url,
    headers,
    body,
    query,
    timeoutMs: REQUEST_TIMEOUT_MS,
    responseType: options.type,
  });
  if (!outcome.ok) throw restError(outcome.status, outcome.text, context.signedIn);

  if (context.restoreConnection && isPresent(outcome.data)) {
    Store.dispatch(connectionStatusChange(true));
    Store.dispatch(connectionErrorCountChange(0));
  }
  return outcome.data;
}

function sendDdp(
  options: CompletedOptions,
  holder: SubscriptionHolder | undefined,
  sessionToken: string,
): Promise<unknown> {
  const { type = 'call', method = '', params, callbacks } = options.meteor;
  const parameters = { ...params, token: sessionToken };

  return new Promise((resolve, reject) => {
    if (type === 'subscribe') {
      const handle = realtime.subscribe(method, [parameters], {
        onReady: () => resolve(undefined),
        // Refused subscriptions fail like method errors, so an expired token
        // is refreshed and the subscription made again.
        onStop: (error) => reject(error ? ddpError(error) : undefined),
      });
      if (holder) holder.sub = handle;
      return;
    }
    realtime.call(method, [parameters], (error, result) => {
      callbacks?.always?.(error, result);
      if (error) {
        callbacks?.onError?.(error);
        reject(ddpError(error));
        return;
      }
      if (isPresent(result)) callbacks?.onSuccess?.(result, Store.dispatch);
      // A method that returns nothing still settles, so no loading flag stays set.
      resolve(result);
    });
  });
}
