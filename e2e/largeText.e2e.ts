// The app with the browser's text size at 200 %: the text grows with it, and
// on every main screen (sign-in, the main settings view, the caller-ID
// picker, a call, the transfer panel, the phonebook) no text is cut by a box
// that hides its overflow, ends in an ellipsis, or lies over other text.
// The same walk at 100 % shows that the checks see the app as designed.

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  atHome,
  byTestId,
  fillTestId,
  openPhonebook,
  openSignIn,
  ringAndAnswer,
  rowButtonName,
  setUpBrowserTests,
  visibleCallPage,
  waitForTestId,
  waitUntil,
} from './harness';

const e2e = setUpBrowserTests();

const CALLER = '+31612345678';

/** One piece of text that a user cannot read whole. */
interface Finding {
  problem: string;
  text: string;
  /** The nearest testID around it, to say where. */
  where: string;
  inRow: boolean;
}

/**
 * Every text element on screen that is cut: wider or taller than its own box
 * with its overflow hidden (an ellipsis included), partly outside a box
 * above it that hides its overflow, beyond the side of the screen or of
 * the control it is part of, or overlapping another text element or an
 * icon; and every text field is on the screen. Pages of a
 * pager and views hidden from readers are left out, as a user does not see
 * them; scrolling boxes do not cut, they scroll.
 */
function cutTexts(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const findings: Finding[] = [];
    const where = (node: Element) => {
      const owner = node.closest('[data-testid]');
      return owner?.getAttribute('data-testid') ?? '';
    };
    const hidesOverflow = (style: CSSStyleDeclaration) =>
      ['hidden', 'clip'].includes(style.overflowX) || ['hidden', 'clip'].includes(style.overflowY);
    const shown = (node: Element) => {
      if (node.closest('[aria-hidden="true"]')) return false;
      const rect = node.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return false;
      for (let at: Element | null = node; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') {
          return false;
        }
        // A live region for screen readers alone is clipped to nothing on purpose.
        if (style.clipPath === 'inset(50%)') return false;
      }
      return true;
    };
    // The innermost elements that hold text of their own.
    const texts = Array.from(document.querySelectorAll('body *')).filter(
      (node) =>
        !['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(node.tagName) &&
        Array.from(node.childNodes).some(
          (child) => child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim() !== '',
        ) &&
        shown(node),
    );
    const add = (node: Element, problem: string) =>
      findings.push({
        problem,
        text: (node.textContent ?? '').trim().slice(0, 60),
        where: where(node),
        inRow: node.closest('[data-testid="phonebook-row"]') !== null,
      });

    for (const node of texts) {
      const element = node as HTMLElement;
      const style = getComputedStyle(element);
      const over = (a: number, b: number) => a > b + 1;
      if (
        hidesOverflow(style) &&
        (over(element.scrollWidth, element.clientWidth) ||
          over(element.scrollHeight, element.clientHeight))
      ) {
        add(
          node,
          `cut by its own box (${element.scrollWidth}x${element.scrollHeight} in ` +
            `${element.clientWidth}x${element.clientHeight}, ${style.fontSize}/${style.lineHeight})`,
        );
        continue;
      }
      const rect = node.getBoundingClientRect();
      // The page does not scroll sideways.
      if (rect.left < -1 || rect.right > window.innerWidth + 1) {
        add(node, 'beyond the side of the screen');
        continue;
      }
      // A control's own words stay on the control.
      const control = node.parentElement?.closest('[role="button"], [role="switch"], button');
      if (control) {
        const outer = control.getBoundingClientRect();
        if (rect.left < outer.left - 1 || rect.right > outer.right + 1) {
          add(node, `sticks out of ${where(control) || control.tagName}`);
          continue;
        }
      }
      for (let box = node.parentElement; box && box !== document.body; box = box.parentElement) {
        const boxStyle = getComputedStyle(box);
        if (['auto', 'scroll'].includes(boxStyle.overflowY)) break;
        if (!hidesOverflow(boxStyle)) continue;
        const outer = box.getBoundingClientRect();
        // Wholly outside is out of view (a page whose scrolling is held),
        // partly outside is cut.
        // Text the page has scrolled up past its top edge is out of view, not cut.
        if (box.scrollTop > 0 && rect.top < outer.top && rect.bottom <= outer.bottom + 1) break;
        const inView =
          rect.right > outer.left &&
          rect.left < outer.right &&
          rect.bottom > outer.top &&
          rect.top < outer.bottom;
        if (
          inView &&
          (rect.left < outer.left - 1 ||
            rect.right > outer.right + 1 ||
            rect.top < outer.top - 1 ||
            rect.bottom > outer.bottom + 1)
        ) {
          add(node, `cut by ${where(box) || box.tagName}`);
          break;
        }
      }
    }

    // A text field the user types in stays on the screen.
    for (const field of Array.from(document.querySelectorAll('input, textarea'))) {
      if (!shown(field)) continue;
      const rect = field.getBoundingClientRect();
      // Wholly beside the screen is a field slid out of view.
      const inView = rect.right > 0 && rect.left < window.innerWidth;
      if (inView && (rect.left < -1 || rect.right > window.innerWidth + 1)) {
        findings.push({
          problem: 'text field beyond the side of the screen',
          text: field.getAttribute('placeholder') ?? '',
          where: where(field),
          inRow: false,
        });
      }
    }

    // Text over text or over an icon: two elements, neither inside the
    // other, whose boxes share more than a sliver.
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    const boxes = texts.map((node) => ({ node, rect: node.getBoundingClientRect() }));
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.node.contains(b.node) || b.node.contains(a.node)) continue;
        if (overlap(a.rect, b.rect)) {
          add(a.node, `lies over "${(b.node.textContent ?? '').trim().slice(0, 30)}"`);
        }
      }
    }
    // Icons, not the large shapes that backgrounds are drawn with.
    const icons = Array.from(document.querySelectorAll('svg')).filter((svg) => {
      const rect = svg.getBoundingClientRect();
      return rect.width <= 80 && rect.height <= 80 && shown(svg);
    });
    for (const { node, rect } of boxes) {
      const icon = icons.find(
        (svg) =>
          !svg.contains(node) && !node.contains(svg) && overlap(rect, svg.getBoundingClientRect()),
      );
      if (icon) add(node, `lies over the icon in ${where(icon)}`);
    }
    return findings;
  });
}

