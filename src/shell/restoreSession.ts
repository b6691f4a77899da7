import { USER_AGENT_KEY, readItem, readTokens } from '../state/localStore';

let restored: () => void = () => {};

/** Settles once the first start-up has restored the stored session or found none. */
export const sessionRestored = new Promise<void>((resolve) => (restored = resolve));

export interface StartupSteps {
  setUserAgent: (userAgent: string | null) => Promise<unknown>;
  /** Puts the stored session's environment into the tree, without a message. */
  setEnvironment: (environment: 'DEV' | 'PROD') => unknown;
  setToken: (sessionToken: string, refreshToken: string) => Promise<unknown>;
  navigate: (route: 'App' | 'Auth') => void;
}

/**
 * Restores the stored user agent and session, strictly one step after the
 * other, and picks the route group. A session is restored with the
 * environment that issued it. Any failure (a storage error, a missing
 * token, a failing navigation) ends at the sign-in group; nothing is cleared.
 */
export async function restoreSession(steps: StartupSteps): Promise<'App' | 'Auth'> {
  try {
    const userAgent = await readItem(USER_AGENT_KEY);
    await steps.setUserAgent(userAgent);
    const tokens = await readTokens();
    if (!tokens) throw new Error('no complete session stored');
    // Before the tokens, so that nothing is sent with them to another service.
    steps.setEnvironment(tokens.environment);
    await steps.setToken(tokens.sessionToken, tokens.refreshToken);
    steps.navigate('App');
    return 'App';
  } catch {
    steps.navigate('Auth');
    return 'Auth';
  } finally {
    restored();
  }
}
