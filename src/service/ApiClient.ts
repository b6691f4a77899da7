/*
 * Binds each service operation to its path, method and payload, and hands it to performRequest,
 * whose promise goes straight back to the caller. Apart from refreshToken, which reads the store,
 * the operations depend only on their arguments. Where no method is given, the default of
 * performRequest applies.
 */
import { Store } from '../state/store';
import {
  API_REQUEST_ANONYMOUS,
  API_REQUEST_CALLER_ID,
  API_REQUEST_INCOMING_ROUTING,
  API_REQUEST_JUMP,
  API_REQUEST_LOG,
  API_REQUEST_LOGIN_TOKEN,
  API_REQUEST_LOGOUT,
  API_REQUEST_OUTGOING_ROUTING,
  API_REQUEST_SETTINGS,
  API_REQUEST_SETTINGS_UPDATE,
} from './paths';
import { performRequest, refreshTokenRequest, type TokenAnswer } from './performRequest';

type Data = Record<string, unknown>;

/** Every REST operation of the service, each one request through the pipeline. */
export const ApiClient = Object.freeze({
  // Settings and session
  getHomeScreenData: () => performRequest({ url: API_REQUEST_SETTINGS, isCritical: true }),
  // Unlike the full load this is not marked critical. The settings refresh calls it only with a
  // known SIM card id and otherwise falls back to the load.
  updateHomeScreenData: (simcard: unknown) =>
    performRequest({ url: API_REQUEST_SETTINGS_UPDATE, data: { simcard } }),
  // The token is read at call time, so a token replaced in the store is picked up by the next
  // refresh.
  refreshToken: () =>
    performRequest<TokenAnswer>(refreshTokenRequest(Store.getState().app.cachedLS.refreshToken)),
  logOut: () => performRequest({ url: API_REQUEST_LOGOUT }),
  updateIncomingOptioins: (data: Data) =>
    performRequest({ url: API_REQUEST_INCOMING_ROUTING, method: 'put', data }),
  updateOutgoingOptioins: (data: Data) =>
    performRequest({ url: API_REQUEST_OUTGOING_ROUTING, method: 'put', data }),
  // Only the id is sent; the settings flow adds the matching number to the state tree itself.
  updateCallerIdOptions: (data: { caller_id: unknown }) =>
    performRequest({ url: API_REQUEST_CALLER_ID, method: 'put', data }),

  // Token, probe and jump
  loginToken: (data: Data) =>
    performRequest<TokenAnswer>({
      url: API_REQUEST_LOGIN_TOKEN,
      method: 'post',
      withOutHeaders: true,
      data,
    }),
  pingLog: (data: Data) => performRequest({ url: API_REQUEST_LOG, method: 'post', data }),
  /** The same probe without messages: its caller says what a failure means. */
  probeService: () =>
    performRequest({
      url: API_REQUEST_LOG,
      method: 'post',
      data: { data: 'ping connection' },
      showErrorMessage: false,
    }),
  // The jwt is optional in the answer, so a caller must handle a reply without one.
  loginForKestro: (data: { transition_uri: string; to_client_id: string }) =>
    performRequest<{ jwt?: string }>({ url: API_REQUEST_JUMP, data, showErrorMessage: false }),

  // Anonymity
  toggleUserAnonymous: (data: { anonymous: boolean }) =>
    performRequest({ url: API_REQUEST_ANONYMOUS, method: 'put', data }),
});
