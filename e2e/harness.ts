// Browser-test harness: the simulator in this process serving the web build
// on the default ports (the build has them baked in), the system Chromium
// driven by playwright-core, a fresh browser context per test, console errors
// collected per page and a screenshot of every open page when a test fails.
//
//   const e2e = setUpBrowserTests();
//   e2e.test('signs in', async (s) => {
//     const page = await s.openApp();
//     await waitForTestId(page, 'sign-in-screen');
//   });
//
// Every wait here is bounded; nothing can hang a test run.

import assert from 'node:assert/strict';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import { startSimulator, type RunningSimulator } from '../simulator';

export const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');
export const ARTIFACTS = path.join(__dirname, 'artifacts');

/** Where the web build expects the service: the simulator's default ports. */
export const APP_URL = 'http://127.0.0.1:8400/';
export const PROD_URL = 'http://127.0.0.1:8420';

/** Default bound of a single wait. */
export const WAIT_MS = 10_000;
const TEST_TIMEOUT_MS = 60_000;

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone-sized window. */
const VIEWPORT = { width: 390, height: 844 };

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return path.resolve(configured);
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (!found) {
    throw new Error(
      'No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH to its binary',
    );
  }
  return found;
}

async function startDefaultSimulator(): Promise<RunningSimulator> {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('No web build in dist/: run `npm run e2e` (it exports one) or `npm start`');
  }
  const verbose = Boolean(process.env.E2E_VERBOSE);
  try {
    return await startSimulator({
      staticDir: DIST,
      verbose,
      log: verbose ? (line) => console.log(`[sim] ${line}`) : () => {},
    });
  } catch (error) {
    const e = error as NodeJS.ErrnoException & { port?: number };
    if (e.code === 'EADDRINUSE') {
      throw new Error(
        `Port ${e.port ?? '?'} on 127.0.0.1 is already in use. The browser tests need the ` +
          'default ports (the web build has them built in): stop the other simulator ' +
          '(npm start, npm run simulator) and run again.',
      );
    }
    throw error;
  }
}

const consoleErrors = new WeakMap<Page, string[]>();

function watch(page: Page): Page {
  const errors: string[] = [];
  consoleErrors.set(page, errors);
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const where = message.location().url;
    // The browser asks every origin for a favicon; the service's own pages have none.
    if (where.endsWith('/favicon.ico')) return;
    errors.push(where ? `${message.text()} (${where})` : message.text());
  });
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  return page;
}

/** Console errors and uncaught exceptions of a page opened by the harness. */
export function errorsOf(page: Page): string[] {
  return consoleErrors.get(page) ?? [];
}

export interface OpenAppOptions {
  /** A path of the app origin, "/" by default. */
  path?: string;
  /** The link that "started the app" (the web build reads it from `?link=`). */
  link?: string;
}

/** One test's browser: a fresh context (empty storage), its pages and helpers. */
export interface Session {
  readonly sim: RunningSimulator;
  readonly context: BrowserContext;
  /** A new tab at a URL (absolute, or a path of the app origin). */
  newPage(url?: string): Promise<Page>;
  /** A new tab with the app, once its root view is on screen. */
  openApp(options?: OpenAppOptions): Promise<Page>;
  /**
   * A new tab with an empty page of the app origin, answered by the test
   * itself: scripts run there with the app's origin while no app reacts.
   */
  originPage(): Promise<Page>;
}

/** How a test's browser context differs from the default one. */
export interface SessionOptions {
  /** The browser's language, e.g. "nl-NL"; Playwright's default otherwise. */
  locale?: string;
  /** Device pixels per CSS pixel, for screenshots at a phone's density. */
  deviceScaleFactor?: number;
  /** The `prefers-contrast` the page sees; no preference otherwise. */
  contrast?: 'more' | 'no-preference';
  /** The test's own bound, for journeys that repeat a round many times (60 s otherwise). */
  timeoutMs?: number;
}

export interface BrowserTests {
  readonly sim: RunningSimulator;
  readonly browser: Browser;
  /** A node:test test with a fresh Session; screenshots its pages if it fails. */
  test(name: string, body: (session: Session) => Promise<void>, options?: SessionOptions): void;
}

function fileLabel(): string {
  const file = process.argv[1] ?? 'e2e';
  return path.basename(file).replace(/\.e2e\.ts$|\.ts$/, '');
}

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

