import {
  createWebAuthSession,
  POPUP_NAME,
  POPUP_POLL_MS,
  type AuthMessageEvent,
  type AuthSessionResult,
  type OpenerWindow,
  type PopupWindow,
} from '../authSession.web';

const AUTHORIZE = 'http://127.0.0.1:8420/authorize?client_id=c&state=s';
const PAGE_ORIGIN = 'http://127.0.0.1:8420';
const REDIRECT = 'fmc://callback';

class FakePopup implements PopupWindow {
  closed = false;
  location: { href: string };
  document = { title: '', body: { textContent: '' as string | null } };
  constructor(url: string) {
    this.location = { href: url };
  }
  close() {
    this.closed = true;
  }
}

class FakeWindow implements OpenerWindow {
  opened: { url: string; name: string }[] = [];
  popups: FakePopup[] = [];
  listeners = new Set<(event: AuthMessageEvent) => void>();
  blocked = false;
  open(url: string, name: string) {
    this.opened.push({ url, name });
    if (this.blocked) return null;
    const popup = new FakePopup(url);
    this.popups.push(popup);
    return popup;
  }
  addEventListener(_type: 'message', listener: (event: AuthMessageEvent) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'message', listener: (event: AuthMessageEvent) => void) {
    this.listeners.delete(listener);
  }
  post(event: AuthMessageEvent) {
    this.listeners.forEach((listener) => listener(event));
  }
}

let win: FakeWindow;
let session: ReturnType<typeof createWebAuthSession>;

beforeEach(() => {
  jest.useFakeTimers();
  win = new FakeWindow();
  session = createWebAuthSession(() => win);
});
afterEach(() => jest.useRealTimers());

function track(promise: Promise<AuthSessionResult>) {
  const box: { result?: AuthSessionResult } = {};
  void promise.then((result) => (box.result = result));
  return box;
}
// Lets the promise chain of an answer run to its end (timers are fake here).
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

test('the blank popup says what it waits for; cancelled, it closes and the next one opens anew', () => {
  session.prepareAuthSession('Opening the sign-in page…');
  const popup = win.popups[0]!;
  expect(popup.document).toEqual({
    title: 'Opening the sign-in page…',
    body: { textContent: 'Opening the sign-in page…' },
  });

  session.cancelAuthSession();
  expect(popup.closed).toBe(true);
  session.cancelAuthSession();
  session.prepareAuthSession();
  expect(win.popups).toHaveLength(2);
  expect(win.popups[1]!.closed).toBe(false);
});

test('the popup opens blank in the gesture and is then sent to the sign-in page', async () => {
  session.prepareAuthSession();
  expect(win.opened).toEqual([{ url: 'about:blank', name: POPUP_NAME }]);
  await expect(session.isAuthSessionAvailable()).resolves.toBe(true);

  const box = track(session.openAuthSession(AUTHORIZE, REDIRECT));
  const popup = win.popups[0]!;
  expect(popup.location.href).toBe(AUTHORIZE);
  expect(win.opened).toHaveLength(1);

  const url = 'fmc://callback?code=abc&state=s';
  win.post({ origin: PAGE_ORIGIN, source: popup, data: { type: 'orvel-auth-redirect', url } });
  await flush();
  expect(box.result).toEqual({ type: 'success', url });
  expect(popup.closed).toBe(true);
  expect(win.listeners.size).toBe(0);
  expect(jest.getTimerCount()).toBe(0);
});

test.each<[string, (popup: FakePopup) => AuthMessageEvent]>([
  [
    'another origin',
    (popup) => ({
      origin: 'http://evil.example',
      source: popup,
      data: { type: 'orvel-auth-redirect', url: 'fmc://callback?code=x' },
    }),
  ],
  [
    'another window',
    () => ({
      origin: PAGE_ORIGIN,
      source: new FakePopup('x'),
      data: { type: 'orvel-auth-redirect', url: 'fmc://callback?code=x' },
    }),
  ],
  [
    'another message type',
    (popup) => ({
      origin: PAGE_ORIGIN,
      source: popup,
      data: { type: 'other', url: 'fmc://callback?code=x' },
    }),
  ],
  [
    'a URL that is not the redirect',
    (popup) => ({
      origin: PAGE_ORIGIN,
      source: popup,
      data: { type: 'orvel-auth-redirect', url: 'https://evil.example/?fmc://callback' },
    }),
  ],
  [
    'a look-alike redirect',
    (popup) => ({
      origin: PAGE_ORIGIN,
      source: popup,
      data: { type: 'orvel-auth-redirect', url: 'fmc://callbackevil?code=x' },
    }),
  ],
  [
    'no URL',
    (popup) => ({ origin: PAGE_ORIGIN, source: popup, data: { type: 'orvel-auth-redirect' } }),
  ],
  ['no data', (popup) => ({ origin: PAGE_ORIGIN, source: popup, data: null })],
])('a message from %s is ignored; closing the popup then dismisses', async (_case, message) => {
  session.prepareAuthSession();
  const box = track(session.openAuthSession(AUTHORIZE, REDIRECT));
  const popup = win.popups[0]!;
  win.post(message(popup));
  await flush();
  expect(box.result).toBeUndefined();

  popup.close();
  jest.advanceTimersByTime(POPUP_POLL_MS);
  await flush();
  expect(box.result).toEqual({ type: 'dismiss' });
  expect(win.listeners.size).toBe(0);
});

test('the popup is watched every 500 ms until the user closes it', async () => {
  session.prepareAuthSession();
  const box = track(session.openAuthSession(AUTHORIZE, REDIRECT));
  jest.advanceTimersByTime(POPUP_POLL_MS * 4);
  await flush();
  expect(box.result).toBeUndefined();
  win.popups[0]!.close();
  jest.advanceTimersByTime(POPUP_POLL_MS - 1);
  await flush();
  expect(box.result).toBeUndefined();
  jest.advanceTimersByTime(1);
  await flush();
  expect(box.result).toEqual({ type: 'dismiss' });
});

test('a blocked popup is a dismissal', async () => {
  win.blocked = true;
  session.prepareAuthSession();
  await expect(session.openAuthSession(AUTHORIZE, REDIRECT)).resolves.toEqual({ type: 'dismiss' });
  expect(win.listeners.size).toBe(0);
});

test('a popup the user closed before the page was ready is not reused', async () => {
  session.prepareAuthSession();
  win.popups[0]!.close();
  const box = track(session.openAuthSession(AUTHORIZE, REDIRECT));
  expect(win.opened.map((o) => o.url)).toEqual(['about:blank', AUTHORIZE]);
  const second = win.popups[1]!;
  win.post({
    origin: PAGE_ORIGIN,
    source: second,
    data: { type: 'orvel-auth-redirect', url: REDIRECT },
  });
  await flush();
  expect(box.result).toEqual({ type: 'success', url: REDIRECT });
});

test('without a window nothing is available and nothing opens', async () => {
  const headless = createWebAuthSession(() => undefined);
  expect(() => headless.prepareAuthSession()).not.toThrow();
  await expect(headless.isAuthSessionAvailable()).resolves.toBe(false);
  await expect(headless.openAuthSession(AUTHORIZE, REDIRECT)).resolves.toEqual({ type: 'dismiss' });
});
