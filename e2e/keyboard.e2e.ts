// The app walked by keyboard alone: every Tab stop is named, Space and Enter
// work every switch, the focus stays on a control after it acted (also while
// the service answers), Escape leaves the phonebook and the caller-ID
// picker, a tap anywhere on the outgoing switch flips it, and with reduced
// motion the knobs and the page jump instead of gliding.

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  atHome,
  byTestId,
  fillTestId,
  openSignIn,
  ringAndAnswer,
  setUpBrowserTests,
  visibleCallPage,
  waitForTestId,
  waitUntil,
} from './harness';

const e2e = setUpBrowserTests();

const CALLER = '+31612345678';

/**
 * What a screen reader calls the focused element, or null when the focus
 * fell to the page itself. An element without a role has no name of its own
 * (its text does not name it), so a bare focusable element reads as "".
 */
function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    if (!focused || focused === document.body) return null;
    const implicit: Record<string, string> = { BUTTON: 'button', A: 'link', INPUT: 'textbox' };
    const role = focused.getAttribute('role') ?? implicit[focused.tagName] ?? null;
    if (role === null) return '';
    const label = focused.getAttribute('aria-label');
    if (label !== null) return label.trim();
    return role === 'textbox' ? '' : (focused.innerText ?? '').trim();
  });
}

/** Presses Tab until the focus is on `name`; the names passed on the way. */
async function tabTo(page: Page, name: string | RegExp, most = 40): Promise<(string | null)[]> {
  const passed: (string | null)[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const now = await focusedName(page);
    if (now !== null && (typeof name === 'string' ? now === name : name.test(now))) return passed;
    passed.push(now);
  }
  throw new Error(`No Tab stop named ${String(name)}; passed ${JSON.stringify(passed)}`);
}

/** Waits until the focus is on `name` once the control is free again. */
async function focusStaysOn(page: Page, name: string | RegExp, what: string): Promise<void> {
  await waitUntil(
    async () => {
      const now = await focusedName(page);
      return now !== null && (typeof name === 'string' ? now === name : name.test(now));
    },
    `${what}: the focus is on ${JSON.stringify(await focusedName(page))}, not ${String(name)}`,
  );
}

const checked = (page: Page, testId: string) =>
  byTestId(page, testId).first().getAttribute('aria-checked');

const enabled = async (page: Page, testId: string) =>
  (await byTestId(page, testId).first().getAttribute('aria-disabled')) !== 'true';

/** The names of one round of Tab stops, from the top of the page until the focus leaves it. */
async function tabRound(page: Page): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: string[] = [];
  await page.keyboard.press('Tab');
  for (let name = await focusedName(page); name !== null && stops.length < 40;) {
    stops.push(name);
    await page.keyboard.press('Tab');
    name = await focusedName(page);
  }
  return stops;
}

function assertAllNamed(stops: string[], screen: string): void {
  assert.ok(stops.length >= 2, `${screen}: a round of stops: ${JSON.stringify(stops)}`);
  assert.deepEqual(
    stops.filter((name) => name === ''),
    [],
    `${screen}: unnamed stops among ${JSON.stringify(stops)}`,
  );
}

e2e.test(
  'every Tab stop is named: sign-in, the main settings view with one stop to the phonebook, a call',
  async (s) => {
    const signIn = await openSignIn(s);
    await fillTestId(signIn, 'sign-in-input', 'anna');
    assertAllNamed(await tabRound(signIn), 'sign-in');
    await signIn.close();

    const app = await atHome(s);
    const home = await tabRound(app);
    assertAllNamed(home, 'main settings view');
    assert.equal(home.filter((name) => name === 'Open the phonebook').length, 1, String(home));

    ringAndAnswer(s.sim, CALLER);
    await visibleCallPage(app).getByRole('button', { name: 'Hold', exact: true }).waitFor();
    assertAllNamed(await tabRound(app), 'a call');
  },
);

