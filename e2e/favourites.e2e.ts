// Favourite colleagues: a star in the phonebook puts a colleague at the top,
// kept on the device over a reload, first in a search and in the transfer
// picker too; a colleague who leaves the company drops out, and a sign-out
// takes the favourites with the rest of the stored data.

import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import {
  atHome,
  byTestId,
  errorsOf,
  openPhonebook,
  readStorage,
  ringAndAnswer,
  rowButtonName,
  searchPhonebook,
  setUpBrowserTests,
  waitForTestId,
  waitUntil,
  type Session,
} from './harness';

const e2e = setUpBrowserTests();

const ANNA_FAVOURITES = 'favourites:PROD:u-1001';
const CALLER = '+31612345678';
const CALLER_SHOWN = '+31 6 12345678';

const rows = (app: Page) => byTestId(app, 'phonebook-row');

/** The row whose button has this name ("Call Lars Dekker", "Transfer to Lars Dekker"). */
const rowOf = (app: Page, name: string): Locator =>
  rows(app).filter({ has: app.getByRole('button', { name: rowButtonName(name) }) });

const starOf = (app: Page, name: string): Locator =>
  rowOf(app, name).getByTestId('phonebook-favourite');

/** The names of the row buttons from the top, up to what the row shows after the colleague's name. */
async function rowNames(app: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    const label = await rows(app).nth(i).getByRole('button').first().getAttribute('aria-label');
    names.push((label ?? '').split(', ')[0]!);
  }
  return names;
}

async function waitForTopRows(app: Page, expected: string[], message: string): Promise<void> {
  await waitUntil(
    async () => JSON.stringify(await rowNames(app, expected.length)) === JSON.stringify(expected),
    `${message}: the first rows are not ${expected.join(', ')}`,
  );
}

async function storedFavourites(app: Page): Promise<unknown> {
  const text = (await readStorage(app)).local[ANNA_FAVOURITES];
  return text === undefined ? undefined : JSON.parse(text);
}

function extOf(s: Session, first: string, last: string): string {
  const user = s.sim.world.users().find((u) => u.first_name === first && u.last_name === last);
  assert.ok(user, `${first} ${last} is not in the seed`);
  return user.ext_id;
}

const closeSearch = (app: Page) =>
  app.getByRole('button', { name: 'Close the search', exact: true }).click();

/** Finds the colleague by name (the list only holds the rows near the screen) and stars them. */
async function star(app: Page, name: string): Promise<void> {
  await searchPhonebook(app, name);
  const toggle = starOf(app, `Call ${name}`);
  assert.equal(await toggle.getAttribute('aria-label'), 'Add to favourites');
  assert.equal(await toggle.getAttribute('aria-pressed'), 'false');
  await toggle.click();
  await closeSearch(app);
}

