// The companion-app page's script, run in a bare context with just the DOM and the
// BroadcastChannel it uses, receiving login requests as the app would send them.
import { runInNewContext } from 'node:vm';

import { companionPage } from '../companionPage';

const APP_CLIENT_ID = 'orvel-app';

interface Element {
  textContent: string;
  value: string;
  checked: boolean;
  disabled: boolean;
  dataset: Record<string, string>;
  onclick: (() => void) | null;
  appendChild(child: unknown): void;
}

/**
 * Renders the page and runs its inline script against stub objects, so each call starts with fresh
 * elements and a fresh channel and no case sees another's pending request.
 */
function loadPage() {
  const html = companionPage({
    users: [],
    appClientId: APP_CLIENT_ID,
    companionClientId: 'kestro-app',
  });
  const config = /<script type="application\/json" id="kestro-config">([\s\S]*?)<\/script>/.exec(
    html,
  )?.[1];
  // Matches only a script tag without attributes, so it skips the JSON config block, which has a
  // type and an id.
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1];
  if (config === undefined || script === undefined) throw new Error('page without its scripts');

  const elements = new Map<string, Element>();
  const element = (): Element => ({
    textContent: '',
    value: '',
    checked: false,
    disabled: false,
    dataset: {},
    onclick: null,
    appendChild: () => {},
  });
  // Creates an element on first request and hands back the same one afterwards, so text() reads
  // what the script wrote. An id nobody wrote to reads as an empty string.
  const byId = (id: string): Element => {
    let found = elements.get(id);
    if (!found) {
      found = element();
      // The stub document never parses the HTML, so the config text has to be put in by hand
      // before the script reads it.
      if (id === 'kestro-config') found.textContent = config;
      elements.set(id, found);
    }
    return found;
  };
  const channels: { onmessage: ((event: { data: unknown }) => void) | null; sent: unknown[] }[] =
    [];
  class BroadcastChannel {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    sent: unknown[] = [];
    constructor() {
      channels.push(this);
    }
    postMessage(message: unknown) {
      this.sent.push(message);
    }
  }
  runInNewContext(script, {
    document: { getElementById: byId, createElement: element, body: element() },
    BroadcastChannel,
    // A promise that never settles keeps the script off the network and holds back whatever waits
    // for a response.
    fetch: () => new Promise(() => {}),
  });
  const channel = channels[0];
  // The handler must be installed while the script runs synchronously, because it is picked up
  // right here.
  if (!channel?.onmessage) throw new Error('the page does not listen on its channel');
  const onmessage = channel.onmessage;
  return {
    open: (url: string) => onmessage({ data: { kind: 'open', url } }),
    text: (id: string) => byId(id).textContent,
  };
}

describe('a login request from the app', () => {
  // The redirect goes in exactly as given. Callers encode it themselves, which lets the malformed
  // cases through: '%E0%A4%A' ends in an escape with one hex digit, which decodeURIComponent
  // rejects with a URIError.
  const request = (redirectUri: string, clientId = APP_CLIENT_ID) =>
    `kestro://authorize?application=fmc&client_id=${clientId}&redirect_uri=${redirectUri}`;

  test.each<[string, boolean, string]>([
    ['a percent-encoded fmc redirect', true, request(encodeURIComponent('fmc://auth'))],
    ['a malformed percent-encoding', false, request('%E0%A4%A')],
    ['a lone percent sign', false, request('fmc%3A%2F%2Fauth%')],
    ['another scheme', false, request(encodeURIComponent('https://evil.example'))],
    ['an unknown client', false, request(encodeURIComponent('fmc://auth'), 'someone-else')],
  ])('%s: a pending request is %s', (_title, pending, url) => {
    const page = loadPage();
    // open() calls the page's handler directly, so a decoding error that the script let escape
    // would be thrown here.
    expect(() => page.open(url)).not.toThrow();
    if (pending) {
      expect(page.text('kestro-pending')).toBe(`Login request from fmc (client ${APP_CLIENT_ID})`);
      expect(page.text('kestro-status')).toBe('');
    } else {
      expect(page.text('kestro-pending')).toBe('No login request');
      expect(page.text('kestro-status')).toMatch(/^Refused a login request/);
    }
  });
});
