import { secureStorage } from '../platform/secureStorage';
import { keyValueStorage } from '../platform/storage';

export const USER_AGENT_KEY = 'userAgent';
export const SESSION_TOKEN_KEY = 'sessionToken';
export const REFRESH_TOKEN_KEY = 'refreshToken';
export const SETTINGS_KEY = 'settings';

// The two tokens are secrets: they live in the secure store. The plain store
// keeps the user agent and the cached settings.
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

/** Removes every key of both stores. */
export async function clearLocalStorage(): Promise<void> {
  await Promise.all([
    keyValueStorage.clear(),
    ...SECRET_KEYS.map((key) => secureStorage.removeItem(key)),
  ]);
}
