// A sign-in that succeeds ends what its failures said: against the simulator.
import type { RunningSimulator } from '../../../simulator';
import { translate } from '../../foundations/translate';
import { loginPassword } from '../../signin/loginFlows';
import { Store } from '../../state/store';
import { errorHandler } from '../errorHandler';
import { showMessage } from '../messages';
import { eventually, startTestService, stopTestService } from './serviceHarness';

let sim: RunningSimulator;

beforeAll(async () => {
  sim = await startTestService();
});
afterAll(async () => {
  await stopTestService(sim);
});

// Each test starts signed out with no messages. That matters because `showMessage` sets
// `signedOut` on a record only while the session token is empty.
beforeEach(() => {
  sim.control.clearFaults();
  Store.dispatch({ type: 'RESET' });
  Store.dispatch({ type: 'SET_USER_AGENT', userAgent: 'Orvel/test (jest)' });
});

const texts = () => Store.getState().messages.messages.map((m) => m.message);
const session = () => Store.getState().app.cachedLS.sessionToken;

test('a wrong password and then the right one: the failure is gone once signed in', async () => {
  await Store.dispatch(loginPassword('daan', 'not-the-pass'));
  // Without the refresh flag, `invalid_grant` maps to the `_auth` text, not the `_refresh` one.
  await eventually(() => expect(texts()).toEqual([translate('errors.auth.invalid_grant_auth')]));

  await Store.dispatch(loginPassword('daan', 'daan-pass'));
  expect(session()).not.toBe('');
  expect(texts()).toEqual([]);
});

describe('what a new session clears', () => {
  // The boolean says whether the message outlives the sign-in. The notice is also recorded while
  // signed out, but it has no `errorIdentifier`, unlike the three failures.
  test.each<[string, () => unknown, boolean]>([
    [
      'a refused sign-in',
      () => Store.dispatch(errorHandler({ statusCode: 400, errorCode: 'invalid_grant' }, 'auth')),
      false,
    ],
    [
      'a sign-in service that cannot be reached',
      () => Store.dispatch(errorHandler({ errorCode: 'sign_in_unreachable' }, 'app')),
      false,
    ],
    [
      'no connection while signed out',
      () => Store.dispatch(errorHandler({ statusCode: 603 }, 'auth')),
      false,
    ],
    // A notice is no failure: it stays for its life.
    ['the environment notice', () => Store.dispatch(showMessage({ message: 'DEV' })), true],
  ])('%s', async (_title, show, kept) => {
    await show();
    expect(texts()).toHaveLength(1);
    // The token goes from empty to `s`, and this step is what counts as a new session.
    Store.dispatch({ type: 'SET_TOKEN', data: { sessionToken: 's', refreshToken: 'r' } });
    expect(texts()).toHaveLength(kept ? 1 : 0);
  });

  test('a renewed token keeps what was said during the session', async () => {
    Store.dispatch({ type: 'SET_TOKEN', data: { sessionToken: 's', refreshToken: 'r' } });
    // `operation_failed` is looked up before the status, so a 500 still gets its own text instead
    // of the general service error.
    await Store.dispatch(errorHandler({ statusCode: 500, errorCode: 'operation_failed' }, 'orvel'));
    // From `s` to `s2` the session merely continues, so a message raised within it must stay.
    Store.dispatch({ type: 'SET_TOKEN', data: { sessionToken: 's2', refreshToken: 'r2' } });
    expect(texts()).toEqual([translate('errors.orvel.operation_failed')]);
  });

  test('an answer without tokens is no sign-in: the failure stays', async () => {
    await Store.dispatch(errorHandler({ statusCode: 400, errorCode: 'invalid_grant' }, 'auth'));
    // The session token was empty and remains so: the action alone, without a token, must not
    // clear the failure.
    Store.dispatch({ type: 'SET_TOKEN', data: { sessionToken: '', refreshToken: '' } });
    expect(texts()).toEqual([translate('errors.auth.invalid_grant_auth')]);
  });
});
