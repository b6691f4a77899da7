// Journeys across the whole app: a session that expires on the way and is
// renewed without the user noticing, and a network lost and found again.

import assert from 'node:assert/strict';

import {
  atHome,
  bannerTexts,
  errorsOf,
  PROD_URL,
  ringAndAnswer,
  setUpBrowserTests,
  waitForTestId,
  waitUntil,
} from './harness';

const e2e = setUpBrowserTests();

const incomingOn = (s: { sim: { world: { findUser(login: string): unknown } } }, device: string) =>
  (
    (s.sim.world.findUser('anna') as { incoming_options: Record<string, { active?: unknown }> })
      .incoming_options[device] ?? {}
  ).active;

e2e.test(
  'the session expires mid-journey: the next change renews it silently and lands',
  async (s) => {
    const app = await atHome(s);
    assert.equal(incomingOn(s, 'fixed'), true);

    s.sim.control.expireTokens({ user: 'anna' });
    const refreshed = app.waitForRequest(
      (r) =>
        r.url() === `${PROD_URL}/token` &&
        r.method() === 'POST' &&
        (r.postData() ?? '').includes('refresh_token'),
      { timeout: 15_000 },
    );
    await app
      .getByRole('switch', { name: 'Incoming calls on the fixed phone', exact: true })
      .click();
    await refreshed;
    await waitUntil(() => incomingOn(s, 'fixed') === false, 'the change did not reach the service');

    // Still at home, still signed in, nothing to read about it.
    await waitForTestId(app, 'main-settings-view');
    assert.deepEqual(await bannerTexts(app), []);
    await app.reload();
    await waitForTestId(app, 'main-settings-view', { timeout: 15_000 });
    assert.equal(
      await app
        .getByRole('switch', { name: 'Incoming calls on the fixed phone', exact: true })
        .getAttribute('aria-checked'),
      'false',
    );
    // The browser's own record of the 401 is the only error on the page.
    for (const error of errorsOf(app)) assert.match(error, /status of 401 .*incoming-routing/);
  },
);

e2e.test(
  'the network goes: the overlay covers home; it comes back and the app goes on',
  async (s) => {
    const app = await atHome(s);

    await s.context.setOffline(true);
    const overlay = await waitForTestId(app, 'connectivity-overlay');
    await overlay.getByText('The connection was lost...', { exact: true }).waitFor();
    await overlay.getByRole('button', { name: 'Reconnect', exact: true }).waitFor();

    await s.context.setOffline(false);
    await waitForTestId(app, 'connectivity-overlay', { state: 'detached' });
    await waitForTestId(app, 'main-settings-view');
    // The app is live again: a call rung now shows.
    const callId = ringAndAnswer(s.sim, '+31612345678');
    await waitForTestId(app, 'current-call-panel', { timeout: 15_000 });
    s.sim.control.hangup({ call: callId });
    await waitForTestId(app, 'main-settings-view');
  },
);