/** Screenshot of a page into e2e/artifacts/; returns the file written. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${slug(name)}.png`);
  await page.screenshot({ path: file, fullPage: true, timeout: WAIT_MS });
  return file;
}

const ORIGIN_PAGE_URL = `${APP_URL}__e2e-origin`;
const ORIGIN_PAGE_HTML = '<!doctype html><html><head><title>e2e</title></head><body></body></html>';

function appUrl(options: OpenAppOptions = {}): string {
  const url = new URL(options.path ?? '/', APP_URL);
  if (options.link !== undefined) url.searchParams.set('link', options.link);
  return url.href;
}

/**
 * Starts the simulator and Chromium before the file's tests and stops both
 * after them. Call once at the top of an e2e file.
 */
export function setUpBrowserTests(): BrowserTests {
  let sim: RunningSimulator | undefined;
  let browser: Browser | undefined;

  before(async () => {
    sim = await startDefaultSimulator();
    try {
      browser = await chromium.launch({
        executablePath: findChromium(),
        headless: true,
        args: CHROMIUM_FLAGS,
        timeout: 30_000,
      });
    } catch (error) {
      await sim.stop();
      sim = undefined;
      throw error;
    }
  });

  after(async () => {
    await browser?.close();
    await sim?.stop();
  });

  const required = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not running (did before() fail?)`);
    return value;
  };

  return {
    get sim() {
      return required(sim, 'the simulator');
    },
    get browser() {
      return required(browser, 'Chromium');
    },
    test(name, body, options = {}) {
      test(name, { timeout: options.timeoutMs ?? TEST_TIMEOUT_MS }, async () => {
        const context = await required(browser, 'Chromium').newContext({
          viewport: VIEWPORT,
          ...(options.locale === undefined ? {} : { locale: options.locale }),
          ...(options.deviceScaleFactor === undefined
            ? {}
            : { deviceScaleFactor: options.deviceScaleFactor }),
          ...(options.contrast === undefined ? {} : { contrast: options.contrast }),
        });
        // tsx compiles functions with a `__name` helper that pages lack; the
        // functions tests hand to page.evaluate() need it there.
        await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
        context.setDefaultTimeout(WAIT_MS);
        context.setDefaultNavigationTimeout(15_000);
        context.on('page', watch);
        const newPage = async (url?: string) => {
          const page = await context.newPage();
          if (url) await page.goto(new URL(url, APP_URL).href);
          return page;
        };
        const session: Session = {
          sim: required(sim, 'the simulator'),
          context,
          newPage,
          async openApp(options) {
            const page = await newPage(appUrl(options));
            await waitForTestId(page, 'root-view');
            return page;
          },
          async originPage() {
            const page = await context.newPage();
            await page.route(ORIGIN_PAGE_URL, (route) =>
              route.fulfill({ contentType: 'text/html', body: ORIGIN_PAGE_HTML }),
            );
            await page.goto(ORIGIN_PAGE_URL);
            return page;
          },
        };
        try {
          await body(session);
        } catch (error) {
          const pages = context.pages();
          for (const [i, page] of pages.entries()) {
            const label = `${fileLabel()}-${name}${pages.length > 1 ? `-tab${i + 1}` : ''}`;
            const file = await screenshot(page, label).catch(() => null);
            if (file) console.log(`# screenshot: ${path.relative(ROOT, file)}`);
            const errors = errorsOf(page);
            if (errors.length > 0)
              console.log(`# console errors (tab ${i + 1}): ${errors.join(' | ')}`);
          }
          throw error;
        } finally {
          await context.close();
        }
      });
    },
  };
}

// --- Finding things the way a user does -------------------------------------

function quoted(value: string): string {
  return JSON.stringify(value);
}

/** The element with a testID (react-native-web renders it as data-testid). */
export function byTestId(page: Page, testId: string): Locator {
  return page.locator(`[data-testid=${quoted(testId)}]`);
}

/** The element with an accessibility label (rendered as aria-label). */
export function byLabel(page: Page, label: string): Locator {
  return page.locator(`[aria-label=${quoted(label)}]`);
}

export async function waitForTestId(
  page: Page,
  testId: string,
  options: { state?: 'visible' | 'hidden' | 'attached' | 'detached'; timeout?: number } = {},
): Promise<Locator> {
  const locator = byTestId(page, testId).first();
  await locator.waitFor({ state: options.state ?? 'visible', timeout: options.timeout ?? WAIT_MS });
  return locator;
}

