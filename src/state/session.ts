import { readUserAgentParts } from '../platform/userAgent';
import { SET_TOKEN, SET_USER_AGENT, TOGGLE_DEV_PROD } from './actionTypes';
import { USER_AGENT_KEY, writeItem, writeTokens, type SessionEnvironment } from './localStore';
import type { AppThunk } from './types';

// Each sign-out starts a new session. Work that belongs to the session it
// started in (a token refresh, a request) checks it is still current before
// it writes tokens or shows anything, so nothing of an ended session returns.
let session = 0;

export const currentSession = (): number => session;

/** Ends the current session; called by the reset, before and after it clears the tree. */
export function endSession(): void {
  session += 1;
}

/** A token write for a session that ended before the write was made. */
export class SessionEndedError extends Error {
  constructor() {
    super('the session ended');
    this.name = 'SessionEndedError';
  }
}

/** The app's own user agent, a blank, and the system web view's. */
export async function getUserAgent(): Promise<string> {
  const { app, webView } = await readUserAgentParts();
  return webView ? `${app} ${webView}` : app;
}

const asSessionEnvironment = (environment: string): SessionEnvironment =>
  environment === 'DEV' ? 'DEV' : 'PROD';

/**
 * Stores both tokens with the environment that issued them (the one in use
 * unless named), then puts them into the tree, so the tree never holds a
 * session the store lost; the tree's environment follows the tokens', so a
 * session is only ever sent to its own service. Fails when a write fails
 * (nothing of the pair is kept) or when `forSession` ended meanwhile
 * (nothing is written or shown).
 */
export const setToken =
  (
    sessionToken = '',
    refreshToken = '',
    forSession = currentSession(),
    issuedBy?: string,
  ): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const environment = asSessionEnvironment(
      issuedBy ?? getState().app.environmentData.environment,
    );
    const current = () => forSession === currentSession();
    const written = await writeTokens({ sessionToken, refreshToken, environment }, current);
    if (!written || !current()) throw new SessionEndedError();
    if (asSessionEnvironment(getState().app.environmentData.environment) !== environment) {
      dispatch({ type: TOGGLE_DEV_PROD, environment });
    }
    dispatch({ type: SET_TOKEN, data: { sessionToken, refreshToken } });
  };

export const setUserAgent =
  (userAgent?: string | null): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const text = userAgent || (await getUserAgent());
    const write = writeItem(USER_AGENT_KEY, text);
    dispatch({ type: SET_USER_AGENT, userAgent: text });
    await write;
  };
