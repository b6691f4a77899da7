// What only a browser shows of the app as a product: the tab's title and
// icon, the page's language, the names a screen reader speaks in Dutch and
// the keyboard's way through the sign-in screen.

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  APP_URL,
  fillTestId,
  pressTestId,
  setUpBrowserTests,
  signIn,
  waitForTestId,
  waitUntil,
  openSignIn,
  throughAuthorizationPage,
} from './harness';

const e2e = setUpBrowserTests();

const htmlLang = (page: Page) => page.evaluate(() => document.documentElement.lang);

async function waitForTitle(page: Page, title: string): Promise<void> {
  await waitUntil(async () => (await page.title()) === title, `the tab title "${title}"`);
}

e2e.test('the tab is titled Orvel on every screen and the page says it is English', async (s) => {
  const app = await openSignIn(s);
  // The route's own name would stand there once the navigator is drawn.
  await waitForTitle(app, 'Orvel');
  assert.equal(await htmlLang(app), 'en');
  await app.close();

  const home = await signIn(s, 'anna');
  await waitForTitle(home, 'Orvel');
  assert.equal(await htmlLang(home), 'en');
});

e2e.test('the app origin serves our icon as favicon.ico', async (s) => {
  const response = await s.context.request.get(new URL('/favicon.ico', APP_URL).href);
  assert.equal(response.status(), 200);
  assert.equal(response.headers()['content-type'], 'image/x-icon');
  const body = await response.body();
  // An icon directory: reserved 0, type 1 (icon), at least one image.
  assert.deepEqual([body.readUInt16LE(0), body.readUInt16LE(2)], [0, 1]);
  assert.ok(body.readUInt16LE(4) >= 1);
});

e2e.test(
  'a Dutch browser gets a Dutch page: html lang and every accessible name',
  async (s) => {
    const app = await openSignIn(s);
    await waitUntil(async () => (await htmlLang(app)) === 'nl', 'html lang "nl"');
    await app.getByRole('textbox', { name: 'Gebruikersnaam', exact: true }).waitFor();
    await app.getByRole('button', { name: 'Inloggen met Kestro', exact: true }).waitFor();

    await throughAuthorizationPage(s, app, 'daan');
    await app.getByText('Vul uw wachtwoord in').waitFor();
    const password = app.getByRole('textbox', { name: 'Wachtwoord', exact: true });
    await password.waitFor();
    await app.getByRole('button', { name: 'Wachtwoord tonen', exact: true }).click();
    await app.getByRole('button', { name: 'Wachtwoord verbergen', exact: true }).waitFor();

    // A wrong password: the banner's message arrives inside a polite live region.
    await password.fill('wrong-password');
    await pressTestId(app, 'sign-in-next');
    const region = app.locator('[aria-live="polite"]');
    await region
      .getByRole('button', { name: 'Gebruikersnaam of wachtwoord ongeldig', exact: true })
      .waitFor();
    assert.equal(await region.count(), 1, 'one live region for the banner');

    await app.getByRole('button', { name: 'Terug', exact: true }).click();
    await app.getByRole('textbox', { name: 'Gebruikersnaam', exact: true }).waitFor();
  },
  { locale: 'nl-NL' },
);

e2e.test(
  'signed in, a Dutch browser names the header controls in Dutch',
  async (s) => {
    const home = await signIn(s, 'anna');
    await home.getByRole('button', { name: 'Afmelden', exact: true }).click();
    await home
      .getByRole('dialog', { name: 'Afmelden bij Orvel?', exact: true })
      .getByRole('button', { name: 'Afmelden', exact: true })
      .click();
    await waitForTestId(home, 'sign-in-input');
    assert.equal(await htmlLang(home), 'nl');
  },
  { locale: 'nl-NL' },
);

/** The name of each Tab stop from the top of the page, until focus leaves the page's controls. */
async function tabStops(page: Page, most = 12): Promise<string[]> {
  // A click on the blank top corner of the header moves the keyboard's
  // starting point to the top of the page and blurs what had the focus.
  await page.mouse.click(5, 5);
  const stops: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      return element.getAttribute('aria-label') ?? element.innerText.trim();
    });
    if (name === null || stops.includes(name)) break;
    stops.push(name);
  }
  return stops;
}

e2e.test(
  'the keyboard stops once at each sign-in control, and each stop does something',
  async (s) => {
    const app = await openSignIn(s);
    // The companion bar draws its button once it has its width.
    await app.getByRole('button', { name: 'Sign in with Kestro', exact: true }).waitFor();
    // A disabled NEXT is no stop; with a valid name it is one.
    assert.deepEqual(await tabStops(app), ['Login name', 'Sign in with Kestro']);
    await fillTestId(app, 'sign-in-input', 'daan');
    assert.deepEqual(await tabStops(app), ['Login name', 'NEXT', 'Sign in with Kestro']);

    // "OR" is a text of its own, outside every button.
    const or = app.getByText('OR', { exact: true });
    assert.equal(await or.evaluate((element) => element.closest('[role="button"]')), null);

    // The companion bar's one stop acts on Enter: without the companion app,
    // its store page opens (answered here: the network is not the test's).
    await s.context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
    );
    const opened = s.context.waitForEvent('page');
    await app.getByRole('button', { name: 'Sign in with Kestro', exact: true }).focus();
    await app.keyboard.press('Enter');
    const store = await opened;
    await store.waitForURL((url) => url.protocol === 'https:');
    await store.close();

    await throughAuthorizationPage(s, app, 'daan');
    await app.getByText('Please enter your password').waitFor();
    await fillTestId(app, 'sign-in-input', 'daan-pass');
    assert.deepEqual(await tabStops(app), [
      'Back',
      'Password',
      'Show password',
      'LOGIN',
      'Sign in with Kestro',
    ]);
  },
);

e2e.test('signed in, the keyboard opens the phonebook and moves outgoing calls', async (s) => {
  s.sim.control.reset();
  const home = await signIn(s, 'anna');
  await waitForTestId(home, 'main-settings-view');
  const outgoingFixed = () =>
    (s.sim.world.findUser('anna')?.outgoing_options.fixed as { active?: unknown } | undefined)
      ?.active;
  assert.equal(outgoingFixed(), false);

  // The device switch is dragged by a finger; Space is the keyboard's drag.
  await home
    .getByRole('switch', { name: 'Outgoing calls from mobile (Mobile, Fixed)', exact: true })
    .focus();
  await home.keyboard.press('Space');
  await waitUntil(() => outgoingFixed() === true, 'outgoing calls stay on mobile');
  await home
    .getByRole('switch', {
      name: 'Outgoing calls from the fixed phone (Mobile, Fixed)',
      exact: true,
    })
    .waitFor();

  await home.getByRole('button', { name: 'Open the phonebook', exact: true }).focus();
  await home.keyboard.press('Enter');
  await waitForTestId(home, 'phonebook-screen');
});
