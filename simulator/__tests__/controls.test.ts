// Service-side changes a test makes through the control API and the CLI, seen where the app
// sees them: the settings record, the phonebook publication and the call methods.

import { runCli } from '../cli';
import { CONTROL_OPERATIONS, kebab } from '../control';
import { startSimulator } from '../index';
import { entryIdOf, type User } from '../world';
import { api, passwordLogin, quietSim, RawDdp, type Msg, type Sim } from './helpers';

/**
 * Assigned in beforeAll, after Jest has already evaluated the test tables. Table rows may
 * therefore reach it only inside functions such as pick, not as plain values.
 */
let sim: Sim;

beforeAll(async () => {
  // Port 0 is the usual way to ask the system for a free port, so the tests take their addresses
  // from sim.prodBaseUrl and sim.prodWsUrl.
  sim = await startSimulator({ port: 0, appPort: null, ...quietSim() });
});
afterAll(() => sim.stop());
// One simulator serves the whole file. Resetting before each test is what lets the cases count on
// the seeded caller IDs and devices in any order.
beforeEach(() => sim.control.reset());

/**
 * Goes over HTTP, so status codes and body checks are covered too; tests that only need the effect
 * call sim.control directly.
 */
const control = (op: string, body: unknown) =>
  api(sim.prodBaseUrl, `/_sim/${op}`, { method: 'POST', body });

/**
 * Logs in anew on each call and reads the record over HTTP, as the app would. It relies on the
 * seeded passwords following the login, so 'anna' signs in with 'anna-pass'.
 */
