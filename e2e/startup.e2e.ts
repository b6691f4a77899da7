import assert from 'node:assert/strict';

import { byTestId, errorsOf, readStorage, setUpBrowserTests, waitForTestId } from './harness';

const e2e = setUpBrowserTests();

const START_DELAY_MS = 2000;

e2e.test('shows the loading view, then the sign-in screen, with nothing stored', async (s) => {
  // The page's own clock notes when each screen first appears, so a slow
  // test process cannot shorten or stretch what is measured.
  await s.context.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { __seen: Record<string, number> }).__seen = seen;
    const note = () => {
      for (const id of ['loading-view', 'sign-in-screen']) {
        if (seen[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) {
          seen[id] = performance.now();
        }
      }
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });

  const page = await s.openApp();
  await waitForTestId(page, 'sign-in-screen', { timeout: 15_000 });
  assert.equal(await byTestId(page, 'loading-view').count(), 0, 'loading view still on screen');

  const seen = await page.evaluate(
    () => (window as unknown as { __seen: Record<string, number> }).__seen,
  );
  assert.ok(seen['loading-view'] !== undefined, 'the loading view never appeared');
  assert.ok(seen['sign-in-screen'] !== undefined, 'the sign-in screen was not noticed');
  const shown = seen['sign-in-screen'] - seen['loading-view'];
  // A timer never fires early; allow for the observer's own granularity.
  assert.ok(
    shown >= START_DELAY_MS - 100,
    `the sign-in screen replaced the loading view after ${Math.round(shown)} ms`,
  );

  const storage = await readStorage(page);
  const tokenKeys = (store: Record<string, string>) =>
    Object.keys(store).filter((key) => /token/i.test(key));
  assert.deepEqual(tokenKeys(storage.local), [], 'tokens in localStorage');
  assert.deepEqual(tokenKeys(storage.session), [], 'tokens in sessionStorage');
  assert.deepEqual(errorsOf(page), [], 'console errors');
});

e2e.test('a deep route of the app origin starts the app too', async (s) => {
  const page = await s.openApp({ path: '/some/where' });
  await waitForTestId(page, 'sign-in-screen', { timeout: 15_000 });
  assert.deepEqual(errorsOf(page), [], 'console errors');
});
