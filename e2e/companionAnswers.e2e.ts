// The companion app's side of the exchange, as a user meets it: a sign-in
// handed to a companion app that does not answer, and the answers this app
// sends to the companion app's requests (a return address with a query of
// its own, a service answer that cannot be read).

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  errorsOf,
  openSignIn,
  pressTestId,
  setUpBrowserTests,
  signIn,
  waitForTestId,
  type Session,
} from './harness';

const e2e = setUpBrowserTests();

const WAITING = 'Waiting for Kestro…';

/** The companion app's stand-in, in a tab of its own, answering nothing by itself. */
async function companion(s: Session): Promise<Page> {
  const kestro = await s.newPage('/__kestro/');
  await kestro.locator('#kestro-pending').waitFor();
  return kestro;
}

/** The companion app asks for a JWT, to be answered at `redirect`; returns the answer it got. */
async function askForJwt(kestro: Page, redirect: string): Promise<string> {
  const before = await kestro.locator('#kestro-log li[data-direction="in"]').count();
  await kestro.fill('#kestro-redirect', redirect);
  await kestro.click('#kestro-send-auth');
  const answer = kestro.locator('#kestro-log li[data-direction="in"]').nth(before);
  await answer.waitFor();
  return (await answer.innerText()).replace(/^received /, '');
}

e2e.test('a companion app that does not answer: the bar says it waits, and stops', async (s) => {
  const kestro = await companion(s);
  const app = await openSignIn(s);
  await kestro.locator('body[data-pings]').waitFor({ state: 'attached' });
  await pressTestId(app, 'kestro-sign-in-press');
  await kestro.locator('#kestro-pending', { hasText: 'Login request from fmc' }).waitFor();
  await app.getByText(WAITING, { exact: true }).waitFor();

  await app.getByRole('button', { name: 'Stop waiting for Kestro', exact: true }).click();
  await app.getByText(WAITING, { exact: true }).waitFor({ state: 'detached' });
  // An answer after the user stopped waiting signs nobody in.
  const ignored = app.waitForEvent('console', (message) =>
    message.text().startsWith('Ignored a sign-in link'),
  );
  await kestro.click('#kestro-answer-jwt');
  await ignored;
  await app.getByRole('button', { name: 'Sign in with Kestro', exact: true }).waitFor();
  assert.equal(await app.getByTestId('home-screen').count(), 0);

  // Asked again, the answer ends the wait and signs in.
  await pressTestId(app, 'kestro-sign-in-press');
  await app.getByText(WAITING, { exact: true }).waitFor();
  await kestro.click('#kestro-answer-jwt');
  await waitForTestId(app, 'home-screen');
  assert.deepEqual(errorsOf(app), []);
});

e2e.test('answers join the query of the return address', async (s) => {
  s.sim.control.reset();
  const kestro = await companion(s);
  await signIn(s, 'anna');
  const answer = await askForJwt(kestro, 'kestro://authorization?x=1');
  assert.match(answer, /^kestro:\/\/authorization\?x=1&action=authorization_response&jwt=[^&]+&/);
  const shown = kestro.locator('#kestro-last-response');
  await shown.waitFor();
  assert.equal(await shown.getAttribute('data-status'), '200');
  assert.match(await shown.innerText(), /JWT received/);
});

e2e.test(
  'a 200 from the service that cannot be read is no success for the companion app',
  async (s) => {
    s.sim.control.reset();
    const kestro = await companion(s);
    await signIn(s, 'anna');
    for (const body of ['html', 'cut'] as const) {
      s.sim.control.failRequests({ status: 200, body, path: '/jump', count: 1 });
      const answer = await askForJwt(kestro, 'kestro://authorization');
      assert.equal(
        answer,
        'kestro://authorization?action=authorization_response&jwt=&application=fmc&status_code=500&error_code=internal_issue',
        `a ${body} body`,
      );
    }
    // And the next one, readable, carries its JWT.
    assert.match(await askForJwt(kestro, 'kestro://authorization'), /status_code=200&error_code=$/);
  },
);
