// The call panel says what goes on, in English and in Dutch: the call's
// state in words, a running duration, captions that say what a press does
// now, and a screen reader told politely when the call arrives, is held,
// resumed and ends.

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  atHome,
  byTestId,
  errorsOf,
  ringAndAnswer,
  setUpBrowserTests,
  visibleCallPage,
  waitForTestId,
  waitUntil,
} from './harness';

const e2e = setUpBrowserTests();

const CALLER = '+31612345678';
const CALLER_SHOWN = '+31 6 12345678';

const LANGUAGES = [
  {
    locale: 'en-GB',
    talking: 'Talking',
    onHold: 'On hold',
    recording: 'Talking · Recording',
    hold: 'Hold',
    resume: 'Resume',
    record: 'Record',
    stopRecording: 'Stop recording',
    arrived: `Call with ${CALLER_SHOWN}`,
    held: `Call with ${CALLER_SHOWN} on hold`,
    resumed: `Call with ${CALLER_SHOWN} resumed`,
    ended: `Call with ${CALLER_SHOWN} ended`,
  },
  {
    locale: 'nl-NL',
    talking: 'In gesprek',
    onHold: 'In de wacht',
    recording: 'In gesprek · Wordt opgenomen',
    hold: 'Wacht',
    resume: 'Hervatten',
    record: 'Opnemen',
    stopRecording: 'Opname stoppen',
    arrived: `Gesprek met ${CALLER_SHOWN}`,
    held: `Gesprek met ${CALLER_SHOWN} in de wacht`,
    resumed: `Gesprek met ${CALLER_SHOWN} hervat`,
    ended: `Gesprek met ${CALLER_SHOWN} beëindigd`,
  },
];

const stateText = async (app: Page) =>
  (await visibleCallPage(app).getByTestId('call-state').innerText()).trim();

const durationText = async (app: Page) =>
  (await visibleCallPage(app).getByTestId('call-duration').innerText()).trim();

/** Everything the polite live region has been given since the page opened. */
async function listenToAnnouncements(app: Page): Promise<() => Promise<string[]>> {
  await app.evaluate(() => {
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.addedNodes)) {
          const live = (node.parentElement ?? null)?.closest('[aria-live="polite"]');
          if (live?.getAttribute('data-testid') === 'polite-announcer' && node.textContent) {
            heard.push(node.textContent);
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => app.evaluate(() => [...(window as unknown as { heard: string[] }).heard]);
}

for (const words of LANGUAGES) {
  e2e.test(
    `${words.locale}: state, duration and captions follow the call; a screen reader hears it`,
    async (s) => {
      const app = await atHome(s);
      const heard = await listenToAnnouncements(app);
      const caption = (name: string) =>
        visibleCallPage(app).getByRole('button', { name, exact: true });

      const id = ringAndAnswer(s.sim, CALLER);
      await waitUntil(
        async () => (await stateText(app).catch(() => '')) === words.talking,
        'no talking state',
      );
      await waitUntil(
        async () => (await heard()).includes(words.arrived),
        'the arrival is not told',
      );

      // The duration counts on its own, in minutes and seconds.
      const first = await durationText(app);
      assert.match(first, /^\d+:\d\d$/);
      await waitUntil(async () => (await durationText(app)) !== first, 'the duration stands still');
      assert.match(await durationText(app), /^\d+:\d\d$/);

      await caption(words.hold).click();
      await caption(words.resume).waitFor();
      await waitUntil(async () => (await stateText(app)) === words.onHold, 'no on-hold state');
      await waitUntil(async () => (await heard()).includes(words.held), 'the hold is not told');
      // On hold the call goes on counting.
      const held = await durationText(app);
      await waitUntil(async () => (await durationText(app)) !== held, 'the duration stops on hold');

      await caption(words.resume).click();
      await caption(words.hold).waitFor();
      await waitUntil(async () => (await stateText(app)) === words.talking, 'not talking again');
      await waitUntil(
        async () => (await heard()).includes(words.resumed),
        'the resume is not told',
      );

      await caption(words.record).click();
      await caption(words.stopRecording).waitFor();
      await waitUntil(async () => (await stateText(app)) === words.recording, 'no recording state');
      // The visible caption is the name's words.
      const shownCaption = await byTestId(app, 'call-action-record-caption')
        .filter({ visible: true })
        .first()
        .innerText();
      assert.equal(shownCaption.toLowerCase(), words.stopRecording.toLowerCase());
      await caption(words.stopRecording).click();
      await caption(words.record).waitFor();

      s.sim.control.hangup({ call: id });
      await waitForTestId(app, 'main-settings-view');
      await waitUntil(async () => (await heard()).includes(words.ended), 'the end is not told');
      assert.deepEqual(errorsOf(app), []);
    },
    { locale: words.locale },
  );
}
