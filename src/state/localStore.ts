import { secureStorage } from '../platform/secureStorage';
import { keyValueStorage } from '../platform/storage';

export const USER_AGENT_KEY = 'userAgent';
export const SESSION_TOKEN_KEY = 'sessionToken';
const REFRESH_TOKEN_KEY = 'refreshToken';
export const SETTINGS_KEY = 'settings';
/** Set when a sign-out could not delete the tokens: they are never restored. */
const SESSION_ENDED_KEY = 'sessionEnded';
/** Expiry time (ms) of a sign-in this app asked the companion app for. */
export const COMPANION_SIGN_IN_KEY = 'companionSignInPending';

// The two tokens are secrets: they live in the secure store. The plain store
// keeps the user agent, the cached settings and the two markers above.
const SECRET_KEYS: readonly string[] = [SESSION_TOKEN_KEY, REFRESH_TOKEN_KEY];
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

interface TokenPair {
  sessionToken: string;
  refreshToken: string;
}

/** The stored pair, or null when either is missing or a sign-out could not delete them. */
export function readTokens(): Promise<TokenPair | null> {
  return oneAtATime(async () => {
    const [ended, sessionToken, refreshToken] = await Promise.all([
      keyValueStorage.getItem(SESSION_ENDED_KEY),
      readItem(SESSION_TOKEN_KEY),
      readItem(REFRESH_TOKEN_KEY),
    ]);
    if (ended) return null;
    return sessionToken && refreshToken ? { sessionToken, refreshToken } : null;
  });
}

/**
 * Writes both tokens or neither: after a failed write the pair is removed.
 * Skipped (false) when `stillWanted` says no by the time it is its turn.
 */
export function writeTokens(tokens: TokenPair, stillWanted: () => boolean): Promise<boolean> {
  return oneAtATime(async () => {
    if (!stillWanted()) return false;
    try {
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
