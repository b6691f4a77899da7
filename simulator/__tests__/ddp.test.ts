/*
 * Exercises the simulator's DDP WebSocket from the client side: handshake and framing,
 * publications, and method calls. One simulator serves all the tests; its state is reset and a new
 * token fetched before each, and the sockets a test opens are closed after it. The usual pattern
 * is to register a wait on the raw client, trigger an event through `sim.control` in the same
 * process, and then check the message or the collections the client mirrors from it.
 */
import { startSimulator } from '../index';
import { passwordLogin, quietSim, RawDdp, type Sim } from './helpers';

let sim: Sim;
let token: string;
const clients: RawDdp[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port. Pings every 100 ms keep the two ping tests well
  // inside the client's 4000 ms guard.
  sim = await startSimulator({ port: 0, appPort: null, ddpPingIntervalMs: 100, ...quietSim() });
});
afterAll(() => sim.stop());
beforeEach(async () => {
  sim.control.reset();
  // Log in after the reset, so that the token belongs to the state the test runs on.
  token = (await passwordLogin(sim.prodBaseUrl, 'anna', 'anna-pass')).access_token;
});
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its clients, so the next test starts
  // with none. A client whose socket has already closed returns at once.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

async function connect(url = sim.prodWsUrl): Promise<RawDdp> {
  const client = await RawDdp.connect(url);
  clients.push(client);
  return client;
}

/**
 * A function, not a constant: `token` is replaced before each test and has to be read at call
 * time.
 */
const myCalls = () => ({ users: 'u-1001', org_id: 'org-4711', user_id: 'u-1001', token });

describe('connection framing', () => {
  test('an unknown protocol version is answered with failed and the socket closes', async () => {
    // `open` skips the handshake; `connect` would wait for a `connected` message that this version
    // never gets.
    const client = await RawDdp.open(sim.prodWsUrl);
    clients.push(client);
    client.send({ msg: 'connect', version: 'pre2', support: ['pre2'] });
    const failed = await client.next((m) => m.msg === 'failed');
    expect(failed.version).toBe('1');
    await client.closed;
  });

  test('pings are answered with their id, and the server pings too', async () => {
    const client = await connect();
    // Wait first, send second: a waiter sees only messages that arrive after it is registered.
    const pong = client.next((m) => m.msg === 'pong');
    client.send({ msg: 'ping', id: 'p-7' });
    expect((await pong).id).toBe('p-7');
    await client.next((m) => m.msg === 'ping');
  });

  test('a client that never answers the server’s pings is dropped', async () => {
    // `false` turns off the automatic pongs, so the server's pings stay unanswered.
    const client = await RawDdp.connect(sim.prodWsUrl, false);
    clients.push(client);
    // Silence: the socket is still open but sends nothing more.
    const { code } = await client.closed;
    // 1006 is what a WebSocket reports when the connection ended without a close frame, so the
    // server cuts the socket here instead of closing it in the normal way.
    expect(code).toBe(1006);
  });

  test.each([
    ['text that is not JSON', '{nope', 'Bad request: not JSON'],
    ['a message without msg', JSON.stringify({ id: 1 }), 'Bad request: no msg field'],
    [
      'an unknown message',
      JSON.stringify({ msg: 'frobnicate' }),
      'Bad request: unknown msg frobnicate',
    ],
  ])('%s is answered with an error message, not a crash', async (_name, raw, reason) => {
    const client = await connect();
    const error = client.next((m) => m.msg === 'error');
    client.send(raw);
    expect((await error).reason).toBe(reason);
    expect((await client.sub('call_entries.myCalls', myCalls())).answer.msg).toBe('ready');
  });

  test('requests before connect are refused', async () => {
    const client = await RawDdp.open(sim.prodWsUrl);
    clients.push(client);
    const error = client.next((m) => m.msg === 'error');
    client.send({ msg: 'sub', id: 'x', name: 'call_entries.myCalls', params: [myCalls()] });
    expect((await error).reason).toBe('Must connect first');
  });
});

