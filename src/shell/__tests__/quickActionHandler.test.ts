// The icon's quick actions against the simulator: each goes through the
// routing section's own action creator over real sockets; only the system's
// quick-action module is faked.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { RunningSimulator } from '../../../simulator';
import { getHomeScreenData } from '../../routing/settingsData';
import {
  signInAs,
  startTestService,
  stopTestService,
} from '../../service/__tests__/serviceHarness';
import { handleSignedInLink, handleSignedOutLink } from '../../signin/kestroLinking';
import { resetApp } from '../../state/reset';
import { Store } from '../../state/store';
import {
  addQuickActionListener,
  setQuickActions,
  takeInitialQuickAction,
} from '../../platform/quickActions';
import {
  createQuickActionHandler,
  nextRoutingStep,
  startQuickActions,
  type QuickActionId,
  type Ringing,
} from '../quickActionHandler';

// The defaults stand for an app opened without a quick action: no starting id, and a listener that
// never fires. Tests replace one call at a time with the Once variants, after which these defaults
// apply again.
jest.mock('../../platform/quickActions', () => ({
  setQuickActions: jest.fn(async () => {}),
  takeInitialQuickAction: jest.fn(() => null),
  addQuickActionListener: jest.fn(() => () => {}),
}));

let sim: RunningSimulator;
/**
 * A log of every request, in the order sent. The tests judge traffic by this log and the outcome
 * by the simulator's own state.
 */
const bodies: { method: string; path: string; body: unknown }[] = [];
/**
 * Kept before the spy is installed. Calling globalThis.fetch from inside the spy would call the
 * spy again without end.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  sim = await startTestService();
  // Records the request and then passes it on unchanged, so the simulator still answers it.
  // Recording comes first, so a request that is refused or fails is in the log too.
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const path = new URL(String(input)).pathname;
    // Only string bodies are parsed, so a request without one is logged with an undefined body.
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    bodies.push({ method: init?.method ?? 'GET', path, body });
    return realFetch(input, init);
  });
});
afterAll(async () => {
  jest.restoreAllMocks();
  await stopTestService(sim);
});

beforeEach(async () => {
  sim.control.reset();
  Store.dispatch({ type: 'RESET' });
  Store.dispatch({ type: 'SET_USER_AGENT', userAgent: 'Orvel/test (jest)' });
  await AsyncStorage.clear();
  // Emptied in place because the spy pushes to this same array for the whole run.
  bodies.length = 0;
});

/**
 * Fails loudly on an unknown login, so a misspelt name does not surface later as an odd routing
 * result.
 */
const world = (login = 'anna') => {
  const user = sim.world.userByLogin(login);
  if (!user) throw new Error(`no user ${login}`);
  return user;
};
/**
 * Reads what the service holds, not what the app's store believes, so it shows whether a change
 * really arrived.
 */
const ringing = (login = 'anna') => {
  const { mobile, fixed } = world(login).incoming_options as Record<string, { active: boolean }>;
  return { mobile: mobile?.active, fixed: fixed?.active };
};
/**
 * Selects by path alone, whatever the method, so any request to that path counts towards the
 * expected numbers.
 */
const routingPuts = () =>
  bodies
    .filter((b) => b.path === '/settings/incoming-routing')
    .map((b) => b.body as Record<string, { active: boolean }>);
const messageTexts = () => Store.getState().messages.messages.map((m) => m.message);

/**
 * By default the session counts as already restored. The cold-start tests pass a promise of their
 * own to hold the handler back.
 */
function handler(sessionRestored: Promise<unknown> = Promise.resolve()) {
  const openSignIn = jest.fn();
  const { handle } = createQuickActionHandler({ store: Store, sessionRestored, openSignIn });
  return { handle, openSignIn };
}

/** Signed in with the settings loaded, as the home screen leaves the tree. */
async function loadedAs(login: string, start?: Ringing) {
  if (start) {
    // The starting state is written to the simulator before signing in, so the settings loaded
    // below already contain it. Without a start, the user keeps the simulator's defaults; for anna
    // both devices ring.
    world(login).incoming_options = {
      mobile: { active: start.mobile, ring_timeout: 20 },
      fixed: { active: start.fixed, ring_timeout: 20 },
    };
  }
  await signInAs(sim, login);
  await Store.dispatch(getHomeScreenData());
  // Drops the sign-in and loading traffic, so that what a test finds in the log afterwards comes
  // from the action under test.
  bodies.length = 0;
}

