// Start on the web: `npm run bench -- start`. Opens the web build in
// Chromium, against the simulator, several times in fresh contexts, and
// prints from navigation start: first paint, the loading view seen, the
// sign-in field interactive (shown, enabled and not covered). With
// START_BASELINE=<another web build's folder> the two builds take turns in
// one run and the ratio is printed. The simulator and the build have the
// fixed ports built in, so this runs itself inside `netns-run` where it can.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { APP_URL, CHROMIUM_FLAGS, DIST, ROOT, findChromium } from '../e2e/harness';
import { startSimulator } from '../simulator';

const ROUNDS = 3;
const RUNS_PER_ROUND = 3;
const FRAME_MS = 16.7;

function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

// Taken in the page, before any of its scripts: every figure is read on the
// page's own clock, whose origin is the navigation start.
const MARKS = `(() => {
  const marks = {};
  window.__startMarks = marks;
  const note = (key) => { if (marks[key] === undefined) marks[key] = performance.now(); };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks[entry.name] = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="loading-view"]')) note('loadingView');
    if (document.querySelector('[data-testid="sign-in-screen"]')) note('signInMounted');
  }).observe(document, { childList: true, subtree: true });
  const check = () => {
    const input = document.querySelector(
      'input[data-testid="sign-in-input"], [data-testid="sign-in-input"] input',
    );
    if (input && !input.disabled &&
        input.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
      const box = input.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit && (hit === input || input.contains(hit))) {
        marks.interactive = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

type Marks = {
  'first-paint'?: number;
  'first-contentful-paint'?: number;
  loadingView?: number;
  signInMounted?: number;
  interactive: number;
};

async function openOnce(browser: Browser): Promise<Marks> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(MARKS);
    const page = await context.newPage();
    await page.goto(APP_URL);
    await page.waitForFunction(
      () => (window as unknown as { __startMarks: Marks }).__startMarks.interactive !== undefined,
      undefined,
      { timeout: 30_000 },
    );
    return await page.evaluate(() => (window as unknown as { __startMarks: Marks }).__startMarks);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function measure() {
  const builds: { name: string; dir: string }[] = [{ name: 'this build', dir: DIST }];
  const baseline = process.env.START_BASELINE;
  if (baseline) builds.unshift({ name: 'baseline', dir: path.resolve(baseline) });
  for (const build of builds) {
    if (!existsSync(path.join(build.dir, 'index.html'))) {
      throw new Error(`no web build in ${build.dir}`);
    }
  }

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  const runs = new Map<string, Marks[]>(builds.map((b) => [b.name, []]));
  try {
    // Turns, so that a busy moment of the machine falls on both.
    for (let round = 0; round < ROUNDS; round++) {
      for (const build of builds) {
        const sim = await startSimulator({ staticDir: build.dir, log: () => {} });
        try {
          for (let i = 0; i < RUNS_PER_ROUND; i++)
            runs.get(build.name)!.push(await openOnce(browser));
        } finally {
          await sim.stop();
        }
      }
    }
  } finally {
    await browser.close();
  }

  const s = (ms: number | undefined) =>
    ms === undefined ? '   -   ' : `${(ms / 1000).toFixed(3)} s`;
  console.log(
    `Start on the web, Chromium headless, ${ROUNDS * RUNS_PER_ROUND} loads per build, fresh ` +
      'context each; medians from navigation start (min-max of the last)',
  );
  const medians = new Map<string, number>();
  for (const build of builds) {
    const marks = runs.get(build.name)!;
    const pick = (key: keyof Marks) => {
      const values = marks.map((m) => m[key]).filter((v): v is number => v !== undefined);
      return values.length === marks.length ? median(values) : undefined;
    };
    const interactive = marks.map((m) => m.interactive);
    medians.set(build.name, median(interactive));
    console.log(`  ${build.name} (${path.relative(ROOT, build.dir) || build.dir})`);
    console.log(`    first paint:              ${s(pick('first-paint'))}`);
    console.log(`    first contentful paint:   ${s(pick('first-contentful-paint'))}`);
    console.log(`    loading view seen:        ${s(pick('loadingView'))}`);
    console.log(`    sign-in screen mounted:   ${s(pick('signInMounted'))}`);
    console.log(
      `    sign-in field interactive: ${s(median(interactive))} ` +
        `(${s(Math.min(...interactive))} - ${s(Math.max(...interactive))})`,
    );
  }
  const before = medians.get('baseline');
  const after = medians.get('this build')!;
  if (before !== undefined) {
    console.log(
      `  sign-in field interactive, this build / baseline: ${(after / before).toFixed(3)} ` +
        `(${((before - after) / FRAME_MS).toFixed(1)} frames earlier)`,
    );
  }
  console.log('  goal: sign-in field interactive <= 2.100 s after navigation start');
}

function main() {
  if (process.env.ORVEL_START_BENCH_INSIDE !== '1' && onPath('netns-run')) {
    const inside = spawnSync(
      'netns-run',
      [process.execPath, '--import', 'tsx', path.join(__dirname, 'start.bench.ts')],
      { stdio: 'inherit', env: { ...process.env, ORVEL_START_BENCH_INSIDE: '1' }, cwd: ROOT },
    );
    process.exitCode = inside.status ?? 1;
    return;
  }
  // The measured build is brought up to date as the browser tests do.
  const built = spawnSync(
    process.execPath,
    ['-e', "import('./scripts/start.mjs').then((m) => m.ensureWebBuild())"],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('the web build failed');
  measure().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}

main();
