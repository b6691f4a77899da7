/*
 * Drives the sign-in popup from an opener page and checks what comes back to that opener. Each
 * test builds an authorization URL with a PKCE challenge, has the opener record the messages
 * posted to it, and only then opens the popup, so no message can slip by. The first test goes on
 * to exchange the received code, together with the matching verifier, for a token and uses that
 * token on a signed-in route. The second fails a password first, then signs in through the same
 * popup.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';

import type { Page } from 'playwright-core';

import { APP_REDIRECT_URI } from '../simulator';
import { CLIENT_ID, MFA_URL } from '../src/foundations/config';
import { APP_URL, PROD_URL, errorsOf, setUpBrowserTests, waitUntil } from './harness';

const e2e = setUpBrowserTests();

/**
 * This alphabet has no `+`, `/` or padding, so the result can stand in a URL as it is: 32 bytes
 * become 43 characters.
 */
const base64url = (bytes: Buffer) => bytes.toString('base64url');

/**
 * The hash is taken over the verifier's text, not over the random bytes behind it, as the S256
 * method requires. The challenge goes into the URL and the verifier is kept for the token request.
 */
function pkce() {
  const verifier = base64url(randomBytes(32));
  const challenge = base64url(createHash('sha256').update(verifier).digest());
  return { verifier, challenge };
}

/** The PROD authorization URL, filled in the way the app fills its template. */
function authorizeUrl(state: string, challenge: string, username = 'anna'): string {
  // The keys must equal the names between `#@` and `@#` in the template.
  const values: Record<string, string> = {
    client_id: CLIENT_ID,
    redirect_uri: APP_REDIRECT_URI,
    state,
    username,
    code_challenge: challenge,
    code_challenge_method: 'S256',
  };
  return MFA_URL('PROD').replace(/#@(\w+)@#/g, (_m, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`no value for ${name}`);
    return encodeURIComponent(value);
  });
}

interface Received {
  origin: string;
  data: unknown;
}

/** Makes the page note every message posted to it, then opens the popup from it. */
async function openAuthorizePopup(opener: Page, url: string): Promise<Page> {
  await opener.evaluate(() => {
    const w = window as unknown as { __received?: Received[] };
    // A second call on the same page keeps the existing list and listener, so messages already
    // noted are not lost.
    if (w.__received) return;
    const received: Received[] = [];
    w.__received = received;
    window.addEventListener('message', (event) =>
      received.push({ origin: event.origin, data: event.data }),
    );
  });
  // Waiting for the new page starts before `window.open` runs; started afterwards, it could miss
  // the event.
  const [popup] = await Promise.all([
    opener.context().waitForEvent('page'),
    opener.evaluate((href) => {
      window.open(href, 'authorize', 'popup,width=400,height=640');
    }, url),
  ]);
  await popup.waitForLoadState('domcontentloaded');
  return popup;
}

/**
 * Reads the list as it stands in the page at that moment. It exists only once `openAuthorizePopup`
 * has run on that page.
 */
const received = (page: Page) =>
  page.evaluate(() => (window as unknown as { __received: Received[] }).__received);

e2e.test('the sign-in popup hands the code to its opener and closes', async (s) => {
  const opener = await s.newPage(APP_URL);
  const { verifier, challenge } = pkce();
  const state = base64url(randomBytes(12));
  const url = authorizeUrl(state, challenge);
  assert.ok(url.startsWith(`${PROD_URL}/authorize?client_id=`), url);
  assert.ok(url.includes('redirect_uri=fmc%3A%2F%2Fcallback&'), url);

  const popup = await openAuthorizePopup(opener, url);
  assert.equal(await popup.inputValue('#username'), 'anna');
  await popup.fill('#password', 'anna-pass');
  // The wait is set up before the click, since the popup may close before the click call returns.
  // `noWaitAfter` keeps the click from waiting for a navigation in a page that is about to go.
  const closed = popup.waitForEvent('close', { timeout: 10_000 });
  await popup.click('#submit', { noWaitAfter: true });
  await closed;

  // The popup's close and the opener's message are separate events, so the message is polled for;
  // `null` means try again.
  const messages = await waitUntil(
    async () => ((await received(opener)).length > 0 ? received(opener) : null),
    'the opener got no message',
  );
  assert.equal(messages.length, 1, JSON.stringify(messages));
  const [message] = messages;
  // The origin is that of the page that posted, so it must be the authorization server's and not
  // the app's.
  assert.equal(message?.origin, PROD_URL);
  const data = message?.data as { type?: string; url?: string };
  assert.equal(data.type, 'orvel-auth-redirect');
  const redirect = data.url ?? '';
  assert.ok(redirect.startsWith(`${APP_REDIRECT_URI}?`), redirect);
  // Cuts everything up to the question mark, leaving `code=…&state=…` to be parsed. The state must
  // return unchanged, which ties the answer to this request.
  const query = new URLSearchParams(redirect.slice(redirect.indexOf('?') + 1));
  assert.equal(query.get('state'), state);
  const code = query.get('code');
  assert.ok(code, 'no code in the redirect');

  // The exchange runs from the test process, not the page. The verifier must be the one whose hash
  // went into the URL.
  const response = await fetch(`${PROD_URL}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      grant_type: 'authorization_code',
      client_id: CLIENT_ID,
      code,
      code_verifier: verifier,
      redirect_uri: APP_REDIRECT_URI,
    }),
    signal: AbortSignal.timeout(10_000),
  });
  const tokens = (await response.json()) as Record<string, unknown>;
  // The body is read before the status is checked so that a refusal shows its reason in the
  // failure message.
  assert.equal(response.status, 200, JSON.stringify(tokens));
  assert.equal(typeof tokens.access_token, 'string');
  assert.ok((tokens.access_token as string).length > 0);

  // The token opens a signed-in route.
  const settings = await fetch(`${PROD_URL}/settings`, {
    headers: { Authorization: `Bearer ${tokens.access_token as string}` },
    signal: AbortSignal.timeout(10_000),
  });
  assert.equal(settings.status, 200);
  assert.deepEqual(errorsOf(opener), []);
});

e2e.test(
  'a wrong password shows an error and posts nothing; the right one then does',
  async (s) => {
    const opener = await s.newPage(APP_URL);
    const { challenge } = pkce();
    // A fixed state lets the last pattern spell it out. The verifier is left aside because this
    // test exchanges no code.
    const popup = await openAuthorizePopup(opener, authorizeUrl('st-1', challenge));
    await popup.fill('#password', 'not-annas-password');
    await popup.click('#submit');
    await popup.locator('#error').waitFor({ state: 'visible' });
    assert.match(await popup.locator('#error').innerText(), /wrong/i);
    assert.equal(popup.isClosed(), false);
    assert.equal(await popup.inputValue('#username'), 'anna', 'the login name was not kept');
    assert.deepEqual(await received(opener), []);

    // Messages from one window arrive in order: had the error page posted
    // anything, it would come before this one.
    await popup.fill('#password', 'anna-pass');
    const closed = popup.waitForEvent('close', { timeout: 10_000 });
    await popup.click('#submit', { noWaitAfter: true });
    await closed;
    const messages = await waitUntil(
      async () => ((await received(opener)).length > 0 ? received(opener) : null),
      'the opener got no message',
    );
    assert.equal(messages.length, 1, JSON.stringify(messages));
    const data = messages[0]?.data as { url?: string };
    // The pattern asks for a non-empty code followed by the state, with nothing after it.
    assert.match(data.url ?? '', /^fmc:\/\/callback\?code=[^&]+&state=st-1$/);
  },
);