/** Types into a TextInput, whether the testID sits on the input or on its wrapper. */
export async function fillTestId(page: Page, testId: string, text: string): Promise<void> {
  const id = quoted(testId);
  const input = page
    .locator(
      `input[data-testid=${id}], textarea[data-testid=${id}], [data-testid=${id}] input, [data-testid=${id}] textarea`,
    )
    .first();
  await input.fill(text, { timeout: WAIT_MS });
}

export async function pressTestId(page: Page, testId: string): Promise<void> {
  await byTestId(page, testId).first().click({ timeout: WAIT_MS });
}

export async function pressLabel(page: Page, label: string): Promise<void> {
  await byLabel(page, label).first().click({ timeout: WAIT_MS });
}

/** Texts of the message banner's rows, top to bottom. */
export async function bannerTexts(page: Page): Promise<string[]> {
  const texts = await page.locator('[data-testid^="message-row-"]').allInnerTexts();
  return texts.map((t) => t.trim());
}

/** Waits until a banner row shows the text (a substring). */
export async function waitForBanner(page: Page, text: string, timeout = WAIT_MS): Promise<void> {
  await page
    .locator('[data-testid^="message-row-"]', { hasText: text })
    .first()
    .waitFor({ state: 'visible', timeout });
}

export interface StorageSnapshot {
  local: Record<string, string>;
  session: Record<string, string>;
}

/** Everything in the page's localStorage and sessionStorage. */
export function readStorage(page: Page): Promise<StorageSnapshot> {
  return page.evaluate(() => {
    const dump = (store: Storage) => {
      const out: Record<string, string> = {};
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key !== null) out[key] = store.getItem(key) ?? '';
      }
      return out;
    };
    return { local: dump(localStorage), session: dump(sessionStorage) };
  });
}

