// Live-call journeys as the user's subscription shows them: each scenario drives the
// in-process simulator and waits until anna's call documents reach the expected view.

import { startSimulator } from '../index';
import { passwordLogin, quietSim, RawDdp, type Msg, type Sim } from './helpers';

/**
 * The no-answer time is well above the answer delay of 50 ms, so a free colleague picks up before
 * the leg could end. Both are short because several scenarios wait for them in real time.
 */
const NO_ANSWER_MS = 300;
const ANSWER_MS = 50;

let sim: Sim;
let client: RawDdp;
let token: string;

// One simulator serves all the scenarios. Port 0 lets the system pick a free port, so addresses
// are read from `sim` and not written down here.
beforeAll(async () => {
  sim = await startSimulator({
    port: 0,
    appPort: null,
    transferAnswerDelayMs: ANSWER_MS,
    transferNoAnswerMs: NO_ANSWER_MS,
    ...quietSim(),
  });
});
afterAll(() => sim.stop());
// The order matters: the subscription needs the token of this login and the socket of this
// connection, and both are made after the reset so that each scenario starts with its own.
beforeEach(async () => {
  sim.control.reset();
  token = (await passwordLogin(sim.prodBaseUrl, 'anna', 'anna-pass')).access_token;
  client = await RawDdp.connect(sim.prodWsUrl);
  const { answer } = await client.sub('call_entries.myCalls', {
    users: 'u-1001',
    org_id: 'org-4711',
    user_id: 'u-1001',
    token,
  });
  // A subscription that is not ready stops the test here, in the set-up, instead of surfacing
  // later as a view that never fills.
  expect(answer.msg).toBe('ready');
});
afterEach(() => client.close());

/** One line per call of anna, in arrival order: the other side, her leg, hold and transfer marks. */
function view(): string[] {
  return [...client.docs('call_entries').values()].map((doc: Msg) => {
    // Anna is found by her user id. When she is not the `from` side she is taken to be the `to`
    // side, so this holds for calls she takes part in.
    const mine = doc.from.user_id === 'u-1001' ? doc.from : doc.to;
    const theirs = mine === doc.from ? doc.to : doc.from;
    // The marks are appended in a fixed order, because `until` compares whole strings. A leg in
    // state hold with `holding` set and holding type transfer reads "+31 6 12345678: hold, held
    // for transfer".
    let line = `${theirs.display_name}: ${mine.state}`;
    if (mine.holding) line += ', held';
    if (doc._settings.holding_type) line += ` for ${doc._settings.holding_type}`;
    if (mine.is_transfer_initiator) line += ', transfer leg';
    return line;
  });
}

/** Waits for call-document messages until the view is the expected one. */
async function until(expected: string[]): Promise<void> {
  // The view is checked before any wait, so one that is already right returns at once. The JSON
  // comparison makes the order of the calls count too. Views that differ on the way are passed
  // over, and the first match ends the wait.
  while (JSON.stringify(view()) !== JSON.stringify(expected)) {
    try {
      await client.next((m) => m.collection === 'call_entries');
    } catch {
      // A failed wait says nothing about the calls, so it is replaced by an error that prints the
      // last view seen.
      throw new Error(`the view stayed ${JSON.stringify(view())}`);
    }
  }
}

const ring = (from = '+31612345678') => sim.control.ring({ user: 'anna', from }).call_id;
const answer = (args: { call?: string; device?: string } = {}) =>
  sim.control.answer({ user: 'anna', ...args });
/**
 * The token is spread in last, so it applies to each method call. An error answer is thrown, which
 * makes a refused method fail the scenario at that step and not later in the view.
 */
const method = async (name: string, params: Msg) => {
  const res = await client.call(`CallEntries.${name}`, { ...params, token });
  if (res.error) throw new Error(`${name}: ${JSON.stringify(res.error)}`);
  return res.result;
};
/** Anna talks with the default caller and starts transferring the call to Eva (2000). */
async function transferToEva(): Promise<{ held: string; leg: string }> {
  // The call has to be answered before the transfer starts. Both ids are returned because the
  // scenarios act on either side: resume and confirm take the held call, answer and hangup take
  // the leg.
  const held = ring();
  answer();
  const result = await method('transfer', {
    id: held,
    transfer_type: 'attended',
    to: { number: '+31205500000', ext_id: '2000' },
  });
  return { held, leg: result.transfer_call_id };
}
/**
 * Call this before `transferToEva`, since her status has to be in place when the leg starts.
 */
