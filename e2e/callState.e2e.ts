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
/**
 * The same number as the app writes it in its announcements; the simulator is given the unspaced
 * form.
 */
const CALLER_SHOWN = '+31 6 12345678';

/**
 * The announcements are compared as whole entries of the heard list. That matters because
 * `arrived` is also the beginning of `held`, `resumed` and `ended`, so a partial match would
 * accept the wrong one.
 */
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

/**
 * Looks only at the call page that is visible, and rejects if the state can't be read there.
 */
const stateText = async (app: Page) =>
  (await visibleCallPage(app).getByTestId('call-state').innerText()).trim();

const durationText = async (app: Page) =>
  (await visibleCallPage(app).getByTestId('call-duration').innerText()).trim();

/** Everything the polite live region has been given since the page opened. */
async function listenToAnnouncements(app: Page): Promise<() => Promise<string[]>> {
  // The list hangs on the page's `window` so that later calls can read it. Only nodes added after
  // this point are heard, so it has to run before the call comes in.
  await app.evaluate(() => {
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.addedNodes)) {
          // An added node may be plain text, which has no `closest`, so the search starts at its
          // parent. A node already taken out again has no parent and is skipped.
          const live = (node.parentElement ?? null)?.closest('[aria-live="polite"]');
          if (live?.getAttribute('data-testid') === 'polite-announcer' && node.textContent) {
            heard.push(node.textContent);
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Each call of the returned function fetches the list anew, so it can be polled.
  return () => app.evaluate(() => [...(window as unknown as { heard: string[] }).heard]);
}

/** The call buttons' centres and their captions' boxes, left to right. */
async function buttonRow(app: Page) {
  return visibleCallPage(app)
    .getByTestId('call-action-buttons')
    .evaluate((row) => {
      // A caption is measured by its text, which may spill out of its element.
      const box = (element: Element | null, text = false) => {
        // A missing element gives `null` instead of throwing, and the test then reports it. For a
        // box from 100 to 160 the centre is 130.
        let r = element?.getBoundingClientRect();
        if (element && text) {
          const range = document.createRange();
          range.selectNodeContents(element);
          r = range.getBoundingClientRect();
        }
        return r ? { left: r.left, right: r.right, centre: (r.left + r.right) / 2 } : null;
      };
      // The order of these names is the order of the result, which the test unpacks as hold,
      // record and transfer.
      return ['hold', 'record', 'transfer'].map((name) => ({
        button: box(row.querySelector(`[data-testid="call-action-${name}"]`)),
        caption: box(row.querySelector(`[data-testid="call-action-${name}-caption"]`), true),
      }));
    });
}

for (const width of [390, 320]) {
  e2e.test(
    `nl-NL, ${width} wide: the call buttons stand evenly, and the long caption keeps to its own place`,
    async (s) => {
      const app = await atHome(s);
      // The size is set before the call comes in, so the call page is laid out at this width from
      // the start.
      await app.setViewportSize({ width, height: 760 });
      ringAndAnswer(s.sim, CALLER);
      // Measuring waits until the last of the three buttons is shown under its Dutch name, the
      // long caption this test is about.
      await visibleCallPage(app)
        .getByRole('button', { name: 'Doorverbinden', exact: true })
        .waitFor();
      const row = await buttonRow(app);
      const [hold, record, transfer] = row.map(({ button, caption }) => {
        assert.ok(button && caption, 'a button or caption is missing');
        return { button, caption };
      });
      assert.ok(hold && record && transfer);
      // Spacing is measured between centres, so the buttons' own widths don't matter. Centres at
      // 65, 195 and 325 give gaps of 130 and 130; a difference under 2 pixels is allowed for
      // rounding.
      const gaps = [
        record.button.centre - hold.button.centre,
        transfer.button.centre - record.button.centre,
      ];
      assert.ok(Math.abs(gaps[0]! - gaps[1]!) < 2, `uneven spacing: ${JSON.stringify(gaps)}`);
      // No caption reaches into its neighbour's.
      assert.ok(hold.caption.right <= record.caption.left, JSON.stringify(row));
      assert.ok(record.caption.right <= transfer.caption.left, JSON.stringify(row));
      // The last caption has no neighbour on its right, so the edge of the screen is its limit.
      assert.ok(transfer.caption.right <= width, JSON.stringify(row));
    },
    { locale: 'nl-NL' },
  );
}

for (const words of LANGUAGES) {
  e2e.test(
    `${words.locale}: state, duration and captions follow the call; a screen reader hears it`,
    async (s) => {
      const app = await atHome(s);
      const heard = await listenToAnnouncements(app);
      // The match is exact because a loose one ignores case and takes parts of names: `Record`
      // would also find `Stop recording`. The locator is resolved at each use, so it follows a
      // button whose name changes.
      const caption = (name: string) =>
        visibleCallPage(app).getByRole('button', { name, exact: true });

      const id = ringAndAnswer(s.sim, CALLER);
      // Until the call page is up, reading the state fails; that counts as an empty text and the
      // wait goes on.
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
      // Accepts `0:07` and `12:34`, but not seconds of one digit.
      assert.match(first, /^\d+:\d\d$/);
      await waitUntil(async () => (await durationText(app)) !== first, 'the duration stands still');
      assert.match(await durationText(app), /^\d+:\d\d$/);

      // The caption names what the next press will do, so once the call is held the same place
      // offers to resume. Waiting for that name shows the press has taken effect before the state
      // and the announcement are checked.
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

      // Recording changes the state text as well as the caption, so both are awaited.
      await caption(words.record).click();
      await caption(words.stopRecording).waitFor();
      await waitUntil(async () => (await stateText(app)) === words.recording, 'no recording state');
      // The visible caption is the name's words.
      const shownCaption = await byTestId(app, 'call-action-record-caption')
        .filter({ visible: true })
        .first()
        .innerText();
      // `innerText` gives the text as styled, capitals from a style sheet included, so case is
      // left out of the comparison.
      assert.equal(shownCaption.toLowerCase(), words.stopRecording.toLowerCase());
      await caption(words.stopRecording).click();
      await caption(words.record).waitFor();

      // The call is ended from the other side, by the id kept from the ring. The heard list
      // belongs to the page and not to the call view, so the ending can still be read after the
      // app has returned to its main view.
      s.sim.control.hangup({ call: id });
      await waitForTestId(app, 'main-settings-view');
      await waitUntil(async () => (await heard()).includes(words.ended), 'the end is not told');
      assert.deepEqual(errorsOf(app), []);
    },
    { locale: words.locale },
  );
}
