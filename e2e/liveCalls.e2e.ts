// Live calls: the simulator rings the user, who answers on mobile; the
// current-call panel and its commands (hold, record, shift), a second call and
// the switch between the two, and attended transfers completed and cancelled.

import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import type { CallDoc, Party } from '../simulator/calls';
import {
  atHome,
  bannerTexts,
  byTestId,
  dragSwitch,
  errorsOf,
  fillTestId,
  ringAndAnswer,
  rowButtonName,
  setUpBrowserTests,
  visibleCallPage,
  waitForBanner,
  waitForTestId,
  waitUntil,
  type Session,
} from './harness';

/**
 * Each test works on two sides: the app through its page, and the service through `s.sim`, whose
 * `control` plays the other people and whose `world` holds the resulting state. Neither side
 * follows the other at once, so a step on one side is followed by a wait on the other before the
 * next step relies on it. The helpers below read the service's state by call id and find controls
 * by the names a user would see.
 */
const e2e = setUpBrowserTests();

const ANNA = 'u-1001';
const FIRST_CALLER = '+31612345678';
/**
 * The app shows the number regrouped, so a test rings with `FIRST_CALLER` but looks for this form
 * in the panel. The two constants must change together.
 */
const FIRST_SHOWN = '+31 6 12345678';
/**
 * Rung in national form and shown internationally: the leading 0 of 0201234567 gives way to +31,
 * and the rest is grouped as 20 123 4567.
 */
const SECOND_CALLER = '0201234567';
const SECOND_SHOWN = '+31 20 123 4567';

/**
 * Looks the call up afresh each time, so a polled condition sees the present state. Undefined
 * means the service no longer has the call, which the transfer tests use as proof that a leg or
 * call has ended.
 */
function call(s: Session, id: string): CallDoc | undefined {
  return s.sim.world.calls.get(id);
}

/**
 * Anna's own side of the call, where `holding`, `call_recording` and `device_type` are read. It
 * fails the test instead of returning undefined, so use `call` where the call may rightly be gone.
 */
function annaIn(s: Session, id: string): Party {
  const found = call(s, id);
  assert.ok(found, `call ${id} is gone`);
  // Anna may be on either side. If she is not the `from` party, `to` is taken and the next
  // assertion proves that it is hers.
  const party = found.from.user_id === ANNA ? found.from : found.to;
  assert.equal(party.user_id, ANNA, 'anna is in the call');
  return party;
}

/**
 * The exact match matters: a loose name match ignores case and accepts substrings, so "Record"
 * would also find "Stop recording". The locator is resolved at each use, so it can be made before
 * its button exists.
 */
const button = (app: Page, name: string) =>
  visibleCallPage(app).getByRole('button', { name, exact: true });

/** The caller's name heading of the panel: the one-call header or the call switcher's. */
const heading = (app: Page, name: string) =>
  visibleCallPage(app).getByRole('heading', { name, exact: true });

/** The transfer leg the service started for a held call. */
function legOf(s: Session, heldId: string): string | undefined {
  // A missing call, a missing setting or a value that is not a string all become undefined.
  // Callers poll on that as "no leg yet", and the busy test reads it as proof that nothing was
  // started.
  const leg = call(s, heldId)?._settings.transfer_leg_id;
  return typeof leg === 'string' ? leg : undefined;
}

/** From the panel: Transfer, then the colleague in the phonebook's transfer mode. */
async function transferTo(app: Page, colleague: string): Promise<void> {
  // Needs the call's panel in view. The heading awaited below shows that the phonebook opened for
  // a transfer and not as the plain directory.
  await button(app, 'Transfer').click();
  const phonebook = await waitForTestId(app, 'phonebook-screen');
  await phonebook.getByRole('heading', { name: 'Transfer', exact: true }).waitFor();
  await phonebook.getByRole('button', { name: 'Open the search', exact: true }).click();
  await fillTestId(app, 'phonebook-search-input', colleague);
  await phonebook.getByRole('button', { name: rowButtonName(`Transfer to ${colleague}`) }).click();
  // The panel being there does not prove that the service has set up the leg, so callers poll
  // `legOf` after this returns.
  await waitForTestId(app, 'transfer-panel');
}

