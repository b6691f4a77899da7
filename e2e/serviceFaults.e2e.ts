// The service misbehaving as a user meets it: a passing fault at the first
// settings load, a command the service never answers, and an outage mid-call.

import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import {
  APP_URL,
  atHome,
  bannerTexts,
  byTestId,
  errorsOf,
  openPhonebook,
  readStorage,
  ringAndAnswer,
  rowButtonName,
  searchPhonebook,
  setUpBrowserTests,
  WAIT_MS,
  waitForBanner,
  waitForTestId,
  waitUntil,
} from './harness';

const e2e = setUpBrowserTests();

const ANNA_FAVOURITES = 'favourites:PROD:u-1001';
const SERVICE_FAULT = 'The service has a problem right now. Please try again later.';
const CALLER = '+31612345678';
const CALLER_SHOWN = '+31 6 12345678';

const starOf = (app: Page, name: string): Locator =>
  byTestId(app, 'phonebook-row')
    .filter({ has: app.getByRole('button', { name: rowButtonName(`Call ${name}`) }) })
    .getByTestId('phonebook-favourite');

const storedFavourites = async (app: Page) => (await readStorage(app)).local[ANNA_FAVOURITES];

const holdButton = (app: Page) =>
  byTestId(app, 'current-call-panel')
    .locator('[data-testid^="current-call-page-"]:not([aria-hidden="true"])')
    .getByRole('button', { name: 'Hold', exact: true });

const isDisabled = async (control: Locator) =>
  (await control.getAttribute('aria-disabled')) === 'true';

e2e.test(
  'a 503 at the first settings load: still signed in, favourites kept, settings shown once the service answers',
  async (s) => {
    const app = await atHome(s);
    await openPhonebook(app);
    await searchPhonebook(app, 'Lars Dekker');
    await starOf(app, 'Lars Dekker').click();
    await waitUntil(
      async () => (await storedFavourites(app)) !== undefined,
      'the favourite is not stored',
    );
    const favourites = await storedFavourites(app);

    // The app is closed; meanwhile the service changes anna's name, and its
    // next settings answer is a 503 without the service's own code.
    await app.goto('about:blank');
    s.sim.control.editColleague({ user: 'anna', first_name: 'Annie' });
    s.sim.control.failRequests({ status: 503, body: 'bare', path: '/settings', count: 1 });
    await app.goto(APP_URL);

    // The cached settings fill the screen; the fault is told as the service's.
    await waitForTestId(app, 'main-settings-view', { timeout: 15_000 });
    await waitForBanner(app, SERVICE_FAULT);
    // The load is tried again and the service's answer replaces the cached one.
    await app.getByText('Annie Verbeek', { exact: true }).waitFor({ timeout: WAIT_MS });
    const { faults } = s.sim.control.state() as { faults: { statusFaults: unknown[] } };
    assert.equal(faults.statusFaults.length, 0, 'the fault was not met');

    assert.equal(await byTestId(app, 'sign-in-screen').count(), 0, 'signed out');
    const stored = await readStorage(app);
    assert.equal(stored.local[ANNA_FAVOURITES], favourites, 'the favourites were wiped');
    await openPhonebook(app);
    await searchPhonebook(app, 'Lars Dekker');
    assert.equal(await starOf(app, 'Lars Dekker').getAttribute('aria-pressed'), 'true');
    // The browser reports the refused load itself; nothing else went wrong.
    const injected = /status of 503 .*\/settings\)$/;
    assert.deepEqual(
      errorsOf(app).filter((line) => !injected.test(line)),
      [],
    );
  },
);

e2e.test('a command the service never answers frees its button within the wait', async (s) => {
  const app = await atHome(s);
  ringAndAnswer(s.sim, CALLER);
  await byTestId(app, 'current-call-panel')
    .getByRole('heading', { name: CALLER_SHOWN, exact: true })
    .first()
    .waitFor();

  s.sim.control.latency({ ms: 60_000 });
  const hold = holdButton(app);
  const pressed = Date.now();
  await hold.click();
  await waitUntil(() => isDisabled(hold), 'Hold is not disabled while it waits');
  // The browser tests' bound of one wait, counted from the press.
  await waitUntil(async () => !(await isDisabled(hold)), 'Hold is still disabled', {
    timeout: WAIT_MS - (Date.now() - pressed),
    interval: 20,
  });
  console.log(`Hold freed ${((Date.now() - pressed) / 1000).toFixed(2)} s after the press`);
  s.sim.control.latency({ ms: 0 });
  await waitForBanner(app, 'No connection. Please check your network and try again.');
});

e2e.test('after an outage mid-call the overlay goes as soon as the service is back', async (s) => {
  const app = await atHome(s);
  ringAndAnswer(s.sim, CALLER);
  const hold = holdButton(app);
  await hold.waitFor();

  s.sim.control.refuseConnections({ on: true });
  // Every press fails at once while the realtime connection is down; the fourth brings the overlay.
  for (let i = 0; i < 4 && (await byTestId(app, 'connectivity-overlay').count()) === 0; i++) {
    await waitUntil(async () => !(await isDisabled(hold)), 'Hold is still disabled');
    await hold.click();
  }
  await waitForTestId(app, 'connectivity-overlay');

  s.sim.control.refuseConnections({ on: false });
  // Nothing but the realtime connection talks to the service during a call.
  await waitForTestId(app, 'connectivity-overlay', { state: 'detached', timeout: 40_000 });
  await hold.waitFor();
  assert.ok(!(await bannerTexts(app)).includes(SERVICE_FAULT));
});
