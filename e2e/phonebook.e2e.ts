// The company phonebook as a directory: a search over 20 000 colleagues, a
// press on a row dialling the colleague's number through a "tel:" link, and
// the way back home when a call shows up.

import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import {
  byTestId,
  errorsOf,
  rowButtonName,
  searchPhonebook,
  setUpBrowserTests,
  textsMissingFromName,
  signIn,
  waitForTestId,
  waitUntil,
  type Session,
} from './harness';

const e2e = setUpBrowserTests();

const BIG_BOOK = 20_000;

/** Anna signed in with a company of `size` people, her phonebook open. */
async function phonebookOf(s: Session, size: number): Promise<Page> {
  s.sim.control.reset({ phonebook: size });
  const app = await signIn(s, 'anna');
  await waitForTestId(app, 'main-settings-view');
  await app.getByRole('button', { name: 'Open the phonebook', exact: true }).click();
  const phonebook = await waitForTestId(app, 'phonebook-screen', { timeout: 15_000 });
  await phonebook.getByRole('heading', { name: 'Phonebook', exact: true }).waitFor();
  await waitForTestId(app, 'phonebook-row', { timeout: 15_000 });
  return app;
}

const rows = (app: Page) => byTestId(app, 'phonebook-row');

e2e.test(
  'the directory searches 20 000 colleagues and a row press dials a tel: link',
  async (s) => {
    const app = await phonebookOf(s, BIG_BOOK);
    const users = s.sim.world.users();
    assert.equal(users.length, BIG_BOOK);
    // Only the rows near the screen are on the page.
    assert.ok((await rows(app).count()) < 100, 'the list is not virtualised');

    // The last colleague of the company, found by part of their number.
    const last = users.at(-1);
    assert.ok(last && last.in_number.endsWith('19994'), 'the seed ends with serial 19994');
    const lastName = `${last.first_name} ${last.last_name}`;
    await searchPhonebook(app, '19994');
    await app.getByRole('button', { name: rowButtonName(`Call ${lastName}`) }).waitFor();
    // And the colleague whose extension it is, with nothing shown to mark.
    assert.ok(users.some((u) => u.ext_id === '19994'));
    await waitUntil(async () => (await rows(app).count()) === 2, 'one has 19994, one is 19994');
    // Marked in the number as shown, grouped for reading.
    assert.deepEqual(await byTestId(app, 'phonebook-match').allInnerTexts(), ['1 9994']);

    // By name, whatever the case: the named colleague and nobody else.
    const named = users.filter((u) => `${u.first_name} ${u.last_name}` === 'Lars Dekker');
    assert.equal(named.length, 1);
    await searchPhonebook(app, 'lARS dEKKER');
    const lars = app.getByRole('button', { name: rowButtonName('Call Lars Dekker') });
    await lars.waitFor();
    await waitUntil(async () => (await rows(app).count()) === 1, 'one Lars Dekker');

    await searchPhonebook(app, 'nobody-by-this-name');
    await app.getByText('No contacts found', { exact: true }).waitFor();
    assert.equal(await rows(app).count(), 0);

    // A press on the row hands the number to the dialer; the app stays as it was.
    await searchPhonebook(app, '19994');
    // Handed to the browser outside the app's tab, which stays where it is.
    const dialled = s.context.waitForEvent('request', (r) => r.url().startsWith('tel:'));
    await app.getByRole('button', { name: rowButtonName(`Call ${lastName}`) }).click();
    assert.equal((await dialled).url(), `tel:${last.in_number}`);
    assert.equal(new URL(app.url()).origin, 'http://127.0.0.1:8400');
    await searchPhonebook(app, 'lars dekker');
    await lars.waitFor();
    await app.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForTestId(app, 'main-settings-view');
    assert.deepEqual(errorsOf(app), []);
  },
);

e2e.test('a call that shows up while the phonebook is open leads back home', async (s) => {
  const app = await phonebookOf(s, 40);
  const rung = s.sim.control.ring({ user: 'anna', from: '+31612345678' });
  s.sim.control.answer({ call: rung.call_id, device: 'mobile' });
  await waitForTestId(app, 'current-call-panel');
  await waitForTestId(app, 'phonebook-screen', { state: 'detached' });
  await byTestId(app, 'current-call-panel')
    .getByRole('heading', { name: '+31 6 12345678', exact: true })
    .waitFor();
  s.sim.control.hangup({ call: rung.call_id });
  await waitForTestId(app, 'main-settings-view');
  assert.deepEqual(errorsOf(app), []);
});