e2e.test(
  'a starred colleague stays on top after a reload, in a search and when picking a transfer target',
  async (s) => {
    const app = await atHome(s);
    const lars = extOf(s, 'Lars', 'Dekker');
    await openPhonebook(app);
    const before = await rowNames(app, 3);
    const [firstBefore] = before;
    assert.notEqual(firstBefore, 'Call Lars Dekker', 'Lars stands first in name order already');

    await star(app, 'Lars Dekker');
    await waitForTopRows(app, ['Call Lars Dekker', firstBefore!], 'after the star');
    const pressed = starOf(app, 'Call Lars Dekker');
    assert.equal(await pressed.getAttribute('aria-label'), 'Remove from favourites');
    assert.equal(await pressed.getAttribute('aria-pressed'), 'true');
    await waitUntil(
      async () => JSON.stringify(await storedFavourites(app)) === JSON.stringify([lars]),
      'the favourite is not stored',
    );

    // A restart of the app: the favourite is read back from the device.
    await app.reload();
    await waitForTestId(app, 'main-settings-view', { timeout: 15_000 });
    await openPhonebook(app);
    await waitForTopRows(app, ['Call Lars Dekker', firstBefore!], 'after the reload');
    assert.equal(await starOf(app, 'Call Lars Dekker').getAttribute('aria-pressed'), 'true');

    // A search for "er" finds others before Lars in the phonebook; he comes first.
    await searchPhonebook(app, 'er');
    await waitForTopRows(app, ['Call Lars Dekker'], 'in the search');
    assert.ok((await rows(app).count()) > 1, 'the search found only Lars');
    await closeSearch(app);
    await app.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForTestId(app, 'main-settings-view');

    // In a call, the transfer picker puts him first as well; he is the target picked.
    const callId = ringAndAnswer(s.sim, CALLER);
    const callPanel = byTestId(app, 'current-call-panel').locator(
      '[data-testid^="current-call-page-"]:not([aria-hidden="true"])',
    );
    await callPanel.getByRole('heading', { name: CALLER_SHOWN, exact: true }).waitFor();
    await callPanel.getByRole('button', { name: 'Transfer', exact: true }).click();
    const picker = await waitForTestId(app, 'phonebook-screen');
    await picker.getByRole('heading', { name: 'Transfer', exact: true }).waitFor();
    // The user herself is no transfer target: the picker leaves her out.
    const firstTarget = before.find((n) => n !== 'Call Anna Verbeek' && n !== 'Call Lars Dekker');
    await waitForTopRows(
      app,
      ['Transfer to Lars Dekker', firstTarget!.replace('Call ', 'Transfer to ')],
      'in transfer mode',
    );
    assert.equal(await rowOf(app, 'Transfer to Anna Verbeek').count(), 0, 'the user is listed');
    await rowOf(app, 'Transfer to Lars Dekker')
      .getByRole('button', { name: rowButtonName('Transfer to Lars Dekker') })
      .click();
    await waitForTestId(app, 'transfer-panel');
    const leg = await waitUntil(() => {
      const id = s.sim.world.calls.get(callId)?._settings.transfer_leg_id;
      return typeof id === 'string' ? id : undefined;
    }, 'the service started no transfer');
    assert.equal(s.sim.world.calls.get(leg)?.to.display_name, 'Lars Dekker');

    s.sim.control.hangup({ call: leg });
    s.sim.control.hangup({ call: callId });
    await waitForTestId(app, 'main-settings-view');
    assert.deepEqual(errorsOf(app), []);
  },
);

e2e.test(
  'a favourite who leaves the company drops out; signing out clears the favourites',
  async (s) => {
    const app = await atHome(s);
    const lars = extOf(s, 'Lars', 'Dekker');
    const gwen = extOf(s, 'Gwen', 'Visser');
    await openPhonebook(app);
    await star(app, 'Lars Dekker');
    await star(app, 'Gwen Visser');
    await waitForTopRows(app, ['Call Gwen Visser', 'Call Lars Dekker'], 'after two stars');
    await waitUntil(
      async () => JSON.stringify(await storedFavourites(app)) === JSON.stringify([lars, gwen]),
      'both favourites are not stored',
    );

    s.sim.control.removeColleague({ user: gwen });
    await rowOf(app, 'Call Gwen Visser').waitFor({ state: 'detached' });
    await waitForTopRows(app, ['Call Lars Dekker'], 'after Gwen left');
    await waitUntil(
      async () => JSON.stringify(await storedFavourites(app)) === JSON.stringify([lars]),
      'the colleague who left is still stored',
    );

    await app.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForTestId(app, 'main-settings-view');
    await app.getByRole('button', { name: 'Sign out', exact: true }).click();
    await app
      .getByRole('dialog', { name: 'Sign out of Orvel?', exact: true })
      .getByRole('button', { name: 'Sign out', exact: true })
      .click();
    await waitForTestId(app, 'sign-in-input', { timeout: 15_000 });
    await waitUntil(
      async () => (await storedFavourites(app)) === undefined,
      'the favourites outlived the sign-out',
    );
    assert.deepEqual(errorsOf(app), []);
  },
);