const transferButton = (app: Page, name: string) =>
  byTestId(app, 'transfer-panel').getByRole('button', { name, exact: true });

/**
 * Reads the ARIA attribute. When it is absent the result is false, so a control counts as enabled
 * unless it says "true".
 */
const isDisabled = async (control: Locator) =>
  (await control.getAttribute('aria-disabled')) === 'true';

e2e.test('answered on mobile, the call shows its caller; hold, resume, record, stop', async (s) => {
  const app = await atHome(s);
  const id = ringAndAnswer(s.sim, FIRST_CALLER);
  await heading(app, FIRST_SHOWN).waitFor();
  // The home view has to be gone first, because its return at the end of the test is the sign that
  // the app noticed the hangup.
  await waitForTestId(app, 'main-settings-view', { state: 'detached' });
  assert.equal(annaIn(s, id).device_type, 'mobile');

  await button(app, 'Hold').click();
  // The press is checked twice: here that the service holds the call, then that the panel turned
  // Hold into Resume.
  await waitUntil(() => annaIn(s, id).holding, 'the service did not hold the call');
  await button(app, 'Resume').waitFor();
  // A call on hold can neither start nor stop recording.
  const record = button(app, 'Record');
  await waitUntil(() => isDisabled(record), 'Record stays pressable on hold');

  await button(app, 'Resume').click();
  await waitUntil(() => !annaIn(s, id).holding, 'the service did not resume the call');
  await button(app, 'Hold').waitFor();
  // The same locator as before, now expected to be enabled: Record comes back once the call is
  // resumed.
  await waitUntil(async () => !(await isDisabled(record)), 'Record stays disabled');

  await record.click();
  await waitUntil(() => annaIn(s, id).call_recording, 'the service does not record');
  // The button now says what a press does: it stops the recording.
  const stop = button(app, 'Stop recording');
  // The button is renamed before it can be pressed again, so the test waits until it is enabled;
  // an earlier click could come while it is still busy.
  await waitUntil(async () => !(await isDisabled(stop)), 'Stop recording stays busy');
  await stop.click();
  await waitUntil(() => !annaIn(s, id).call_recording, 'the service still records');
  // The button carries its first name again, which shows that the panel followed the service back
  // to not recording.
  await record.waitFor();

  s.sim.control.hangup({ call: id });
  await waitForTestId(app, 'main-settings-view');
  assert.deepEqual(errorsOf(app), []);
});

e2e.test('the call moves to the fixed phone and back to mobile', async (s) => {
  const app = await atHome(s);
  const id = ringAndAnswer(s.sim, FIRST_CALLER);
  await heading(app, FIRST_SHOWN).waitFor();

  const toFixed = visibleCallPage(app).getByRole('switch', {
    name: 'Move the call to the fixed phone',
  });
  // The switch may be drawn before it can be used, so the drag waits until it is enabled.
  await waitUntil(async () => !(await isDisabled(toFixed)), 'the shift switch is disabled');
  await dragSwitch(app, toFixed, 'right');
  await waitUntil(() => annaIn(s, id).device_type === 'fixed', 'the call stays on mobile');
  // The switch's name says where the next move goes, so it changes with the device. The first
  // locator no longer matches, and a second one is needed.
  const toMobile = visibleCallPage(app).getByRole('switch', { name: 'Move the call to mobile' });
  await toMobile.waitFor();

  // The direction stands for the device: right went to the fixed phone, left returns to mobile.
  await dragSwitch(app, toMobile, 'left');
  await waitUntil(() => annaIn(s, id).device_type === 'mobile', 'the call stays on fixed');
  await visibleCallPage(app)
    .getByRole('switch', { name: 'Move the call to the fixed phone' })
    .waitFor();

  s.sim.control.hangup({ call: id });
  await waitForTestId(app, 'main-settings-view');
  assert.deepEqual(errorsOf(app), []);
});