async function settingsOf(login: string): Promise<Msg> {
  const { access_token } = await passwordLogin(sim.prodBaseUrl, login, `${login}-pass`);
  const res = await api(sim.prodBaseUrl, '/settings', { token: access_token });
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * Looks the user up again on each call and throws when there is none, so a mistyped reference
 * fails with its name instead of as an undefined value later.
 */
const user = (ref: string): User => {
  const found = sim.world.findUser(ref);
  if (!found) throw new Error(`no user ${ref}`);
  return found;
};
const callerIds = (s: Msg) => s.multiple_caller_ids.map((c: Msg) => c.caller_id);
/**
 * Keeps the order of the record. Sending 'fixed,mobile' for bram is expected to come back as
 * mobile, then fixed, so the order sent does not decide the order served.
 */
const deviceTypes = (s: Msg) => s.user_data.devices.map((d: Msg) => d.device_type);

describe('settings changed on the service side', () => {
  // Each row sends body to op, then reads the settings of login and compares only the part that
  // pick takes out.
  test.each<{
    name: string;
    op: string;
    body: Msg;
    login: string;
    pick: (s: Msg) => unknown;
    value: unknown;
  }>([
    {
      name: 'a fourth caller ID for anna',
      op: 'add-caller-id',
      body: { user: 'anna', number: '+31205550188', label: 'Sales' },
      login: 'anna',
      // Anna starts with cid-1 to cid-3, so index 3 is the new one. The body names no caller_id,
      // and the expected cid-1001-4 is the one the simulator makes up.
      pick: (s) => s.multiple_caller_ids[3],
      value: { caller_id: 'cid-1001-4', caller_number: '+31205550188', label: 'Sales' },
    },
    {
      name: 'removing the caller ID the fixed device shows',
      op: 'remove-caller-id',
      body: { user: 'anna', caller_id: 'cid-1' },
      login: 'anna',
      // The fixed device showed cid-1. Once that is gone it must move to the first one left,
      // cid-2, and its number must move along to +31205550101.
      pick: (s) => [
        callerIds(s),
        s.outgoing_options.fixed.caller_id,
        s.outgoing_options.fixed.number,
      ],
      value: [['cid-2', 'cid-3'], 'cid-2', '+31205550101'],
    },
    {
      name: 'removing a caller ID by its number',
      op: 'remove-caller-id',
      body: { user: 'anna', caller_id: '+31205550199' },
      login: 'anna',
      // The number belongs to cid-3, which the fixed device does not show, so its choice of cid-1
      // has to stay as it was.
      pick: (s) => [callerIds(s), s.outgoing_options.fixed.caller_id],
      value: [['cid-1', 'cid-2'], 'cid-1'],
    },
    {
      name: 'removing the only caller ID',
      op: 'remove-caller-id',
      body: { user: 'bram', caller_id: 'cid-4' },
      login: 'bram',
      // With no caller ID left the fixed device's caller_id becomes null, yet its number is still
      // filled in.
      pick: (s) => [
        callerIds(s),
        s.outgoing_options.fixed.caller_id,
        s.outgoing_options.fixed.number,
      ],
      value: [[], null, '+31205550102'],
    },
    {
      name: 'taking the fixed device away',
      op: 'set-devices',
      body: { user: 'anna', devices: ['mobile'] },
      login: 'anna',
      pick: (s) => [deviceTypes(s), s.incoming_options.fixed.active],
      value: [['mobile'], false],
    },
    {
      name: 'giving bram a fixed device (a comma list)',
      op: 'set-devices',
      body: { user: 'bram', devices: 'fixed,mobile' },
      login: 'bram',
      pick: deviceTypes,
      value: ['mobile', 'fixed'],
    },
    {
      name: 'no devices at all',
      op: 'set-devices',
      body: { user: 'anna', devices: [] },
      login: 'anna',
      // An empty list is a valid value that turns incoming calls off on both devices. Leaving
      // devices out of the body altogether is refused with 400 further down.
      pick: (s) => [
        deviceTypes(s),
        s.incoming_options.mobile.active,
        s.incoming_options.fixed.active,
      ],
      value: [[], false, false],
    },
    {
      name: 'bram may record',
      op: 'allow-recording',
      body: { user: 'bram', allowed: true },
      login: 'bram',
      pick: (s) => s.is_call_recording_allowed,
      value: true,
    },
    {
      name: 'anna may no longer record',
      op: 'allow-recording',
      body: { user: 'anna', allowed: false },
      login: 'anna',
      pick: (s) => s.is_call_recording_allowed,
      value: false,
    },
  ])('$name shows in the next settings record', async ({ op, body, login, pick, value }) => {
    const res = await control(op, body);
    expect(res.status).toBe(200);
    expect(pick(await settingsOf(login))).toEqual(value);
  });

  test('taking away the device that places outgoing calls hands them to the other', async () => {
    const { access_token } = await passwordLogin(sim.prodBaseUrl, 'anna', 'anna-pass');
    const settings = await settingsOf('anna');
    // The PUT sends both outgoing options whole, copied from the current record, so that only the
    // active flags differ. It makes fixed the outgoing device, which the next step then takes
    // away.
    const put = await api(sim.prodBaseUrl, '/settings/outgoing-routing', {
      method: 'PUT',
      token: access_token,
      body: {
        mobile: { ...settings.outgoing_options.mobile, active: false },
        fixed: { ...settings.outgoing_options.fixed, active: true },
        sim_card: settings.user_data.sim_card,
      },
    });
    expect(put.status).toBe(200);
    sim.control.setDevices({ user: 'anna', devices: ['mobile'] });
    // Read again after the change, since the earlier record is a copy from before it. Mobile has
    // to become active by itself: no request switches it on.
    const after = (await settingsOf('anna')).outgoing_options;
    expect([after.mobile.active, after.fixed.active]).toEqual([true, false]);
  });

  test.each([
    { login: 'anna', allowed: false, outcome: { error: { reason: 'forbidden' } } },
    { login: 'bram', allowed: true, outcome: { result: { success: true } } },
  ])(
    'with recording allowed $allowed, $login’s recording method answers',
    async ({ login, allowed, outcome }) => {
      const { access_token: token } = await passwordLogin(sim.prodBaseUrl, login, `${login}-pass`);
      const call = sim.control.ring({ user: login });
      sim.control.answer({ call: call.call_id });
      // The permission changes after the call is answered, so the method has to go by the setting
      // at the time it is called, not the one in force when the call began.
      sim.control.allowRecording({ user: login, allowed });
      const client = await RawDdp.connect(sim.prodWsUrl);
      // The socket is closed in finally so that a failed expectation does not leave it open when
      // the simulator stops.
      try {
        expect(
          await client.call('CallEntries.recording', { id: call.call_id, token }),
        ).toMatchObject(outcome);
      } finally {
        await client.close();
      }
    },
  );
});

describe('phonebook documents changed on the service side', () => {
  let client: RawDdp;
  // The reset hook at the top of the file runs before this one, so the subscription starts from
  // the seeded phonebook and does not receive the reset's own changes.
  beforeEach(async () => {
    const { access_token: token } = await passwordLogin(sim.prodBaseUrl, 'anna', 'anna-pass');
    client = await RawDdp.connect(sim.prodWsUrl);
    await client.sub('entries.byParams', { org_id: 'org-4711', user_id: 'u-1001', token });
  });
  afterEach(() => client.close());

  // A function, not a stored document, so each use reads what the client holds at that moment.
  const eva = () => client.docs('entries').get('entry-2000');
  const changedEva = () => client.next((m) => m.msg === 'changed' && m.id === 'entry-2000');

  // An empty string and null mean different things for a name: '' is published as an empty name,
  // while null takes the name out of the document. A status goes out as sent, even 'away' or ''.
  test.each([
    {
      name: 'empty names',
      body: { first_name: '', last_name: '' },
      names: { first_name: '', last_name: '' },
      status: 'idle',
    },
    {
      name: 'names left out',
      body: { first_name: null, last_name: null },
      names: {},
      status: 'idle',
    },
    {
      name: 'a status outside the three',
      body: { status: 'away' },
      names: { first_name: 'Eva', last_name: 'de Boer' },
      status: 'away',
    },
    {
      name: 'an empty status',
      body: { status: '' },
      names: { first_name: 'Eva', last_name: 'de Boer' },
      status: '',
    },
    {
      name: 'one of the three',
      body: { status: 'busy' },
      names: { first_name: 'Eva', last_name: 'de Boer' },
      status: 'busy',
    },
  ])('the subscription gets $name', async ({ body, names, status }) => {
    // The wait is set up before the request, because the changed message may arrive before the
    // HTTP response does.
    const changed = changedEva();
    expect((await control('edit-colleague', { user: '2000', ...body })).status).toBe(200);
    await changed;
    const doc = eva();
    // The undefined defaults cover the row with names left out: names is {} there, so both fields
    // must be missing. For the other rows the spread overwrites them with the expected text.
    expect({ first_name: doc?.user.first_name, last_name: doc?.user.last_name }).toEqual({
      first_name: undefined,
      last_name: undefined,
      ...names,
    });
    expect(doc?.status).toBe(status);
  });

  test('an odd status outlasts calls and gives way to the next presence', async () => {
    const odd = changedEva();
    sim.control.editColleague({ user: '2000', status: 'away' });
    await odd;
    const call = sim.control.ring({ user: '2000' });
    sim.control.answer({ call: call.call_id });
    // Read from the world directly, which needs no message to wait for. Ringing and answering
    // would otherwise affect the status, but 'away' was set by hand and must still stand.
    expect(sim.world.entryDoc(entryIdOf(user('2000')), 'org-4711')?.status).toBe('away');
    const back = changedEva();
    sim.control.presence({ user: '2000', status: 'idle' });
    await back;
    // Presence "idle" set by hand, but the colleague is in a call.
    expect(eva()?.status).toBe('busy');
  });
});

describe('refused control operations change nothing', () => {
  // 400 stands for a missing or ill-typed value, 404 for a caller ID anna does not have, and 409
  // for a clash: the row's caller_id cid-1 is already hers.
  test.each([
    ['edit-colleague', { user: '2000', status: 5 }, 400],
    ['edit-colleague', { user: '2000', first_name: 7 }, 400],
    ['add-caller-id', { user: 'anna' }, 400],
    ['add-caller-id', { user: 'anna', number: '+31205550100', caller_id: 'cid-1' }, 409],
    ['remove-caller-id', { user: 'anna', caller_id: 'cid-99' }, 404],
    ['set-devices', { user: 'anna', devices: ['mobile', 'tablet'] }, 400],
    ['set-devices', { user: 'anna' }, 400],
    ['allow-recording', { user: 'anna', allowed: 'yes' }, 400],
    ['transfer-no-answer', { ms: -1 }, 400],
    ['transfer-no-answer', {}, 400],
  ])('%s with %j answers %d', async (op, body, status) => {
    // Kept as a JSON string, because a reference to a live object would change along with it and
    // the comparison below would pass regardless.
    const before = JSON.stringify([
      sim.world.settingsOf(user('anna')),
      sim.world.transferNoAnswerMs,
    ]);
    const res = await control(op, body);
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    expect(JSON.stringify([sim.world.settingsOf(user('anna')), sim.world.transferNoAnswerMs])).toBe(
      before,
    );
  });
});

describe('CLI', () => {
  // Runs the CLI inside the test process, with its output collected through the callback. The
  // simulator's address is added after the arguments, so each case lists only what a user would
  // type.
  const cli = async (argv: string[]) => {
    const out: string[] = [];
    const code = await runCli([...argv, '--url', sim.prodBaseUrl], (s) => out.push(s));
    return { code, out: out.join('') };
  };

  test.each<{ argv: string[]; pick: (out: Msg) => unknown; value: unknown }>([
    {
      argv: ['dial', 'anna', '--to', '+31201234567', '--name', 'Jan'],
      // The command prints the new call's id, which leads to the call in the world. The other
      // picks ignore the output and look at the world alone.
      pick: (out) => sim.world.calls.get(out.call_id)?.to.display_name,
      value: 'Jan',
    },
    {
      argv: ['edit-colleague', '2000', '--first', '', '--last', ''],
      pick: () => sim.world.entryDoc('entry-2000', 'org-4711')?.user,
      value: expect.objectContaining({ first_name: '', last_name: '' }),
    },
    {
      argv: ['edit-colleague', '2000', '--no-name', '--status', 'away'],
      // Uses the in operator because --no-name must remove the keys themselves; comparing values
      // could not tell a missing key from one set to undefined.
      pick: () => {
        const doc = sim.world.entryDoc('entry-2000', 'org-4711') as Msg;
        return ['first_name' in doc.user, 'last_name' in doc.user, doc.status];
      },
      value: [false, false, 'away'],
    },
    {
      argv: ['add-caller-id', 'bram', '+31205550111', '--label', 'Sales', '--id', 'cid-sales'],
      // With --id the caller ID keeps the given name instead of a made-up one, and it is added
      // after bram's existing cid-4.
      pick: () => user('bram').multiple_caller_ids.map((c) => c.caller_id),
      value: ['cid-4', 'cid-sales'],
    },
    {
      argv: ['remove-caller-id', 'anna', 'cid-3'],
      pick: () => user('anna').multiple_caller_ids.map((c) => c.caller_id),
      value: ['cid-1', 'cid-2'],
    },
    {
      argv: ['set-devices', 'bram', 'mobile,fixed'],
      pick: () => user('bram').devices,
      value: ['mobile', 'fixed'],
    },
    { argv: ['set-devices', 'anna', 'none'], pick: () => user('anna').devices, value: [] },
    {
      argv: ['allow-recording', 'bram', 'on'],
      pick: () => user('bram').recording_allowed,
      value: true,
    },
    {
      argv: ['allow-recording', 'anna', 'off'],
      pick: () => user('anna').recording_allowed,
      value: false,
    },
    { argv: ['transfer-no-answer', '500'], pick: () => sim.world.transferNoAnswerMs, value: 500 },
  ])('$argv', async ({ argv, pick, value }) => {
    const { code, out } = await cli(argv);
    expect(code).toBe(0);
    // Parsing comes before pick, so even a row that ignores the output fails if the command prints
    // something other than one JSON value.
    expect(pick(JSON.parse(out))).toEqual(value);
  });

  // Jest spreads each row into arguments, so every argv sits in an extra array to arrive as one
  // value. The rows mix words a command does not accept with well-formed names that do not exist,
  // such as cid-99.
  test.each([
    [['allow-recording', 'bram', 'maybe']],
    [['set-devices', 'anna', 'tablet']],
    [['transfer-no-answer', 'soon']],
    [['remove-caller-id', 'anna', 'cid-99']],
    [['edit-colleague', 'nobody', '--status', 'away']],
  ])('%j fails with exit code 1', async (argv) => {
    expect((await cli(argv)).code).toBe(1);
  });

  test('--help lists a command for every control operation', async () => {
    const { out } = await cli(['--help']);
    // The line break and two spaces tie the match to the start of an indented line, so a mention
    // inside another command's description does not count. Looping over CONTROL_OPERATIONS makes a
    // new operation without a help line fail here.
    for (const op of CONTROL_OPERATIONS) expect(out).toContain(`\n  ${kebab(op)}`);
  });
});

test('reset undoes service-side changes and restores the started timings', async () => {
  sim.control.transferNoAnswer({ ms: 5 });
  sim.control.transferDelay({ ms: 5 });
  sim.control.addCallerId({ user: 'anna', number: '+31205550188' });
  sim.control.setDevices({ user: 'anna', devices: [] });
  sim.control.editColleague({ user: '2000', first_name: null, status: 'away' });
  // Called explicitly, since the hook's reset ran before these changes. Both timings were set to
  // 5, so finding 30000 and 3000 afterwards shows that they were put back.
  sim.control.reset();
  expect([sim.world.transferNoAnswerMs, sim.world.transferAnswerDelayMs]).toEqual([30000, 3000]);
  const settings = await settingsOf('anna');
  expect([callerIds(settings), deviceTypes(settings)]).toEqual([
    ['cid-1', 'cid-2', 'cid-3'],
    ['mobile', 'fixed'],
  ]);
  // Eva's first name had been removed with null and her status set by hand, so both must return
  // from the seeded data.
  expect(sim.world.entryDoc('entry-2000', 'org-4711')).toMatchObject({
    status: 'idle',
    user: { first_name: 'Eva' },
  });
});