e2e.test(
  'at 200 % text the rows grow: nothing is cut, a long name shows its surname',
  async (s) => {
    s.sim.control.reset({ phonebook: 40 });
    s.sim.control.addColleague({
      first_name: 'Maximiliaan',
      last_name: 'van der Meer-Oosterhout',
    });
    // The browser's text size at 200 %, as a user sets it: the root font
    // size, there before the app starts.
    await s.context.addInitScript(() => {
      const apply = () => {
        if (document.documentElement) document.documentElement.style.fontSize = '200%';
      };
      apply();
      document.addEventListener('readystatechange', apply);
    });
    const app = await signIn(s, 'anna');
    await waitForTestId(app, 'main-settings-view');
    await app.getByRole('button', { name: 'Open the phonebook', exact: true }).click();
    await waitForTestId(app, 'phonebook-row', { timeout: 15_000 });
    await searchPhonebook(app, 'Oosterhout');
    const row = rows(app).filter({ hasText: 'Oosterhout' });
    await row.waitFor();

    const seen = await row.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // The texts of the row: the toolkit draws each as an element with dir="auto".
      const texts = Array.from(element.querySelectorAll<HTMLElement>('[dir="auto"]')).filter(
        (t) => t.parentElement?.closest('[dir="auto"]') === null,
      );
      const cut = texts
        .filter((t) => {
          const r = t.getBoundingClientRect();
          const outside = r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5;
          const clipped =
            t.scrollWidth > t.clientWidth + 1 && !t.textContent?.includes('Maximiliaan');
          return outside || clipped;
        })
        .map((t) => t.textContent);
      // Where the surname starts: on a line the name's box shows, not past its last line.
      const name = texts.find((t) => t.textContent?.startsWith('Maximiliaan'))!;
      const node = name.firstChild!;
      const range = document.createRange();
      const at = node.textContent!.indexOf('van');
      range.setStart(node, at);
      range.setEnd(node, at + 3);
      const surname = range.getBoundingClientRect();
      const nameBox = name.getBoundingClientRect();
      return {
        surname: [surname.top, surname.bottom, surname.right, nameBox.bottom, nameBox.right],
        height: box.height,
        fontSize: parseFloat(getComputedStyle(name).fontSize),
        cut,
        // Glyphs reach a little past their line box: their middle counts.
        surnameShown:
          surname.top + surname.height / 2 < nameBox.bottom && surname.right <= nameBox.right + 0.5,
      };
    });
    assert.equal(seen.fontSize, 34, 'the name follows the root font size');
    assert.ok(seen.height >= 180, `the row grew with the text (${seen.height} px high)`);
    assert.deepEqual(seen.cut, [], 'texts cut or outside their row');
    assert.ok(
      seen.surnameShown,
      `the surname starts before the name is cut: ${JSON.stringify(seen)}`,
    );

    // Its button is named by all it shows, as a voice-control user reads it.
    const label = await row.getByRole('button').first().getAttribute('aria-label');
    assert.match(
      label ?? '',
      /^Call Maximiliaan van der Meer-Oosterhout, (Idle|Busy|Ringing), [+\d]/,
    );
    const shownNumber = (await row.innerText())
      .split('\n')
      .find((line) => /^[+\d][\d ]+$/.test(line));
    assert.ok(shownNumber && label?.endsWith(shownNumber), `${label} ends with ${shownNumber}`);
    assert.deepEqual(errorsOf(app), []);
  },
);

e2e.test('each row is named by what it shows, as the accessibility audit reads it', async (s) => {
  const app = await phonebookOf(s, 40);
  await searchPhonebook(app, 'an');
  await waitUntil(async () => (await byTestId(app, 'phonebook-match').count()) > 0, 'marks shown');
  const audit = await new AxeBuilder({ page: app })
    .withRules(['label-content-name-mismatch'])
    .include('[data-testid="phonebook-list"]')
    .analyze();
  const rowsChecked = audit.passes.flatMap((rule) => rule.nodes).length;
  // The audit looks at the rows on screen, not those drawn below it.
  assert.ok(rowsChecked >= 5, `only ${rowsChecked} row buttons checked`);
  // axe's own reading of a row's text can drop or join pieces of it (a
  // marked letter pair, neighbouring lines): a finding stands when the name
  // lacks a text the row shows, as the accessibility audit holds it.
  const standing: string[] = [];
  for (const node of audit.violations.flatMap((rule) => rule.nodes)) {
    const selector = node.target[0];
    const missing = typeof selector === 'string' ? await textsMissingFromName(app, selector) : null;
    if (missing === null || missing.length > 0) {
      standing.push(`${node.html.slice(0, 120)} lacks ${JSON.stringify(missing)}`);
    }
  }
  assert.deepEqual(standing, []);
});