const evaIsBusy = () => sim.control.presence({ user: '2000', status: 'busy' });

/**
 * These are the display forms of +31612345678 and +31201234567, which the scenarios ring or dial
 * without spaces.
 */
const A = '+31 6 12345678';
const B = '+31 20 123 4567';

describe('call waiting', () => {
  test.each<{ name: string; steps: () => unknown; view: string[] }>([
    {
      name: 'a second call while talking is waiting',
      // The array is just a way to run steps from left to right in one expression, and its value
      // is ignored. Awaiting an array does not wait for its elements, so an asynchronous step
      // inside one needs its own `await`.
      steps: () => [ring(), answer(), ring('+31201234567')],
      view: [`${A}: active`, `${B}: waiting`],
    },
    {
      name: 'answering it puts the first on hold',
      steps: () => [ring(), answer(), ring('+31201234567'), answer()],
      view: [`${A}: hold, held`, `${B}: active`],
    },
    {
      name: 'hanging up the second leaves the first on hold',
      steps: () => {
        ring();
        answer();
        // The id is kept so that the hangup names this call and leaves the held one alone.
        const second = ring('+31201234567');
        answer();
        sim.control.hangup({ call: second });
      },
      view: [`${A}: hold, held`],
    },
    {
      name: 'the first call is still resumable after that',
      steps: async () => {
        const first = ring();
        answer();
        const second = ring('+31201234567');
        answer();
        sim.control.hangup({ call: second });
        await method('resume', { id: first });
      },
      view: [`${A}: unhold`],
    },
    {
      name: 'a held call makes the next one wait too',
      steps: async () => {
        const first = ring();
        answer();
        // The hold is awaited, so the first call is already on hold when the second comes in.
        await method('hold', { id: first });
        ring('+31201234567');
      },
      view: [`${A}: hold, held`, `${B}: waiting`],
    },
    {
      name: 'when the first call ends, the waiting one rings',
      steps: () => {
        const first = ring();
        answer();
        ring('+31201234567');
        sim.control.hangup({ call: first });
      },
      view: [`${B}: ringing`],
    },
    {
      name: 'answered on the other device, the first goes on talking',
      // Compare the scenario that answers without a device: there the first call goes on hold,
      // here both calls are active at once.
      steps: () => [ring(), answer(), ring('+31201234567'), answer({ device: 'fixed' })],
      view: [`${A}: active`, `${B}: active`],
    },
    {
      name: 'a call placed while talking holds the first',
      steps: () => [
        ring(),
        answer(),
        sim.control.dial({ user: 'anna', to: '+31201234567', device: 'mobile' }),
      ],
      view: [`${A}: hold, held`, `${B}: calling`],
    },
  ])('$name', async ({ steps, view: expected }) => {
    await steps();
    await until(expected);
  });
});