e2e.test('a second call: both in the switcher, and the user switches between them', async (s) => {
  const app = await atHome(s);
  const first = ringAndAnswer(s.sim, FIRST_CALLER);
  await heading(app, FIRST_SHOWN).waitFor();

  // Answering the second call holds the first on the same device.
  const second = ringAndAnswer(s.sim, SECOND_CALLER);
  // Nobody pressed Hold here. The service does it when the second call is answered, and the steps
  // below rely on the first call being held.
  await waitUntil(() => annaIn(s, first).holding, 'the first call is not held');
  await waitForTestId(app, 'call-switcher-header');
  const switchTo = (name: string) =>
    visibleCallPage(app).getByRole('button', {
      name: `Switch to the call with ${name}`,
      exact: true,
    });

  // Whichever is current, the other is offered; go to the second call.
  if (await heading(app, FIRST_SHOWN).isVisible()) await switchTo(SECOND_SHOWN).click();
  // From here the state is the same whichever call came into view first: the second is current and
  // not on hold, and the first is offered in the switcher.
  await heading(app, SECOND_SHOWN).waitFor();
  await button(app, 'Hold').waitFor();
  await switchTo(FIRST_SHOWN).waitFor();

  // To the first, which is on hold: the panel offers to resume it.
  await switchTo(FIRST_SHOWN).click();
  await heading(app, FIRST_SHOWN).waitFor();
  await button(app, 'Resume').waitFor();
  await switchTo(SECOND_SHOWN).waitFor();

  // A command acts on the call in view.
  await button(app, 'Resume').click();
  await waitUntil(() => !annaIn(s, first).holding, 'the first call was not resumed');
  // Both calls end up with `holding` false: resuming the first does not put the second on hold.
  assert.equal(annaIn(s, second).holding, false, 'the second call was left alone');

  // The call that is out of view ends. The switcher must go, as one call is left, while the first
  // call stays in the panel.
  s.sim.control.hangup({ call: second });
  await waitForTestId(app, 'call-switcher-header', { state: 'detached' });
  await heading(app, FIRST_SHOWN).waitFor();
  s.sim.control.hangup({ call: first });
  await waitForTestId(app, 'main-settings-view');
  assert.deepEqual(errorsOf(app), []);
});

e2e.test(
  'transfer: a colleague from the phonebook answers and the transfer completes',
  async (s) => {
    const app = await atHome(s);
    const id = ringAndAnswer(s.sim, FIRST_CALLER);
    await heading(app, FIRST_SHOWN).waitFor();

    await transferTo(app, 'Eva de Boer');
    // Polled because the leg appears on the held call some time after the colleague is picked. The
    // id is kept, since `legOf` can only find it through the original call.
    const leg = await waitUntil(() => legOf(s, id), 'the service started no transfer');
    assert.equal(call(s, leg)?.to.display_name, 'Eva de Boer');
    // The transfer itself put the caller on hold, with its own holding type; this test never
    // presses Hold.
    assert.equal(call(s, id)?._settings.holding_type, 'transfer');
    await byTestId(app, 'transfer-to-header').getByText('Eva de Boer', { exact: true }).waitFor();
    // While the colleague's phone rings the panel says so, and the transfer can be abandoned.
    await byTestId(app, 'transfer-status').getByText('Ringing…').waitFor();
    assert.equal(await isDisabled(transferButton(app, 'Cancel the transfer')), false);

    s.sim.control.answer({ call: leg });
    // The status line disappears once the app has seen the answer, so the completion below is that
    // of an answered transfer.
    await byTestId(app, 'transfer-status').waitFor({ state: 'detached' });
    await transferButton(app, 'Complete the transfer').click();
    // Completing takes both calls away from the service's list, the caller's and the leg, so both
    // lookups must come back empty.
    await waitUntil(() => !call(s, id) && !call(s, leg), 'the calls did not leave the user');
    await waitForTestId(app, 'transfer-panel', { state: 'detached' });
    await waitForTestId(app, 'main-settings-view');
    assert.deepEqual(errorsOf(app), []);
  },
);

