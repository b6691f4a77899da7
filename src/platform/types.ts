// Shapes shared by the native adapters and their browser stand-ins, so callers
// never branch on the platform.

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface UserAgentParts {
  /** The app's own user agent. */
  app: string;
  /** The user agent of the system's web view, or "" when it cannot be had. */
  webView: string;
}