describe('transfer', () => {
  test.each<{ name: string; steps: () => unknown; view: string[] }>([
    {
      name: 'a free colleague answers the leg',
      steps: transferToEva,
      view: [`${A}: hold, held for transfer`, 'Eva de Boer: active, transfer leg'],
    },
    {
      name: 'a busy colleague never answers: after the no-answer time the leg ends, the call stays held',
      // The inner `await` is needed because the outer one does not wait for array elements. Once
      // the leg is gone the words "for transfer" disappear as well, while the hold itself stays.
      steps: async () => [evaIsBusy(), await transferToEva()],
      view: [`${A}: hold, held`],
    },
    {
      name: 'the held call is resumable once the leg has ended',
      steps: async () => {
        evaIsBusy();
        const { held } = await transferToEva();
        // The resume must come after the leg has ended, so this waits for the view without the
        // leg, about 300 ms after the transfer.
        await until([`${A}: hold, held`]);
        await method('resume', { id: held });
      },
      view: [`${A}: unhold`],
    },
    {
      name: 'a test answers for the busy colleague',
      steps: async () => {
        evaIsBusy();
        const { leg } = await transferToEva();
        sim.control.answer({ call: leg });
      },
      view: [`${A}: hold, held for transfer`, 'Eva de Boer: active, transfer leg'],
    },
    {
      name: 'a test ends the leg as the colleague declining',
      steps: async () => {
        evaIsBusy();
        // With a minute of no-answer time the leg cannot run out during the test, so its end can
        // come from the hangup alone.
        sim.control.transferNoAnswer({ ms: 60000 });
        const { leg } = await transferToEva();
        sim.control.hangup({ call: leg });
      },
      view: [`${A}: hold, held`],
    },
    {
      name: 'completing while the busy colleague rings takes both calls off the list',
      steps: async () => {
        evaIsBusy();
        const { held } = await transferToEva();
        await method('transferConfirm', { id: held });
      },
      view: [],
    },
    {
      name: 'a call that waited during the transfer rings once it is completed',
      steps: async () => {
        const { held } = await transferToEva();
        // This call arrives while the transfer is open. The confirm then takes the held call and
        // the leg off the list, which leaves it as the one call, now ringing.
        ring('+31201234567');
        await method('transferConfirm', { id: held });
      },
      view: [`${B}: ringing`],
    },
  ])('$name', async ({ steps, view: expected }) => {
    await steps();
    await until(expected);
  });

  test('the leg to a colleague who is in a call waits for them, and ends unanswered', async () => {
    // Eva is put in a real call here, where other scenarios just set her status to busy.
    sim.control.ring({ user: '2000' });
    sim.control.answer({ user: '2000' });
    const { leg } = await transferToEva();
    await until([`${A}: hold, held for transfer`, 'Eva de Boer: calling, transfer leg']);
    // Both sides of the leg are in one document: Anna's side is calling while Eva's side is
    // waiting.
    expect(client.docs('call_entries').get(leg)?.to.state).toBe('waiting');
    await until([`${A}: hold, held`]);
  });
});

describe('the caller is named as the service names them', () => {
  // The ring goes straight to the control API, so an undefined `from` gets the simulator's own
  // default. The number is kept as given while the name shown is formatted: 0201234567 shows as
  // +31 20 123 4567. The short +3161111 is shown unchanged, and a given name replaces the
  // formatted number.
  test.each([
    { from: undefined, name: undefined, shows: A, number: '+31612345678' },
    { from: '0201234567', name: undefined, shows: B, number: '0201234567' },
    { from: 'anonymous', name: undefined, shows: 'Anonymous', number: 'anonymous' },
    { from: 'Anonymous', name: undefined, shows: 'Anonymous', number: 'anonymous' },
    { from: '+3161111', name: undefined, shows: '+3161111', number: '+3161111' },
    { from: '+31612345678', name: 'Jan de Vries', shows: 'Jan de Vries', number: '+31612345678' },
  ])('ring from $from with name $name shows "$shows"', async ({ from, name, shows, number }) => {
    // The wait is set up before the ring, so the message cannot slip past between the two.
    const added = client.next((m) => m.msg === 'added');
    sim.control.ring({ user: 'anna', from, name });
    const doc = (await added).fields;
    expect(doc.from).toMatchObject({ type: 'exnum', display_name: shows, number });
    // Whether the user may record is the settings record's to say, not the call's.
    expect(doc._settings).toEqual({});
  });

  // For a placed call the other side is in `to`, and the number keeps the form in which it was
  // dialled.
  test.each([
    { to: '0201234567', name: undefined, shows: B },
    { to: '+31201234567', name: 'Bakkerij Jansen', shows: 'Bakkerij Jansen' },
  ])('dial to $to with name $name shows "$shows"', async ({ to, name, shows }) => {
    const added = client.next((m) => m.msg === 'added');
    sim.control.dial({ user: 'anna', to, name });
    expect((await added).fields.to).toMatchObject({ display_name: shows, number: to });
  });
});
