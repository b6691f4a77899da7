import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { contrastRatio, over, parseColour } from '../src/ui/contrastRatio';
import { MoreContrastPalette, Palette } from '../src/ui/palette';
import {
  errorsOf,
  fillTestId,
  openSignIn,
  pressTestId,
  setUpBrowserTests,
  waitForTestId,
  waitUntil,
  type Session,
} from './harness';

const e2e = setUpBrowserTests();

interface Colours {
  background: string;
  text: string;
}

/** The computed colours of the first banner row and of its text; null while there is none. */
function bannerColours(page: Page): Promise<Colours | null> {
  return page.evaluate(() => {
    const row = document.querySelector('[data-testid^="message-row-"]');
    if (!row) return null;
    // The message is drawn by the innermost element of the row.
    let text: Element = row;
    while (text.firstElementChild) text = text.firstElementChild;
    return {
      background: getComputedStyle(row).backgroundColor,
      text: getComputedStyle(text).color,
    };
  });
}

const sameColour = (computed: string, expected: string) =>
  JSON.stringify(parseColour(computed)) === JSON.stringify(parseColour(expected));

/**
 * Waits for a banner row drawn in the expected colours. A row lives for three
 * seconds: when none is on screen, `show` puts one up (once per row seen).
 */
async function bannerIn(
  page: Page,
  expected: Colours,
  what: string,
  show: () => Promise<void>,
): Promise<Colours> {
  let last: Colours | null = null;
  let asked = false;
  try {
    return await waitUntil(async () => {
      const seen = await bannerColours(page);
      if (!seen) {
        if (!asked) await show();
        asked = true;
        return null;
      }
      asked = false;
      last = seen;
      return sameColour(seen.background, expected.background) &&
        sameColour(seen.text, expected.text)
        ? seen
        : null;
    }, `a banner row in ${what}`);
  } catch (error) {
    throw new Error(`${(error as Error).message}; last row seen: ${JSON.stringify(last)}`);
  }
}

const ratio = ({ text, background }: Colours) => contrastRatio(text, background);

const NORMAL: Colours = { background: Palette.banner, text: Palette.bannerText };
const MORE: Colours = {
  background: MoreContrastPalette.banner,
  text: MoreContrastPalette.bannerText,
};

/**
 * Brings the sign-in screen to its password step (the service asks this user
 * for one) and returns what puts up a banner: a wrong password.
 */
async function atPasswordStep(
  s: Session,
): Promise<{ app: Page; wrongPassword: () => Promise<void> }> {
  const app = await openSignIn(s);
  await fillTestId(app, 'sign-in-input', 'daan');
  const popupOpened = s.context.waitForEvent('page');
  await pressTestId(app, 'sign-in-next');
  const popup = await popupOpened;
  await popup.locator('#password').waitFor();
  await popup.fill('#password', 'daan-pass');
  const closed = popup.waitForEvent('close');
  await popup.click('#submit');
  await closed;
  await app.getByText('Please enter your password').waitFor();
  const wrongPassword = async () => {
    await fillTestId(app, 'sign-in-input', 'wrong-password');
    await pressTestId(app, 'sign-in-next');
  };
  return { app, wrongPassword };
}

e2e.test(
  'asking for more contrast, the banner and the reconnect overlay reach 4.5:1',
  async (s) => {
    const { app, wrongPassword } = await atPasswordStep(s);
    const banner = await bannerIn(app, MORE, 'the more-contrast colours', wrongPassword);
    assert.ok(ratio(banner) >= 4.5, `banner at ${ratio(banner).toFixed(2)}:1`);

    // Four failed probes of the sign-in screen bring the reconnect overlay.
    s.sim.control.refuseConnections({ on: true });
    try {
      await waitForTestId(app, 'connectivity-reconnect', { timeout: 20_000 });
      const overlay = await app.evaluate(() => {
        const find = (id: string) => document.querySelector(`[data-testid="${id}"]`);
        const layer = find('connectivity-overlay');
        const screen = find('sign-in-screen');
        const reconnect = Array.from(document.querySelectorAll('[dir="auto"]')).find(
          (el) => el.textContent === 'Tap to reconnect',
        );
        const icon = find('connectivity-reconnect')?.querySelector('path');
        if (!layer || !screen || !reconnect || !icon) return null;
        return {
          layer: getComputedStyle(layer).backgroundColor,
          screen: getComputedStyle(screen).backgroundColor,
          text: getComputedStyle(reconnect).color,
          icon: icon.getAttribute('fill') ?? '',
        };
      });
      assert.ok(overlay, 'the overlay shows its reconnect text and icon');
      // The overlay's layer is translucent: the sign-in screen shows through.
      const behind = over(parseColour(overlay.layer), parseColour(overlay.screen));
      for (const [what, colour] of [
        ['reconnect text', overlay.text],
        ['reload icon', overlay.icon],
      ] as const) {
        const r = contrastRatio(colour, behind);
        assert.ok(r >= 4.5, `${what} at ${r.toFixed(2)}:1`);
      }
    } finally {
      s.sim.control.refuseConnections({ on: false });
    }
  },
  { contrast: 'more' },
);

e2e.test(
  'without the wish the banner keeps its colours, and follows the preference live',
  async (s) => {
    const { app, wrongPassword } = await atPasswordStep(s);
    const normal = await bannerIn(app, NORMAL, 'the usual yellow', wrongPassword);
    assert.ok(ratio(normal) >= 4.5, `usual banner at ${ratio(normal).toFixed(2)}:1`);

    await app.emulateMedia({ contrast: 'more' });
    const more = await bannerIn(app, MORE, 'the more-contrast colours', wrongPassword);
    assert.ok(ratio(more) >= 4.5, `banner at ${ratio(more).toFixed(2)}:1`);

    await app.emulateMedia({ contrast: 'no-preference' });
    await bannerIn(app, NORMAL, 'the usual colours again', wrongPassword);
    // The wrong passwords' refusals are the only console errors expected.
    const refusal = /status of 400 .*\/token\)$/;
    assert.deepEqual(
      errorsOf(app).filter((e) => !refusal.test(e)),
      [],
      'console errors',
    );
  },
);