/** Polls a condition until it holds; fails with `message` after `timeout`. */
export async function waitUntil<T>(
  check: () => T | Promise<T>,
  message: string,
  { timeout = WAIT_MS, interval = 50 } = {},
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== null && value !== false) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeout} ms: ${message}`);
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

// --- The simulator's control API ---------------------------------------------

/**
 * Runs a control operation over HTTP, as the CLI does: `control('ring',
 * { user: 'anna', from: '+31612345678' })`, `control('state')`.
 */
export async function control<T = unknown>(
  operation: string,
  args?: Record<string, unknown>,
): Promise<T> {
  const name = operation.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  const isRead = name === 'state';
  const response = await fetch(`${PROD_URL}/_sim/${name}`, {
    method: isRead ? 'GET' : 'POST',
    headers: isRead ? undefined : { 'Content-Type': 'application/json' },
    body: isRead ? undefined : JSON.stringify(args ?? {}),
    signal: AbortSignal.timeout(WAIT_MS),
  });
  const body = (await response.json()) as T & { error?: string };
  if (!response.ok) throw new Error(`control ${name} failed (${response.status}): ${body.error}`);
  return body;
}

// --- Signed-in journeys --------------------------------------------------------

/** Opens the app and waits for the sign-in screen's login field. */
export async function openSignIn(session: Session): Promise<Page> {
  const app = await session.openApp();
  await waitForTestId(app, 'sign-in-input', { timeout: 15_000 });
  return app;
}

/**
 * Types the login name, presses NEXT and signs in on the authorization page
 * in its popup, which must have the name filled in. The password defaults
 * to the test users' "<login>-pass".
 */
export async function throughAuthorizationPage(
  session: Session,
  app: Page,
  login: string,
  password = `${login}-pass`,
): Promise<void> {
  await fillTestId(app, 'sign-in-input', login);
  const popupOpened = session.context.waitForEvent('page', { timeout: WAIT_MS });
  await pressTestId(app, 'sign-in-next');
  const popup = await popupOpened;
  await popup.locator('#password').waitFor({ timeout: WAIT_MS });
  assert.equal(await popup.inputValue('#username'), login, 'the page knows the login name');
  await popup.fill('#password', password);
  // Listened for before the press: the popup may close before the click returns.
  const closed = popup.waitForEvent('close', { timeout: WAIT_MS });
  await popup.click('#submit');
  await closed;
}

/** Opens the app and signs in through the authorization page, up to the home screen. */
export async function signIn(
  session: Session,
  login: string,
  password = `${login}-pass`,
): Promise<Page> {
  const app = await openSignIn(session);
  await throughAuthorizationPage(session, app, login, password);
  await waitForTestId(app, 'home-screen', { timeout: 15_000 });
  return app;
}

/**
 * `login` signed in with the company as seeded, at the main settings view.
 * Transfer targets never answer on their own, so a test decides when they do.
 */
export async function atHome(session: Session, login = 'anna'): Promise<Page> {
  session.sim.control.reset();
  session.sim.control.transferDelay({ ms: 10 * 60_000 });
  const app = await signIn(session, login);
  await waitForTestId(app, 'main-settings-view');
  return app;
}

/** Rings `user` from `from`; they answer on their mobile. Returns the call's id. */
export function ringAndAnswer(sim: RunningSimulator, from: string, user = 'anna'): string {
  const rung = sim.control.ring({ user, from });
  sim.control.answer({ call: rung.call_id, device: 'mobile' });
  return rung.call_id;
}

/**
 * Drags the knob of a two-position slide switch from one end of the track to
 * the other, as a finger would: press near one end, move across, release
 * near the other.
 */
export async function dragSwitch(page: Page, target: Locator, to: 'right' | 'left'): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, 'the switch has no box on the page');
  const y = box.y + box.height / 2;
  const [from, end] = to === 'right' ? [0.15, 0.92] : [0.85, 0.08];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * end, y, { steps: 12 });
  await page.mouse.up();
}

/**
 * Puts the page in the background ("hidden") or brings it back ("visible")
 * as far as the page can tell: `document.visibilityState` and
 * `document.hidden` read the given state, and `visibilitychange` is
 * dispatched, which is what the app-state service of the web build follows.
 */
export async function setPageVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((wanted) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => wanted });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => wanted === 'hidden',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The page of the call panel's pager that is in view (the others are hidden from readers). */
export function visibleCallPage(page: Page): Locator {
  return byTestId(page, 'current-call-panel').locator(
    '[data-testid^="current-call-page-"]:not([aria-hidden="true"])',
  );
}

/** Opens the phonebook from the main settings view and waits for its rows. */
export async function openPhonebook(page: Page): Promise<Page> {
  await page.getByRole('button', { name: 'Open the phonebook', exact: true }).click();
  await waitForTestId(page, 'phonebook-screen', { timeout: 15_000 });
  await waitForTestId(page, 'phonebook-row', { timeout: 15_000 });
  return page;
}

/**
 * The accessible name of a phonebook row's button, which goes on after the
 * colleague's name with what the row shows (", Idle, +31 …"):
 * `getByRole('button', { name: rowButtonName('Call Lars Dekker') })`.
 */
export function rowButtonName(label: string): RegExp {
  return new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, |$)`);
}

/** Types `text` into the phonebook's search, opening the field first when it is closed. */
export async function searchPhonebook(page: Page, text: string): Promise<void> {
  const toggle = page.getByRole('button', { name: 'Open the search', exact: true });
  if (await toggle.isVisible()) await toggle.click();
  await fillTestId(page, 'phonebook-search-input', text);
}

/**
 * The texts a control shows, one per block of text, that its name lacks.
 * axe joins the texts of neighbouring blocks without a space ("MobileFixed"),
 * which no name can contain; a control passes here when its name contains
 * each text it shows, as a voice-control user would say it.
 */
export function textsMissingFromName(page: Page, selector: string): Promise<string[] | null> {
  return page.evaluate((selector) => {
    const control = document.querySelector(selector);
    if (!control) return null;
    const curate = (text: string) =>
      text
        .toLowerCase()
        .replace(/[\p{P}]/gu, ' ')
        .replace(/\s+/g, ' ')
        .trim();
    const name = curate(control.getAttribute('aria-label') ?? control.textContent ?? '');
    const blocks = new Set<Element>();
    const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.nodeValue?.trim()) continue;
      let block = node.parentElement;
      while (block && block !== control && getComputedStyle(block).display === 'inline') {
        block = block.parentElement;
      }
      if (block) blocks.add(block);
    }
    return Array.from(blocks)
      .filter((block) => block.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      .map((block) => block.textContent ?? '')
      .filter((text) => curate(text) !== '' && !name.includes(curate(text)));
  }, selector);
}
