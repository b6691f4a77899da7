import { readUserAgentParts } from '../platform/userAgent';
import { SET_TOKEN, SET_USER_AGENT } from '../state/actionTypes';
import {
  REFRESH_TOKEN_KEY,
  SESSION_TOKEN_KEY,
  USER_AGENT_KEY,
  readItem,
  writeItem,
} from '../state/localStore';
import type { AppThunk } from '../state/types';

/** The app's own user agent, a blank, and the system web view's. */
export async function getUserAgent(): Promise<string> {
  const { app, webView } = await readUserAgentParts();
  return webView ? `${app} ${webView}` : app;
}

/**
 * Stores both tokens and puts them into the tree in the same turn, so views
 * react before the writes finish. Fails when a write fails; the tree keeps
 * the new tokens all the same.
 */
export const setToken =
  (sessionToken = '', refreshToken = ''): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const writes = [
      writeItem(SESSION_TOKEN_KEY, sessionToken),
      writeItem(REFRESH_TOKEN_KEY, refreshToken),
    ];
    dispatch({ type: SET_TOKEN, data: { sessionToken, refreshToken } });
    await Promise.all(writes);
  };

export const setUserAgent =
  (userAgent?: string | null): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const text = userAgent || (await getUserAgent());
    const write = writeItem(USER_AGENT_KEY, text);
    dispatch({ type: SET_USER_AGENT, userAgent: text });
    await write;
  };

export interface StartupSteps {
  setUserAgent: (userAgent: string | null) => Promise<unknown>;
  setToken: (sessionToken: string, refreshToken: string) => Promise<unknown>;
  navigate: (route: 'App' | 'Auth') => void;
}

/**
 * Restores the stored user agent and session, strictly one step after the
 * other, and picks the route group. Any failure (a storage error, a missing
 * token, a failing navigation) ends at the sign-in group; nothing is cleared.
 */
export async function restoreSession(steps: StartupSteps): Promise<'App' | 'Auth'> {
  try {
    const userAgent = await readItem(USER_AGENT_KEY);
    await steps.setUserAgent(userAgent);
    const [sessionToken, refreshToken] = await Promise.all([
      readItem(SESSION_TOKEN_KEY),
      readItem(REFRESH_TOKEN_KEY),
    ]);
    if (!sessionToken || !refreshToken) throw new Error('no complete session stored');
    await steps.setToken(sessionToken, refreshToken);
    steps.navigate('App');
    return 'App';
  } catch {
    steps.navigate('Auth');
    return 'Auth';
  }
}