e2e.test('a transfer cancelled after the colleague answered leaves the call on hold', async (s) => {
  const app = await atHome(s);
  const id = ringAndAnswer(s.sim, FIRST_CALLER);
  await heading(app, FIRST_SHOWN).waitFor();

  await transferTo(app, 'Gwen Visser');
  const leg = await waitUntil(() => legOf(s, id), 'the service started no transfer');
  const cancel = transferButton(app, 'Cancel the transfer');

  s.sim.control.answer({ call: leg });
  // Without this wait the cancel could land while the panel still shows ringing, which is the
  // separate case of the abandoned transfer below.
  await byTestId(app, 'transfer-status').waitFor({ state: 'detached' });
  await cancel.click();
  await waitUntil(() => !call(s, leg), 'the transfer leg is still there');
  await waitForTestId(app, 'transfer-panel', { state: 'detached' });

  // Back to the held call, which the user resumes.
  await heading(app, FIRST_SHOWN).waitFor();
  // Cancelling ends only the leg. The caller stays on hold until the user presses Resume.
  assert.equal(annaIn(s, id).holding, true);
  await button(app, 'Resume').click();
  await waitUntil(() => !annaIn(s, id).holding, 'the call was not resumed');
  await button(app, 'Hold').waitFor();

  s.sim.control.hangup({ call: id });
  await waitForTestId(app, 'main-settings-view');
  assert.deepEqual(errorsOf(app), []);
});

e2e.test(
  'hold first, then transfer: the colleague answers and the transfer completes',
  async (s) => {
    const app = await atHome(s);
    const id = ringAndAnswer(s.sim, FIRST_CALLER);
    await heading(app, FIRST_SHOWN).waitFor();
    await button(app, 'Hold').click();
    await button(app, 'Resume').waitFor();
    // The call is already on hold before the transfer starts, unlike in the first transfer test,
    // where the transfer does the holding.
    assert.equal(annaIn(s, id).holding, true);

    await transferTo(app, 'Eva de Boer');
    const leg = await waitUntil(() => legOf(s, id), 'the service started no transfer');
    s.sim.control.answer({ call: leg });
    await byTestId(app, 'transfer-status').waitFor({ state: 'detached' });
    await transferButton(app, 'Complete the transfer').click();
    await waitUntil(() => !call(s, id) && !call(s, leg), 'the calls did not leave the user');
    await waitForTestId(app, 'main-settings-view');
    // A completed transfer should leave no message on screen, even though both calls vanish from
    // the user.
    assert.deepEqual(await bannerTexts(app), []);
    assert.deepEqual(errorsOf(app), []);
  },
);

e2e.test('a ringing transfer abandoned: the held caller is back to resume', async (s) => {
  const app = await atHome(s);
  const id = ringAndAnswer(s.sim, FIRST_CALLER);
  await heading(app, FIRST_SHOWN).waitFor();

  await transferTo(app, 'Gwen Visser');
  const leg = await waitUntil(() => legOf(s, id), 'the service started no transfer');
  // Seeing the ringing text first makes sure that the cancel meets an unanswered leg.
  await byTestId(app, 'transfer-status').getByText('Ringing…').waitFor();
  await transferButton(app, 'Cancel the transfer').click();
  await waitUntil(() => !call(s, leg), 'the transfer leg still rings');
  await waitForTestId(app, 'transfer-panel', { state: 'detached' });

  await heading(app, FIRST_SHOWN).waitFor();
  await button(app, 'Resume').click();
  await waitUntil(() => !annaIn(s, id).holding, 'the call was not resumed');
  await button(app, 'Hold').waitFor();
  // The user ended the leg on purpose, so no banner should report it.
  assert.deepEqual(await bannerTexts(app), []);

  s.sim.control.hangup({ call: id });
  await waitForTestId(app, 'main-settings-view');
  assert.deepEqual(errorsOf(app), []);
});

