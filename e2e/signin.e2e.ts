/*
 * Drives sign-in from the signed-out screen by the authorization popup, by a password step and by
 * a companion app, and checks how the app behaves when the service is lost or slow. Each test
 * opens its own sign-in page and judges success by the home screen appearing. The companion app is
 * played by a second page in the same browser, whose log and last response are read back. Faults
 * are switched on only after the app has loaded and switched off in a finally block, because the
 * steps that follow need a working service.
 */
import assert from 'node:assert/strict';

import {
  bannerTexts,
  errorsOf,
  fillTestId,
  pressTestId,
  readStorage,
  setUpBrowserTests,
  waitForBanner,
  waitForTestId,
  waitUntil,
  type Session,
  openSignIn,
  throughAuthorizationPage,
} from './harness';

const e2e = setUpBrowserTests();

e2e.test('signs in through the authorization page in a popup and reaches home', async (s) => {
  const app = await openSignIn(s);
  await throughAuthorizationPage(s, app, 'anna', 'anna-pass');
  await waitForTestId(app, 'home-screen');
  const storage = await readStorage(app);
  assert.ok(storage.session.sessionToken, 'the session token is kept in the tab');
  assert.equal(storage.local.sessionToken, undefined, 'and never in plain storage');
  assert.deepEqual(errorsOf(app), []);
});

e2e.test('a service that wants the password leads to the password step', async (s) => {
  const app = await openSignIn(s);
  await throughAuthorizationPage(s, app, 'daan', 'daan-pass');
  // Polled by count because the text belongs to a later step of the same screen; the input's test
  // id is the same in both steps and could not tell them apart.
  await waitUntil(
    async () => (await app.getByText('Please enter your password').count()) > 0,
    'the password step',
  );

  await fillTestId(app, 'sign-in-input', 'wrong-password');
  await pressTestId(app, 'sign-in-next');
  await waitForBanner(app, 'Invalid user or password');
  // The field must still be there after the refusal, since the second attempt goes on from this
  // step without starting over.
  await waitForTestId(app, 'sign-in-input');

  await fillTestId(app, 'sign-in-input', 'daan-pass');
  await pressTestId(app, 'sign-in-next');
  await waitForTestId(app, 'home-screen');
});

e2e.test(
  'a lost service brings the overlay after four failed probes; its return removes it',
  async (s) => {
    const app = await openSignIn(s);
    s.sim.control.refuseConnections({ on: true });
    try {
      // Probes every 3 s: the fourth failure shows the overlay.
      await waitForTestId(app, 'connectivity-overlay', { timeout: 20_000 });
      const texts = await bannerTexts(app);
      assert.ok(texts.length <= 1, `one connection message at most, got ${texts.join(' | ')}`);
    } finally {
      // Runs on failure too, so connections are not left refused; on success it is the return that
      // the next wait depends on.
      s.sim.control.refuseConnections({ on: false });
    }
    await waitForTestId(app, 'connectivity-overlay', { state: 'detached', timeout: 10_000 });
    await waitForTestId(app, 'sign-in-input');
  },
);

e2e.test('the companion app signs the user in with a JWT link', async (s) => {
  const kestro = await s.newPage('/__kestro/');
  await kestro.locator('#kestro-pending').waitFor();
  // Ticked before the app sends its link, so the companion page is already set to respond by
  // itself when the button is pressed.
  await kestro.check('#kestro-auto');
  const app = await openSignIn(s);
  // The bar asks once, when shown, whether the companion app is there: it is,
  // the stand-in answered.
  await kestro.locator('body[data-pings]').waitFor({ state: 'attached', timeout: 10_000 });
  await pressTestId(app, 'kestro-sign-in');
  await waitForTestId(app, 'home-screen');
  const log = await kestro.locator('#kestro-log li').allInnerTexts();
  assert.ok(log.some((line) => line.startsWith('received kestro://?application=fmc')));
  assert.ok(log.some((line) => line.includes('jwt=')));
});

e2e.test('an authorization request while signed out is answered with 503', async (s) => {
  const kestro = await s.newPage('/__kestro/');
  await kestro.locator('#kestro-pending').waitFor();
  await openSignIn(s);
  await kestro.click('#kestro-send-auth');
  // The status is part of the selector, so an answer with another status does not match and the
  // wait runs out.
  await kestro.locator('#kestro-last-response[data-status="503"]').waitFor({ timeout: 10_000 });
  const response = await kestro.locator('#kestro-last-response').innerText();
  assert.match(response, /status 503 \(not_ready\), no JWT/);
});

e2e.test('signed in, the same request is answered with a JWT', async (s) => {
  const kestro = await s.newPage('/__kestro/');
  await kestro.locator('#kestro-pending').waitFor();
  // This tab is the one difference from the test before: it is signed in when the request arrives,
  // and the answer changes from 503 to 200.
  const app = await openSignIn(s);
  await throughAuthorizationPage(s, app, 'anna', 'anna-pass');
  await waitForTestId(app, 'home-screen');
  await kestro.click('#kestro-send-auth');
  await kestro.locator('#kestro-last-response[data-status="200"]').waitFor({ timeout: 10_000 });
  assert.match(await kestro.locator('#kestro-last-response').innerText(), /JWT received/);
});

const UNREACHABLE = 'The sign-in service cannot be reached right now.';

// Gone: the probe fails at once. Too slow: it waits out the request time-out,
// long enough to read what the waiting popup says.
for (const [fault, setFault, waits] of [
  [
    'gone (refused connections)',
    (s: Session, on: boolean) => s.sim.control.refuseConnections({ on }),
    false,
  ],
  [
    'too slow (20 s latency)',
    (s: Session, on: boolean) => s.sim.control.latency({ ms: on ? 20_000 : 0 }),
    true,
  ],
] as const) {
  e2e.test(`a service that is ${fault} is named at sign-in; the next try signs in`, async (s) => {
    const app = await openSignIn(s);
    await fillTestId(app, 'sign-in-input', 'anna');
    // Set after the page has loaded and the name is filled in, so the fault first meets the
    // request made by pressing Next.
    setFault(s, true);
    try {
      const popupOpened = s.context.waitForEvent('page', { timeout: 10_000 });
      await pressTestId(app, 'sign-in-next');
      const popup = await popupOpened;
      // A refused connection can close the popup before this line runs, and its close event would
      // then never come. For one still open, listening starts before the banner is awaited, so a
      // close in between is not missed.
      const closed = popup.isClosed()
        ? Promise.resolve()
        : popup.waitForEvent('close', { timeout: 20_000 });
      // Only the slow case keeps the popup open long enough for its title to be read.
      if (waits) assert.equal(await popup.title(), 'Opening the sign-in page…');
      await waitForBanner(app, UNREACHABLE, 20_000);
      await closed;
    } finally {
      setFault(s, false);
    }
    await waitForTestId(app, 'sign-in-input');
    // The retry runs on the same page without a reload, so the failed attempt must have left the
    // form usable.
    await throughAuthorizationPage(s, app, 'anna', 'anna-pass');
    await waitForTestId(app, 'home-screen');
  });
}
