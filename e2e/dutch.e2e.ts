// The whole app in Dutch, walked as a new user would: sign-in, the settings,
// the caller-ID picker, the phonebook with its search, a call on hold, the
// phonebook as transfer picker and the transfer panel. On each screen every
// visible text and every accessible name is read, and no English word may
// be among them but those the app keeps English on purpose.

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { en } from '../src/foundations/texts/en';
import { nl } from '../src/foundations/texts/nl';
import {
  atHome,
  byTestId,
  dragSwitch,
  fillTestId,
  openSignIn,
  ringAndAnswer,
  rowButtonName,
  setUpBrowserTests,
  visibleCallPage,
  waitForTestId,
  type Session,
} from './harness';

const e2e = setUpBrowserTests();

/**
 * English words that may stand on a Dutch screen: the caller-ID picker's
 * bar, which reads the same in every language; the names of the product, of
 * the companion app and of the service's environments.
 */
const ALLOWED_ENGLISH = new Set([
  'cancel',
  'caller',
  'id',
  'done',
  'orvel',
  'kestro',
  'dev',
  'prod',
]);

type Tree = { [key: string]: string | Tree };

function textsOf(tree: Tree): string[] {
  return Object.values(tree).flatMap((value) =>
    typeof value === 'string' ? [value] : textsOf(value),
  );
}

const wordsOf = (text: string) => text.toLowerCase().match(/\p{L}+/gu) ?? [];

// The app's English words: those of its English texts that none of its Dutch texts uses.
const DUTCH_WORDS = new Set(textsOf(nl).flatMap(wordsOf));
const ENGLISH_WORDS = new Set(
  textsOf(en)
    .flatMap(wordsOf)
    .filter((word) => !DUTCH_WORDS.has(word)),
);

/** Every visible text and every accessible name on the page, as words. */
async function wordsOnScreen(app: Page): Promise<string[]> {
  const texts = await app.evaluate(() => {
    const out: string[] = [document.body.innerText];
    for (const element of Array.from(
      document.querySelectorAll('[aria-label], [placeholder], [title]'),
    )) {
      for (const name of ['aria-label', 'placeholder', 'title']) {
        const value = element.getAttribute(name);
        if (value) out.push(value);
      }
    }
    return out;
  });
  return texts.flatMap(wordsOf);
}

/** The English words on the screen that are not allowed, with the screen's name. */
async function englishOn(app: Page, screen: string, found: Map<string, Set<string>>) {
  for (const word of await wordsOnScreen(app)) {
    if (ENGLISH_WORDS.has(word) && !ALLOWED_ENGLISH.has(word)) {
      if (!found.has(screen)) found.set(screen, new Set());
      found.get(screen)?.add(word);
    }
  }
}

const report = (found: Map<string, Set<string>>) =>
  [...found].map(([screen, words]) => `${screen}: ${[...words].join(', ')}`);

e2e.test(
  'the sign-in screen speaks Dutch',
  async (s) => {
    const found = new Map<string, Set<string>>();
    const app = await openSignIn(s);
    await englishOn(app, 'sign-in', found);
    await fillTestId(app, 'sign-in-input', 'anna');
    await englishOn(app, 'sign-in, typed', found);
    assert.deepEqual(report(found), []);
  },
  { locale: 'nl-NL' },
);

e2e.test(
  'settings, picker, phonebook, a call and a transfer speak Dutch',
  async (s) => {
    const found = new Map<string, Set<string>>();
    const missing: string[] = [];
    const app = await atHome(s);
    // Told on failure too, so that a run shows the English words of every screen walked.
    try {
      await walk(app, s, found, missing);
    } finally {
      console.log(`# English words: ${JSON.stringify(report(found))}`);
      console.log(`# Dutch missing: ${JSON.stringify(missing)}`);
    }
    assert.deepEqual(report(found), []);
    assert.deepEqual(missing, []);
  },
  { locale: 'nl-NL', timeoutMs: 120_000 },
);

