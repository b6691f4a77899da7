// Dialling a colleague from the phonebook in the browser: the "tel:" link is
// handed to the browser without unloading the app's page, and everything the
// user touches afterwards (Back, the search, a star, a later call's Hold)
// still works.

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  APP_URL,
  atHome,
  byTestId,
  errorsOf,
  ringAndAnswer,
  rowButtonName,
  searchPhonebook,
  setUpBrowserTests,
  waitForTestId,
  waitUntil,
} from './harness';

const e2e = setUpBrowserTests();

/** Counts `beforeunload` on every page, from before the app's own scripts run. */
const COUNT_UNLOADS = `
  window.__beforeUnloads = 0;
  window.addEventListener('beforeunload', function () { window.__beforeUnloads += 1; });
`;

const beforeUnloads = (app: Page) =>
  app.evaluate(() => (window as unknown as { __beforeUnloads: number }).__beforeUnloads);

const rows = (app: Page) => byTestId(app, 'phonebook-row');

e2e.test(
  'a colleague dialled from the phonebook: the page stays, the phonebook and a later call still work',
  async (s) => {
    await s.context.addInitScript(COUNT_UNLOADS);
    // The browser reports the links it is given to open, tel: ones included.
    const handedOver: string[] = [];
    s.context.on('request', (request) => {
      if (!request.url().startsWith('http')) handedOver.push(request.url());
    });
    const app = await atHome(s);
    const lars = s.sim.world
      .users()
      .find((u) => u.first_name === 'Lars' && u.last_name === 'Dekker');
    assert.ok(lars, 'Lars Dekker is not in the seed');

    await app.getByRole('button', { name: 'Open the phonebook', exact: true }).click();
    await waitForTestId(app, 'phonebook-row', { timeout: 15_000 });
    await searchPhonebook(app, 'Lars Dekker');
    const call = app.getByRole('button', { name: rowButtonName('Call Lars Dekker') });
    await call.click();

    // The dialer link went to the browser, and the page was never asked to unload.
    await waitUntil(
      () => handedOver.includes(`tel:${lars.in_number}`),
      'the tel: link was not handed over',
    );
    assert.equal(await beforeUnloads(app), 0, 'the page was asked to unload');
    assert.equal(app.url(), APP_URL, 'the tab left the app');
    assert.equal(s.context.pages().length, 1, 'a tab was left open');

    // The search still narrows the list and comes back.
    await searchPhonebook(app, 'nobody-by-this-name');
    await app.getByText('No contacts found', { exact: true }).waitFor();
    await searchPhonebook(app, 'Lars Dekker');
    await call.waitFor();
    await waitUntil(async () => (await rows(app).count()) === 1, 'one Lars Dekker');

    // A star still takes.
    const star = rows(app).first().getByTestId('phonebook-favourite');
    assert.equal(await star.getAttribute('aria-pressed'), 'false');
    await star.click();
    await waitUntil(
      async () => (await star.getAttribute('aria-pressed')) === 'true',
      'the star did not take',
    );

    // Back leads home.
    await app.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForTestId(app, 'main-settings-view');

    // A later call can be held.
    const id = ringAndAnswer(s.sim, '+31612345678');
    const panel = await waitForTestId(app, 'current-call-panel');
    await panel
      .locator('[data-testid^="current-call-page-"]:not([aria-hidden="true"])')
      .getByRole('button', { name: 'Hold', exact: true })
      .click();
    await waitUntil(() => {
      const held = s.sim.world.calls.get(id);
      const anna = held && (held.from.user_id === 'u-1001' ? held.from : held.to);
      return anna?.holding === true;
    }, 'the service did not hold the call');

    assert.equal(await beforeUnloads(app), 0, 'the page was asked to unload');
    assert.deepEqual(handedOver, [`tel:${lars.in_number}`]);
    assert.deepEqual(errorsOf(app), []);
  },
);
