// The accessibility audit: axe-core run on every main screen, in the usual
// palette and under `prefers-contrast: more`, with its default rules and the
// check that a control's name holds the texts it shows. No screen may have a
// critical or serious finding. The findings per screen are printed as a
// table at the end of the file's run, moderate and minor ones too.

import assert from 'node:assert/strict';
import { after } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

import {
  atHome,
  byTestId,
  dragSwitch,
  fillTestId,
  openPhonebook,
  openSignIn,
  pressTestId,
  ringAndAnswer,
  searchPhonebook,
  setUpBrowserTests,
  textsMissingFromName,
  throughAuthorizationPage,
  visibleCallPage,
  waitForBanner,
  waitForTestId,
  waitUntil,
  type Session,
} from './harness';

const e2e = setUpBrowserTests();

type Contrast = 'no-preference' | 'more';
const PALETTES: readonly { contrast: Contrast; label: string }[] = [
  { contrast: 'no-preference', label: 'normal' },
  { contrast: 'more', label: 'more contrast' },
];

interface Finding {
  screen: string;
  palette: string;
  violations: Result[];
}

const findings: Finding[] = [];

const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;
const count = (violations: Result[], impact: string) =>
  violations.filter((v) => v.impact === impact).length;

function describe(violations: Result[]): string {
  return violations
    .map((v) => {
      const where = v.nodes
        .slice(0, 3)
        .map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ')}`)
        .join(' | ');
      return `  ${v.impact} ${v.id} (${v.nodes.length}): ${where}`;
    })
    .join('\n');
}