e2e.test('Space and Enter work the routing switches and the focus stays on each', async (s) => {
  const app = await atHome(s);
  // Long enough that every change is seen waiting for its answer.
  s.sim.control.latency({ ms: 400 });

  await tabTo(app, 'Incoming calls on mobile');
  for (const [key, wanted] of [
    ['Space', 'false'],
    ['Enter', 'true'],
  ] as const) {
    await app.keyboard.press(key);
    await waitUntil(
      async () => (await checked(app, 'incoming-mobile')) === wanted,
      `${key} did not switch the mobile to ${wanted}`,
    );
    await waitUntil(() => enabled(app, 'incoming-mobile'), 'the mobile switch stays disabled');
    await focusStaysOn(app, 'Incoming calls on mobile', `after ${key}`);
  }

  await tabTo(app, 'Anonymous calling');
  await app.keyboard.press('Space');
  await waitUntil(
    async () => (await checked(app, 'anonymous-toggle')) === 'true',
    'Space did not switch anonymous calling on',
  );
  await focusStaysOn(app, 'Anonymous calling', 'after anonymous calling');

  await tabTo(app, 'Outgoing calls from mobile (Mobile, Fixed)');
  await app.keyboard.press('Space');
  await waitUntil(() => enabled(app, 'outgoing-device-switch'), 'the switch stays disabled');
  await focusStaysOn(
    app,
    'Outgoing calls from the fixed phone (Mobile, Fixed)',
    'after Space on the switch',
  );
  await app.keyboard.press('Enter');
  await waitUntil(() => enabled(app, 'outgoing-device-switch'), 'the switch stays disabled');
  await focusStaysOn(
    app,
    'Outgoing calls from mobile (Mobile, Fixed)',
    'after Enter on the switch',
  );
});

e2e.test('a tap on the outgoing switch flips it, also on the side the knob is on', async (s) => {
  const app = await atHome(s);
  const control = byTestId(app, 'outgoing-device-switch');
  const sides = [
    // The knob rests left (mobile): a tap on the knob itself.
    [0.2, 'Outgoing calls from the fixed phone (Mobile, Fixed)'],
    // Now it rests right: again a tap on the knob.
    [0.8, 'Outgoing calls from mobile (Mobile, Fixed)'],
    // And a tap on the far side.
    [0.8, 'Outgoing calls from the fixed phone (Mobile, Fixed)'],
  ] as const;
  for (const [at, after] of sides) {
    const box = await control.boundingBox();
    assert.ok(box, 'the switch has a box');
    await app.mouse.click(box.x + box.width * at, box.y + box.height / 2);
    await app.getByRole('switch', { name: after, exact: true }).waitFor();
    await waitUntil(() => enabled(app, 'outgoing-device-switch'), 'the switch stays disabled');
  }
  const anna = s.sim.world.findUser('anna');
  assert.ok(anna, 'anna is in the seed');
  const outgoing = s.sim.world.settingsOf(anna).outgoing_options as {
    fixed?: { active?: unknown };
  };
  assert.equal(outgoing.fixed?.active, true, 'the service places calls from the fixed phone');
});

e2e.test('on a call, Hold, Record and the move keep the focus', async (s) => {
  const app = await atHome(s);
  ringAndAnswer(s.sim, CALLER);
  const page = visibleCallPage(app);
  await page.getByRole('button', { name: 'Hold', exact: true }).waitFor();
  s.sim.control.latency({ ms: 400 });

  await tabTo(app, 'Hold');
  await app.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Resume', exact: true }).waitFor();
  await focusStaysOn(app, 'Resume', 'after Hold');
  await app.keyboard.press('Space');
  await page.getByRole('button', { name: 'Hold', exact: true }).waitFor();
  await focusStaysOn(app, 'Hold', 'after Resume');

  // The caption may say what a press does now ("Stop recording").
  await tabTo(app, /^Record$/);
  await app.keyboard.press('Space');
  await page.getByRole('button', { name: 'Stop recording', exact: true }).waitFor();
  await focusStaysOn(app, 'Stop recording', 'after Record');

  await tabTo(app, 'Move the call to the fixed phone (Mobile, Fixed)');
  await app.keyboard.press('Space');
  await page
    .getByRole('switch', { name: 'Move the call to mobile (Mobile, Fixed)', exact: true })
    .waitFor();
  await waitUntil(() => enabled(app, 'shift-control'), 'the shift switch stays disabled');
  await focusStaysOn(app, 'Move the call to mobile (Mobile, Fixed)', 'after the move');
});