/** What each screen showed cut, gathered so that one screen does not hide the next. */
class CutTexts {
  private readonly found: { screen: string; finding: Finding }[] = [];

  async check(page: Page, screen: string): Promise<void> {
    for (const finding of await cutTexts(page)) this.found.push({ screen, finding });
  }

  /** Fails with every cut text; those in phonebook rows come last, on their own. */
  assertNone(): void {
    const show = (list: typeof this.found) =>
      list.map(({ screen, finding: f }) => `${screen}: "${f.text}" in ${f.where}: ${f.problem}`);
    const others = this.found.filter(({ finding }) => !finding.inRow);
    const rows = this.found.filter(({ finding }) => finding.inRow);
    assert.deepEqual(show(others), [], 'cut texts outside the phonebook rows');
    assert.deepEqual(show(rows), [], 'cut texts in the phonebook rows');
  }
}

/** The font size the browser draws a text in, in px. */
const fontPx = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .first()
    .evaluate((node) => Number.parseFloat(getComputedStyle(node).fontSize));

for (const percent of [100, 200]) {
  e2e.test(`at ${percent} % text nothing is cut on any main screen`, async (s) => {
    // As a user's text size would: the root element's font size, before the app starts.
    await s.context.addInitScript((size) => {
      // The script may run before the page has its root element; the app
      // starts only once the page is parsed.
      const apply = () => {
        if (document.documentElement) document.documentElement.style.fontSize = size;
      };
      apply();
      document.addEventListener('readystatechange', apply);
    }, `${percent}%`);
    const cut = new CutTexts();
    const check = (page: Page, screen: string) => cut.check(page, `${percent} %, ${screen}`);

    const signIn = await openSignIn(s);
    await check(signIn, 'sign-in');
    await signIn.close();

    const app = await atHome(s);
    // "big" text is 23 px at 100 % on this screen.
    assert.equal(
      await fontPx(app, 'Phonebook'),
      23 * (percent / 100),
      'text follows the text size',
    );
    await check(app, 'main settings view');

    await app
      .getByRole('switch', { name: 'Outgoing calls from mobile (Mobile, Fixed)', exact: true })
      .focus();
    await app.keyboard.press('Space');
    const opener = byTestId(app, 'caller-id-opener');
    await waitUntil(
      async () =>
        (await opener.count()) > 0 && (await opener.getAttribute('aria-disabled')) !== 'true',
      'no caller-ID opener',
    );
    await opener.click();
    const picker = await waitForTestId(app, 'caller-id-picker');
    // The page scrolls down to the sheet.
    await waitUntil(
      () =>
        picker.evaluate((node) => node.getBoundingClientRect().bottom <= window.innerHeight + 1),
      'the picker is not scrolled into view',
    );
    await check(app, 'caller-ID picker');
    await app.keyboard.press('Escape');
    await waitForTestId(app, 'caller-id-picker', { state: 'detached' });

    await openPhonebook(app);
    await check(app, 'phonebook');
    await byTestId(app, 'phonebook-back').click();
    await waitForTestId(app, 'main-settings-view');

    ringAndAnswer(s.sim, CALLER);
    const call = visibleCallPage(app);
    await call.getByRole('button', { name: 'Hold', exact: true }).waitFor();
    await check(app, 'a call');

    await call.getByRole('button', { name: 'Transfer', exact: true }).click();
    const phonebook = await waitForTestId(app, 'phonebook-screen');
    await phonebook.getByRole('button', { name: 'Open the search', exact: true }).click();
    await fillTestId(app, 'phonebook-search-input', 'Bas Peeters');
    await phonebook.getByRole('button', { name: rowButtonName('Transfer to Bas Peeters') }).click();
    await waitForTestId(app, 'transfer-panel');
    await check(app, 'transfer panel');
    cut.assertNone();
  });
}
