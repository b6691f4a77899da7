// The phonebook in Chromium: `netns-run npm run bench -- web`.
//
// The web build (dist/, brought up to date as `npm run e2e` does) against a
// plain React DOM page built here with the same colleagues, rows and filter,
// both in one run with the simulator holding 20 000 colleagues and 5 live
// calls: keydown to the next frame for a few keystrokes, and a presence storm
// of 50 changes a second for 10 s while typing. The build has the
// simulator's default ports built in, so run it in a network namespace of
// its own (netns-run) when anything else may be using them.
//
//   WEB_BENCH_REPS=10 (keystrokes per case and page)

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';

import { numberDigitForms } from '../src/foundations/phoneNumbers';
import {
  CHROMIUM_FLAGS,
  DIST,
  findChromium,
  openPhonebook,
  searchPhonebook,
  throughAuthorizationPage,
  waitForTestId,
  type Session,
} from '../e2e/harness';
import { startSimulator } from '../simulator';
import { entryIdOf } from '../simulator/world';
import type { PlainEntry } from './webPlain';
import { installProbe, type KeyRecord, type PresenceRecord, type Probe } from './webProbe';

const COLLEAGUES = 20_000;
const LIVE_CALLS = 5;
const REPS = Number(process.env.WEB_BENCH_REPS ?? 10);
/**
 * One frame at 60 Hz, about 16.67 ms. It is the unit for the frame counts and the limit behind the
 * "later than" tallies of the storm.
 */
const FRAME_MS = 1000 / 60;
/**
 * Spread into presenceStorm as it stands, while seconds also sets how long storm() keeps typing:
 * 50 a second for 10 s is about 500 changes.
 */
const STORM = { rate: 50, seconds: 10 };
const STORM_SEARCH = 'Hoekstra';
/**
 * An upper limit: with fewer recognisable rows on screen, the storm runs over those found.
 */
const STORM_ROWS = 8;
/**
 * How long a page must stay unchanged to count as settled. Every measured keystroke waits at least
 * this long, so raising it lengthens the run.
 */
const QUIET_MS = 300;
const VIEWPORT = { width: 390, height: 844 };

/** Each keystroke from the text the field holds before it. */
const KEYSTROKES: { label: string; from: string; key: string; to: string }[] = [
  { label: '"a"', from: '', key: 'a', to: 'a' },
  { label: '"3"', from: '', key: '3', to: '3' },
  { label: '" "', from: '', key: 'Space', to: ' ' },
  { label: '"an"→"ano"', from: 'an', key: 'o', to: 'ano' },
  { label: 'backspace', from: 'ano', key: 'Backspace', to: 'an' },
];

/**
 * Sorts a copy, so the caller's order stays. An even count averages the middle two, so 4, 1, 3, 2
 * gives 2.5; an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length === 0
    ? NaN
    : sorted.length % 2
      ? sorted[mid]!
      : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
/**
 * Takes the value at floor(q × count) without interpolating. With 10 values and q 0.95 that is
 * index 9, the largest; the cap keeps q = 1 inside the list, and an empty list ends as NaN.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Called with the app first and the plain page second, so above 1 means the app took longer.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const pad = (text: string, width: number) => text.padEnd(width);

/**
 * Builds the page in memory, with nothing written to disk. The keys are request paths without
 * their leading slash, which makes the empty key the HTML page itself. The define selects React's
 * production code, so development checks do not slow the page being compared.
 */
