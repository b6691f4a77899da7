/*
 * Checks what the page shows between navigation and the sign-in screen. The first test plants an
 * observer before any page script runs, lets it note times on the page's own clock, and afterwards
 * compares them with the browser's first paint and the arrival of the app bundle. The remaining
 * tests start the app from a deep route and, with the bundle blocked, look at the bare document in
 * two languages.
 */
import assert from 'node:assert/strict';

import {
  APP_URL,
  byTestId,
  errorsOf,
  readStorage,
  setUpBrowserTests,
  waitForTestId,
} from './harness';

const e2e = setUpBrowserTests();

/**
 * Shortest time in milliseconds, counted from navigation start, that the loading view has to stay.
 * With the 100 ms allowance below, leaving at 1900 still passes and leaving at 1899 does not.
 */
const START_DELAY_MS = 2000;

e2e.test(
  'shows the loading view from the first paint, then the sign-in screen, with nothing stored',
  async (s) => {
    // The page's own clock notes what is on screen when, from navigation start,
    // so a slow test process cannot shorten or stretch what is measured.
    await s.context.addInitScript(() => {
      const seen: Record<string, number | boolean> = {};
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      const note = () => {
        const loading = document.querySelector('[data-testid="loading-view"]');
        if (loading && seen.loadingView === undefined) seen.loadingView = performance.now();
        // Gone counts only after the view has been seen; without that condition the still empty
        // document would be noted as its disappearance.
        if (!loading && seen.loadingView !== undefined && seen.loadingGone === undefined) {
          seen.loadingGone = performance.now();
        }
        // Accepts the test id on the input itself or on an element around it.
        const field = document.querySelector(
          'input[data-testid="sign-in-input"], [data-testid="sign-in-input"] input',
        );
        // With this option a field hidden through CSS visibility counts as not shown, which the
        // default check would let pass. A missing field gives false.
        const fieldShown = field?.checkVisibility({ visibilityProperty: true }) ?? false;
        if (fieldShown && loading) seen.fieldShownUnderLoading = true;
        if (fieldShown && seen.fieldShown === undefined) seen.fieldShown = performance.now();
      };
      // The document itself is observed because its root element may not exist yet. Attributes are
      // included since an element can be shown or hidden by a style change alone, with no node
      // added or removed.
      new MutationObserver(note).observe(document, {
        childList: true,
        subtree: true,
        attributes: true,
      });
    });

    const page = await s.openApp();
    await waitForTestId(page, 'sign-in-input', { timeout: 15_000 });
    assert.equal(await byTestId(page, 'loading-view').count(), 0, 'loading view still on screen');

    // Paint and resource times share their zero point, the start of navigation, with
    // performance.now(), so these values can be compared directly with the noted ones.
    const { seen, firstPaint, bundleArrived } = await page.evaluate(() => {
      const bundle = performance
        .getEntriesByType('resource')
        .find((entry) => /\/_expo\/static\/js\/.*\.js$/.test(entry.name)) as
        PerformanceResourceTiming | undefined;
      return {
        seen: (window as unknown as { __seen: Record<string, number | boolean> }).__seen,
        firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime,
        bundleArrived: bundle?.responseEnd,
      };
    });
    // These checks also narrow the types: an entry may be a number, a boolean or absent, and the
    // arithmetic below needs numbers.
    assert.ok(typeof seen.loadingView === 'number', 'the loading view never appeared');
    assert.ok(typeof firstPaint === 'number', 'the browser reported no first paint');
    assert.ok(typeof bundleArrived === 'number', 'the app bundle was not seen to load');
    // Part of the document itself: there before the app's code has even
    // arrived, and so in the first frame the browser draws.
    assert.ok(
      seen.loadingView < bundleArrived,
      `the loading view came ${Math.round(seen.loadingView - bundleArrived)} ms after the bundle arrived`,
    );
    assert.ok(
      seen.loadingView <= firstPaint,
      `the loading view came ${Math.round(seen.loadingView - firstPaint)} ms after the first paint`,
    );
    assert.equal(
      seen.fieldShownUnderLoading,
      undefined,
      'the sign-in field showed under the loading view',
    );
    assert.ok(typeof seen.loadingGone === 'number', 'the loading view was not seen to go');
    assert.ok(typeof seen.fieldShown === 'number', 'the sign-in field was not seen to appear');
    // The delay counts from navigation start. A timer never fires early; allow
    // for the observer's own granularity.
    assert.ok(
      seen.loadingGone >= START_DELAY_MS - 100,
      `the loading view went ${Math.round(seen.loadingGone)} ms after navigation start`,
    );
    // Equal times pass: when one callback sees both changes, it notes the loading view's end just
    // before the field, and the clock may read the same twice.
    assert.ok(
      seen.fieldShown >= seen.loadingGone,
      'the sign-in field was shown before the loading view went',
    );

    const storage = await readStorage(page);
    // Matches on the name of the key in any letter case, so sessionToken would be caught. Nobody
    // has signed in here, so both stores must come back empty.
    const tokenKeys = (store: Record<string, string>) =>
      Object.keys(store).filter((key) => /token/i.test(key));
    assert.deepEqual(tokenKeys(storage.local), [], 'tokens in localStorage');
    assert.deepEqual(tokenKeys(storage.session), [], 'tokens in sessionStorage');
    assert.deepEqual(errorsOf(page), [], 'console errors');
  },
);

e2e.test('a deep route of the app origin starts the app too', async (s) => {
  const page = await s.openApp({ path: '/some/where' });
  await waitForTestId(page, 'sign-in-screen', { timeout: 15_000 });
  assert.deepEqual(errorsOf(page), [], 'console errors');
});

for (const [locale, label] of [
  ['en-GB', 'Loading'],
  ['nl-NL', 'Bezig met laden'],
]) {
  e2e.test(
    `before the app's code has arrived, the page is the loading view (${locale})`,
    async (s) => {
      const page = await s.newPage();
      // The bundle held back for good: what shows is the document alone.
      await page.route('**/_expo/static/js/**', (route) => route.abort());
      // The block on the bundle is already in place at this point; set after navigation, it could
      // let the script through.
      await page.goto(APP_URL);
      const indicator = (await waitForTestId(page, 'loading-view')).getByRole('progressbar');
      // The label follows the browser's locale although no app code has run, so the document must
      // choose the language by itself: "Bezig met laden" for nl-NL.
      assert.equal(await indicator.getAttribute('aria-label'), label);
      assert.ok(await indicator.isVisible(), 'the activity indicator is not shown');
    },
    { locale },
  );
}
