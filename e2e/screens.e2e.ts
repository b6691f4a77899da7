// One picture of each main state, as a phone of 3x density shows it, under
// e2e/screens/ (kept out of git). With DOCS_SCREENS=1 the two pictures of the
// README are drawn again too, at 1x, into docs/.

import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  byTestId,
  fillTestId,
  openSignIn,
  pressTestId,
  ROOT,
  setUpBrowserTests,
  waitForBanner,
  waitForTestId,
  type Session,
} from './harness';

const e2e = setUpBrowserTests();

const SCREENS = path.join(ROOT, 'e2e', 'screens');
const DOCS = path.join(ROOT, 'docs');

async function shot(page: Page, name: string, dir = SCREENS): Promise<void> {
  mkdirSync(dir, { recursive: true });
  // Animations (the overlay's slide, the pager) settle before the picture.
  await page.screenshot({ path: path.join(dir, `${name}.png`), animations: 'disabled' });
}

/** Signs in on the authorization page, taking the sign-in screen on the way. */
async function signInWithShots(s: Session, login: string, shots: boolean): Promise<Page> {
  const app = await openSignIn(s);
  await app.getByRole('button', { name: 'Sign in with Kestro', exact: true }).waitFor();
  await fillTestId(app, 'sign-in-input', login);
  if (shots) await shot(app, '01-sign-in-login');
  const popupOpened = s.context.waitForEvent('page');
  await pressTestId(app, 'sign-in-next');
  const popup = await popupOpened;
  await popup.locator('#password').waitFor();
  await popup.fill('#password', `${login}-pass`);
  const closed = popup.waitForEvent('close');
  await popup.click('#submit');
  await closed;
  return app;
}

const panelButton = (app: Page, name: string) =>
  byTestId(app, 'current-call-panel')
    .locator('[data-testid^="current-call-page-"]:not([aria-hidden="true"])')
    .getByRole('button', { name, exact: true });

/** Outgoing calls from the fixed phone: the knob dragged across, as a finger would. */
async function dragToFixed(app: Page): Promise<void> {
  const box = await byTestId(app, 'outgoing-device-switch').first().boundingBox();
  if (!box) throw new Error('the outgoing device switch has no box on the page');
  const y = box.y + box.height / 2;
  await app.mouse.move(box.x + box.width * 0.15, y);
  await app.mouse.down();
  await app.mouse.move(box.x + box.width * 0.92, y, { steps: 12 });
  await app.mouse.up();
  await app
    .getByRole('switch', { name: 'Outgoing calls from the fixed phone', exact: true })
    .waitFor();
}

function ringAndAnswer(s: Session, from: string, user = 'anna'): string {
  const rung = s.sim.control.ring({ user, from });
  s.sim.control.answer({ call: rung.call_id, device: 'mobile' });
  return rung.call_id;
}

e2e.test(
  'the sign-in steps and the banner',
  async (s) => {
    s.sim.control.reset();
    const app = await signInWithShots(s, 'daan', true);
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
    s.sim.control.reset();
    const app = await signInWithShots(s, 'esther', false);
    await waitForTestId(app, 'main-settings-view', { timeout: 15_000 });
    await byTestId(app, 'device-number-fixed').waitFor();
    await shot(app, '04-main-settings');

    await dragToFixed(app);
    await app.getByRole('button', { name: 'Choose caller ID' }).click();
    await waitForTestId(app, 'caller-id-picker');
    await shot(app, '05-caller-id-picker');
    await byTestId(app, 'caller-id-picker')
      .getByRole('button', { name: 'Done', exact: true })
      .click();
    await waitForTestId(app, 'caller-id-picker', { state: 'detached' });

    await app.getByRole('button', { name: 'Open the phonebook', exact: true }).click();
    await waitForTestId(app, 'phonebook-row', { timeout: 15_000 });
    await app.getByRole('button', { name: 'Open the search', exact: true }).click();
    await fillTestId(app, 'phonebook-search-input', 'de');
    await byTestId(app, 'phonebook-match').first().waitFor();
    await shot(app, '06-phonebook-search');
    await app.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForTestId(app, 'main-settings-view');

    await s.context.setOffline(true);
    await waitForTestId(app, 'connectivity-overlay');
    await shot(app, '07-overlay');
    await s.context.setOffline(false);
    await waitForTestId(app, 'connectivity-overlay', { state: 'detached' });
  },
  { deviceScaleFactor: 3 },
);

/** Anna signed in; transfer targets never answer on their own. */
async function annaAtHome(s: Session): Promise<Page> {
  s.sim.control.reset();
  s.sim.control.transferDelay({ ms: 10 * 60_000 });
  const app = await signInWithShots(s, 'anna', false);
  await waitForTestId(app, 'main-settings-view', { timeout: 15_000 });
  return app;
}

e2e.test(
  'a call and its transfer',
  async (s) => {
    const app = await annaAtHome(s);
    ringAndAnswer(s, '+31612345678');
    await panelButton(app, 'Hold').waitFor({ timeout: 15_000 });
    await shot(app, '08-current-call');

    await panelButton(app, 'Transfer').click();
    await waitForTestId(app, 'phonebook-screen');
    await app.getByRole('button', { name: 'Open the search', exact: true }).click();
    await fillTestId(app, 'phonebook-search-input', 'Eva de Boer');
    await app.getByRole('button', { name: 'Transfer to Eva de Boer', exact: true }).click();
    await waitForTestId(app, 'transfer-panel');
    await shot(app, '10-transfer');
  },
  { deviceScaleFactor: 3 },
);

e2e.test(
  'two calls',
  async (s) => {
    const app = await annaAtHome(s);
    ringAndAnswer(s, '+31612345678');
    await panelButton(app, 'Hold').waitFor({ timeout: 15_000 });
    ringAndAnswer(s, '0201234567');
    await byTestId(app, 'call-switcher-header').first().waitFor({ timeout: 15_000 });
    await shot(app, '09-two-calls');
  },
  { deviceScaleFactor: 3 },
);

if (process.env.DOCS_SCREENS === '1') {
  e2e.test('the README pictures', async (s) => {
    s.sim.control.reset();
    const app = await signInWithShots(s, 'esther', false);
    await waitForTestId(app, 'main-settings-view', { timeout: 15_000 });
    await byTestId(app, 'device-number-fixed').waitFor();
    await shot(app, 'home', DOCS);
    ringAndAnswer(s, '+31612345678', 'esther');
    await panelButton(app, 'Hold').waitFor({ timeout: 15_000 });
    await shot(app, 'call', DOCS);
  });
}