async function plainPageFiles(book: PlainEntry[]) {
  const bundled = await build({
    entryPoints: [path.join(__dirname, 'webPlain.tsx')],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  return {
    'plain.js': { type: 'text/javascript', body: bundled.outputFiles[0]!.text },
    'book.json': { type: 'application/json', body: JSON.stringify(book) },
    '': {
      type: 'text/html',
      body: '<!doctype html><html><head><meta charset="utf-8"><title>plain</title></head><body style="margin:0"><div id="root"></div><script src="plain.js"></script></body></html>',
    },
  } as Record<string, { type: string; body: string }>;
}

/** Serves the plain page on a free port, and relays presence changes to it. */
async function plainServer(files: Record<string, { type: string; body: string }>) {
  const server = createServer((req, res) => {
    // The base is there because req.url is relative and URL needs an absolute one. Taking the
    // pathname drops the query, so "/?rows=12" still finds the page under the empty key.
    const name = new URL(req.url ?? '/', 'http://x').pathname.slice(1);
    const file = files[name];
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': file.type }).end(file.body);
  });
  // Port 0 lets the system choose a free port. The address can be read only once the server
  // listens, so this wait must stay ahead of the port lookup below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const sockets = new Set<WebSocket>();
  const wss = new WebSocketServer({ server });
  wss.on('connection', (ws) => {
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    socket: `ws://127.0.0.1:${port}/`,
    send: (message: unknown) => {
      const text = JSON.stringify(message);
      for (const ws of sockets) ws.send(text);
    },
    close: async () => {
      // Sockets go first: closing the WebSocketServer does not end its clients when it shares an
      // HTTP server, and server.close calls back only after open connections have ended.
      for (const ws of sockets) ws.terminate();
      wss.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

async function newContext(browser: Awaited<ReturnType<typeof chromium.launch>>) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  // Functions handed to the page travel as source text and may call the __name helper that esbuild
  // adds. Defining it here as a pass-through keeps such a call from failing in the page.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
  await context.addInitScript(installProbe);
  context.setDefaultTimeout(30_000);
  return context;
}

/**
 * Hands back a serialised copy. Changing it does not reach the page, so expect, watched and
 * presence are set through evaluate instead.
 */
const probeOf = (page: Page) => page.evaluate(() => window.__probe);

/** Waits until the page has not changed for a while. */
async function settled(page: Page) {
  // Both times come from the page's own clock. A page that keeps changing never gets its 300 ms of
  // quiet and makes this throw after 30 s.
  await page.waitForFunction(
    (quiet) => performance.now() - window.__probe.lastChangeAt > quiet,
    QUIET_MS,
    { polling: 50, timeout: 30_000 },
  );
}

/**
 * Brings the field to a known text without a measured key. The wait accepts the test id on the
 * input or on an element around it, and settling afterwards keeps late work from this fill out of
 * the next measurement.
 */
async function setSearch(page: Page, text: string) {
  await page.locator('[data-testid="phonebook-search-input"]').first().fill(text);
  await page.waitForFunction(
    (want) =>
      document.querySelector<HTMLInputElement>(
        'input[data-testid="phonebook-search-input"], [data-testid="phonebook-search-input"] input',
      )?.value === want,
    text,
  );
  await settled(page);
}

/** One keystroke, measured once the page has settled after it. */
async function keystroke(page: Page, key: string, to: string): Promise<KeyRecord> {
  // The expected text has to be in place before the key goes down. The number of records so far is
  // the index the new one will get, which is how the wait and the return below find it.
  const before = await page.evaluate((want) => {
    window.__probe.expect = want;
    return window.__probe.keys.length;
  }, to);
  await page.keyboard.press(key);
  await page
    .waitForFunction(
      ({ count, quiet }) => {
        // The record may not exist yet, and its times are null until measured. Quiet is counted
        // from this record's own last change, so the results it set off have come to rest too.
        const record = window.__probe.keys[count];
        return (
          record !== undefined &&
          record.frameMs !== null &&
          record.charMs !== null &&
          performance.now() - record.lastChangeAt > quiet
        );
      },
      { count: before, quiet: QUIET_MS },
      { polling: 50, timeout: 30_000 },
    )
    .catch(async (error: unknown) => {
      // On a timeout, the state of the page goes into the error: the field's text, the half-filled
      // record if there is one, and the time since the last change.
      const seen = await page.evaluate((count) => {
        const input = document.querySelector<HTMLInputElement>(
          'input[data-testid="phonebook-search-input"], [data-testid="phonebook-search-input"] input',
        );
        return {
          field: input?.value,
          record: window.__probe.keys[count],
          sinceChange: performance.now() - window.__probe.lastChangeAt,
        };
      }, before);
      throw new Error(`${key} → "${to}" did not settle: ${JSON.stringify(seen)}`, { cause: error });
    });
  return (await probeOf(page)).keys[before]!;
}

/** The entry ids and shown numbers of the first rows on screen. */
async function rowsOnScreen(page: Page, numbers: Map<string, string>) {
  // Row text is matched back to a colleague by the digits at its end: "+31 6 12345678" becomes
  // 31612345678 and is looked up in the map main() built. Rows without a number or with an unknown
  // one are skipped, and a repeated colleague counts once.
  const texts = await page
    .locator('[data-testid="phonebook-row"]')
    .evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));
  const watched: Record<string, string> = {};
  for (const text of texts) {
    const shown = /\+?\d[\d\s\u00a0]*$/.exec(text)?.[0];
    const id = shown && numbers.get(shown.replace(/\D/g, ''));
    if (shown && id && !(id in watched)) watched[id] = shown;
    if (Object.keys(watched).length === STORM_ROWS) break;
  }
  return watched;
}

/**
 * Covers one page's storm: the keys typed during it, and the presence changes the probe recorded
 * for the watched rows.
 */
interface StormFigures {
  keys: KeyRecord[];
  presence: PresenceRecord[];
}

/** Types back and forth while the storm runs over the colleagues on screen. */
async function storm(
  page: Page,
  numbers: Map<string, string>,
  start: (watched: Record<string, string>) => void,
): Promise<StormFigures> {
  // The field must start on the full word, because the first key of the loop is a Backspace.
  await setSearch(page, STORM_SEARCH);
  const watched = await rowsOnScreen(page, numbers);
  if (Object.keys(watched).length === 0) throw new Error('no rows to watch for the storm');
  // Presence records are emptied so that they hold this storm alone. Key records stay, and their
  // count marks where this storm's begin. This comes before start(), or the first changes would
  // arrive with nobody watched.
  const keysBefore = await page.evaluate((w) => {
    window.__probe.watched = w;
    window.__probe.presence = [];
    return window.__probe.keys.length;
  }, watched);
  start(watched);
  // The loop is bound by time, not by count, so a slower page yields fewer keystrokes.
  const ends = Date.now() + STORM.seconds * 1000;
  const shorter = STORM_SEARCH.slice(0, -1);
  for (let i = 0; Date.now() < ends; i++) {
    // Even turns delete the last letter, leaving "Hoekstr"; odd turns type the "a" again. Each key
    // therefore starts from the text the previous one left.
    const [key, to] = i % 2 === 0 ? ['Backspace', shorter] : [STORM_SEARCH.at(-1)!, STORM_SEARCH];
    const count = await page.evaluate((want) => {
      window.__probe.expect = want;
      return window.__probe.keys.length;
    }, to);
    await page.keyboard.press(key);
    // Unlike keystroke(), this does not wait for quiet: with a change about every 20 ms the page
    // would hardly have 300 ms of it. The limit is the 30 s default set in newContext().
    await page.waitForFunction(
      (n) => {
        const record = window.__probe.keys[n];
        return record !== undefined && record.frameMs !== null && record.charMs !== null;
      },
      count,
      { polling: 'raf' },
    );
    // About the pace of someone typing.
    await page.waitForTimeout(150);
  }
  // The last changes reach the screen.
  await page.waitForTimeout(1000);
  const probe: Probe = await probeOf(page);
  return { keys: probe.keys.slice(keysBefore), presence: probe.presence };
}

async function main() {
  const { ensureWebBuild } = (await import('../scripts/start.mjs')) as {
    ensureWebBuild: (o?: { force?: boolean }) => boolean;
  };
  // Has to finish before the simulator starts serving DIST.
  ensureWebBuild();

  const sim = await startSimulator({ staticDir: DIST, log: () => {} });
  // Shared by the change listener and the plain page's storm. While off, nothing is forwarded, so
  // the plain page stays idle during the app's storm.
  const relay: { on: boolean; watched: Record<string, string> } = { on: false, watched: {} };
  // Stays null until the app is up, because the plain page needs the app's row count. The listener
  // and the cleanup both allow for that.
  let plain: Awaited<ReturnType<typeof plainServer>> | null = null;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  try {
    // Comes before the users are read, since the maps and the plain page's book are built from
    // that list.
    sim.control.reset({ phonebook: COLLEAGUES });
    sim.control.transferDelay({ ms: 10 * 60_000 });
    const users = sim.world.users();
    // Live calls of colleagues, not of the user: the phonebook stays open.
    for (const user of users.slice(20, 20 + LIVE_CALLS)) {
      // Picks the users at positions 20 to 24. Answering needs the id that ringing returns, so the
      // two calls stay in this order.
      const rung = sim.control.ring({ user: user.user_id, from: '+31612345678' });
      sim.control.answer({ call: rung.call_id, device: 'mobile' });
    }
    // Rows show numbers grouped, national for the user's own country: a row is
    // found by the digits of either form.
    const numbers = new Map<string, string>();
    // Each colleague is entered under up to two keys, both bare digits, to fit the stripped text
    // in rowsOnScreen(). Without a national form only the full number finds the row.
    for (const u of users) {
      const forms = numberDigitForms(u.in_number, 'NL');
      numbers.set(u.in_number.replace(/\D/g, ''), entryIdOf(u));
      if (forms) numbers.set(forms.national, entryIdOf(u));
    }
    const org = users[0]!.org_id;
    // A snapshot taken after the calls were answered. Later statuses reach the plain page through
    // the relay alone, and a missing name part becomes an empty string.
    const book: PlainEntry[] = users.map((u) => {
      const id = entryIdOf(u);
      return {
        id,
        name: `${u.first_name ?? ''} ${u.last_name ?? ''}`,
        number: u.in_number,
        status: String(sim.world.entryDoc(id, org)?.status ?? ''),
        image: u.image_id,
      };
    });
    // Forwards changes of watched entries only, reading the status afresh from the world rather
    // than from the event.
    sim.world.events.on('change', (collection: string, id: string) => {
      if (!relay.on || collection !== 'entries' || !(id in relay.watched)) return;
      const status = sim.world.entryDoc(id, org)?.status;
      plain?.send({ msg: 'changed', collection: 'entries', id, fields: { status } });
    });

    // The app, signed in, its phonebook open with the search field shown.
    const appContext: BrowserContext = await newContext(browser);
    const app = await appContext.newPage();
    await app.goto('http://127.0.0.1:8400/');
    await waitForTestId(app, 'sign-in-input', { timeout: 30_000 });
    // The object holds just a context despite the cast, so any other Session field read in there
    // would be undefined.
    await throughAuthorizationPage({ context: appContext } as Session, app, 'anna');
    await waitForTestId(app, 'main-settings-view', { timeout: 30_000 });
    await openPhonebook(app);
    await searchPhonebook(app, '');
    await settled(app);
    // Counted after settling, then passed to the plain page as its rows parameter so both start
    // with equally many rows.
    const appRows = await app.locator('[data-testid="phonebook-row"]').count();

    // The plain page with as many rows drawn as the app has at the start.
    plain = await plainServer(await plainPageFiles(book));
    const plainContext = await newContext(browser);
    const plainPage = await plainContext.newPage();
    const query = new URLSearchParams({
      rows: String(appRows),
      socket: plain.socket,
      images: `${sim.prodBaseUrl}/files/image/`,
    });
    await plainPage.goto(`${plain.url}?${query}`);
    await waitForTestId(plainPage, 'phonebook-row', { timeout: 30_000 });
    await settled(plainPage);

    const pages = { app, plain: plainPage };
    console.log(
      `${COLLEAGUES} colleagues, ${LIVE_CALLS} live calls; ${REPS} keystrokes per case and page; ` +
        `rows drawn at the start: app ${appRows}, plain ${await plainPage.locator('[data-testid="phonebook-row"]').count()}`,
    );
    console.log('keydown → end of the next frame; the typed character; the results settled\n');
    console.log(
      `${pad('keystroke', 12)}${pad('app next', 11)}${pad('plain next', 12)}${pad('ratio', 8)}` +
        `${pad('app char', 11)}${pad('plain char', 12)}${pad('app results', 13)}${pad('plain results', 15)}` +
        'elements app / plain',
    );
    const failures: string[] = [];
    // With the default of 10 repetitions this makes 5 × 10 × 2 = 100 measured keystrokes, 50 on
    // each page.
    for (const stroke of KEYSTROKES) {
      const runs: Record<'app' | 'plain', KeyRecord[]> = { app: [], plain: [] };
      for (let rep = 0; rep < REPS; rep++) {
        // Alternate which page goes first, so neither always follows the other's garbage.
        const order = rep % 2 === 0 ? (['app', 'plain'] as const) : (['plain', 'app'] as const);
        for (const which of order) {
          const page = pages[which];
          // Browsers may hold back frames of a page in the background, which would distort the
          // frame times.
          await page.bringToFront();
          try {
            await setSearch(page, stroke.from);
            runs[which].push(await keystroke(page, stroke.key, stroke.to));
          } catch (error) {
            // Told and left out of the medians: a keystroke that never shows is a finding too.
            failures.push(`${which} ${stroke.label}: ${(error as Error).message.split('\n')[0]}`);
            // An error from this key press is swallowed, so one failed case does not end the run.
            await page.keyboard.press('Escape').catch(() => {});
          }
        }
      }
      // Works on the runs that succeeded. If none did, the median is NaN and the table shows "NaN
      // ms", with the count measured at the end of the row.
      const of = (which: 'app' | 'plain', field: 'frameMs' | 'charMs' | 'resultsMs' | 'elements') =>
        median(runs[which].map((r) => r[field] ?? NaN));
      console.log(
        `${pad(stroke.label, 12)}${pad(ms(of('app', 'frameMs')), 11)}${pad(ms(of('plain', 'frameMs')), 12)}` +
          `${pad(ratio(of('app', 'frameMs'), of('plain', 'frameMs')), 8)}` +
          `${pad(ms(of('app', 'charMs')), 11)}${pad(ms(of('plain', 'charMs')), 12)}` +
          `${pad(ms(of('app', 'resultsMs')), 13)}${pad(ms(of('plain', 'resultsMs')), 15)}` +
          `${of('app', 'elements')} / ${of('plain', 'elements')}` +
          (runs.app.length < REPS || runs.plain.length < REPS
            ? `  (measured ${runs.app.length} / ${runs.plain.length} of ${REPS})`
            : ''),
      );
    }
    for (const failure of failures) console.log(`  not measured: ${failure}`);

    console.log(
      `\nPresence storm: ${STORM.rate} changes/s for ${STORM.seconds} s over the first ` +
        `${STORM_ROWS} rows of "${STORM_SEARCH}", typing back and forth meanwhile`,
    );
    await app.bringToFront();
    // Here the callback only starts the storm in the simulator; the app gets its changes without
    // the relay.
    const appStorm = await storm(app, numbers, (watched) =>
      sim.control.presenceStorm({ ...STORM, users: Object.keys(watched).map(userOf) }),
    );
    await plainPage.bringToFront();
    const plainStorm = await storm(plainPage, numbers, (watched) => {
      // The watched rows and the switch are set before the storm starts, so its first change is
      // already forwarded.
      relay.watched = watched;
      relay.on = true;
      sim.control.presenceStorm({ ...STORM, users: Object.keys(watched).map(userOf) });
    });
    relay.on = false;
    sim.control.presenceStorm({ stop: true });
    // Prints median and 95th percentile for both pages. The closing frame count is the app's
    // alone: a median of 25 ms reads as 1.50 frames.
    const line = (label: string, app: number[], plain: number[]) =>
      console.log(
        `${pad(label, 34)}app ${pad(`${ms(median(app))} (p95 ${ms(quantile(app, 0.95))})`, 26)}` +
          `plain ${pad(`${ms(median(plain))} (p95 ${ms(quantile(plain, 0.95))})`, 26)}` +
          `ratio ${ratio(median(app), median(plain))}; median ${(median(app) / FRAME_MS).toFixed(2)} frames`,
      );
    const numbersOf = (records: KeyRecord[], field: 'charMs' | 'frameMs') =>
      records.map((r) => r[field]).filter((v): v is number => v !== null);
    line(
      'keydown → character on screen',
      numbersOf(appStorm.keys, 'charMs'),
      numbersOf(plainStorm.keys, 'charMs'),
    );
    // Changes that never reached the screen have null here and drop out, so the times describe
    // shown changes only. The tally further down prints arrived beside shown to reveal the
    // difference.
    const shown = (records: PresenceRecord[]) =>
      records.map((r) => r.shownMs).filter((v): v is number => v !== null);
    line('presence change → shown', shown(appStorm.presence), shown(plainStorm.presence));
    for (const [label, figures] of [
      ['app', appStorm],
      ['plain', plainStorm],
    ] as const) {
      const changes = figures.presence.length;
      // Two frames are about 33.3 ms; the keystroke limit on the next line is one frame, about
      // 16.7 ms.
      const late = shown(figures.presence).filter((v) => v > 2 * FRAME_MS).length;
      const slowKeys = numbersOf(figures.keys, 'charMs').filter((v) => v > FRAME_MS).length;
      console.log(
        `  ${pad(label, 6)}${changes} changes arrived, ${shown(figures.presence).length} shown, ` +
          `${late} later than 2 frames; ${figures.keys.length} keystrokes, ${slowKeys} later than 1 frame`,
      );
    }
  } finally {
    // The browser goes first because its pages are clients of both servers. The plain server may
    // not exist if an earlier step threw.
    await browser.close();
    await plain?.close();
    await sim.stop();
  }

  // Turns an entry id back into the user id the storm takes: "entry-7" becomes "7". An id without
  // the prefix passes unchanged.
  function userOf(entryId: string): string {
    return entryId.replace(/^entry-/, '');
  }
}

// Exits explicitly, so a leftover handle cannot keep the process alive. By then the cleanup in
// main() has run, and a failure gives exit code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
