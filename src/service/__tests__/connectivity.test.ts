// How the connection failure count and the reconnect overlay follow the
// service: against the simulator, over real sockets.
import type { RunningSimulator } from '../../../simulator';
import { connectionErrorCountChange, connectionStatusChange } from '../../state/connection';
import { Store } from '../../state/store';
import { ApiClient } from '../ApiClient';
import { performRequest } from '../performRequest';
import { realtime } from '../realtime';
import { eventually, signInAs, startTestService, stopTestService } from './serviceHarness';

/**
 * One simulator serves all the tests here, so a fault set by one stays in force until something
 * lifts it.
 */
let sim: RunningSimulator;

beforeAll(async () => {
  sim = await startTestService();
  realtime.connect(sim.prodWsUrl);
});
afterAll(async () => {
  // The client is disconnected first, while the service it talks to is still there.
  realtime.disconnect();
  await stopTestService(sim);
});

beforeEach(async () => {
  // Faults are lifted before the sign-in, which needs a service that answers. The last step waits
  // for the realtime connection, so that a test which cuts it starts from one that is up.
  sim.control.clearFaults();
  Store.dispatch({ type: 'RESET' });
  Store.dispatch({ type: 'SET_USER_AGENT', userAgent: 'Orvel/test (jest)' });
  await signInAs(sim);
  await eventually(() => expect(realtime.status).toBe('connected'));
});

const connection = () => Store.getState().app.connection;
/**
 * Settles without throwing either way: with 'answered', or with the status code of the failure. A
 * lost connection gives 603, while a refusal by the service gives another code.
 */
const command = (method = 'CallEntries.hold') =>
  performRequest({ meteor: { type: 'call', method, params: { id: 'none' } } }).then(
    () => 'answered',
    (error: { statusCode?: number }) => error.statusCode,
  );

describe('the failure count', () => {
  // Each step starts with two failures counted.
  test.each<[string, () => Promise<unknown>, number]>([
    ['a settings answer', () => ApiClient.getHomeScreenData(), 0],
    [
      'a 500 answer',
      () => {
        sim.control.failRequests({ status: 500, count: 1, path: '/settings' });
        return ApiClient.getHomeScreenData().catch(() => undefined);
      },
      0,
    ],
    [
      'a 502 page that is not JSON',
      () => {
        // The page cannot be parsed, but the error keeps the status 502 and does not become 603.
        // The service did answer, so the count is cleared.
        sim.control.failRequests({ status: 502, body: 'html', count: 1, path: '/settings' });
        return ApiClient.getHomeScreenData().catch(() => undefined);
      },
      0,
    ],
    ['a command the service refuses', () => command(), 0],
    [
      'a subscription that becomes ready',
      () =>
        performRequest(
          { meteor: { type: 'subscribe', method: 'entries.byParams', params: {} } },
          {},
        ),
      0,
    ],
    [
      'a request that gets no answer',
      () => {
        // No answer at all adds one to the two already counted, which is still short of the four
        // that raise the overlay.
        sim.control.refuseConnections({ on: true });
        return ApiClient.getHomeScreenData().catch(() => undefined);
      },
      3,
    ],
  ])('after %s: the count as it should be', async (_title, step, expected) => {
    // Starting from two makes each outcome visible: 0 is a cleared count, 3 a raised one, and an
    // untouched count would match neither.
    Store.dispatch(connectionErrorCountChange(2));
    await step();
    await eventually(() => expect(connection().connectionErrorCount).toBe(expected));
    sim.control.refuseConnections({ on: false });
  });
});

describe('an outage mid-call', () => {
  test('four failed commands bring the overlay; the realtime connection back takes it away', async () => {
    sim.control.refuseConnections({ on: true });
    // The client has to notice the loss first; otherwise the first command could start on a
    // connection that still counts as up.
    await eventually(() => expect(realtime.status).not.toBe('connected'));

    const failed: unknown[] = [];
    // The commands run one after another, so the failures are counted in turn. The fourth sets the
    // status to false and the count back to 0.
    for (let i = 0; i < 4; i++) failed.push(await command());
    expect(failed).toEqual([603, 603, 603, 603]);
    await eventually(() =>
      expect(connection()).toMatchObject({ connectionStatus: false, connectionErrorCount: 0 }),
    );

    // The service comes back; nothing but the realtime connection asks it anything.
    sim.control.refuseConnections({ on: false });
    realtime.reconnectNow();
    await eventually(() =>
      expect(connection()).toMatchObject({ connectionStatus: true, connectionErrorCount: 0 }),
    );
    expect(realtime.status).toBe('connected');
  });

  test('with three failures counted, a reconnection clears them', async () => {
    // Three is the highest count that does not yet show the overlay. The sockets are closed but
    // new ones are not refused, so the reconnection can succeed.
    Store.dispatch(connectionErrorCountChange(3));
    sim.control.closeSockets({});
    await eventually(() => expect(realtime.status).not.toBe('connected'));
    realtime.reconnectNow();
    await eventually(() => expect(realtime.status).toBe('connected'));
    expect(connection().connectionErrorCount).toBe(0);
  });

  test('while the phone reports no network the reconnection leaves the overlay to it', async () => {
    Store.dispatch(connectionStatusChange(false));
    // With this flag false the overlay stands for the phone's missing network, so a realtime
    // connection that comes back must not set the status to true.
    Store.dispatch({ type: 'NET_INFO_CONNECTION_STATUS_CHANGED', netInfoConnectionStatus: false });
    sim.control.closeSockets({});
    await eventually(() => expect(realtime.status).not.toBe('connected'));
    realtime.reconnectNow();
    await eventually(() => expect(realtime.status).toBe('connected'));
    expect(connection().connectionStatus).toBe(false);
  });
});

describe('a command to a silent service', () => {
  afterEach(() => {
    jest.useRealTimers();
    sim.control.latency({ ms: 0 });
  });

  test('fails as a lost connection within the time a request may take', async () => {
    sim.control.latency({ ms: 60000 });
    // The clock is faked before the command starts, so that its time limit runs on it. The three
    // functions left real keep socket traffic and promise callbacks moving while the timers stand
    // still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let outcome: unknown = 'pending';
    // Not awaited, since the command cannot settle until the steps below move the clock.
    void command().then((value) => (outcome = value));

    // The limit is 9000 ms: still pending at 8999, failed with 603 one millisecond later, long
    // before the delayed answer at 60000.
    const steps: [number, unknown][] = [
      [8999, 'pending'],
      [1, 603],
    ];
    for (const [ms, expected] of steps) {
      await jest.advanceTimersByTimeAsync(ms);
      expect(outcome).toBe(expected);
    }
  });
});
