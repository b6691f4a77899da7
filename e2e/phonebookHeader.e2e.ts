// The phonebook's header with the search open: the back arrow and the
// search field both stay reachable, on a phone-sized window and a narrow one.

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  atHome,
  byTestId,
  openPhonebook,
  setUpBrowserTests,
  waitForTestId,
  waitUntil,
} from './harness';

const e2e = setUpBrowserTests();

// The arrow's touch space reaches this far around it.
const TOUCH_SPACE = 10;

/** Which control a press at each point of the arrow's touch area lands on. */
async function whatTheArrowAreaHits(app: Page): Promise<string[]> {
  return app.evaluate((space) => {
    const arrow = document.querySelector('[data-testid="phonebook-back"] svg');
    if (!arrow) return ['no back arrow'];
    const r = arrow.getBoundingClientRect();
    const xs = [r.left - space + 1, r.left + r.width / 2, r.right + space - 1];
    const ys = [r.top - space + 1, r.top + r.height / 2, r.bottom - 1, r.bottom + space - 1];
    return xs.flatMap((x) =>
      ys.map((y) => {
        const hit = document.elementFromPoint(x, y)?.closest('[data-testid]');
        return `${Math.round(x)},${Math.round(y)}: ${hit?.getAttribute('data-testid') ?? 'nothing'}`;
      }),
    );
  }, TOUCH_SPACE);
}

/** The search field has slid fully into its clipped place. */
const searchFieldInPlace = (app: Page) =>
  app.evaluate(() => {
    const field = document.querySelector('[data-testid="phonebook-search-input"]');
    const place = field?.parentElement?.parentElement;
    if (!field || !place) return false;
    return Math.abs(field.getBoundingClientRect().left - place.getBoundingClientRect().left) < 1;
  });

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  e2e.test(
    `${viewport.width} wide: the open search covers neither the arrow nor its touch space`,
    async (s) => {
      const app = await atHome(s);
      await app.setViewportSize(viewport);
      await openPhonebook(app);
      await app.getByRole('button', { name: 'Open the search', exact: true }).click();
      await waitUntil(() => searchFieldInPlace(app), 'the search field does not slide in');

      const covered = (await whatTheArrowAreaHits(app)).filter(
        (hit) => !hit.endsWith('phonebook-back'),
      );
      assert.deepEqual(covered, [], 'points of the arrow that another control covers');

      // The field still takes text, and the arrow, pressed just below it, goes home.
      const input = byTestId(app, 'phonebook-search-input');
      await input.fill('Eva');
      assert.equal(await input.inputValue(), 'Eva');
      const box = await byTestId(app, 'phonebook-back').locator('svg').boundingBox();
      assert.ok(box);
      await app.mouse.click(box.x + box.width / 2, box.y + box.height + TOUCH_SPACE - 2);
      await waitForTestId(app, 'main-settings-view');
    },
  );
}