async function walk(
  app: Page,
  s: Session,
  found: Map<string, Set<string>>,
  missing: string[],
): Promise<void> {
  await englishOn(app, 'settings', found);

  // The picker of caller IDs, offered for calls from the fixed phone.
  await dragSwitch(app, byTestId(app, 'outgoing-device-switch').first(), 'right');
  await app.getByRole('button', { name: 'Nummerweergave kiezen' }).click();
  const picker = await waitForTestId(app, 'caller-id-picker');
  await englishOn(app, 'caller-ID picker', found);
  // Its bar's words are English, and the names are the words a user sees.
  const bar = await byTestId(app, 'caller-id-picker')
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons
        .filter((b) => b.getAttribute('data-testid') !== 'caller-id-backdrop')
        .map((b) => [b.getAttribute('aria-label'), (b as HTMLElement).innerText.trim()]),
    );
  const barNames = bar.filter(([name]) => typeof name === 'string' && !/\d/.test(name));
  // Names that are not the words shown; the bar is closed by its first button either way.
  for (const [name, shown] of barNames) if (name !== shown) missing.push(`${name} ≠ ${shown}`);
  assert.equal(barNames.length, 2, 'the bar has Cancel and Done');
  await picker.getByTestId('caller-id-cancel').click();
  await waitForTestId(app, 'caller-id-picker', { state: 'detached' });

  await app.getByRole('button', { name: 'Telefoonboek openen', exact: true }).click();
  await waitForTestId(app, 'phonebook-row', { timeout: 15_000 });
  await englishOn(app, 'phonebook', found);
  // Presence in Dutch: the seed has colleagues free, in a call and ringing.
  for (const status of ['Beschikbaar', 'In gesprek', 'Gaat over']) {
    const shown = byTestId(app, 'phonebook-screen').getByText(status, { exact: true });
    const seen = await shown
      .first()
      .waitFor()
      .then(
        () => true,
        () => false,
      );
    if (!seen) missing.push(status);
  }
  await app.getByRole('button', { name: 'Zoeken openen', exact: true }).click();
  await fillTestId(app, 'phonebook-search-input', 'Eva');
  await englishOn(app, 'phonebook, searching', found);
  await app.getByRole('button', { name: 'Terug', exact: true }).click();
  await waitForTestId(app, 'main-settings-view');

  const call = ringAndAnswer(s.sim, '+31612345678');
  const page = () => visibleCallPage(app);
  await page().getByRole('button', { name: 'Wacht', exact: true }).waitFor();
  await englishOn(app, 'call', found);
  await page().getByRole('button', { name: 'Wacht', exact: true }).click();
  await page().getByRole('button', { name: 'Hervatten', exact: true }).waitFor();
  await englishOn(app, 'call on hold', found);
  await page().getByRole('button', { name: 'Hervatten', exact: true }).click();
  await page().getByRole('button', { name: 'Opnemen', exact: true }).click();
  await page().getByRole('button', { name: 'Opname stoppen', exact: true }).waitFor();
  await englishOn(app, 'call recorded', found);

  await page().getByRole('button', { name: 'Doorverbinden', exact: true }).click();
  const phonebook = await waitForTestId(app, 'phonebook-screen');
  await waitForTestId(app, 'phonebook-row');
  await englishOn(app, 'phonebook, transfer', found);
  await phonebook.getByRole('button', { name: 'Zoeken openen', exact: true }).click();
  await fillTestId(app, 'phonebook-search-input', 'Eva');
  await phonebook
    .getByRole('button', { name: rowButtonName('Doorverbinden naar Eva de Boer') })
    .click();
  await waitForTestId(app, 'transfer-panel');
  await englishOn(app, 'transfer panel', found);
  await byTestId(app, 'transfer-panel')
    .getByRole('button', { name: 'Doorverbinden annuleren', exact: true })
    .click();
  await waitForTestId(app, 'transfer-panel', { state: 'detached' });

  s.sim.control.hangup({ call });
  await waitForTestId(app, 'main-settings-view');
}