describe('subscriptions', () => {
  test('the phonebook arrives as user documents plus other entry types, then ready', async () => {
    const client = await connect();
    const { answer } = await client.sub('entries.byParams', {
      org_id: 'org-4711',
      user_id: 'u-1001',
      token,
    });
    expect(answer.msg).toBe('ready');
    const docs = [...client.docs('entries').values()];
    const users = docs.filter((d) => d.type === 'user');
    expect(users).toHaveLength(sim.world.users().length);
    expect(docs.some((d) => d.type !== 'user')).toBe(true);
    const eva = users.find((d) => d.user.first_name === 'Eva');
    expect(eva).toMatchObject({ status: 'idle', _version: 1, user: { ext_id: '2000' } });
  });

  test('every added of a publication comes before its ready, also with latency', async () => {
    sim.control.ring({ user: 'anna' });
    sim.control.ring({ user: 'anna', from: '+31201234567' });
    sim.control.latency({ ms: 30 });
    const client = await connect();
    const start = client.messages.length;
    const calls = await client.sub('call_entries.myCalls', myCalls());
    const book = await client.sub('entries.byParams', {
      org_id: 'org-4711',
      user_id: 'u-1001',
      token,
    });
    const seen = client.messages.slice(start);
    const readyAt = (id: string) => seen.findIndex((m) => m.msg === 'ready' && m.subs.includes(id));
    const lastAdded = (collection: string) =>
      seen.findLastIndex((m) => m.msg === 'added' && m.collection === collection);
    // The position searches give -1 when nothing matches, which would pass a less-than check. This
    // size check rules that out for the calls, and the final greater-than check does so for the
    // entries.
    expect(client.docs('call_entries').size).toBe(2);
    expect(lastAdded('call_entries')).toBeLessThan(readyAt(calls.id));
    expect(lastAdded('entries')).toBeLessThan(readyAt(book.id));
    // The second subscription is sent only after the first is ready, so its documents must come
    // later in the log.
    expect(lastAdded('entries')).toBeGreaterThan(readyAt(calls.id));
  });

  test.each([
    ['no token', { token: '' }, 'not-authorized', 'empty_token'],
    ['a made-up token', { token: 'sat_x' }, 'not-authorized', 'token_not_valid'],
    ['another user’s id', { user_id: 'u-1002' }, 'bad_request', 'forbidden'],
    ['no users', { users: undefined }, 'bad_request', 'bad_request'],
    ['users naming another user', { users: ['u-1001', 'u-1002'] }, 'bad_request', 'forbidden'],
  ])('a subscription with %s is refused by nosub', async (_name, change, error, reason) => {
    const client = await connect();
    // The change overrides one field of a valid request, so only that field can cause the refusal.
    // An undefined `users` is dropped by `JSON.stringify` and is thus absent from the sent
    // message.
    const { answer } = await client.sub('call_entries.myCalls', { ...myCalls(), ...change });
    expect(answer.msg).toBe('nosub');
    expect(answer.error).toMatchObject({ error, reason });
  });

  test('an expired token is token_not_valid; a refreshed one subscribes', async () => {
    const client = await connect();
    const login = await passwordLogin(sim.prodBaseUrl, 'anna', 'anna-pass');
    // The login just before gives a token that is valid until this call, so expiry is the only
    // reason left for the refusal.
    sim.control.expireTokens({ user: 'anna' });
    const refused = await client.sub('call_entries.myCalls', {
      ...myCalls(),
      token: login.access_token,
    });
    expect(refused.answer.error).toMatchObject({
      error: 'not-authorized',
      reason: 'token_not_valid',
    });
    const fresh = await passwordLogin(sim.prodBaseUrl, 'anna', 'anna-pass');
    const ok = await client.sub('call_entries.myCalls', {
      ...myCalls(),
      token: fresh.access_token,
    });
    expect(ok.answer.msg).toBe('ready');
  });

  test('an unknown publication gets nosub with an error', async () => {
    const client = await connect();
    const { answer } = await client.sub('nothing.here', myCalls());
    expect(answer).toMatchObject({
      msg: 'nosub',
      error: { error: 'bad_request', reason: 'not_found' },
    });
  });

  test('a presence change is one minimal changed message', async () => {
    const client = await connect();
    await client.sub('entries.byParams', { org_id: 'org-4711', user_id: 'u-1001', token });
    const changed = client.next((m) => m.msg === 'changed' && m.id === 'entry-2002');
    sim.control.presence({ user: '2002', status: 'busy' });
    const msg = await changed;
    // `toEqual` rejects extra fields: only the status and the version, raised from 1 to 2, may be
    // sent, not the whole document.
    expect(msg.fields).toEqual({ status: 'busy', _version: 2 });
    expect(msg.cleared).toBeUndefined();
  });

  test('calls are added, changed with cleared fields, and removed', async () => {
    const client = await connect();
    await client.sub('call_entries.myCalls', myCalls());
    // `ring` runs in this process and may publish at once, so the wait is set up before it.
    const added = client.next((m) => m.msg === 'added' && m.collection === 'call_entries');
    const call = sim.control.ring({ user: 'anna', from: '+31612345678' });
    const doc = (await added).fields;
    expect(doc).toMatchObject({
      from: { type: 'exnum', number: '+31612345678', state: 'calling' },
      to: { user_id: 'u-1001', state: 'ringing', device_type: 'mobile' },
      _settings: {},
    });

    sim.control.answer({ call: call.call_id, device: 'fixed' });
    const rec = await client.call('CallEntries.recording', { id: call.call_id, token });
    expect(rec.result).toBeTruthy();
    // Registered after the recording call has finished and limited to messages with `cleared`, so
    // that changes from the steps before are not taken for this one.
    const stopped = client.next((m) => m.msg === 'changed' && m.cleared);
    await client.call('CallEntries.stopRecording', { id: call.call_id, token });
    expect((await stopped).cleared).toEqual(['recording_started_at']);
    expect(client.docs('call_entries').get(call.call_id)?.to).toMatchObject({
      state: 'active',
      device_type: 'fixed',
      call_recording: false,
    });

    const removed = client.next((m) => m.msg === 'removed');
    sim.control.hangup({ call: call.call_id });
    expect((await removed).id).toBe(call.call_id);
    expect(client.docs('call_entries').size).toBe(0);
  });

  test('another user’s calls never reach the subscription', async () => {
    const client = await connect();
    await client.sub('call_entries.myCalls', myCalls());
    // The other user's call comes first, so once the later call has arrived, a leaked document
    // would normally be in the mirror too. This spares the test a timed wait for something that
    // must not happen.
    sim.control.ring({ user: 'bram' });
    const mine = sim.control.ring({ user: 'anna' });
    await client.next((m) => m.msg === 'added' && m.id === mine.call_id);
    expect([...client.docs('call_entries').keys()]).toEqual([mine.call_id]);
  });

  test('unsub answers nosub and removes the documents', async () => {
    const client = await connect();
    const call = sim.control.ring({ user: 'anna' });
    const { id } = await client.sub('call_entries.myCalls', myCalls());
    expect(client.docs('call_entries').has(call.call_id)).toBe(true);
    const nosub = client.next((m) => m.msg === 'nosub' && m.id === id);
    client.send({ msg: 'unsub', id });
    await nosub;
    // No further wait: the documents must be gone by the time `nosub` is handled.
    expect(client.docs('call_entries').size).toBe(0);
  });

  test('a reset republishes: calls vanish and edited documents return to the seed', async () => {
    const client = await connect();
    await client.sub('call_entries.myCalls', myCalls());
    await client.sub('entries.byParams', { org_id: 'org-4711', user_id: 'u-1001', token });
    const call = sim.control.ring({ user: 'anna' });
    const busy = client.next((m) => m.msg === 'changed' && m.id === 'entry-2000');
    sim.control.presence({ user: '2000', status: 'busy' });
    // Makes sure the edit has reached the client before the reset; otherwise the next wait could
    // match the edit instead of the restoration.
    expect((await busy).fields.status).toBe('busy');
    const removed = client.next((m) => m.msg === 'removed' && m.id === call.call_id);
    const restored = client.next((m) => m.msg === 'changed' && m.id === 'entry-2000');
    sim.control.reset({ keepSessions: true });
    await removed;
    expect((await restored).fields.status).toBe('idle');
  });
});

describe('methods', () => {
  test('unknown methods and bad parameters are errors with result and updated', async () => {
    const client = await connect();
    // `call` resolves only after both `result` and `updated`, so these checks also prove that a
    // refused method still sends `updated`.
    const unknown = await client.call('CallEntries.explode', { id: 'x', token });
    expect(unknown.error).toMatchObject({ error: 'bad_request', reason: 'invalid_action' });
    const noToken = await client.call('CallEntries.hold', { id: 'x' });
    expect(noToken.error).toMatchObject({ error: 'not-authorized', reason: 'empty_token' });
    const missing = await client.call('CallEntries.hold', { id: 'nope', token });
    expect(missing.error).toMatchObject({ error: 'bad_request', reason: 'call_not_exists' });
  });

  test('the DEV socket accepts DEV sessions only', async () => {
    const client = await connect(sim.devWsUrl);
    // `token` comes from a login at the PROD base URL, so the DEV socket must turn it down.
    const { answer } = await client.sub('call_entries.myCalls', myCalls());
    expect(answer.error).toMatchObject({ reason: 'token_not_valid' });
  });
});
