/*
 * Drives the browser link adapter with in-memory parts in place of the page: a hub of message
 * channels, a plain location object, and arrays that record opened tabs and links handed to the
 * system. Each call of setup builds a fresh hub and adapter, and standIn joins the same hub as the
 * other app, so a message the adapter posts reaches it a little later and its pong comes back the
 * same way. Because delivery is deferred, tests let pending work run with settle before they look
 * at what has arrived.
 */
import {
  createWebLinking,
  initialUrlFromSearch,
  PING_TIMEOUT_MS,
  type LinkChannel,
  type LinkMessage,
} from '../linking.web';

type Listener = (event: { data: unknown }) => void;

/** Channels of one name in one browser: a message reaches every other channel, later. */
class ChannelHub {
  /**
   * Nothing leaves this set while the hub lives. A channel without listeners simply hears nothing.
   */
  readonly channels = new Set<FakeChannel>();
  channel() {
    const channel = new FakeChannel(this);
    this.channels.add(channel);
    return channel;
  }
}

class FakeChannel implements LinkChannel {
  readonly listeners = new Set<Listener>();
  constructor(private hub: ChannelHub) {}
  postMessage(message: LinkMessage) {
    // Copied when posted, as a real BroadcastChannel does, so a sender that changes its object
    // afterwards cannot alter what arrives.
    const data = structuredClone(message);
    for (const other of this.hub.channels) {
      // A sender does not hear itself; without this the adapter's own ping would come back to it.
      if (other === this) continue;
      // Runs in a microtask, so postMessage returns before a listener is called. The listeners are
      // read at delivery, so one removed in between hears nothing.
      void Promise.resolve().then(() => other.listeners.forEach((l) => l({ data })));
    }
  }
  addEventListener(_type: 'message', listener: Listener) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'message', listener: Listener) {
    this.listeners.delete(listener);
  }
}

/** The companion app's stand-in page: answers pings, records what it was sent. */
function standIn(hub: ChannelHub, answerPings = true) {
  const channel = hub.channel();
  const received: unknown[] = [];
  channel.addEventListener('message', ({ data }) => {
    received.push(data);
    const message = data as LinkMessage;
    if (answerPings && message.kind === 'ping')
      channel.postMessage({ kind: 'pong', id: message.id });
  });
  return { channel, received };
}

function setup(options: { channel?: boolean; search?: string } = {}) {
  const hub = new ChannelHub();
  let appChannel: FakeChannel | undefined;
  const location = { search: options.search ?? '', href: 'http://127.0.0.1:8400/' };
  const windows: string[] = [];
  const handedOver: string[] = [];
  const linking = createWebLinking({
    // Returning null plays a browser without BroadcastChannel. The channel is kept when the
    // adapter asks for it, which may be after setup has returned, so setup hands out a getter and
    // not the value.
    createChannel: () => (options.channel === false ? null : (appChannel = hub.channel())),
    location: () => location,
    openWindow: (url) => windows.push(url),
    handToSystem: (url) => handedOver.push(url),
  });
  return { hub, linking, location, windows, handedOver, appChannel: () => appChannel };
}

