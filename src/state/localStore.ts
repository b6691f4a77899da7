import { secureStorage } from '../platform/secureStorage';
import { keyValueStorage } from '../platform/storage';

export const USER_AGENT_KEY = 'userAgent';
export const SESSION_TOKEN_KEY = 'sessionToken';
const REFRESH_TOKEN_KEY = 'refreshToken';
/** The service ("DEV" or "PROD") that issued the stored tokens. */
export const ENVIRONMENT_KEY = 'environment';
export const SETTINGS_KEY = 'settings';
/** Set when a sign-out could not delete the tokens: they are never restored. */
const SESSION_ENDED_KEY = 'sessionEnded';
/** Expiry time (ms) of a sign-in this app asked the companion app for. */
export const COMPANION_SIGN_IN_KEY = 'companionSignInPending';

// The two tokens are secrets: they live in the secure store, and so does the
// environment that issued them, so that a token is never read beside another
// session's environment (on the web the secure store is the tab's own). The
// plain store keeps the user agent, the cached settings and the two markers above.
const SECRET_KEYS: readonly string[] = [SESSION_TOKEN_KEY, REFRESH_TOKEN_KEY, ENVIRONMENT_KEY];
const isSecret = (key: string) => SECRET_KEYS.includes(key);

export async function readItem(key: string): Promise<string | null> {
  if (!isSecret(key)) return keyValueStorage.getItem(key);
  const secret = await secureStorage.getItem(key);
  if (secret !== null) return secret;
  // A token left in plain storage by an older install is still honoured; the
  // next write moves it into the secure store.
  return keyValueStorage.getItem(key);
}

export async function writeItem(key: string, value: string): Promise<void> {
  if (!isSecret(key)) return keyValueStorage.setItem(key, value);
  await secureStorage.setItem(key, value);
  await keyValueStorage.removeItem(key);
}

export async function removeItem(key: string): Promise<void> {
  await (isSecret(key) ? secureStorage : keyValueStorage).removeItem(key);
}

// Token writes and the sign-out's clearing run one after the other, so a
// write can never land after the clearing that was meant to follow it.
let tokenQueue: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(task: () => Promise<T>): Promise<T> {
  const run = tokenQueue.then(task);
  tokenQueue = run.catch(() => undefined);
  return run;
}

export type SessionEnvironment = 'DEV' | 'PROD';

interface TokenPair {
  sessionToken: string;
  refreshToken: string;
}

interface StoredSession extends TokenPair {
  environment: SessionEnvironment;
}

/**
 * The environment of a stored session: none stored is an older install's,
 * whose sessions were all PROD; any other text is no known service (null).
 */
function storedEnvironment(value: string | null): SessionEnvironment | null {
  if (value === null) return 'PROD';
  return value === 'DEV' || value === 'PROD' ? value : null;
}

/**
 * The stored pair with the environment that issued it, or null when a token
 * is missing, the environment is unknown, or a sign-out could not delete them.
 */
export function readTokens(): Promise<StoredSession | null> {
  return oneAtATime(async () => {
    const [ended, sessionToken, refreshToken, environmentText] = await Promise.all([
      keyValueStorage.getItem(SESSION_ENDED_KEY),
      readItem(SESSION_TOKEN_KEY),
      readItem(REFRESH_TOKEN_KEY),
      readItem(ENVIRONMENT_KEY),
    ]);
    if (ended || !sessionToken || !refreshToken) return null;
    const environment = storedEnvironment(environmentText);
    return environment ? { sessionToken, refreshToken, environment } : null;
  });
}

/**
 * Writes both tokens and their environment, or none: after a failed write
 * all three are removed. The environment goes first, so tokens are never
 * stored beside another session's environment. Skipped (false) when
 * `stillWanted` says no by the time it is its turn.
 */
export function writeTokens(tokens: StoredSession, stillWanted: () => boolean): Promise<boolean> {
  return oneAtATime(async () => {
    if (!stillWanted()) return false;
    try {
      await writeItem(ENVIRONMENT_KEY, tokens.environment);
      await Promise.all([
        writeItem(SESSION_TOKEN_KEY, tokens.sessionToken),
        writeItem(REFRESH_TOKEN_KEY, tokens.refreshToken),
      ]);
      await keyValueStorage.removeItem(SESSION_ENDED_KEY);
    } catch (error) {
      await Promise.allSettled(SECRET_KEYS.map((key) => secureStorage.removeItem(key)));
      throw error;
    }
    return true;
  });
}

/**
 * Writes a plain item in its turn among the token writes and the sign-out's
 * clearing. `valueOf` is asked when the turn comes, so the latest value is
 * written; null skips the write (false).
 */
export function writeItemInTurn(key: string, valueOf: () => string | null): Promise<boolean> {
  return oneAtATime(async () => {
    const value = valueOf();
    if (value === null) return false;
    await writeItem(key, value);
    return true;
  });
}

/**
 * Removes every key of both stores. When a token cannot be deleted, a marker
 * in the plain store keeps it from being restored; the failure is reported.
 */
export function clearLocalStorage(): Promise<void> {
  return oneAtATime(async () => {
    const plain = await Promise.allSettled([keyValueStorage.clear()]);
    const secrets = await Promise.allSettled(
      SECRET_KEYS.map((key) => secureStorage.removeItem(key)),
    );
    const secretsLeft = secrets.some((outcome) => outcome.status === 'rejected');
    if (secretsLeft) await keyValueStorage.setItem(SESSION_ENDED_KEY, '1');
    if (secretsLeft || plain[0]?.status === 'rejected') {
      throw new Error(
        secretsLeft ? 'the tokens could not be deleted' : 'storage could not be cleared',
      );
    }
  });
}
