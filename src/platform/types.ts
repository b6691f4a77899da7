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

/**
 * The contacts-read permission as the app needs it: granted, not granted but
 * the user may still be asked, or neither.
 */
export type ContactsPermission = 'granted' | 'requestable' | 'denied';

/** One of the phone's contacts, with the fields the app reads; missing texts are "". */
export type PhoneContact = {
  givenName: string;
  familyName: string;
  phoneNumbers: { label: string; number: string }[];
};

/** Why the contacts could not be read; "denied" when the permission is missing. */
export type ContactsFailure = { code: 'denied' | 'failed'; message: string };

export interface ContactsService {
  getPermission(): Promise<ContactsPermission>;
  /** Asks the user; answers with the permission as it is afterwards. */
  requestPermission(): Promise<ContactsPermission>;
  /** All contacts in the phone's order; fails with a `ContactsFailure`. */
  getContacts(): Promise<PhoneContact[]>;
}

/** The app's foreground state as the system reports it ("active", "background", "inactive", ...). */
export type AppStateStatus = string;

export interface AppStateService {
  /** Calls `listener` on every change of the app's state; returns the unsubscribe. */
  addAppStateListener(listener: (status: AppStateStatus) => void): () => void;
}

/** Tells the page, where there is one, which language its texts are in. */
export interface DocumentLanguageService {
  setDocumentLanguage(languageCode: string): void;
}

/** One of the app's actions on the home-screen icon (long press on iOS, app shortcuts on Android). */
export type QuickActionItem = {
  id: string;
  title: string;
  /** Shown under the title where the system has room (iOS). */
  subtitle?: string;
  /** A system symbol ("symbol:…") or a bundled image; ignored where it cannot be found. */
  icon?: string;
};

export interface QuickActionsService {
  /** Replaces the actions on the app's icon. */
  setQuickActions(items: readonly QuickActionItem[]): Promise<void>;
  /** The id of the action that started the app, the first time it is asked for; null after. */
  takeInitialQuickAction(): string | null;
  /** Calls `listener` with the id of every action chosen while the app runs; returns the unsubscribe. */
  addQuickActionListener(listener: (id: string) => void): () => void;
}

/** The system's wish for more contrast: Increase Contrast, high-contrast text, `prefers-contrast: more`. */
export interface ContrastService {
  /** Whether more contrast is wanted now; false where the system cannot say. */
  isMoreContrastWanted(): Promise<boolean>;
  /** Calls `listener` with the new answer each time the setting changes; returns the unsubscribe. */
  addMoreContrastListener(listener: (more: boolean) => void): () => void;
}

/** Tells a screen reader something without moving its focus, after what it is saying now. */
export interface PoliteAnnouncerService {
  /** Gets ready before the first text, where the reader must know the place beforehand. */
  prepareAnnouncements(): void;
  announcePolitely(text: string): void;
}
