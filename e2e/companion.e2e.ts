import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { KESTRO_CLIENT_ID } from '../simulator';
import { CLIENT_ID, FMC_URL, KESTRO_URL_LOGIN } from '../src/foundations/config';
import { PROD_URL, errorsOf, setUpBrowserTests, waitUntil, type Session } from './harness';

const e2e = setUpBrowserTests();

/**
 * A ping and its pong carry an id, an 'open' message carries a url; both are optional, so readers
 * must allow for either being absent.
 */
interface LinkMessage {
  kind: string;
  id?: string;
  url?: string;
}

/**
 * The stand-in in one tab and, in another, a page of the app origin that
 * listens on the channel. Not the app itself: it would act on the links.
 */
async function openPair(s: Session): Promise<{ kestro: Page; app: Page }> {
  const kestro = await s.newPage('/__kestro/');
  await kestro.locator('#kestro-pending').waitFor();
  const app = await s.originPage();
  await app.evaluate(() => {
    const heard: unknown[] = [];
    // Kept on window so that later evaluate calls, each a separate function run in the page, reach
    // the same channel and list.
    const w = window as unknown as { __heard: unknown[]; __channel: BroadcastChannel };
    w.__heard = heard;
    w.__channel = new BroadcastChannel('orvel-links');
    w.__channel.onmessage = (event) => heard.push(event.data);
  });
  return { kestro, app };
}

const post = (app: Page, message: LinkMessage) =>
  app.evaluate((m) => {
    (window as unknown as { __channel: BroadcastChannel }).__channel.postMessage(m);
  }, message);

const heard = (app: Page) =>
  app.evaluate(() => (window as unknown as { __heard: LinkMessage[] }).__heard);

/** Waits for the first message on the channel that passes `match`. */
function nextHeard(app: Page, what: string, match: (m: LinkMessage) => boolean) {
  // The list is never emptied, so a match may be a message that arrived before this call.
  return waitUntil(async () => (await heard(app)).find(match), what);
}

function queryOf(url: string): URLSearchParams {
  return new URLSearchParams(url.slice(url.indexOf('?') + 1));
}

e2e.test('answers a ping with a pong of the same id', async (s) => {
  const { app } = await openPair(s);
  await post(app, { kind: 'ping', id: 'ping-7' });
  const pong = await nextHeard(app, 'no pong', (m) => m.kind === 'pong');
  assert.deepEqual(pong, { kind: 'pong', id: 'ping-7' });
  assert.deepEqual(errorsOf(app), []);
});

e2e.test(
  'answers a login request with an fmc:// link carrying a JWT the service accepts',
  async (s) => {
    const { kestro, app } = await openPair(s);
    // The refusal test swaps this id inside the same URL; if it were absent, replace would change
    // nothing.
    assert.ok(KESTRO_URL_LOGIN.includes(`client_id=${CLIENT_ID}`));
    await post(app, { kind: 'open', url: KESTRO_URL_LOGIN });

    // The message crosses tabs asynchronously, so the request must be on display before the answer
    // button is clicked.
    await waitUntil(
      async () => (await kestro.locator('#kestro-pending').innerText()).includes(CLIENT_ID),
      'the stand-in shows no pending login request',
    );
    await kestro.click('#kestro-answer-jwt');

    const link = await nextHeard(
      app,
      'no fmc:// answer',
      (m) => m.kind === 'open' && Boolean(m.url?.startsWith(FMC_URL)),
    );
    const query = queryOf(link.url ?? '');
    assert.equal(query.get('status_code'), '200');
    const jwt = query.get('jwt');
    assert.ok(jwt, `no jwt in ${link.url}`);
    assert.equal(jwt.split('.').length, 3, 'not a JWT');

    // The JWT signs in, once.
    const exchange = () =>
      fetch(`${PROD_URL}/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          grant_type: 'jwt',
          client_id: CLIENT_ID,
          jwt,
          transition_uri: FMC_URL,
        }),
        signal: AbortSignal.timeout(10_000),
      });
    const first = await exchange();
    // Read before the status check, so that a failure prints the service's reply.
    const tokens = (await first.json()) as { access_token?: string };
    assert.equal(first.status, 200, JSON.stringify(tokens));
    assert.ok(tokens.access_token);
    // The second exchange sends the identical body, so only the earlier use of the JWT sets it
    // apart.
    assert.equal((await exchange()).status, 400, 'a used JWT was accepted again');

    assert.deepEqual(errorsOf(kestro), []);
  },
);

e2e.test('refuses a login request for another client and sends nothing', async (s) => {
  const { kestro, app } = await openPair(s);
  await post(app, {
    kind: 'open',
    url: KESTRO_URL_LOGIN.replace(CLIENT_ID, 'someone-else'),
  });
  await waitUntil(
    async () => /refused/i.test(await kestro.locator('#kestro-status').innerText()),
    'the stand-in did not refuse the request',
  );
  assert.equal(await kestro.locator('#kestro-answer-jwt').isDisabled(), true);
  // A ping sent after the request is answered after it: nothing came first.
  await post(app, { kind: 'ping', id: 'after' });
  await nextHeard(app, 'no pong', (m) => m.kind === 'pong');
  // A channel object does not receive its own posts, so neither the request nor the ping is in
  // this list.
  assert.deepEqual(await heard(app), [{ kind: 'pong', id: 'after' }]);
});

e2e.test(
  'sends the app an authorization request with its client id and redirect URI',
  async (s) => {
    const { kestro, app } = await openPair(s);
    await kestro.click('#kestro-send-auth');
    const link = await nextHeard(app, 'no authorization request', (m) => m.kind === 'open');
    assert.ok(link.url?.startsWith(FMC_URL), link.url);
    const query = queryOf(link.url ?? '');
    assert.equal(query.get('client_id'), KESTRO_CLIENT_ID);
    assert.equal(query.get('redirect_uri'), 'kestro://authorization');
    // Exactly one outgoing entry: a single click must not send the request twice.
    assert.equal(await kestro.locator('#kestro-log li[data-direction="out"]').count(), 1);
  },
);