/**
 * setImmediate runs after the microtask queue is empty, so a message and the replies it sets off
 * have been delivered once this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the link that started the app', () => {
  // In the redirect_uri row %253A becomes %3A and not a colon, so the inner link keeps its own
  // encoding. An empty value, a parameter whose name merely begins with "link" and a broken escape
  // such as %E0%A4%A give null and do not throw.
  test.each([
    [
      '?link=fmc%3A%2F%2F%3Fjwt%3Da.b.c%26application%3Dkestro',
      'fmc://?jwt=a.b.c&application=kestro',
    ],
    ['?x=1&link=fmc%3A%2F%2F', 'fmc://'],
    // Decoded once only, and "+" is no space in a link.
    [
      '?link=fmc%3A%2F%2F%3Fredirect_uri%3Dkestro%253A%252F%252Fauth',
      'fmc://?redirect_uri=kestro%3A%2F%2Fauth',
    ],
    ['?link=fmc://?jwt=a+b', 'fmc://?jwt=a+b'],
    ['', null],
    ['?link=', null],
    ['?linked=fmc%3A%2F%2F', null],
    ['?link=%E0%A4%A', null],
  ])('from the search %p is %p', async (search, expected) => {
    expect(initialUrlFromSearch(search)).toBe(expected);
    await expect(setup({ search }).linking.getInitialURL()).resolves.toBe(expected);
  });
});

describe('whether a link can be opened', () => {
  // Runs after a failed test as well, so a faked clock cannot leak into the next one.
  afterEach(() => jest.useRealTimers());

  test('the companion link is openable when the stand-in answers the ping', async () => {
    const { hub, linking, appChannel } = setup();
    const { received } = standIn(hub);
    await expect(linking.canOpenURL('kestro://?application=fmc')).resolves.toBe(true);
    expect(received).toEqual([{ kind: 'ping', id: expect.any(String) }]);
    // The wait cleaned up after itself.
    expect(appChannel()!.listeners.size).toBe(0);
  });

  test.each([
    ['nobody listens', false],
    ['the stand-in is deaf to pings', true],
  ])('false after the wait when %s', async (_case, deafStandIn) => {
    // The ping's time-out runs on the faked clock, while settle needs the real setImmediate.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const { hub, linking } = setup();
    if (deafStandIn) standIn(hub, false);
    let answer: boolean | undefined;
    // Not awaited, because the answer comes only once the clock below is moved.
    void linking.canOpenURL('kestro://').then((a) => (answer = a));
    // One millisecond short of the limit there must be no answer yet; the last one brings false.
    jest.advanceTimersByTime(PING_TIMEOUT_MS - 1);
    await settle();
    expect(answer).toBeUndefined();
    jest.advanceTimersByTime(1);
    await settle();
    expect(answer).toBe(false);
  });

  test("another ping's pong does not count", async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const { hub, linking } = setup();
    const other = hub.channel();
    other.addEventListener('message', ({ data }) => {
      if ((data as LinkMessage).kind === 'ping')
        other.postMessage({ kind: 'pong', id: 'someone-else' });
    });
    const answer = linking.canOpenURL('kestro://');
    // Lets the ping and the foreign pong arrive while the wait is still running, so that the pong
    // is really turned down.
    await settle();
    jest.advanceTimersByTime(PING_TIMEOUT_MS);
    await expect(answer).resolves.toBe(false);
  });

  // The title uses up the first two values and the assertion takes the third. Web pages and phone
  // numbers need no other app's page to answer, while a companion link has nobody to ask without a
  // channel.
  test.each([
    ['https://apps.example/kestro', true, true],
    ['tel:+31612345678', true, true],
    ['kestro://', false, false],
  ])('%p without a BroadcastChannel: %p', async (url, _web, expected) => {
    await expect(setup({ channel: false }).linking.canOpenURL(url)).resolves.toBe(expected);
  });
});

describe('opening links', () => {
  test('a companion link goes to the stand-in; web pages open a tab', async () => {
    const { hub, linking, windows, handedOver, location } = setup();
    const { received } = standIn(hub);
    await linking.openURL('kestro://auth?action=authorization_response&jwt=a.b.c');
    await linking.openURL('https://store.example/kestro');
    await settle();
    expect(received).toEqual([
      { kind: 'open', url: 'kestro://auth?action=authorization_response&jwt=a.b.c' },
    ]);
    expect(windows).toEqual(['https://store.example/kestro']);
    expect(handedOver).toEqual([]);
    expect(location.href).toBe('http://127.0.0.1:8400/');
  });

  // Navigating the tab to one of these unloads the app's page: every control
  // would be dead after it.
  test.each(['tel:2001', 'TEL:+31612345678', 'mailto:anna@example.com', 'sms:2001'])(
    '%s is handed to the system without navigating the tab',
    async (url) => {
      const { hub, linking, windows, handedOver, location } = setup();
      const { received } = standIn(hub);
      await expect(linking.openURL(url)).resolves.toBe(true);
      await settle();
      expect(handedOver).toEqual([url]);
      expect(location.href).toBe('http://127.0.0.1:8400/');
      expect(windows).toEqual([]);
      expect(received).toEqual([]);
    },
  );

  test("without a BroadcastChannel another app's link fails", async () => {
    await expect(setup({ channel: false }).linking.openURL('kestro://')).rejects.toThrow();
  });
});

describe('link events', () => {
  test("only the app's own links reach the listener, until it unsubscribes", async () => {
    const { hub, linking } = setup();
    const sender = hub.channel();
    const urls: string[] = [];
    const remove = linking.addURLListener((url) => urls.push(url));

    sender.postMessage({ kind: 'open', url: 'fmc://?jwt=a.b.c' });
    sender.postMessage({ kind: 'open', url: 'kestro://?application=fmc' });
    sender.postMessage({ kind: 'ping', id: '1' });
    // This message and the next are malformed, one with a number as its url and one a bare string.
    // They must be dropped without an error; the casts only get them past the message type.
    sender.postMessage({ kind: 'open', url: 42 } as never);
    sender.postMessage('fmc://?jwt=plain-text' as never);
    // The scheme is matched whatever its case, and the listener gets the text unchanged, capitals
    // included.
    sender.postMessage({ kind: 'open', url: 'FMC://?client_id=k&redirect_uri=kestro://auth' });
    await settle();
    expect(urls).toEqual(['fmc://?jwt=a.b.c', 'FMC://?client_id=k&redirect_uri=kestro://auth']);

    remove();
    sender.postMessage({ kind: 'open', url: 'fmc://?jwt=later' });
    await settle();
    expect(urls).toHaveLength(2);
  });

  test('without a BroadcastChannel there are no events and no failure', () => {
    // Callers get a function to call even when there is nothing to unsubscribe from.
    const remove = setup({ channel: false }).linking.addURLListener(() => {});
    expect(remove).not.toThrow();
  });
});