function deferred() {
  // A promise runs its executor at once, so resolve is assigned before the function returns. The
  // exclamation mark tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

const MOBILE: Ringing = { mobile: true, fixed: false };
const FIXED: Ringing = { mobile: false, fixed: true };
const BOTH: Ringing = { mobile: true, fixed: true };
const NONE: Ringing = { mobile: false, fixed: false };

describe('nextRoutingStep', () => {
  // Expects the one device to flip next, or null when nothing is left to do. A device is switched
  // on before another goes off: from mobile to fixed the step is fixed, giving both, and the next
  // step from both turns mobile off. At no point between does nothing ring.
  test.each<[string, Ringing, Ringing, string | null]>([
    ['already so', BOTH, BOTH, null],
    ['both to mobile: fixed off', BOTH, MOBILE, 'fixed'],
    ['mobile to both: fixed on', MOBILE, BOTH, 'fixed'],
    ['mobile to fixed: fixed on first', MOBILE, FIXED, 'fixed'],
    ['fixed to mobile: mobile on first', FIXED, MOBILE, 'mobile'],
    ['nothing to both: mobile first', NONE, BOTH, 'mobile'],
  ])('%s', (_label, from, wanted, step) => {
    // Frozen, so writing to the options instead of just reading them would throw in strict mode.
    // The fixed record has no ring_timeout, which shows that the choice needs nothing beyond the
    // active flags.
    const options = Object.freeze({
      mobile: Object.freeze({ active: from.mobile, ring_timeout: 20 }),
      fixed: Object.freeze({ active: from.fixed }),
    });
    expect(nextRoutingStep(options, wanted)).toBe(step);
  });

  test('a flag that is not true counts as off', () => {
    // The string yes is truthy but not true, so mobile is taken as off and must be switched on
    // first. A loose truth test would return null here, since the empty fixed record is off as
    // wanted.
    expect(nextRoutingStep({ mobile: { active: 'yes' }, fixed: {} }, MOBILE)).toBe('mobile');
  });
});

describe('signed in', () => {
  // The last number is how many devices differ between start and end, as each request flips one.
  // From fixed to mobile it is 2: mobile on, so both ring, then fixed off. From both to both it is
  // 0, and the action still counts as applied.
  test.each<[QuickActionId, Ringing, Ringing, number]>([
    ['ring_mobile', BOTH, MOBILE, 1],
    ['ring_mobile', FIXED, MOBILE, 2],
    ['ring_fixed', BOTH, FIXED, 1],
    ['ring_fixed', MOBILE, FIXED, 2],
    ['ring_both', MOBILE, BOTH, 1],
    ['ring_both', NONE, BOTH, 2],
    ['ring_both', BOTH, BOTH, 0],
  ])('%s from %j: the service rings %j after %d request(s)', async (id, start, end, count) => {
    await loadedAs('anna', start);
    await expect(handler().handle(id)).resolves.toBe('applied');

    expect(ringing()).toEqual(end);
    const puts = routingPuts();
    expect(puts).toHaveLength(count);
    // Each body is the whole record, other fields as the service sent them,
    // and never one in which no device rings.
    for (const body of puts) {
      expect(body.mobile).toMatchObject({ ring_timeout: 20 });
      expect(body.mobile!.active || body.fixed!.active).toBe(true);
    }
    // The app's own copy has to match the service afterwards, with no loading flag left on that
    // would keep the controls busy.
    expect(Store.getState().callRouting.incomingOptions).toMatchObject({
      isLoading: false,
      data: { mobile: { active: end.mobile }, fixed: { active: end.fixed } },
    });
    expect(messageTexts()).toEqual([]);
  });

  test('a refused change shows the routing banner and sends nothing more', async () => {
    await loadedAs('anna', FIXED);
    // Only one request is made to fail. A second would succeed, so finding a single one in the log
    // proves that the handler stopped after the refusal and did not go on to switch the desk phone
    // off.
    sim.control.failRequests({ status: 502, path: '/settings/incoming-routing', count: 1 });
    await expect(handler().handle('ring_mobile')).resolves.toBe('failed');

    expect(routingPuts()).toHaveLength(1);
    expect(ringing()).toEqual(FIXED);
    expect(messageTexts()).toEqual([
      'Something went wrong, please try again later',
      'Your change was not saved: the setting is as it was.',
    ]);
    expect(Store.getState().callRouting.incomingOptions.isLoading).toBe(false);
  });

  test('without a desk phone, ringing it is refused with a banner and no request', async () => {
    await loadedAs('bram');
    // One handler serves all three actions, so the repeated refusal is met by the same instance
    // that already showed its banner.
    const { handle } = handler();
    await expect(handle('ring_fixed')).resolves.toBe('failed');
    await expect(handle('ring_both')).resolves.toBe('failed');

    expect(routingPuts()).toEqual([]);
    expect(ringing('bram')).toEqual({ mobile: true, fixed: false });
    // One cause, one banner.
    expect(messageTexts()).toEqual(['You have no desk phone to ring.']);
    // Bram's mobile already rings alone, so this asks for the state he is in. It shows that the
    // refusals concern the desk phone and do not block later actions.
    await expect(handle('ring_mobile')).resolves.toBe('applied');
  });

  test('an action that arrives before the settings waits for them', async () => {
    await signInAs(sim, 'anna');
    // Deliberately not awaited: the handler cannot finish until the settings are loaded further
    // down, so awaiting here would hang the test.
    const outcome = handler().handle('ring_mobile');
    // Gives a request sent too early time to reach the log, so the empty check that follows means
    // something.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(routingPuts()).toEqual([]);

    await Store.dispatch(getHomeScreenData());
    await expect(outcome).resolves.toBe('applied');
    expect(ringing()).toEqual(MOBILE);
  });

  test('a newer action replaces one still waiting', async () => {
    await signInAs(sim, 'anna');
    const { handle } = handler();
    const first = handle('ring_mobile');
    // Lets the first action reach its waiting state before the second arrives.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const second = handle('ring_fixed');
    await Store.dispatch(getHomeScreenData());

    await expect(first).resolves.toBe('dropped');
    await expect(second).resolves.toBe('applied');
    expect(ringing()).toEqual(FIXED);
    // Both devices ring at the start, so ringing the desk phone alone takes one request, mobile
    // off. Any work done for the dropped action would add to the count.
    expect(routingPuts()).toHaveLength(1);
  });

  test('a sign-out while it waits drops it, also for the next sign-in', async () => {
    await signInAs(sim, 'anna');
    const outcome = handler().handle('ring_fixed');
    // Signing out settles the waiting action as dropped. The second sign-in below then shows that
    // it was forgotten and not merely postponed: after 50 ms both devices still ring.
    await Store.dispatch(resetApp());
    await expect(outcome).resolves.toBe('dropped');

    await loadedAs('anna');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(routingPuts()).toEqual([]);
    expect(ringing()).toEqual(BOTH);
  });

  test('an id that is not one of the actions does nothing', async () => {
    await loadedAs('anna');
    const { handle, openSignIn } = handler();
    // The names toString and __proto__ are inherited by every plain object, so a bare lookup in a
    // table of actions would find something for them. The empty string covers an action without an
    // id.
    for (const id of ['', 'ring_nobody', 'toString', '__proto__']) {
      await expect(handle(id)).resolves.toBe('ignored');
    }
    expect(routingPuts()).toEqual([]);
    expect(openSignIn).not.toHaveBeenCalled();
  });
});

describe('signed out', () => {
  test.each<QuickActionId>(['ring_mobile', 'ring_fixed', 'ring_both'])(
    '%s opens the sign-in screen, sends nothing, and is not applied after sign-in',
    async (id) => {
      const { handle, openSignIn } = handler();
      await expect(handle(id)).resolves.toBe('sign-in');
      expect(openSignIn).toHaveBeenCalledTimes(1);

      // Signing in with nothing ringing makes a late application visible, because each of the
      // three actions would have to switch at least one device on.
      await loadedAs('anna', NONE);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(bodies.filter((b) => b.method === 'PUT')).toEqual([]);
      expect(ringing()).toEqual(NONE);
    },
  );
});

describe('cold start', () => {
  // The same mocked functions that the handler module imports, typed so that tests can set return
  // values and inspect calls.
  const platform = {
    setQuickActions: jest.mocked(setQuickActions),
    takeInitialQuickAction: jest.mocked(takeInitialQuickAction),
    addQuickActionListener: jest.mocked(addQuickActionListener),
  };

  test.each([
    ['en', ['Ring my mobile', 'Ring my desk phone', 'Ring both']],
    ['nl', ['Bel mijn mobiel', 'Bel mijn vaste toestel', 'Bel beide']],
  ])('the actions are put on the icon in the language of the texts (%s)', (language, titles) => {
    // The texts pick their language once, on loading, so each case needs a fresh module registry.
    // Unlike jest.mock, doMock is not hoisted and may therefore use the language of the current
    // case; it has to run before the handler is required.
    jest.isolateModules(() => {
      jest.doMock('../../platform/locale', () => ({ getLanguageCode: () => language }));
      const isolated =
        jest.requireActual<typeof import('../quickActionHandler')>('../quickActionHandler');
      const items = isolated.quickActionItems();
      expect(items.map((item) => item.id)).toEqual(['ring_mobile', 'ring_fixed', 'ring_both']);
      expect(items.map((item) => item.title)).toEqual(titles);
      // Every subtitle is a text of the table, not a key that fell through.
      for (const item of items) expect(item.subtitle).not.toMatch(/^quick_actions\./);
    });
  });

  test('starting hands the items to the system and the starting action to the handler', () => {
    const seen: string[] = [];
    platform.takeInitialQuickAction.mockReturnValueOnce('ring_both');
    // The comma expression notes the id and then returns an outcome of the expected type. The call
    // at the end runs the returned stop function straight away, so no listener outlives the test.
    startQuickActions({ handle: async (id) => (seen.push(id), 'ignored') })();
    expect(platform.setQuickActions).toHaveBeenLastCalledWith([
      expect.objectContaining({ id: 'ring_mobile', title: 'Ring my mobile' }),
      expect.objectContaining({ id: 'ring_fixed', title: 'Ring my desk phone' }),
      expect.objectContaining({ id: 'ring_both', title: 'Ring both' }),
    ]);
    // Checked without awaiting, so the starting action must be handed over while startQuickActions
    // is still running.
    expect(seen).toEqual(['ring_both']);
  });

  test('the action that started the app waits for the restored session, then applies', async () => {
    const restore = deferred();
    const { handle, openSignIn } = handler(restore.promise);
    const outcomes: Promise<unknown>[] = [];
    platform.takeInitialQuickAction.mockReturnValueOnce('ring_mobile');
    // Each outcome is kept as a pending promise so the test can await it later. The cast hides
    // that push returns a number, a result this test does not depend on.
    const stop = startQuickActions({ handle: (id) => outcomes.push(handle(id)) as never });
    expect(outcomes).toHaveLength(1);

    // Tokens and settings in the tree are not enough while the start-up runs.
    await loadedAs('anna');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(routingPuts()).toEqual([]);
    // The only thing still missing is the end of the start-up. Releasing it lets the action go
    // through without a new sign-in.
    restore.resolve();

    await expect(outcomes[0]).resolves.toBe('applied');
    expect(ringing()).toEqual(MOBILE);
    expect(openSignIn).not.toHaveBeenCalled();
    stop();
  });

  test('with no session to restore it opens the sign-in screen and nothing else', async () => {
    const restore = deferred();
    const { handle, openSignIn } = handler(restore.promise);
    const outcome = handle('ring_both');
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Being signed out is not yet certain while the restore runs, so the sign-in screen must not
    // open early.
    expect(openSignIn).not.toHaveBeenCalled();

    restore.resolve();
    await expect(outcome).resolves.toBe('sign-in');
    expect(openSignIn).toHaveBeenCalledTimes(1);
    // Checks the whole log rather than just routing requests: with no session the action may not
    // cause any traffic at all.
    expect(bodies).toEqual([]);
  });

  test('later actions come from the system listener, until it is removed', async () => {
    let listener: ((id: string) => void) | undefined;
    // Keeps the callback the app registers, so the test can play the system's part. The returned
    // remover clears it, which makes removal visible as undefined.
    platform.addQuickActionListener.mockImplementationOnce((l) => {
      listener = l;
      return () => (listener = undefined);
    });
    const seen: string[] = [];
    const stop = startQuickActions({ handle: async (id) => (seen.push(id), 'ignored') });
    // Sent before stop, as stop is what unregisters the callback. The id must arrive unchanged at
    // the handler.
    listener?.('ring_fixed');
    stop();
    expect(listener).toBeUndefined();
    expect(seen).toEqual(['ring_fixed']);
  });
});

describe('links', () => {
  // Any app can open an "fmc://" link: none may change where calls ring.
  test.each([
    'fmc://ring_fixed',
    'fmc://quick-action?id=ring_fixed',
    'fmc://?action=ring_both&id=ring_both&type=ring_mobile',
    'fmc://settings/incoming-routing?mobile=false&fixed=true',
  ])('%s sends no routing request, signed in or out', async (url) => {
    // Starts from mobile alone, so obeying a link that asks for the desk phone or for both would
    // alter what rings.
    await loadedAs('anna', MOBILE);
    // Each link goes through the signed-in and the signed-out link handler in turn, and neither
    // may lead to a write.
    Store.dispatch(handleSignedInLink(url));
    Store.dispatch(handleSignedOutLink(url));
    // Leaves time for a request started by either handler to be logged before its absence is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(bodies.filter((b) => b.method === 'PUT')).toEqual([]);
    expect(ringing()).toEqual(MOBILE);
  });
});
