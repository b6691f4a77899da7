// The presence storm as the app sees it: changed phonebook documents on the
// subscription, at the asked rate, over the asked colleagues.

import { runCli } from '../cli';
import { startSimulator } from '../index';
import { api, passwordLogin, quietSim, RawDdp, type Msg, type Sim } from './helpers';

let sim: Sim;
let client: RawDdp;

beforeAll(async () => {
  sim = await startSimulator({ port: 0, appPort: null, ...quietSim() });
});
afterAll(() => sim.stop());
// The subscription is awaited before a test starts a storm, so the client already has the
// phonebook documents when changes to them arrive.
beforeEach(async () => {
  sim.control.reset();
  const { access_token: token } = await passwordLogin(sim.prodBaseUrl, 'anna', 'anna-pass');
  client = await RawDdp.connect(sim.prodWsUrl);
  await client.sub('entries.byParams', { org_id: 'org-4711', user_id: 'u-1001', token });
});
afterEach(() => client.close());

/**
 * This filters the whole message log of the connection. A changed document without a status field
 * does not count, nor do the documents added at the start.
 */
const statusChanges = () =>
  client.messages.filter((m) => m.msg === 'changed' && m.fields?.status !== undefined);

/** Waits until `count` status changes have arrived since the subscription was ready. */
async function changes(count: number): Promise<Msg[]> {
  // The wait accepts any changed message and the loop then counts again, so `count` is a total for
  // the connection, not a number of further changes. A test with earlier changes has to add them
  // to it.
  while (statusChanges().length < count) {
    await client.next((m) => m.msg === 'changed');
  }
  return statusChanges();
}

test('a storm over three colleagues cycles their presence at the asked rate', async () => {
  const res = await api(sim.prodBaseUrl, '/_sim/presence-storm', {
    method: 'POST',
    body: { rate: 100, seconds: 0.3, users: ['2000', '2001', '2002'] },
  });
  expect(res.status).toBe(200);
  // 100 changes a second for 0.3 seconds makes 30 planned changes.
  expect(res.body).toMatchObject({ running: true, planned: 30 });
  const seen = await changes(30);
  expect(seen).toHaveLength(30);
  const ids = seen.map((m) => m.id);
  expect(new Set(ids)).toEqual(new Set(['entry-2000', 'entry-2001', 'entry-2002']));
  // Each colleague goes idle → busy → ringing → idle in turn.
  const eva = seen.filter((m) => m.id === 'entry-2000').map((m) => m.fields.status);
  const cycle = ['busy', 'ringing', 'idle'];
  // 30 changes over three colleagues give 10 each. The cycle starts with busy because she begins
  // idle, and the tenth value, at index 9, is busy again.
  expect(eva).toEqual(Array.from({ length: 10 }, (_, i) => cycle[i % 3]));
  expect(sim.control.presenceStorm({ stop: true })).toMatchObject({ running: false, sent: 30 });
});

test('a colleague in a call stays busy: the storm changes the others', async () => {
  const call = sim.control.ring({ user: '2000' });
  sim.control.answer({ call: call.call_id });
  // The change caused by the call must have arrived before the count is taken, otherwise it would
  // be mistaken for one of the storm's.
  await client.next((m) => m.msg === 'changed' && m.id === 'entry-2000');
  const before = statusChanges().length;
  sim.control.presenceStorm({ rate: 100, seconds: 0.1, users: '2000,2001' });
  // The plan is 100 × 0.1 = 10 changes. Passing over the colleague in a call does not lower that
  // number: all 10 go to the other one.
  await changes(before + 10);
  const stormed = statusChanges().slice(before);
  expect(stormed.map((m) => m.id)).toEqual(Array(10).fill('entry-2001'));
});

test('reset ends a running storm', async () => {
  // 60 seconds is far longer than the test runs, so the storm cannot have ended by itself when the
  // reset comes.
  const started = sim.control.presenceStorm({ rate: 200, seconds: 60 });
  expect(started.running).toBe(true);
  await changes(3);
  sim.control.reset();
  // The listener is attached directly after the reset with no `await` in between, so no timer can
  // fire unseen.
  let after = 0;
  const count = (collection: string) => void (collection === 'entries' && after++);
  sim.world.events.on('change', count);
  // At 200 a second a storm still running would have sent some 20 changes.
  await new Promise((resolve) => setTimeout(resolve, 100));
  sim.world.events.off('change', count);
  expect(after).toBe(0);
});

// A missing or malformed value gives 400, a well-formed list with an unknown user 404.
test.each([
  [{ rate: 0, seconds: 1 }, 400],
  [{ rate: 'many', seconds: 1 }, 400],
  [{ rate: 50, seconds: -1 }, 400],
  [{ rate: 50 }, 400],
  [{ rate: 50, seconds: 1, users: 7 }, 400],
  [{ rate: 50, seconds: 1, users: ['nobody-here'] }, 404],
])('presence-storm with %j answers %d and sends nothing', async (body, status) => {
  const res = await api(sim.prodBaseUrl, '/_sim/presence-storm', { method: 'POST', body });
  expect(res.status).toBe(status);
  // The answer to a stop includes the number of changes sent, which must still be zero after a
  // refusal.
  expect(sim.control.presenceStorm({ stop: true }).sent).toBe(0);
});

test('the CLI starts and stops a storm', async () => {
  // Both commands write to this list, one JSON text each, so the start is at index 0 and the stop
  // at index 1.
  const out: string[] = [];
  const url = ['--url', sim.prodBaseUrl];
  expect(
    await runCli(['presence-storm', '50', '30', '--users', '2000', ...url], (s) => out.push(s)),
  ).toBe(0);
  // The arguments arrive as text and come back as numbers: 50 a second for 30 seconds plans 1500
  // changes.
  expect(JSON.parse(out[0]!)).toMatchObject({
    running: true,
    rate: 50,
    seconds: 30,
    planned: 1500,
  });
  expect(await runCli(['presence-storm', 'stop', ...url], (s) => out.push(s))).toBe(0);
  expect(JSON.parse(out[1]!)).toMatchObject({ running: false });
});
