// Numbers people can read: grouped in national form for the user's own
// country (international otherwise) in the outgoing section and the call
// views, while what is dialled and sent stays the service's own form; and
// anonymous calling said in words, with the numbers drawn as not sent.

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  atHome,
  byTestId,
  errorsOf,
  searchPhonebook,
  rowButtonName,
  setUpBrowserTests,
  visibleCallPage,
  waitForTestId,
  waitUntil,
  type Session,
} from './harness';

const e2e = setUpBrowserTests();

/** A colleague by extension, with the name and number the service has for them. */
function colleague(s: Session, ext: string) {
  const user = s.sim.world.userByExt(ext);
  assert.ok(user, `no colleague ${ext}`);
  return {
    ext,
    name: s.sim.world.userName(user),
    number: user.in_number,
    mobile: user.mobile_number,
  };
}

/** The number the service gives a call's party, as it sends it. */
function partyNumber(s: Session, call: string, side: 'from' | 'to'): unknown {
  return s.sim.world.calls.get(call)?.[side].number;
}

const numberOf = (app: Page, device: 'mobile' | 'fixed') =>
  byTestId(app, `device-number-${device}`);

e2e.test(
  'numbers are grouped for reading where they are shown, and dialled as the service has them',
  async (s) => {
    const handedOver: string[] = [];
    s.context.on('request', (request) => {
      if (!request.url().startsWith('http')) handedOver.push(request.url());
    });
    const app = await atHome(s);
    // Anna's own number is Dutch, so Dutch numbers are shown in national form.
    await waitUntil(
      async () => (await numberOf(app, 'mobile').textContent()) === '06 12340101',
      'the mobile number is not grouped',
    );
    assert.equal((await numberOf(app, 'fixed').textContent())?.trim(), '020 555 0100');

    // A colleague calls from their mobile: its number under their name, grouped.
    const finn = colleague(s, '2001');
    const rung = s.sim.control.ring({ user: 'anna', colleague: finn.ext });
    s.sim.control.answer({ call: rung.call_id, device: 'mobile' });
    assert.equal(partyNumber(s, rung.call_id, 'from'), '+31612300001');
    const page = visibleCallPage(app);
    await page.getByRole('heading', { name: finn.name, exact: true }).waitFor();
    await page.getByText('06 12300001', { exact: true }).waitFor();
    assert.equal(await page.getByText('+31612300001').count(), 0, 'the raw number is shown');

    // Transferred to another colleague, the target's number is grouped too.
    const gwen = colleague(s, '2002');
    await page.getByRole('button', { name: 'Transfer', exact: true }).click();
    const phonebook = await waitForTestId(app, 'phonebook-screen');
    await searchPhonebook(app, gwen.name);
    await phonebook
      .getByRole('button', { name: rowButtonName(`Transfer to ${gwen.name}`) })
      .click();
    const target = byTestId(app, 'transfer-to-header');
    await target.getByRole('heading', { name: gwen.name, exact: true }).waitFor();
    const leg = s.sim.world.calls.list().find((c) => c.to.user_id === `u-${gwen.ext}`);
    assert.ok(leg, 'no transfer leg to Gwen');
    const grouped: Record<string, string> = {
      '+31205500002': '020 550 0002',
      '+31612300002': '06 12300002',
    };
    const shown = grouped[String(leg.to.number)];
    assert.ok(shown, `the leg's number ${String(leg.to.number)} is not one of Gwen's`);
    await target.getByText(shown, { exact: true }).waitFor();
    await byTestId(app, 'transfer-panel')
      .getByRole('button', { name: 'Cancel the transfer', exact: true })
      .click();
    await visibleCallPage(app).getByText('06 12300001', { exact: true }).waitFor();
    s.sim.control.hangup({ call: rung.call_id });
    await waitForTestId(app, 'main-settings-view');

    // Dialled from the phonebook, a colleague's number goes out in the service's own form.
    await app.getByRole('button', { name: 'Open the phonebook', exact: true }).click();
    await waitForTestId(app, 'phonebook-row', { timeout: 15_000 });
    await searchPhonebook(app, finn.name);
    // The row shows the number grouped; the dialler gets the service's form.
    assert.equal(finn.number, '+31205500001');
    await byTestId(app, 'phonebook-list').getByText('020 550 0001', { exact: true }).waitFor();
    await app.getByRole('button', { name: rowButtonName(`Call ${finn.name}`) }).click();
    await waitUntil(
      () => handedOver.includes(`tel:${finn.number}`),
      `tel:${finn.number} was not handed over (got ${handedOver.join(', ') || 'nothing'})`,
    );
    assert.deepEqual(handedOver, [`tel:${finn.number}`]);
    assert.deepEqual(errorsOf(app), []);
  },
);

e2e.test('anonymous calling is said in words and the numbers are drawn as not sent', async (s) => {
  const app = await atHome(s);
  const notice = app.getByText('Your number is not shown', { exact: true });
  const eye = app.getByRole('switch', { name: 'Anonymous calling', exact: true });
  const mobile = numberOf(app, 'mobile');
  await waitUntil(async () => (await mobile.textContent()) === '06 12340101', 'no mobile number');
  assert.equal(await notice.count(), 0);
  assert.equal(await mobile.getAttribute('aria-label'), null);

  await eye.click();
  await notice.waitFor();
  await app.getByLabel('06 12340101, not sent', { exact: true }).waitFor();
  await app.getByLabel('020 555 0100, not sent', { exact: true }).waitFor();
  const anna = s.sim.world.users().find((u) => u.user_id === 'u-1001');
  assert.equal(anna?.anonymous, true, 'the service was not told');

  // It is the service's setting: still said after a reload.
  await app.reload();
  await waitForTestId(app, 'main-settings-view', { timeout: 15_000 });
  await notice.waitFor();

  await eye.click();
  await notice.waitFor({ state: 'detached' });
  await waitUntil(
    async () => (await mobile.getAttribute('aria-label')) === null,
    'the number is still said to be withheld',
  );
  assert.equal(anna?.anonymous, false);
  assert.deepEqual(errorsOf(app), []);
});

e2e.test(
  'in Dutch, anonymous calling is said in Dutch',
  async (s) => {
    const app = await atHome(s);
    await app.getByRole('switch', { name: 'Anoniem bellen', exact: true }).click();
    await app.getByText('Uw nummer wordt niet getoond', { exact: true }).waitFor();
    await app.getByLabel('06 12340101, niet meegestuurd', { exact: true }).waitFor();
    assert.deepEqual(errorsOf(app), []);
  },
  { locale: 'nl-NL' },
);
