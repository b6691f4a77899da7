// The sign-in page runs in a popup. The popup must be opened inside the
// user's gesture, so `prepareAuthSession` opens it blank at once and
// `openAuthSession` later sends it to the page. The page hands the redirect
// URL back by postMessage, as the phone's browser session would return it.
export type AuthSessionResult = { type: 'success'; url: string } | { type: 'cancel' | 'dismiss' };

export interface PopupWindow {
  readonly closed: boolean;
  location: { href: string };
  close(): void;
  /** The blank popup's own document, which is ours to write while it waits. */
  document?: { title: string; body: { textContent: string | null } | null };
}

export interface AuthMessageEvent {
  origin: string;
  source: unknown;
  data: unknown;
}

export interface OpenerWindow {
  open(url: string, name: string, features: string): PopupWindow | null;
  addEventListener(type: 'message', listener: (event: AuthMessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: AuthMessageEvent) => void): void;
}

export const POPUP_NAME = 'orvel-sign-in';
export const POPUP_POLL_MS = 500;
const POPUP_FEATURES = 'popup,width=480,height=720';
const DISMISS: AuthSessionResult = { type: 'dismiss' };

/** The redirect URL itself or one of its extensions, not just a look-alike prefix. */
export function isRedirectTo(url: string, redirectUrl: string): boolean {
  if (!url.startsWith(redirectUrl)) return false;
  const next = url.charAt(redirectUrl.length);
  return next === '' || next === '?' || next === '#' || next === '/';
}

function redirectFrom(event: AuthMessageEvent, redirectUrl: string): string | null {
  const data = event.data as { type?: unknown; url?: unknown } | null;
  if (typeof data !== 'object' || data === null || data.type !== 'orvel-auth-redirect') return null;
  return typeof data.url === 'string' && isRedirectTo(data.url, redirectUrl) ? data.url : null;
}

export function createWebAuthSession(getWindow: () => OpenerWindow | undefined) {
  let prepared: PopupWindow | null = null;

  /** Opens the blank popup, saying what it waits for until the page replaces it. */
  function prepareAuthSession(waitingText = ''): void {
    const win = getWindow();
    if (!win || (prepared && !prepared.closed)) return;
    try {
      prepared = win.open('about:blank', POPUP_NAME, POPUP_FEATURES);
    } catch {
      prepared = null;
    }
    try {
      const page = prepared?.document;
      if (page && waitingText) {
        page.title = waitingText;
        if (page.body) page.body.textContent = waitingText;
      }
    } catch {
      // A popup we cannot write to still opens the page.
    }
  }

  /** Closes the prepared popup of a sign-in that will not open its page. */
  function cancelAuthSession(): void {
    const popup = prepared;
    prepared = null;
    try {
      if (popup && !popup.closed) popup.close();
    } catch {
      // Closed already.
    }
  }

  async function isAuthSessionAvailable(): Promise<boolean> {
    return typeof getWindow()?.open === 'function';
  }

  async function openAuthSession(url: string, redirectUrl: string): Promise<AuthSessionResult> {
    const win = getWindow();
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return DISMISS;
    }
    if (!win) return DISMISS;

    let popup = prepared && !prepared.closed ? prepared : null;
    prepared = null;
    try {
      if (popup) popup.location.href = url;
      // Without a prepared popup this only works where the browser allows it.
      else popup = win.open(url, POPUP_NAME, POPUP_FEATURES);
    } catch {
      popup = null;
    }
    if (!popup) return DISMISS;
    const opened = popup;

    return new Promise<AuthSessionResult>((resolve) => {
      const finish = (result: AuthSessionResult) => {
        clearInterval(poll);
        win.removeEventListener('message', onMessage);
        resolve(result);
      };
      // Only the sign-in page in our own popup may answer.
      const onMessage = (event: AuthMessageEvent) => {
        if (event.origin !== origin || event.source !== opened) return;
        const redirect = redirectFrom(event, redirectUrl);
        if (redirect === null) return;
        try {
          opened.close();
        } catch {
          // Already closing itself.
        }
        finish({ type: 'success', url: redirect });
      };
      const poll = setInterval(() => {
        if (opened.closed) finish(DISMISS);
      }, POPUP_POLL_MS);
      win.addEventListener('message', onMessage);
    });
  }

  return { prepareAuthSession, cancelAuthSession, isAuthSessionAvailable, openAuthSession };
}

const browser = createWebAuthSession(() =>
  typeof window === 'object' && typeof window.open === 'function'
    ? (window as unknown as OpenerWindow)
    : undefined,
);

export const { prepareAuthSession, cancelAuthSession, isAuthSessionAvailable, openAuthSession } =
  browser;