e2e.test(
  'the caller hangs up mid-transfer: the user is told and ends the ringing leg',
  async (s) => {
    const app = await atHome(s);
    const id = ringAndAnswer(s.sim, FIRST_CALLER);
    await heading(app, FIRST_SHOWN).waitFor();

    await transferTo(app, 'Gwen Visser');
    const leg = await waitUntil(() => legOf(s, id), 'the service started no transfer');
    // The leg's id has to be read before this hangup, because `legOf` reaches it through the
    // caller's call.
    s.sim.control.hangup({ call: id });
    await waitForBanner(app, 'The caller hung up');
    // The colleague's phone still rings: the leg stays on screen, to be ended here.
    await byTestId(app, 'transfer-status')
      .getByText('The caller hung up: there is nobody to transfer.')
      .waitFor();
    // With the caller gone there is nobody to hand over, so completing is blocked and cancelling
    // is the way out.
    assert.equal(await isDisabled(transferButton(app, 'Complete the transfer')), true);
    await transferButton(app, 'Cancel the transfer').click();
    await waitUntil(() => !call(s, leg), 'the colleague is still rung');
    await waitForTestId(app, 'main-settings-view');
    assert.deepEqual(errorsOf(app), []);
  },
);

e2e.test('a busy colleague is confirmed before the transfer rings them', async (s) => {
  const app = await atHome(s);
  const gwen = s.sim.world.users().find((u) => u.first_name === 'Gwen' && u.last_name === 'Visser');
  assert.ok(gwen, 'Gwen Visser is not in the seed');
  // Set before the phonebook opens, so the colleague is already busy when the row is pressed.
  // Presence is addressed by extension, hence the lookup by name above.
  s.sim.control.presence({ user: gwen.ext_id, status: 'busy' });
  const id = ringAndAnswer(s.sim, FIRST_CALLER);
  await heading(app, FIRST_SHOWN).waitFor();

  // The steps of `transferTo` are spelled out here because that helper expects the transfer panel
  // right after the row press, while a busy colleague brings up a confirmation first.
  await button(app, 'Transfer').click();
  const phonebook = await waitForTestId(app, 'phonebook-screen');
  await phonebook.getByRole('button', { name: 'Open the search', exact: true }).click();
  await fillTestId(app, 'phonebook-search-input', 'Gwen Visser');
  const gwenRow = phonebook.getByRole('button', { name: rowButtonName('Transfer to Gwen Visser') });
  await gwenRow.click();
  const confirm = await waitForTestId(app, 'transfer-busy-confirm');
  await confirm.getByText('Gwen Visser is busy', { exact: true }).waitFor();
  assert.equal(legOf(s, id), undefined, 'the transfer started before the user confirmed');

  await confirm.getByRole('button', { name: 'Choose someone else', exact: true }).click();
  await waitForTestId(app, 'transfer-busy-confirm', { state: 'detached' });
  // The row is pressed again without a new search: declining only closes the confirmation and
  // leaves the phonebook and its results in place.
  await gwenRow.click();
  await byTestId(app, 'transfer-busy-confirm')
    .getByRole('button', { name: 'Transfer anyway', exact: true })
    .click();
  await waitForTestId(app, 'transfer-panel');
  const leg = await waitUntil(() => legOf(s, id), 'the service started no transfer');
  await transferButton(app, 'Cancel the transfer').click();
  await waitUntil(() => !call(s, leg), 'the transfer leg still rings');
  // Back on the caller's call, which the transfer had put on hold, so the panel offers Resume.
  await button(app, 'Resume').waitFor();
  assert.deepEqual(errorsOf(app), []);
});

e2e.test(
  'the caller hangs up while a target is picked: transfer mode ends, and says why',
  async (s) => {
    const app = await atHome(s);
    const id = ringAndAnswer(s.sim, FIRST_CALLER);
    await heading(app, FIRST_SHOWN).waitFor();

    await button(app, 'Transfer').click();
    const phonebook = await waitForTestId(app, 'phonebook-screen');
    await phonebook.getByRole('heading', { name: 'Transfer', exact: true }).waitFor();
    // The call ends before any colleague is picked, so there is no leg to cancel. The app has to
    // leave the phonebook by itself, with no press on Back.
    s.sim.control.hangup({ call: id });
    await waitForBanner(app, 'The call has ended');
    await waitForTestId(app, 'phonebook-screen', { state: 'detached' });
    await waitForTestId(app, 'main-settings-view');
    assert.deepEqual(errorsOf(app), []);
  },
);
