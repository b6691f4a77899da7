// What the call screens say: a call the user places is named by the called
// party, a transfer names both the caller being transferred and the target,
// and a second call that waits is seen, and in front once answered.

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  atHome,
  byTestId,
  errorsOf,
  fillTestId,
  ringAndAnswer,
  rowButtonName,
  setUpBrowserTests,
  visibleCallPage,
  waitForTestId,
  waitUntil,
  type Session,
} from './harness';

const e2e = setUpBrowserTests();

const USER_NAME = 'Anna Verbeek';
const CALLER = '+31612345678';
const CALLER_SHOWN = '+31 6 12345678';

const heading = (app: Page, name: string) =>
  visibleCallPage(app).getByRole('heading', { name, exact: true });
const button = (app: Page, name: string) =>
  visibleCallPage(app).getByRole('button', { name, exact: true });

/** A colleague by extension, with the name the phonebook gives them. */
function colleague(s: Session, ext: string): { ext: string; name: string } {
  const user = s.sim.world.userByExt(ext);
  assert.ok(user, `no colleague ${ext}`);
  return { ext, name: s.sim.world.userName(user) };
}

/** The user places a call, which the far end answers. Returns its id. */
function dialAndAnswer(s: Session, to: Record<string, string>): string {
  const placed = s.sim.control.dial({ user: 'anna', ...to });
  s.sim.control.answer({ call: placed.call_id });
  return placed.call_id;
}

e2e.test('a call the user places is named by the called party', async (s) => {
  const app = await atHome(s);
  const bram = colleague(s, '2001');

  for (const [to, named] of [
    [{ colleague: bram.ext }, bram.name],
    [{ to: '0201234567' }, '+31 20 123 4567'],
    [{ to: '+31612345678', name: 'Jansen BV' }, 'Jansen BV'],
  ] as const) {
    const id = dialAndAnswer(s, to);
    await heading(app, named).waitFor();
    assert.equal(await visibleCallPage(app).getByText(USER_NAME, { exact: true }).count(), 0);
    s.sim.control.hangup({ call: id });
    await waitForTestId(app, 'main-settings-view');
  }
  assert.deepEqual(errorsOf(app), []);
});

/** From the panel: Transfer, then the colleague in the phonebook's transfer mode. */
async function transferTo(app: Page, name: string): Promise<void> {
  await button(app, 'Transfer').click();
  const phonebook = await waitForTestId(app, 'phonebook-screen');
  await phonebook.getByRole('heading', { name: 'Transfer', exact: true }).waitFor();
  await phonebook.getByRole('button', { name: 'Open the search', exact: true }).click();
  await fillTestId(app, 'phonebook-search-input', name);
  await phonebook.getByRole('button', { name: rowButtonName(`Transfer to ${name}`) }).click();
  await waitForTestId(app, 'transfer-panel');
}

e2e.test('the transfer panel names the caller being transferred and the target', async (s) => {
  const app = await atHome(s);
  const gwen = colleague(s, '2002');
  const eva = colleague(s, '2000');

  // A call the user receives.
  const received = ringAndAnswer(s.sim, CALLER);
  await heading(app, CALLER_SHOWN).waitFor();
  await transferTo(app, gwen.name);
  const from = byTestId(app, 'transfer-from-header');
  const to = byTestId(app, 'transfer-to-header');
  await from.getByRole('heading', { name: CALLER_SHOWN, exact: true }).waitFor();
  await to.getByRole('heading', { name: gwen.name, exact: true }).waitFor();
  assert.equal(await byTestId(app, 'transfer-panel').getByText(USER_NAME).count(), 0);
  await byTestId(app, 'transfer-panel')
    .getByRole('button', { name: 'Complete the transfer', exact: true })
    .click();
  await waitUntil(() => !s.sim.world.calls.get(received), 'the transfer did not complete');
  await waitForTestId(app, 'main-settings-view');

  // A call the user placed, to a named number.
  dialAndAnswer(s, { to: '+31201234567', name: 'Jansen BV' });
  await heading(app, 'Jansen BV').waitFor();
  await transferTo(app, eva.name);
  await from.getByRole('heading', { name: 'Jansen BV', exact: true }).waitFor();
  await to.getByRole('heading', { name: eva.name, exact: true }).waitFor();
  assert.equal(await byTestId(app, 'transfer-panel').getByText(USER_NAME).count(), 0);
  assert.deepEqual(errorsOf(app), []);
});

e2e.test('a second call waiting is seen; answered, it is the call in front', async (s) => {
  const app = await atHome(s);
  const bram = colleague(s, '2001');
  const first = ringAndAnswer(s.sim, CALLER);
  await heading(app, CALLER_SHOWN).waitFor();

  const second = s.sim.control.ring({ user: 'anna', colleague: bram.ext }).call_id;
  const waiting = visibleCallPage(app).getByRole('alert', {
    name: `Call waiting: ${bram.name}. Answer it on your mobile`,
    exact: true,
  });
  await waiting.waitFor();
  // The call the user talks on stays in front while the other waits.
  await heading(app, CALLER_SHOWN).waitFor();
  await button(app, 'Hold').waitFor();

  s.sim.control.answer({ call: second, device: 'mobile' });
  await waitForTestId(app, 'call-switcher-header');
  await heading(app, bram.name).waitFor();
  await button(app, 'Hold').waitFor();
  await waiting.waitFor({ state: 'detached' });
  assert.equal(s.sim.world.calls.get(first)?.to.holding, true, 'the phone held the first call');

  // The held call is still there to go back to.
  await visibleCallPage(app)
    .getByRole('button', { name: `Switch to the call with ${CALLER_SHOWN}`, exact: true })
    .click();
  await heading(app, CALLER_SHOWN).waitFor();
  await button(app, 'Resume').waitFor();
  assert.deepEqual(errorsOf(app), []);
});
