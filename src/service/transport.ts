// One request to the service as it stands, REST or DDP: no token refresh and
// no error handling (the pipeline in performRequest adds both).
import { apiRequestDevOrProdConst } from '../foundations/config';
import { formatUrl } from '../foundations/utils';
import type { DDPError, SubscriptionHandle } from '../platform/ddp';
import { httpRequest } from '../platform/http';
import { connectionErrorCountChange, connectionStatusChange } from '../state/connection';
import { resetApp } from '../state/reset';
import { Store } from '../state/store';
import type { AppDispatch } from '../state/types';
import { serviceAnswered } from './connectivity';
import { API_REQUEST_LOGIN_TOKEN, API_REQUEST_LOGOUT } from './paths';
import { realtime } from './realtime';
import { CONNECTION_LOST, ddpError, restError } from './RequestError';

export const REQUEST_TIMEOUT_MS = 10000;

export interface MeteorCallbacks {
  onError?: (error: DDPError) => void;
  onSuccess?: (result: unknown, dispatch: AppDispatch) => void;
  always?: (error: DDPError | undefined, result: unknown) => void;
}

interface MeteorRequest {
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
  isCritical?: boolean;
  /** Whether a failure goes to the error handler; a caller may decide per failure. */
  showErrorMessage?: boolean | ((failure: unknown) => boolean);
  withOutHeaders?: boolean;
  meteor?: MeteorRequest;
}

export type CompletedOptions = Required<Omit<RequestOptions, 'url' | 'data' | 'authorization'>> &
  Pick<RequestOptions, 'url' | 'data' | 'authorization'>;

/** Owned by the caller; the pipeline keeps the subscription's handle in `sub`. */
export interface SubscriptionHolder {
  sub?: SubscriptionHandle;
  /** Told when the subscription ends after it was ready (the request has long settled). */
  onStopped?: (error: DDPError | undefined) => void;
}

export function complete(options: RequestOptions): CompletedOptions {
  return {
    method: 'get',
    type: 'json',
    isCritical: false,
    showErrorMessage: true,
    withOutHeaders: false,
    meteor: {},
    ...options,
  };
}

/** What a request is, and the state it was sent with, read once at the call. */
interface SentRequest {
  isDdp: boolean;
  isLogout: boolean;
  isRefresh: boolean;
  /** The session token is not empty and this is not the refresh request. */
  signedIn: boolean;
  sessionToken: string;
  outcome: Promise<unknown>;
}

const isPresent = (value: unknown) => Boolean(value);

export function send(options: CompletedOptions, holder?: SubscriptionHolder): SentRequest {
  const state = Store.getState();
  const { environment, userAgent } = state.app.environmentData;
  const { connectionStatus, netInfoConnectionStatus } = state.app.connection;
  const { sessionToken } = state.app.cachedLS;

  const isDdp = Object.keys(options.meteor).length > 0;
  const isLogout = !isDdp && options.url === API_REQUEST_LOGOUT;
  const isRefresh =
    !isDdp &&
    options.url === API_REQUEST_LOGIN_TOKEN &&
    options.data?.grant_type === 'refresh_token';
  const signedIn = Boolean(sessionToken) && !isRefresh;

  // The local clean-up starts before the logout request leaves, which still
  // carries the session's headers read above: the user is signed out here
  // whatever the service answers.
  if (isLogout) void Store.dispatch(resetApp());

  const outcome = isDdp
    ? sendDdp(options, holder, sessionToken)
    : sendRest(options, {
        environment,
        userAgent,
        sessionToken,
        signedIn,
        restoreConnection: !connectionStatus && netInfoConnectionStatus,
      });
  return { isDdp, isLogout, isRefresh, signedIn, sessionToken, outcome };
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
  let url = apiRequestDevOrProdConst(context.environment) + (options.url ?? '');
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
    else body = JSON.stringify(leftover);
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
  // An error status is an answer too; a success page that is not JSON is not.
  if (outcome.ok || outcome.status >= 400) Store.dispatch(serviceAnswered());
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
      let ready = false;
      const handle = realtime.subscribe(method, [parameters], {
        onReady: () => {
          ready = true;
          Store.dispatch(serviceAnswered());
          resolve(undefined);
        },
        onStop: (error) => {
          // Refused subscriptions fail like method errors, so an expired token
          // is refreshed and the subscription made again. One that ends later
          // is its holder's to renew.
          if (!ready) reject(error ? ddpError(error) : undefined);
          else if (holder?.sub === handle) holder.onStopped?.(error);
        },
      });
      if (holder) holder.sub = handle;
      return;
    }
    realtime.call(method, [parameters], (error, result) => {
      if (!error || error.error !== CONNECTION_LOST) Store.dispatch(serviceAnswered());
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

/** The logout request; its failure is never shown. */
export function sendLogout(): Promise<unknown> {
  return send(complete({ url: API_REQUEST_LOGOUT })).outcome;
}
