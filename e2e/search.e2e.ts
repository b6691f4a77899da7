// The phonebook search as people type, in a company of 20 000: a number
// nationally, grouped or internationally, a name with its words the other
// way round, a name without its accent, an extension. Numbers are shown
// grouped as in the user's own country and dialled in the service's form.

import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import {
  byTestId,
  errorsOf,
  openPhonebook,
  searchPhonebook,
  rowButtonName,
  setUpBrowserTests,
  signIn,
  waitForTestId,
  waitUntil,
} from './harness';

const e2e = setUpBrowserTests();

const BIG_BOOK = 20_000;

/** The row whose button calls `name`. */
function rowOf(app: Page, name: string): Locator {
  return byTestId(app, 'phonebook-row').filter({
    has: app.getByRole('button', { name: rowButtonName(`Call ${name}`) }),
  });
}

/** Waits until the row shows exactly `expected` marked. */
async function waitForMarks(row: Locator, expected: string[], what: string): Promise<void> {
  const marks = row.locator('[data-testid="phonebook-match"]');
  await waitUntil(
    async () => JSON.stringify(await marks.allInnerTexts()) === JSON.stringify(expected),
    `${what}: the marks ${JSON.stringify(expected)}`,
  );
}

e2e.test('each way of typing finds its colleague among 20 000', async (s) => {
  s.sim.control.reset({ phonebook: BIG_BOOK });
  const users = s.sim.world.users();
  assert.equal(users.length, BIG_BOOK);
  const finn = users.find((u) => u.first_name === 'Finn' && u.last_name === 'Bakker');
  assert.ok(finn, 'the seed has Finn Bakker');
  assert.equal(finn.ext_id, '2001');
  assert.equal(finn.in_number, '+31205500001');
  const zoe = users.find((u) => u.first_name === 'Zoë');
  assert.ok(zoe, 'the seed has a Zoë');

  const app = await signIn(s, 'anna');
  await waitForTestId(app, 'main-settings-view');
  await openPhonebook(app);

  const finnsRow = rowOf(app, 'Finn Bakker');
  const cases: [typed: string, marks: string[]][] = [
    // Anna's own number is Dutch: Finn's number reads as it is dialled in the Netherlands.
    ['0205500001', ['020 550 0001']],
    ['020 550 0001', ['020 550 0001']],
    ['(020) 550-0001', ['020 550 0001']],
    ['+31205500001', ['020 550 0001']],
    ['0031 20 550 0001', ['020 550 0001']],
    ['Bakker Finn', ['Finn Bakker']],
    ['bakker f', ['Finn Bakker']],
    // His extension: found, with nothing shown to mark.
    ['2001', []],
  ];
  for (const [typed, marks] of cases) {
    await searchPhonebook(app, typed);
    await finnsRow.waitFor();
    await waitForMarks(finnsRow, marks, `"${typed}"`);
  }
  // Typed as his number, Finn is the only one.
  await searchPhonebook(app, '020 550 0001');
  await waitUntil(
    async () => (await byTestId(app, 'phonebook-row').count()) === 1,
    'one colleague has 020 550 0001',
  );

  // Without the accent a Zoë is found, her own letters marked.
  await searchPhonebook(app, 'zoe');
  const zoesRow = rowOf(app, `${zoe.first_name} ${zoe.last_name}`).first();
  await zoesRow.waitFor();
  await waitForMarks(zoesRow, ['Zoë'], '"zoe"');

  // The number shown grouped dials the service's own form.
  await searchPhonebook(app, '0205500001');
  await finnsRow.waitFor();
  const dialled = s.context.waitForEvent('request', (r) => r.url().startsWith('tel:'));
  await app.getByRole('button', { name: rowButtonName('Call Finn Bakker') }).click();
  assert.equal((await dialled).url(), 'tel:+31205500001');
  assert.deepEqual(errorsOf(app), []);
});
