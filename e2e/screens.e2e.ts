// One picture of each main state, as a phone of 3x density shows it, under
// e2e/screens/ (kept out of git). With DOCS_SCREENS=1 the two pictures of the
// README are drawn again too, at 1x, into docs/.

import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  atHome,
  byTestId,
  dragSwitch,
  fillTestId,
  openSignIn,
  pressTestId,
  ringAndAnswer,
  ROOT,
  rowButtonName,
  setUpBrowserTests,
  throughAuthorizationPage,
  waitForBanner,
  waitForTestId,
} from './harness';

/**
 * Each test drives the app into a state, waits for an element that proves the state is drawn, and
 * then saves a PNG through `shot`. The pictures are written but not compared with earlier ones, so
 * a test fails only when a step or a wait does. Within a test the steps build on each other: each
 * picture starts from the screen the previous one left behind. The number in a file name orders
 * the pictures, not the tests: `10-transfer` is taken before `09-two-calls`.
 */
const e2e = setUpBrowserTests();

const SCREENS = path.join(ROOT, 'e2e', 'screens');
const DOCS = path.join(ROOT, 'docs');

/**
 * The folder is created on demand, and an existing one is no error. A name used twice in the same
 * folder overwrites the earlier picture, so names must stay unique per folder.
 */
async function shot(page: Page, name: string, dir = SCREENS): Promise<void> {
  mkdirSync(dir, { recursive: true });
  // Animations (the overlay's slide, the pager) settle before the picture.
  await page.screenshot({ path: path.join(dir, `${name}.png`), animations: 'disabled' });
}

/**
 * Looks only in the call page that is not `aria-hidden`. With two calls, a hidden page may hold a
 * button of the same name, and a click on a locator matching two elements throws.
 */
const panelButton = (app: Page, name: string) =>
  byTestId(app, 'current-call-panel')
    .locator('[data-testid^="current-call-page-"]:not([aria-hidden="true"])')
    .getByRole('button', { name, exact: true });

e2e.test(
  'the sign-in steps and the banner',
  async (s) => {
    s.sim.control.reset();
    const app = await openSignIn(s);
    await app.getByRole('button', { name: 'Sign in with Kestro', exact: true }).waitFor();
    await fillTestId(app, 'sign-in-input', 'daan');
    await shot(app, '01-sign-in-login');
    await throughAuthorizationPage(s, app, 'daan');
    // Both sign-in steps use the test id `sign-in-input`, so without this wait the password could
    // be typed into the login name field.
    await app.getByText('Please enter your password', { exact: true }).waitFor();
    await fillTestId(app, 'sign-in-input', 'daan-pass');
    await shot(app, '02-sign-in-password');
    await fillTestId(app, 'sign-in-input', 'wrong-password');
    await pressTestId(app, 'sign-in-next');
    await waitForBanner(app, 'Invalid user or password');
    await shot(app, '03-banner');
  },
  { deviceScaleFactor: 3 },
);

e2e.test(
  'home, the caller-ID picker, the phonebook and the overlay',
  async (s) => {
    const app = await atHome(s, 'esther');
    await byTestId(app, 'device-number-fixed').waitFor();
    await shot(app, '04-main-settings');

    await dragSwitch(app, byTestId(app, 'outgoing-device-switch').first(), 'right');
    // The switch's accessible name tells which device is chosen, so this name appearing shows that
    // the drag took effect.
    await app
      .getByRole('switch', {
        name: 'Outgoing calls from the fixed phone (Mobile, Fixed)',
        exact: true,
      })
      .waitFor();
    await app.getByRole('button', { name: 'Choose caller ID' }).click();
    await waitForTestId(app, 'caller-id-picker');
    await shot(app, '05-caller-id-picker');
    await byTestId(app, 'caller-id-picker')
      .getByRole('button', { name: 'Done', exact: true })
      .click();
    // The picker has to be gone before the phonebook button beneath is pressed.
    await waitForTestId(app, 'caller-id-picker', { state: 'detached' });

    await app.getByRole('button', { name: 'Open the phonebook', exact: true }).click();
    await waitForTestId(app, 'phonebook-row', { timeout: 15_000 });
    await app.getByRole('button', { name: 'Open the search', exact: true }).click();
    await fillTestId(app, 'phonebook-search-input', 'de');
    // Waits for a marked match, so the picture shows filtered rows and not the list from before
    // the typing.
    await byTestId(app, 'phonebook-match').first().waitFor();
    await shot(app, '06-phonebook-search');
    await app.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForTestId(app, 'main-settings-view');

    // Offline applies to the whole browser context, so it is undone below, and the overlay's going
    // shows the app has recovered.
    await s.context.setOffline(true);
    await waitForTestId(app, 'connectivity-overlay');
    await shot(app, '07-overlay');
    await s.context.setOffline(false);
    await waitForTestId(app, 'connectivity-overlay', { state: 'detached' });
  },
  { deviceScaleFactor: 3 },
);

e2e.test(
  'a call and its transfer',
  async (s) => {
    const app = await atHome(s);
    ringAndAnswer(s.sim, '+31612345678');
    await panelButton(app, 'Hold').waitFor({ timeout: 15_000 });
    await shot(app, '08-current-call');

    await panelButton(app, 'Transfer').click();
    await waitForTestId(app, 'phonebook-screen');
    await app.getByRole('button', { name: 'Open the search', exact: true }).click();
    await fillTestId(app, 'phonebook-search-input', 'Eva de Boer');
    // Opened from a call's Transfer button, the phonebook names its row buttons "Transfer to …"
    // where it otherwise says "Call …".
    await app.getByRole('button', { name: rowButtonName('Transfer to Eva de Boer') }).click();
    await waitForTestId(app, 'transfer-panel');
    await shot(app, '10-transfer');
  },
  { deviceScaleFactor: 3 },
);

e2e.test(
  'two calls',
  async (s) => {
    const app = await atHome(s);
    ringAndAnswer(s.sim, '+31612345678');
    await panelButton(app, 'Hold').waitFor({ timeout: 15_000 });
    // The first call is not hung up, since the switcher header needs both.
    ringAndAnswer(s.sim, '0201234567');
    await byTestId(app, 'call-switcher-header').first().waitFor({ timeout: 15_000 });
    await shot(app, '09-two-calls');
  },
  { deviceScaleFactor: 3 },
);

// Only the exact value `1` registers this test; with `true` or nothing set, `docs/` stays
// untouched.
if (process.env.DOCS_SCREENS === '1') {
  e2e.test('the README pictures', async (s) => {
    const app = await atHome(s, 'esther');
    await byTestId(app, 'device-number-fixed').waitFor();
    await shot(app, 'home', DOCS);
    // Rung for esther because she is the one signed in here.
    ringAndAnswer(s.sim, '+31612345678', 'esther');
    await panelButton(app, 'Hold').waitFor({ timeout: 15_000 });
    await shot(app, 'call', DOCS);
  });
}
