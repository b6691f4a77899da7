// Recovery after the service was away: a call rung once it is back shows
// quickly and alone (never beside the call that ended meanwhile), the call on
// screen stays there while an expired token is renewed, and a return from the
// background never prunes a favourite from a half-refilled phonebook.

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  byTestId,
  errorsOf,
  fillTestId,
  readStorage,
  ringAndAnswer,
  rowButtonName,
  setPageVisibility,
  setUpBrowserTests,
  signIn,
  visibleCallPage,
  waitForTestId,
  waitUntil,
  type Session,
} from './harness';

const e2e = setUpBrowserTests();

const OUTAGE_MS = 5000;
/** From the service's return to the call on screen. */
const SHOWN_WITHIN_MS = 2000;
const ROUNDS = 10;

const heading = (app: Page, name: string) =>
  visibleCallPage(app).getByRole('heading', { name, exact: true });

/** A caller per round, and how the panel writes the number. */
const callerOf = (round: number) => ({
  number: `+316123456${String(round).padStart(2, '0')}`,
  shown: `+31 6 123456${String(round).padStart(2, '0')}`,
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function atHomeWith(s: Session, phonebook?: number): Promise<Page> {
  s.sim.control.reset(phonebook === undefined ? {} : { phonebook });
  s.sim.control.transferDelay({ ms: 10 * 60_000 });
  const app = await signIn(s, 'anna');
  await waitForTestId(app, 'main-settings-view', { timeout: 15_000 });
  return app;
}

/**
 * Records in the page, at every change of the document, which of the given
 * texts are drawn: `window.__drawn` gets one entry per change of that set.
 */
async function watchTexts(app: Page, texts: string[]): Promise<void> {
  await app.evaluate((watched) => {
    const w = window as unknown as { __drawn: string[][]; __observer?: MutationObserver };
    w.__observer?.disconnect();
    w.__drawn = [];
    let last = '';
    const look = () => {
      // What the app draws: its root, not the screen reader's live region beside it.
      const body = (document.getElementById('root') ?? document.body).innerText;
      const drawn = watched.filter((text) => body.includes(text));
      const key = JSON.stringify(drawn);
      if (key !== last) w.__drawn.push(drawn);
      last = key;
    };
    look();
    w.__observer = new MutationObserver(look);
    w.__observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, texts);
}

/** Console errors other than the browser's own reports of the refused connections. */
const appErrors = (app: Page) =>
  errorsOf(app).filter(
    (line) => !/WebSocket connection to .* failed|Failed to load resource|net::ERR_/.test(line),
  );

const drawn = (app: Page) =>
  app.evaluate(() => (window as unknown as { __drawn: string[][] }).__drawn);

e2e.test(
  `the service away ${OUTAGE_MS / 1000} s, ${ROUNDS} rounds: a call rung after it is back shows within 2 s, alone`,
  async (s) => {
    const app = await atHomeWith(s);
    let previous = callerOf(0);
    let previousId = ringAndAnswer(s.sim, previous.number);
    await heading(app, previous.shown).waitFor();
    const lags: number[] = [];

    for (let round = 1; round <= ROUNDS; round++) {
      const next = callerOf(round);
      await watchTexts(app, [previous.shown, next.shown]);
      s.sim.control.refuseConnections({ on: true });
      // The call on screen ends while the app cannot hear of it.
      s.sim.control.hangup({ call: previousId });
      await sleep(OUTAGE_MS);
      s.sim.control.refuseConnections({ on: false });
      const back = Date.now();
      const id = ringAndAnswer(s.sim, next.number);
      await heading(app, next.shown).waitFor({ timeout: SHOWN_WITHIN_MS });
      lags.push(Date.now() - back);
      await waitUntil(
        async () => !(await byTestId(app, 'root-view').getByText(previous.shown).count()),
        `round ${round}: the ended call is still drawn`,
      );
      const seen = await drawn(app);
      assert.deepEqual(
        seen.filter((texts) => texts.length === 2),
        [],
        `round ${round}: the ended call was drawn beside the new one`,
      );
      assert.deepEqual(seen.at(-1), [next.shown]);
      previous = next;
      previousId = id;
    }
    console.log(`# call on screen after the service's return (ms): ${lags.join(' ')}`);
    s.sim.control.hangup({ call: previousId });
    await waitForTestId(app, 'main-settings-view');
    assert.deepEqual(appErrors(app), []);
  },
  // within the runner's own bound of 120 s
  { timeoutMs: 110_000 },
);

e2e.test(
  'a token that expired while the service was away: the call stays on screen throughout',
  async (s) => {
    const app = await atHomeWith(s);
    const caller = callerOf(50);
    const id = ringAndAnswer(s.sim, caller.number);
    await heading(app, caller.shown).waitFor();
    // Whether the call panel (and the caller in it) was ever missing.
    await app.evaluate((shown) => {
      const w = window as unknown as { __missing: number };
      w.__missing = 0;
      const look = () => {
        const panel = document.querySelector('[data-testid="current-call-panel"]');
        if (!panel || !(panel as HTMLElement).innerText.includes(shown)) w.__missing += 1;
      };
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    }, caller.shown);

    const renewed = app.waitForRequest(
      (request) => /\/token$/.test(new URL(request.url()).pathname),
      {
        timeout: 30_000,
      },
    );
    s.sim.control.expireTokens({ user: 'anna' });
    s.sim.control.refuseConnections({ on: true });
    await sleep(OUTAGE_MS);
    s.sim.control.refuseConnections({ on: false });
    await renewed;
    // A change after the renewal shows the subscription is live again.
    const second = callerOf(51);
    const secondId = ringAndAnswer(s.sim, second.number);
    await byTestId(app, 'current-call-panel')
      .getByText(second.shown)
      .first()
      .waitFor({ timeout: 15_000 });
    assert.equal(
      await app.evaluate(() => (window as unknown as { __missing: number }).__missing),
      0,
      'the call panel went away while the token was renewed',
    );
    s.sim.control.hangup({ call: secondId });
    s.sim.control.hangup({ call: id });
    await waitForTestId(app, 'main-settings-view');
    assert.deepEqual(appErrors(app), []);
  },
);

e2e.test(
  'with 3000 colleagues, the last-published favourite is kept over a hidden tab and back',
  async (s) => {
    const app = await atHomeWith(s, 3000);
    // The colleague the service sends last, so a partial list would lack them.
    const org = 'org-4711';
    const last = s.sim.world
      .entryIds(org)
      .map((entry) => s.sim.world.entryDoc(entry, org))
      .filter((doc) => doc?.type === 'user')
      .at(-1);
    const user = last?.user as {
      first_name: string;
      last_name: string;
      ext_id: string;
      in_number: string;
    };
    assert.ok(user, 'no colleague in the phonebook');
    const name = `${user.first_name} ${user.last_name}`;
    const key = 'favourites:PROD:u-1001';

    await app.getByRole('button', { name: 'Open the phonebook', exact: true }).click();
    await waitForTestId(app, 'phonebook-row', { timeout: 15_000 });
    await app.getByRole('button', { name: 'Open the search', exact: true }).click();
    // Names repeat among 3000 colleagues; the number does not, and its row
    // shows it grouped for reading.
    await fillTestId(app, 'phonebook-search-input', user.in_number);
    const row = byTestId(app, 'phonebook-row').filter({
      has: app.getByRole('button', { name: rowButtonName(`Call ${name}`) }),
    });
    await waitUntil(async () => (await row.count()) === 1, 'one row for the number');
    await row.getByTestId('phonebook-favourite').click();
    await waitUntil(
      async () => (await readStorage(app)).local[key] === JSON.stringify([user.ext_id]),
      'the favourite is not stored',
    );
    await app.getByRole('button', { name: 'Close the search', exact: true }).click();

    // Every value the favourites take in storage from now on.
    await app.evaluate((storageKey) => {
      const w = window as unknown as { __stored: (string | null)[] };
      w.__stored = [];
      setInterval(() => {
        const now = localStorage.getItem(storageKey);
        if (w.__stored.at(-1) !== now) w.__stored.push(now);
      }, 5);
    }, key);

    await setPageVisibility(app, 'hidden');
    await waitUntil(() => s.sim.control.state().sockets === 0, 'the connection stayed open');
    await setPageVisibility(app, 'visible');
    // A presence change shown on the favourite's row: the new subscription is ready and pushed.
    s.sim.control.presence({ user: user.ext_id, status: 'busy' });
    await row.getByText('Busy').first().waitFor({ timeout: 15_000 });

    const star = row.getByTestId('phonebook-favourite');
    assert.equal(await star.getAttribute('aria-pressed'), 'true', 'the star went out');
    const stored = await app.evaluate(
      () => (window as unknown as { __stored: (string | null)[] }).__stored,
    );
    assert.deepEqual(stored, [JSON.stringify([user.ext_id])], 'the stored favourites changed');
    assert.deepEqual(appErrors(app), []);
  },
);
