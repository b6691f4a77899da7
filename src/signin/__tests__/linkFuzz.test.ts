// Random links from anywhere must never take the app down, and a JWT must
// never be handed to another app than the companion.
import { seededRandom, type SeededRandom } from '../../../jest/seededRandom';
import { KESTRO_CLIENT_ID, type RunningSimulator } from '../../../simulator';
import { openURL } from '../../platform/linking';
import {
  signInAs,
  startTestService,
  stopTestService,
} from '../../service/__tests__/serviceHarness';
import { Store } from '../../state/store';
import { handleSignedInLink, handleSignedOutLink } from '../kestroLinking';

jest.mock('../../platform/linking', () => ({
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => true),
  getInitialURL: jest.fn(async () => null),
  addURLListener: jest.fn(() => () => {}),
}));

let sim: RunningSimulator;
beforeAll(async () => {
  sim = await startTestService();
});
afterAll(() => stopTestService(sim));
beforeEach(async () => {
  Store.dispatch({ type: 'RESET' });
  jest.mocked(openURL).mockClear();
  // A session is needed for the signed-in half of the links to obtain JWTs; without one the final
  // check would have nothing to look at.
  await signInAs(sim);
});

/**
 * `__proto__` and `toString` exist on every plain object, so a parser that looks names up
 * carelessly would find inherited values.
 */
const KEYS = [
  'client_id',
  'redirect_uri',
  'jwt',
  'application',
  'status_code',
  'error_code',
  'action',
  '__proto__',
  'toString',
  '',
];
/**
 * Broken percent sequences such as `%ZZ` make decodeURIComponent throw, and lone surrogates make
 * encodeURIComponent throw. Others come close to the right scheme, such as `kestrox:` or a leading
 * space.
 */
const PIECES = [
  'kestro://auth',
  'KESTRO://x',
  'kestro:',
  'kestro%3A%2F%2Fauth',
  'kestro%253A',
  'https://evil.example/cb',
  'https%3A%2F%2Fevil.example',
  'javascript:alert(1)',
  ' kestro://a',
  'kestrox://a',
  'fmc://',
  'kestro://a?b=c',
  '%E0%A4%A',
  '%',
  '%%',
  '%ZZ',
  '\ud800',
  '\udfff',
  '\ud83d\ude00',
  'undefined',
  '',
  '=',
  '&',
  '?',
  '#',
  'kestro',
  '200',
  '503',
  'auth_error',
  'x'.repeat(300),
  '\u0000',
  '..%2F',
  'a b',
];

const piece = (r: SeededRandom) =>
  Array.from({ length: 1 + r.int(3) }, () => r.pick(PIECES)).join('');

/** Half the links are authorization requests with a mangled redirect URI, half are noise. */
function randomLink(r: SeededRandom): string {
  if (r.int(2) === 0) {
    // Some redirects keep a valid start and get a mangled tail, so that enough links pass the
    // scheme check and fetch a JWT.
    const redirect = r.int(3) === 0 ? 'kestro://auth' + piece(r) : piece(r);
    return (
      `fmc://?client_id=${KESTRO_CLIENT_ID}&redirect_uri=${redirect}` +
      (r.int(2) ? `&jwt=${piece(r)}` : '')
    );
  }
  // Some fields lack their `=`, and a doubled `&&` leaves empty fields between the others.
  const fields = Array.from({ length: r.int(6) }, () => {
    const key = r.pick(KEYS);
    return r.int(8) === 0 ? key : `${key}=${piece(r)}`;
  });
  const head = r.pick(['fmc://?', 'fmc://', 'FMC://?', '', '?', 'kestro://?', 'fmc://x?']);
  return head + fields.join(r.int(10) === 0 ? '&&' : '&');
}

test('10 000 random links: nothing throws, no JWT goes to another scheme', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // The fixed seed repeats the same sequence of links, so a failure can be reproduced.
  const r = seededRandom(20261223);
  let throws = 0;
  try {
    for (let i = 0; i < 10000; i++) {
      const link = randomLink(r);
      // Throws are counted, so one bad link does not end the run. This catches synchronous throws;
      // later answers are judged by the URLs they open.
      try {
        // Signed-out handling only answers, so the session stays for the next link.
        Store.dispatch(i % 2 === 0 ? handleSignedInLink(link) : handleSignedOutLink(link));
      } catch {
        throws += 1;
      }
      // The loop would otherwise hold the event loop and no answer could be processed until its
      // end.
      if (i % 500 === 0) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await waitForAnswers();
  } finally {
    log.mockRestore();
  }

  const opened = jest.mocked(openURL).mock.calls.map(([url]) => url);
  // Needs at least one character after `jwt=`, which leaves out failure answers with their empty
  // field.
  const withJwt = opened.filter((url) => /[?&]jwt=[^&]+/.test(url));
  expect(throws).toBe(0);
  // The run did reach the answering path, so the last check means something.
  expect(withJwt.length).toBeGreaterThan(100);
  expect(withJwt.filter((url) => !/^kestro:/i.test(url))).toEqual([]);
});

/** Waits until the answers to the companion app stop coming. */
async function waitForAnswers() {
  // Starts at -1 so that the loop runs even when nothing has been opened yet. It ends once a 300
  // ms pause brings no new call.
  let count = -1;
  while (count !== jest.mocked(openURL).mock.calls.length) {
    count = jest.mocked(openURL).mock.calls.length;
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

test('a redirect URI that cannot be encoded is ignored with a log line', () => {
  const lines: string[] = [];
  const log = jest.spyOn(console, 'log').mockImplementation((line) => void lines.push(line));
  try {
    // The lone surrogate passes as text in a JavaScript string, but encodeURIComponent throws on
    // it. The handler has to turn that into one log line.
    expect(() =>
      Store.dispatch(handleSignedInLink('fmc://?client_id=x&redirect_uri=kestro:\ud800')),
    ).not.toThrow();
  } finally {
    log.mockRestore();
  }
  expect(lines).toEqual(['Ignored an authorization request: its redirect URI cannot be encoded']);
  expect(openURL).not.toHaveBeenCalled();
});
