// With a slow service (3 s on every answer), each long wait says what it
// waits for after a moment: signing in, loading the settings and the calls,
// a call command. In English and in Dutch.

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  openSignIn,
  ringAndAnswer,
  setUpBrowserTests,
  throughAuthorizationPage,
  visibleCallPage,
  waitForTestId,
  waitUntil,
  type Session,
} from './harness';

const e2e = setUpBrowserTests();

const LATENCY_MS = 3000;

const LANGUAGES = [
  {
    locale: 'en-GB',
    signingIn: 'Signing you in…',
    settings: 'Loading your settings…',
    calls: 'Loading your calls…',
    hold: 'Hold',
    holding: 'Putting the call on hold…',
  },
  {
    locale: 'nl-NL',
    signingIn: 'U wordt aangemeld…',
    settings: 'Uw instellingen worden geladen…',
    calls: 'Uw gesprekken worden geladen…',
    hold: 'Wacht',
    holding: 'Het gesprek wordt in de wacht gezet…',
  },
];

// Every text that a wait's words region shows, in order, from the page's start.
const RECORD_WAIT_WORDS = `
  window.waitWords = [];
  new MutationObserver(() => {
    for (const region of document.querySelectorAll(
      '[data-testid="loading-view-words"], [data-testid="call-wait"]',
    )) {
      const text = region.textContent.trim();
      if (text !== '' && window.waitWords[window.waitWords.length - 1] !== text) {
        window.waitWords.push(text);
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

const waitWords = (app: Page) =>
  app.evaluate(() => [...(window as unknown as { waitWords: string[] }).waitWords]);

/** The words regions are polite live regions, so a screen reader hears the words. */
async function politeRegionsAround(app: Page, text: string): Promise<boolean> {
  return app.evaluate(
    (wanted) =>
      Array.from(document.querySelectorAll('[aria-live="polite"]')).some((region) =>
        region.textContent?.includes(wanted),
      ),
    text,
  );
}

async function slowSignIn(s: Session): Promise<Page> {
  s.sim.control.reset();
  await s.context.addInitScript(RECORD_WAIT_WORDS);
  const app = await openSignIn(s);
  s.sim.control.latency({ ms: LATENCY_MS });
  await throughAuthorizationPage(s, app, 'anna');
  return app;
}

for (const words of LANGUAGES) {
  e2e.test(
    `${words.locale}: signing in, loading and a command each say what they wait for`,
    async (s) => {
      try {
        const app = await slowSignIn(s);
        await app.getByText(words.signingIn, { exact: true }).waitFor({ timeout: 15_000 });
        assert.ok(await politeRegionsAround(app, words.signingIn), 'the words are not announced');
        await waitForTestId(app, 'main-settings-view', { timeout: 30_000 });
        const seen = await waitWords(app);
        // In this order, each once it had lasted a moment.
        assert.deepEqual(
          seen.filter((text) => [words.signingIn, words.settings, words.calls].includes(text)),
          [words.signingIn, words.settings, words.calls],
          `wait words seen: ${JSON.stringify(seen)}`,
        );

        ringAndAnswer(s.sim, '+31612345678');
        const hold = visibleCallPage(app).getByRole('button', { name: words.hold, exact: true });
        await hold.click({ timeout: 15_000 });
        await visibleCallPage(app).getByText(words.holding, { exact: true }).waitFor();
        assert.ok(await politeRegionsAround(app, words.holding), 'the words are not announced');
        // Gone once the service has answered.
        await waitUntil(
          async () => !(await visibleCallPage(app).getByText(words.holding).isVisible()),
          'the words stay after the answer',
          { timeout: 15_000 },
        );
      } finally {
        s.sim.control.clearFaults();
      }
    },
    { locale: words.locale, timeoutMs: 90_000 },
  );
}