after(() => {
  if (findings.length === 0) return;
  const header = ['screen', 'palette', ...IMPACTS, 'rules'];
  const rows = findings.map((f) => [
    f.screen,
    f.palette,
    ...IMPACTS.map((impact) => String(count(f.violations, impact))),
    f.violations.map((v) => `${v.id}(${v.impact})`).join(' ') || '-',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ');
  console.log(['axe findings per screen:', line(header), ...rows.map(line)].join('\n'));
});

/**
 * Waits until nothing on the page moves: the boxes and opacities of its
 * elements are the same over a few consecutive frames, so no slide or fade
 * is half-way when the colours are measured.
 */
async function stillPage(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last = '';
        let same = 0;
        const look = () =>
          Array.from(document.querySelectorAll('body *'))
            .map((el) => {
              const r = el.getBoundingClientRect();
              return `${r.x},${r.y},${r.width},${r.height},${getComputedStyle(el).opacity}`;
            })
            .join(';');
        const frame = () => {
          const now = look();
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= 3) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

const LABEL_IN_NAME = 'label-content-name-mismatch';

/** The findings of the names rule that stand once each shown text is looked for in the name. */
async function wordByWord(page: Page, violation: Result): Promise<Result | null> {
  const nodes = [];
  for (const node of violation.nodes) {
    const selector = node.target[0];
    const missing =
      typeof selector === 'string' ? await textsMissingFromName(page, selector) : null;
    if (missing === null || missing.length > 0) nodes.push(node);
  }
  return nodes.length === 0 ? null : { ...violation, nodes };
}

/**
 * Runs axe on the page as it is, records what it found and returns the
 * critical and serious findings. The default rules, and the check that a
 * control's name contains its visible text, which a voice-control user relies
 * on (axe still counts it as experimental).
 */
async function audit(page: Page, screen: string, palette: string): Promise<string[]> {
  await stillPage(page);
  const results = await new AxeBuilder({ page })
    .options({ rules: { [LABEL_IN_NAME]: { enabled: true } } })
    .analyze();
  const violations: Result[] = [];
  for (const violation of results.violations) {
    const standing = violation.id === LABEL_IN_NAME ? await wordByWord(page, violation) : violation;
    if (standing) violations.push(standing);
  }
  findings.push({ screen, palette, violations });
  const grave = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  return grave.length === 0 ? [] : [`${screen} (${palette}):\n${describe(grave)}`];
}

/** Audits every screen a journey reaches, then fails with all grave findings at once. */
async function auditJourney(
  palette: string,
  journey: (check: (page: Page, screen: string) => Promise<void>) => Promise<void>,
): Promise<void> {
  const problems: string[] = [];
  await journey(async (page, screen) => {
    problems.push(...(await audit(page, screen, palette)));
  });
  assert.deepEqual(problems, [], problems.join('\n'));
}

const panelButton = (app: Page, name: string) =>
  visibleCallPage(app).getByRole('button', { name, exact: true });

/** A call answered on the mobile, on screen with its buttons. */
async function inCall(s: Session, app: Page, from = '+31612345678'): Promise<void> {
  ringAndAnswer(s.sim, from);
  await panelButton(app, 'Hold').waitFor({ timeout: 15_000 });
}

for (const { contrast, label } of PALETTES) {
  e2e.test(
    `sign-in, the password step and the banner (${label})`,
    (s) =>
      auditJourney(label, async (check) => {
        s.sim.control.reset();
        const app = await openSignIn(s);
        await waitForTestId(app, 'kestro-sign-in-label');
        await check(app, 'sign-in');

        await throughAuthorizationPage(s, app, 'daan');
        await app.getByText('Please enter your password', { exact: true }).waitFor();
        await check(app, 'password step');

        await fillTestId(app, 'sign-in-input', 'wrong-password');
        await pressTestId(app, 'sign-in-next');
        await waitForBanner(app, 'Invalid user or password');
        await check(app, 'banner');
        // A message lives for a few seconds: the audit must have seen it.
        assert.ok(
          (await app.locator('[data-testid^="message-row-"]').count()) > 0,
          'the banner was still on screen after its audit',
        );
      }),
    { contrast },
  );

  e2e.test(
    `the main settings view, the caller-ID picker and the phonebook with a search (${label})`,
    (s) =>
      auditJourney(label, async (check) => {
        const app = await atHome(s, 'esther');
        await byTestId(app, 'device-number-fixed').waitFor();
        await check(app, 'main settings');

        await dragSwitch(app, byTestId(app, 'outgoing-device-switch').first(), 'right');
        await app.getByRole('switch', { name: /^Outgoing calls from the fixed phone/ }).waitFor();
        await app.getByRole('button', { name: /Choose caller ID/ }).click();
        await waitForTestId(app, 'caller-id-picker');
        await check(app, 'caller-ID picker');
        await byTestId(app, 'caller-id-picker')
          .getByRole('button', { name: 'Done', exact: true })
          .click();
        await waitForTestId(app, 'caller-id-picker', { state: 'detached' });

        // Every status has its colour on the list: one of each among the matches.
        for (const [ext, status] of [
          ['2000', 'ringing'],
          ['2001', 'busy'],
          ['2002', 'idle'],
        ] as const) {
          s.sim.control.presence({ user: ext, status });
        }
        await openPhonebook(app);
        await searchPhonebook(app, 'e');
        await byTestId(app, 'phonebook-match').first().waitFor();
        for (const status of ['Ringing', 'Busy', 'Idle']) {
          await byTestId(app, 'phonebook-screen')
            .getByText(status, { exact: true })
            .first()
            .waitFor();
        }
        await check(app, 'phonebook search');
      }),
    { contrast },
  );

  e2e.test(
    `a call and the transfer panel (${label})`,
    (s) =>
      auditJourney(label, async (check) => {
        const app = await atHome(s);
        await inCall(s, app);
        await check(app, 'a call');

        await panelButton(app, 'Transfer').click();
        await waitForTestId(app, 'phonebook-screen');
        await searchPhonebook(app, 'Eva de Boer');
        await app.getByRole('button', { name: /^Transfer to Eva de Boer/ }).click();
        await waitForTestId(app, 'transfer-panel');
        await check(app, 'transfer panel');
      }),
    { contrast },
  );

  e2e.test(
    `two calls (${label})`,
    (s) =>
      auditJourney(label, async (check) => {
        const app = await atHome(s);
        await inCall(s, app);
        ringAndAnswer(s.sim, '0201234567');
        await waitForTestId(app, 'call-switcher-header', { timeout: 15_000 });
        await waitUntil(
          () => byTestId(app, 'call-switcher-pager-dot-0').count(),
          'the switcher shows its page dots',
        );
        await check(app, 'two calls');
      }),
    { contrast },
  );
}
