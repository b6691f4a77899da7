// A browser tab can neither receive "fmc://" links nor open other apps' links.
// Links to and from the companion app's stand-in page travel over a
// BroadcastChannel on the same origin; the link that "started" the app is the
// page's `link` query parameter.

export const LINK_CHANNEL_NAME = 'orvel-links';
/** How long a ping waits for the other side's pong. */
export const PING_TIMEOUT_MS = 300;

export type LinkMessage =
  { kind: 'open'; url: string } | { kind: 'ping'; id: string } | { kind: 'pong'; id: string };

export interface LinkChannel {
  postMessage(message: LinkMessage): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface WebLinkingEnvironment {
  /** null when the browser (or the test runner) has no BroadcastChannel. */
  createChannel: () => LinkChannel | null;
  location: () => { search: string; href: string } | undefined;
  openWindow: (url: string) => void;
  /**
   * Gives a dialer or mail link to the browser, which hands it to the system,
   * without navigating the tab: navigating it fires `beforeunload`, and the
   * browser's "open this app?" question then holds the tab, so no control
   * answers until a reload.
   */
  handToSystem: (url: string) => void;
}

const WEB_URL = /^https?:/i;
// Handled by the browser itself (it hands them to the system).
const SYSTEM_URL = /^(tel|mailto|sms):/i;
// The app's own link scheme, as app.json declares it.
const OWN_SCHEME = 'fmc:';

const isOwnLink = (url: string) => url.toLowerCase().startsWith(OWN_SCHEME);

function isMessage(data: unknown): data is LinkMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as { kind?: unknown }).kind === 'string'
  );
}

/** The `link` query parameter, percent-decoded once; null when absent or malformed. */
export function initialUrlFromSearch(search: string): string | null {
  const query = search.startsWith('?') ? search.slice(1) : search;
  for (const piece of query.split('&')) {
    const equals = piece.indexOf('=');
    if (equals === -1 || piece.slice(0, equals) !== 'link') continue;
    const raw = piece.slice(equals + 1);
    if (raw === '') return null;
    try {
      return decodeURIComponent(raw);
    } catch {
      return null;
    }
  }
  return null;
}

export function createWebLinking(environment: WebLinkingEnvironment) {
  let channel: LinkChannel | null | undefined;
  let pings = 0;
  const getChannel = () => {
    if (channel === undefined) channel = environment.createChannel();
    return channel;
  };

  async function openURL(url: string): Promise<unknown> {
    if (WEB_URL.test(url)) {
      environment.openWindow(url);
      return true;
    }
    if (SYSTEM_URL.test(url)) {
      environment.handToSystem(url);
      return true;
    }
    const link = getChannel();
    if (!link) throw new Error('no app can open this link');
    link.postMessage({ kind: 'open', url });
    return true;
  }

  function canOpenURL(url: string): Promise<boolean> {
    if (WEB_URL.test(url) || SYSTEM_URL.test(url)) return Promise.resolve(true);
    const link = getChannel();
    if (!link) return Promise.resolve(false);
    const id = `ping-${Date.now()}-${++pings}`;
    return new Promise((resolve) => {
      const done = (answer: boolean) => {
        clearTimeout(timer);
        link.removeEventListener('message', onMessage);
        resolve(answer);
      };
      const onMessage = (event: { data: unknown }) => {
        const data = event.data;
        if (isMessage(data) && data.kind === 'pong' && data.id === id) done(true);
      };
      const timer = setTimeout(() => done(false), PING_TIMEOUT_MS);
      link.addEventListener('message', onMessage);
      link.postMessage({ kind: 'ping', id });
    });
  }

  async function getInitialURL(): Promise<string | null> {
    const location = environment.location();
    return location ? initialUrlFromSearch(location.search) : null;
  }

  /** Only links on the app's own scheme are events for the app. */
  function addURLListener(listener: (url: string) => void): () => void {
    const link = getChannel();
    if (!link) return () => {};
    const onMessage = (event: { data: unknown }) => {
      const data = event.data;
      if (
        isMessage(data) &&
        data.kind === 'open' &&
        typeof data.url === 'string' &&
        isOwnLink(data.url)
      ) {
        listener(data.url);
      }
    };
    link.addEventListener('message', onMessage);
    return () => link.removeEventListener('message', onMessage);
  }

  return { openURL, canOpenURL, getInitialURL, addURLListener };
}

const browser = createWebLinking({
  createChannel: () =>
    typeof globalThis.BroadcastChannel === 'function'
      ? (new globalThis.BroadcastChannel(LINK_CHANNEL_NAME) as unknown as LinkChannel)
      : null,
  location: () => (typeof globalThis.location === 'object' ? globalThis.location : undefined),
  openWindow: (url) => {
    globalThis.open?.(url, '_blank', 'noopener');
  },
  // A browsing context of its own takes the link (and the browser's question
  // about it); no page is loaded in it. Called inside the user's press, so no
  // popup blocker stops it.
  handToSystem: (url) => {
    globalThis.open?.(url, '_blank', 'noopener');
  },
});

export const { openURL, canOpenURL, getInitialURL, addURLListener } = browser;
