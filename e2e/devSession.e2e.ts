// A session signed in to DEV stays DEV's: over a reload it is restored
// against DEV, nothing is sent with it to PROD, and the screen says it is DEV.

import assert from 'node:assert/strict';

import type { Page, Request } from 'playwright-core';

import {
  PROD_URL,
  byLabel,
  byTestId,
  errorsOf,
  openSignIn,
  readStorage,
  setUpBrowserTests,
  fillTestId,
  pressTestId,
  waitForBanner,
  waitForTestId,
} from './harness';

const e2e = setUpBrowserTests();

const DEV_API = 'http://127.0.0.1:8421';
const DEV_AUTH = 'http://127.0.0.1:8422';
const PROD_WS = PROD_URL.replace('http', 'ws');

/** Holds the sign-in screen's picture until the switch to DEV is announced. */
async function switchToDev(app: Page): Promise<void> {
  const avatar = byTestId(app, 'gradient-header-avatar');
  const box = await avatar.boundingBox();
  assert.ok(box, 'the header picture has no box');
  await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await app.mouse.down();
  await waitForBanner(app, 'Environment changed to DEV');
  await app.mouse.up();
}

/** Every request and socket of the page, with whether it carried a bearer token. */
function recordTraffic(app: Page) {
  const seen: { url: string; bearer: boolean }[] = [];
  app.on('request', (request: Request) => {
    seen.push({ url: request.url(), bearer: Boolean(request.headers().authorization) });
  });
  app.on('websocket', (socket) => seen.push({ url: socket.url(), bearer: false }));
  return seen;
}

e2e.test(
  'a DEV session over a reload: still signed in against DEV, nothing sent to PROD, marked DEV',
  async (s) => {
    s.sim.control.reset();
    const app = await openSignIn(s);
    await switchToDev(app);
    // The authorization page of DEV, on its own host.
    await fillTestId(app, 'sign-in-input', 'anna');
    const popupOpened = s.context.waitForEvent('page');
    await pressTestId(app, 'sign-in-next');
    const popup = await popupOpened;
    await popup.locator('#password').waitFor();
    assert.equal(new URL(popup.url()).origin, DEV_AUTH, 'the DEV sign-in page was not used');
    await popup.fill('#password', 'anna-pass');
    const closed = popup.waitForEvent('close');
    await popup.click('#submit');
    await closed;
    await waitForTestId(app, 'main-settings-view', { timeout: 15_000 });
    const marker = byLabel(app, 'Signed in to DEV');
    await marker.waitFor();
    assert.equal((await marker.innerText()).trim(), 'DEV');
    assert.equal((await readStorage(app)).session.environment, 'DEV');

    const traffic = recordTraffic(app);
    await app.reload();
    await waitForTestId(app, 'main-settings-view', { timeout: 15_000 });
    await marker.waitFor();
    await byTestId(app, 'sign-in-screen').waitFor({ state: 'detached' });

    const toProd = traffic.filter((t) => t.url.startsWith(PROD_URL) || t.url.startsWith(PROD_WS));
    assert.deepEqual(toProd, [], 'the DEV session went to PROD');
    assert.ok(
      traffic.some((t) => t.url.startsWith(`${DEV_API}/settings`) && t.bearer),
      'the settings were not asked of DEV with the session',
    );
    assert.deepEqual(errorsOf(app), []);
  },
);
