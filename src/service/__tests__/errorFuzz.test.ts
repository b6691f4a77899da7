// Error bodies come from the network and may hold anything: the handler must
// never throw on one, and shows what it cannot read as the generic message.
import { seededRandom, type SeededRandom } from '../../../jest/seededRandom';
import { translate } from '../../foundations/translate';
import { createAppStore } from '../../state/store';
import { ERROR_TYPES, errorHandler } from '../errorHandler';
import { restError } from '../RequestError';

const realFetch = globalThis.fetch;
beforeAll(() => {
  // A sign-out that a rule asks for must not leave the machine.
  globalThis.fetch = (async () => {
    throw new TypeError('offline');
  }) as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = realFetch;
});

const NAMES = [
  'error',
  'error_code',
  'reason',
  'toString',
  'valueOf',
  '__proto__',
  'constructor',
  'x',
];
const WORDS = ['not_acceptable', 'bad_request', 'invalid_grant', 'token_not_valid', '', 'toString'];

function randomValue(r: SeededRandom, depth = 0): unknown {
  // Relies on r.int(n) staying below n. Down to depth 3 the draw is 0 to 6, where 4 gives a list
  // and both 5 and 6 give a record. From depth 4 on it is 0 to 3, plain values, so the nesting
  // comes to an end.
  switch (r.int(depth > 3 ? 4 : 7)) {
    case 0:
      return r.pick(WORDS);
    case 1:
      return r.int(1000) - 500;
    case 2:
      return r.pick([true, false, null]);
    case 3:
      return r.next();
    case 4:
      return Array.from({ length: r.int(3) }, () => randomValue(r, depth + 1));
    default:
      // Object.fromEntries defines '__proto__' as an own property, where a plain assignment would
      // change the prototype, so the name survives JSON.stringify into the body. A name drawn
      // twice keeps its last value.
      return Object.fromEntries(
        Array.from({ length: r.int(4) }, () => [r.pick(NAMES), randomValue(r, depth + 1)]),
      );
  }
}

function randomBody(r: SeededRandom): string {
  // About one body in ten skips the random values: a cut-off record, an HTML page, an empty text,
  // or valid JSON that is no record, such as null or a string.
  if (r.int(10) === 0) return r.pick(['<html>502</html>', '', '{', 'null', '"text"', '[]']);
  return JSON.stringify(randomValue(r));
}

const SOURCES = [...Object.values(ERROR_TYPES), 'elsewhere'];
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

test('10 000 random error bodies: the handler never throws or rejects', async () => {
  const r = seededRandom(7);
  const store = createAppStore();
  let failures = 0;
  const pending: Promise<unknown>[] = [];
  for (let i = 0; i < 10000; i++) {
    const error = restError(
      r.pick([0, 400, 401, 403, 404, 500, 502, 503]),
      randomBody(r),
      r.int(2) === 0,
    );
    try {
      const handled = store.dispatch(
        errorHandler(error, r.pick(SOURCES), r.pick([true, false, undefined])),
      );
      // The catch below sees what dispatch throws at once; a promise that rejects later has to be
      // counted here. Catching it now also keeps it from being reported as unhandled before
      // Promise.all runs.
      pending.push(handled.catch(() => (failures += 1)));
    } catch {
      failures += 1;
    }
    // Lets the timers run at i = 0, 1000, 2000 and so on, so handlers still under way can go on
    // before more pile up.
    if (i % 1000 === 0) await flush();
  }
  await Promise.all(pending);
  expect(failures).toBe(0);
});

test.each([
  ['a code without a callable toString', '{"error_code":{"toString":0}}', ERROR_TYPES.orvel],
  ['a code that is a list', '{"error_code":[1,2]}', ERROR_TYPES.orvel],
  ['an error name that is a record', '{"error":{"valueOf":1}}', ERROR_TYPES.auth],
])('%s is shown as the generic message', async (_title, body, source) => {
  const store = createAppStore();
  const error = restError(400, body, source === ERROR_TYPES.orvel);
  await expect(store.dispatch(errorHandler(error, source))).resolves.toBeUndefined();
  expect(store.getState().messages.messages.map((m) => m.message)).toEqual([
    translate('errors.app.wrong_call_state'),
  ]);
});