e2e.test('Escape closes the caller-ID picker and leaves the phonebook', async (s) => {
  const app = await atHome(s);
  await tabTo(app, 'Outgoing calls from mobile (Mobile, Fixed)');
  await app.keyboard.press('Space');
  await waitUntil(() => enabled(app, 'caller-id-opener'), 'no caller-ID opener');

  await tabTo(app, /Choose caller ID$/);
  await app.keyboard.press('Enter');
  const picker = await waitForTestId(app, 'caller-id-picker');
  await waitUntil(
    () => picker.evaluate((node) => node.contains(document.activeElement)),
    'the focus did not move into the picker',
  );
  await app.keyboard.press('Escape');
  await waitForTestId(app, 'caller-id-picker', { state: 'detached' });
  await focusStaysOn(app, /Choose caller ID$/, 'after Escape in the picker');

  await tabTo(app, 'Open the phonebook');
  await app.keyboard.press('Enter');
  const phonebook = await waitForTestId(app, 'phonebook-screen', { timeout: 15_000 });
  await waitForTestId(app, 'phonebook-row', { timeout: 15_000 });
  // The title and the closed search field are no stops: Back, then the search button.
  await app.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const before = await tabTo(app, /^Call /);
  assert.deepEqual(before, ['Back', 'Open the search']);

  // Escape closes an open search first, then leaves.
  await phonebook.getByRole('button', { name: 'Open the search', exact: true }).click();
  await phonebook.getByRole('button', { name: 'Close the search', exact: true }).waitFor();
  await app.keyboard.press('Escape');
  await phonebook.getByRole('button', { name: 'Open the search', exact: true }).waitFor();
  await app.keyboard.press('Escape');
  await waitForTestId(app, 'phonebook-screen', { state: 'detached' });
  await waitForTestId(app, 'main-settings-view');
  await focusStaysOn(app, 'Open the phonebook', 'back from the phonebook');
});

/**
 * Records a value of the page on every frame from now on, until it has
 * stayed the same for `still` frames after changing; answers the values.
 */
async function framesOf(page: Page, read: string, act: () => Promise<void>): Promise<number[]> {
  await page.evaluate((source) => {
    const w = window as unknown as { __frames: number[]; __read: () => number };
    w.__frames = [];
    w.__read = new Function(`return (${source})`) as () => number;
    const tick = () => {
      w.__frames.push(w.__read());
      requestAnimationFrame(tick);
    };
    tick();
  }, read);
  await act();
  const still = 10;
  return waitUntil(async () => {
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: number[] }).__frames,
    );
    const last = frames.slice(-still);
    const moved = frames.some((value) => value !== frames[0]);
    return moved && last.length === still && last.every((value) => value === last[0])
      ? frames
      : null;
  }, 'the value did not move and settle');
}

/** The values between the first and the last one: none when it jumped. */
const between = (frames: number[]) =>
  frames.filter((value) => value !== frames[0] && value !== frames[frames.length - 1]);

const KNOB = `new DOMMatrix(getComputedStyle(document.querySelector('[data-testid="outgoing-device-switch"] [data-testid="device-switch-knob"]')).transform).m41`;
const PAGE_TOP = `document.querySelector('[data-testid="main-settings-view"]').scrollTop`;

for (const reducedMotion of ['reduce', 'no-preference'] as const) {
  e2e.test(
    `with ${reducedMotion} motion the switch knob and the page to the picker ${reducedMotion === 'reduce' ? 'jump' : 'glide'}`,
    async (s) => {
      const app = await atHome(s);
      await app.emulateMedia({ reducedMotion });
      await waitUntil(
        () =>
          app.evaluate(
            (wanted) => matchMedia('(prefers-reduced-motion: reduce)').matches === wanted,
            reducedMotion === 'reduce',
          ),
        'the page does not see the motion setting',
      );

      await tabTo(app, 'Outgoing calls from mobile (Mobile, Fixed)');
      const knob = await framesOf(app, KNOB, () => app.keyboard.press('Space'));
      await waitUntil(() => enabled(app, 'caller-id-opener'), 'no caller-ID opener');
      const scroll = await framesOf(app, PAGE_TOP, async () => {
        await byTestId(app, 'caller-id-opener').click();
        await waitForTestId(app, 'caller-id-picker');
      });

      console.log(reducedMotion, 'knob', knob.join(' '), 'scroll', scroll.join(' '));
      if (reducedMotion === 'reduce') {
        assert.deepEqual(between(knob), [], 'the knob glided');
        assert.deepEqual(between(scroll), [], 'the page glided to the picker');
      } else {
        assert.ok(between(knob).length > 0, `the knob jumped: ${knob.join(' ')}`);
        assert.ok(between(scroll).length > 0, `the page jumped: ${scroll.join(' ')}`);
      }
    },
  );
}
