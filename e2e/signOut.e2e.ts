// Sign-out is a labelled control that asks first: the question is a named
// dialog that takes the keyboard's focus, Escape or Cancel close it and hand
// the focus back, and only "Sign out" ends the session.

import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import {
  atHome,
  errorsOf,
  readStorage,
  setUpBrowserTests,
  waitForTestId,
  waitUntil,
} from './harness';

const e2e = setUpBrowserTests();

/** Whether the element with the keyboard's focus lies inside `container`. */
const holdsFocus = (container: Locator) =>
  container.evaluate((element) => element.contains(document.activeElement));

const focusedLabel = (app: Page) =>
  app.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

e2e.test(
  'sign-out asks first: Escape and Cancel keep the session, confirming ends it',
  async (s) => {
    const app = await atHome(s);
    const signOut = app.getByRole('button', { name: 'Sign out', exact: true });
    const dialog = app.getByRole('dialog', { name: 'Sign out of Orvel?', exact: true });
    // The control is labelled in words, not by an icon alone.
    assert.equal((await signOut.textContent())?.trim(), 'Sign out');

    // By keyboard: Enter asks, the focus moves into the question, Escape closes it.
    await signOut.focus();
    await app.keyboard.press('Enter');
    await dialog.waitFor();
    await waitUntil(() => holdsFocus(dialog), 'the focus did not move into the question');
    await app.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await waitUntil(
      async () => (await focusedLabel(app)) === 'Sign out',
      'the focus did not come back to the sign-out control',
    );

    // Cancel keeps the session, over a reload too.
    await signOut.click();
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await waitForTestId(app, 'main-settings-view');
    assert.ok((await readStorage(app)).session.sessionToken, 'the session is gone');
    await app.reload();
    await waitForTestId(app, 'main-settings-view', { timeout: 15_000 });

    // Confirmed, it signs out.
    const sessions = () => s.sim.world.auth.activeSessions().length;
    const before = sessions();
    await signOut.click();
    await dialog.getByRole('button', { name: 'Sign out', exact: true }).click();
    await waitForTestId(app, 'sign-in-input', { timeout: 15_000 });
    assert.equal((await readStorage(app)).session.sessionToken, undefined);
    await waitUntil(() => sessions() < before, 'the service still holds the session');
    assert.deepEqual(errorsOf(app), []);
  },
);

e2e.test(
  'in Dutch the question and its answers are Dutch',
  async (s) => {
    const app = await atHome(s);
    await app.getByRole('button', { name: 'Afmelden', exact: true }).click();
    const dialog = app.getByRole('dialog', { name: 'Afmelden bij Orvel?', exact: true });
    await dialog.getByRole('button', { name: 'Annuleren', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await waitForTestId(app, 'main-settings-view');
    assert.deepEqual(errorsOf(app), []);
  },
  { locale: 'nl-NL' },
);
