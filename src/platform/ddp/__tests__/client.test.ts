/*
 * Runs the DDP client against a scripted server that each test tells how to answer. setup starts
 * the server and builds a client for it without connecting, so a test can add server handlers,
 * listeners and subscriptions first. Tests wait for conditions with waitFor, while those about
 * long waits move a fake clock instead. The main concern is order: which of documents, ready
 * messages, refusals and lost connections comes first, and what the owner of a subscription or
 * method call is told about it.
 */
import type { WebSocket } from 'ws';

import {
  DDPClient,
  reconnectDelay,
  type DDPClientOptions,
  type DDPError,
  type SubscriptionHandle,
} from '../client';
import {
  manualFlush,
  recordingWebSocket,
  ScriptedDDPServer,
  waitFor,
  type Msg,
  type ServerOptions,
} from './scriptedServer';

type Doc = { _id: string } & Record<string, unknown>;

/**
 * These are replaced by each setup and read by connected and afterEach, so a test calls setup
 * once, before it uses them.
 */
let server: ScriptedDDPServer;
let client: DDPClient;
let sockets: WebSocket[];
/**
 * Servers started besides the main one go here, so they are closed even when the test fails.
 */
const extraServers: ScriptedDDPServer[] = [];

async function setup(clientOptions: DDPClientOptions = {}, serverOptions: ServerOptions = {}) {
  server = await ScriptedDDPServer.start(serverOptions);
  // Keeps the sockets the client opens, so a test can count them or call the handlers of one that
  // was replaced.
  const recording = recordingWebSocket();
  sockets = recording.sockets;
  client = new DDPClient({
    url: server.url,
    WebSocket: recording.Ctor,
    minReconnectDelayMs: 10,
    maxReconnectDelayMs: 40,
    // A fixed value makes the back-off repeatable. By the reconnectDelay table further down, 0.5
    // gives three quarters of a step, so with the 40 ms cap a retry waits 30 ms at most.
    random: () => 0.5,
    ...clientOptions,
  });
}

const connected = () => waitFor('connected', () => client.status === 'connected');

afterEach(async () => {
  // The client ends first; a server closed under a live client would look like a lost connection
  // and set off retries.
  client.disconnect();
  await server.close();
  // splice(0) empties the list while handing over its content, so the next test starts without old
  // servers.
  await Promise.all(extraServers.splice(0).map((s) => s.close()));
});

describe('handshake', () => {
  test('opens a version 1 session and raises "connected"', async () => {
    await setup();
    const events: string[] = [];
    client.on('connected', () => events.push('connected'));
    client.connect();
    // The status changes within connect() itself, before the socket has opened.
    expect(client.status).toBe('connecting');
    await connected();
    expect(server.latest.received[0]).toEqual({ msg: 'connect', version: '1', support: ['1'] });
    expect(events).toEqual(['connected']);
  });

  test('a refused protocol version ends the connection without retrying', async () => {
    // Turns off the server's own answer to connect, leaving the reply to the handler below.
    await setup({}, { handshake: false });
    server.on('connect', (conn) => conn.send({ msg: 'failed', version: '2' }));
    client.connect();
    await waitFor('the socket to close', () => {
      const conn = server.connections[0];
      // Asking for the connect message as well as the close shows that the refusal ended the
      // connection, and not a socket that never got that far.
      return conn && conn.sent('connect').length > 0 && !conn.open;
    });
    expect(client.status).toBe('disconnected');
    await new Promise((r) => setTimeout(r, 100)); // several back-off periods
    expect(server.connections).toHaveLength(1);
  });
});

describe('subscriptions', () => {
  test('ready reaches onReady once; stop() sends unsub and calls onStop()', async () => {
    await setup();
    // The document is sent ahead of ready, so once the handle is ready the collection already
    // holds c1.
    server.on('sub', (conn, msg) =>
      conn.send(
        { msg: 'added', collection: 'call_entries', id: 'c1', fields: { state: 'ringing' } },
        { msg: 'ready', subs: [msg.id] },
      ),
    );
    const onReady = jest.fn();
    const onStop = jest.fn();
    // subscribed before the connection exists: sent once the session is up
    const handle = client.subscribe('call_entries.myCalls', [{ token: 't' }], { onReady, onStop });
    expect(handle.ready).toBe(false);
    client.connect();
    await waitFor('ready', () => handle.ready);
    expect(server.latest.sent('sub')).toEqual([
      { msg: 'sub', id: handle.id, name: 'call_entries.myCalls', params: [{ token: 't' }] },
    ]);
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(client.collection<Doc>('call_entries').findOne('c1')).toEqual({
      _id: 'c1',
      state: 'ringing',
    });

    handle.stop();
    // The second call must do nothing: one unsub reaches the server and onStop runs once.
    handle.stop();
    await waitFor('unsub', () => server.latest.sent('unsub').length > 0);
    expect(server.latest.sent('unsub')).toEqual([{ msg: 'unsub', id: handle.id }]);
    // One call with an empty argument list: a stop asked for by the owner carries no error.
    expect(onStop.mock.calls).toEqual([[]]);
  });

  test.each<[string, Msg | undefined, DDPError | undefined]>([
    [
      'with an error calls onStop(error)',
      {
        error: 500,
        reason: 'token_not_valid',
        message: 'token_not_valid [500]',
        errorType: 'Meteor.Error',
      },
      {
        error: 500,
        reason: 'token_not_valid',
        message: 'token_not_valid [500]',
        errorType: 'Meteor.Error',
      },
    ],
    ['without an error calls onStop()', undefined, undefined],
  ])('nosub %s', async (_title, error, expected) => {
    await setup();
    server.on('sub', (conn, msg) =>
      conn.send({ msg: 'nosub', id: msg.id, ...(error ? { error } : {}) }),
    );
    const onReady = jest.fn();
    const onStop = jest.fn();
    client.connect();
    await connected();
    const handle = client.subscribe('entries.byParams', [{}], { onReady, onStop });
    await waitFor('onStop', () => onStop.mock.calls.length > 0);
    // In the row without an error this is [[undefined]], a single call with one undefined
    // argument, unlike the empty argument list after stop().
    expect(onStop.mock.calls).toEqual([[expected]]);
    expect(onReady).not.toHaveBeenCalled();
    expect(handle.ready).toBe(false);
    // the server already ended it: no unsub, no second onStop
    handle.stop();
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(server.latest.sent('unsub')).toEqual([]);
  });
});

describe('subscriptions and disconnect()', () => {
  const ended = { error: 'connection-lost', reason: 'disconnected' };

  test.each<[string, 'ready' | 'waiting for ready' | 'never sent']>([
    ['a ready subscription', 'ready'],
    ['a subscription the server has not answered yet', 'waiting for ready'],
    ['a subscription made while disconnected', 'never sent'],
  ])('%s ends with onStop(disconnected), and the next session never sees it', async (_t, state) => {
    await setup();
    // Only "quick" is answered, so a "slow" subscription stays waiting for as long as the test
    // needs it to.
    server.on('sub', (conn, msg) => {
      if (msg.name === 'quick') conn.send({ msg: 'ready', subs: [msg.id] });
    });
    if (state !== 'never sent') {
      client.connect();
      await connected();
    }
    const onReady = jest.fn();
    const onStop = jest.fn();
    const name = state === 'ready' ? 'quick' : 'slow';
    const first = client.subscribe(name, [{ token: 'first user' }], { onReady, onStop });
    if (state === 'ready') await waitFor('ready', () => first.ready);
    if (state === 'waiting for ready') {
      await waitFor('sub at the server', () => server.latest.sent('sub').length === 1);
    }

    client.disconnect();
    // Checked without waiting, because onStop has to have run by the time disconnect() returns.
    expect(onStop.mock.calls).toEqual([[ended]]);
    expect(first.ready).toBe(false);
    // The subscription has already ended, so stopping it must not reach onStop again.
    first.stop();
    expect(onStop).toHaveBeenCalledTimes(1);

    // the next user subscribes while disconnected: sent once connected, and settles then
    const next = client.subscribe('quick', [{ token: 'second user' }]);
    client.connect();
    await waitFor('next ready', () => next.ready);
    // A subscription carried over from the first user would show up here with that user's token.
    expect(server.latest.sent('sub')).toEqual([
      { msg: 'sub', id: next.id, name: 'quick', params: [{ token: 'second user' }] },
    ]);
    expect(onReady).toHaveBeenCalledTimes(state === 'ready' ? 1 : 0);
  });
});

describe('a nosub after ready', () => {
  const refused = {
    error: 500,
    reason: 'token_not_valid',
    message: 'token_not_valid [500]',
    errorType: 'Meteor.Error',
  };

  test.each<[string, boolean]>([
    ['on the same session', false],
    ['answering the subscription re-sent after a reconnect', true],
  ])('%s turns the handle not ready and reaches onStop(error)', async (_t, reconnect) => {
    await setup();
    server.on('sub', (conn, msg) => {
      // The first session accepts the subscription; in a later one the same subscription is
      // refused.
      if (server.sessions.length === 1) {
        conn.send(
          { msg: 'added', collection: 'call_entries', id: 'a', fields: { state: 'active' } },
          { msg: 'ready', subs: [msg.id] },
        );
      } else {
        conn.send({ msg: 'nosub', id: msg.id, error: refused });
      }
    });
    const calls = client.collection<Doc>('call_entries');
    const onReady = jest.fn();
    const onStop = jest.fn();
    client.connect();
    const handle = client.subscribe('call_entries.myCalls', [{ token: 'old' }], {
      onReady,
      onStop,
    });
    await waitFor('ready', () => handle.ready);

    // After a drop the client reconnects and sends the subscription again by itself, and the
    // handler above then refuses it. Otherwise the refusal is sent straight into the running
    // session.
    if (reconnect) server.latest.drop();
    else server.latest.send({ msg: 'nosub', id: handle.id, error: refused });
    await waitFor('onStop', () => onStop.mock.calls.length > 0);
    expect(handle.ready).toBe(false);
    expect(onStop.mock.calls).toEqual([[refused]]);
    // The refusal does not take back or repeat the onReady that was already given.
    expect(onReady).toHaveBeenCalledTimes(1);
    // after a reconnect the document is kept for the renewal its owner may make
    if (reconnect) expect(calls.find().map((d) => d._id)).toEqual(['a']);
    handle.stop();
    expect(onStop).toHaveBeenCalledTimes(1);
  });
});

describe('a re-sent subscription refused after a reconnect (an expired token)', () => {
  const refused = { error: 'not-authorized', reason: 'token_not_valid' };

  /** Session 1 publishes a and b; later sessions refuse the old token and publish b and c. */
  function scriptService() {
    server.on('sub', (conn, msg) => {
      const [params] = msg.params as [{ token: string }];
      if (server.sessions.length === 1) {
        conn.send(
          { msg: 'added', collection: 'call_entries', id: 'a', fields: { state: 'active' } },
          { msg: 'added', collection: 'call_entries', id: 'b', fields: { state: 'hold' } },
          { msg: 'ready', subs: [msg.id] },
        );
      } else if (params.token === 'old') {
        // The refusal comes without any removed message, so how long a and b stay is up to the
        // client alone.
        conn.send({ msg: 'nosub', id: msg.id, error: refused });
      } else {
        conn.send(
          { msg: 'added', collection: 'call_entries', id: 'b', fields: { state: 'hold' } },
          { msg: 'added', collection: 'call_entries', id: 'c', fields: { state: 'ringing' } },
          { msg: 'ready', subs: [msg.id] },
        );
      }
    });
  }

  test('keeps the documents until the renewed subscription is ready, then swaps once', async () => {
    await setup();
    scriptService();
    const calls = client.collection<Doc>('call_entries');
    const seen: string[][] = [];
    // Notes the ids at each notification, so any state in between that listeners got to see would
    // be an extra entry.
    calls.subscribe(() => seen.push(calls.find().map((d) => d._id)));
    const live = jest.fn();
    client.on('live', live);
    const renewed: SubscriptionHandle[] = [];
    // The owner renews as the app does: first with the token it still has (refused again),
    // then, a token refresh later, with a new one.
    const subscribe = (token: string): SubscriptionHandle =>
      client.subscribe('call_entries.myCalls', [{ token }], {
        onStop: (error) => {
          // Also catches the disconnect() in afterEach, whose reason is "disconnected"; without
          // this line it would start yet another renewal.
          if (error?.reason !== 'token_not_valid') return;
          // The length is read at the refusal, before the new handle is pushed. The first refusal
          // finds 0 and retries with "old"; that one is refused too, finds 1 and goes on with
          // "new".
          const next = renewed.length === 0 ? 'old' : 'new';
          setTimeout(() => renewed.push(subscribe(next)), 20);
        },
      });
    const first = subscribe('old');
    client.connect();
    await waitFor('ready', () => first.ready);
    // Notifications are batched and may come after ready. Dropping the connection before the first
    // one would leave the old list out of seen.
    await waitFor('first snapshot', () => seen.length === 1);
    expect(live).toHaveBeenCalledTimes(1);

    server.latest.drop();
    await waitFor('the renewal ready', () => renewed.some((h) => h.ready));
    await waitFor('the swap', () => calls.findOne('a') === undefined);
    // Gives a surplus notification time to arrive before the lists are compared.
    await new Promise((r) => setTimeout(r, 10));
    // never empty, never a and c side by side: the old list, then the new one
    expect(seen).toEqual([
      ['a', 'b'],
      ['b', 'c'],
    ]);
    // The outage with its two refusals adds just one live event to that of the first session.
    expect(live).toHaveBeenCalledTimes(2);
  });

  test('without a renewal within the grace, the documents go', async () => {
    // A short grace, so the test need not sit out the default one.
    await setup({ renewalGraceMs: 50 });
    scriptService();
    const calls = client.collection<Doc>('call_entries');
    const onStop = jest.fn();
    const handle = client.subscribe('call_entries.myCalls', [{ token: 'old' }], { onStop });
    client.connect();
    await waitFor('ready', () => handle.ready);
    server.latest.drop();
    await waitFor('refused', () => onStop.mock.calls.length === 1);
    // Just after the refusal both documents are still there; they go once the 50 ms have passed
    // without a new subscription.
    expect(calls.find().map((d) => d._id)).toEqual(['a', 'b']);
    await waitFor('dropped', () => calls.find().length === 0);
  });
});

describe('back-off', () => {
  test('however long the outage, the next attempt starts within 1.5 s (defaults)', async () => {
    await setup();
    // Switched on only after setup, whose server needs real I/O to start. The finally block gives
    // the real clock back before afterEach closes that server.
    jest.useFakeTimers();
    try {
      let attempts = 0;
      class Refused {
        constructor() {
          attempts += 1;
          // Throwing in the constructor fails the attempt on the spot, with no socket I/O that the
          // fake clock could not move.
          throw new Error('connection refused');
        }
      }
      const refusing = new DDPClient({
        url: 'ws://127.0.0.1:1/websocket',
        WebSocket: Refused as unknown as DDPClientOptions['WebSocket'],
        // The upper end of the random range, so the wait measured below is the longest one.
        random: () => 1,
      });
      refusing.connect();
      jest.advanceTimersByTime(120_000); // a two-minute outage
      // from the start of one attempt to the next
      const seen = attempts;
      // Steps forward to the very millisecond of an attempt, so the wait is counted from there:
      // nothing for 1499 ms, then one attempt at 1500. The bound of 2000 keeps the loop from
      // running on if no attempt comes.
      for (let ms = 0; ms < 2000 && attempts === seen; ms++) jest.advanceTimersByTime(1);
      const before = attempts;
      jest.advanceTimersByTime(1499);
      expect(attempts).toBe(before);
      jest.advanceTimersByTime(1);
      expect(attempts).toBe(before + 1);
      refusing.disconnect();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a failed attempt is reported as unreachable; a lost session as disconnected', async () => {
    await setup();
    const events: string[] = [];
    for (const event of ['connected', 'live', 'disconnected', 'unreachable'] as const) {
      client.on(event, () => events.push(event));
    }
    client.connect();
    await connected();
    await waitFor('live', () => client.live);
    // Noted before closing, so the replacement can listen where the client keeps trying.
    const url = server.url;
    await server.close();
    await waitFor('unreachable', () => events.includes('unreachable'));
    expect(client.live).toBe(false);
    // Only the first three are compared, since how many failed attempts follow them depends on
    // timing.
    expect(events.slice(0, 3)).toEqual(['connected', 'live', 'disconnected']);
    // the service back on the same address
    server = await ScriptedDDPServer.start({}, url);
    await waitFor('live again', () => client.live);
    expect(events.filter((e) => e === 'live')).toHaveLength(2);
  });
});

describe('collections over the socket', () => {
  test('a burst of added/changed/removed gives one notification and keeps untouched records', async () => {
    // Holds notifications back until flush.run(), so they can be counted per burst and not by
    // timing.
    const flush = manualFlush();
    await setup({ scheduleFlush: flush.schedule });
    server.on('sub', (conn, msg) =>
      conn.send(
        { msg: 'added', collection: 'entries', id: 'a', fields: { status: 'idle' } },
        { msg: 'added', collection: 'entries', id: 'b', fields: { status: 'idle', note: 'n' } },
        { msg: 'added', collection: 'entries', id: 'c', fields: { status: 'idle' } },
        { msg: 'ready', subs: [msg.id] },
      ),
    );
    server.on('method', (conn, msg) =>
      conn.send(
        {
          msg: 'changed',
          collection: 'entries',
          id: 'b',
          fields: { status: 'busy' },
          cleared: ['note'],
        },
        { msg: 'removed', collection: 'entries', id: 'c' },
        { msg: 'added', collection: 'call_entries', id: 'x', fields: {} },
        { msg: 'result', id: msg.id, result: true },
      ),
    );
    const entries = client.collection<Doc>('entries');
    const calls = client.collection<Doc>('call_entries');
    let entryNotes = 0;
    let callNotes = 0;
    entries.subscribe(() => entryNotes++);
    calls.subscribe(() => callNotes++);

    client.connect();
    const handle = client.subscribe('entries.byParams', []);
    await waitFor('ready', () => handle.ready);
    // The three documents have arrived, but listeners are told only at the flush.
    expect(entryNotes).toBe(0);
    flush.run();
    expect(entryNotes).toBe(1);
    const before = entries.find();
    expect(before.map((d) => d._id)).toEqual(['a', 'b', 'c']);

    const done = jest.fn();
    client.call('poke', [], done);
    await waitFor('result', () => done.mock.calls.length > 0);
    flush.run();
    // The second burst changed b and removed c, which makes one more notification for entries, and
    // added x, which makes the first for call_entries.
    expect([entryNotes, callNotes]).toEqual([2, 1]);
    const after = entries.find();
    expect(after).toEqual([
      { _id: 'a', status: 'idle' },
      { _id: 'b', status: 'busy' },
    ]);
    // An untouched record stays the same object, and the list read earlier still shows b as it
    // was: a change makes a new record and leaves the ones already handed out alone.
    expect(after[0]).toBe(before[0]);
    expect(before[1]).toEqual({ _id: 'b', status: 'idle', note: 'n' });
    // With no change in between, find() returns the same array, so callers can compare lists by
    // identity.
    expect(entries.find()).toBe(after);
  });
});

describe('methods', () => {
  test.each<[string, Msg, DDPError | undefined, unknown]>([
    ['a result', { result: { ok: 1 } }, undefined, { ok: 1 }],
    [
      'an error',
      { error: { error: 'wrong_call_state', reason: 'wrong_call_state', details: { id: 7 } } },
      { error: 'wrong_call_state', reason: 'wrong_call_state', details: { id: 7 } },
      undefined,
    ],
    ['no result at all', {}, undefined, undefined],
  ])('the callback gets %s', async (_title, reply, error, result) => {
    await setup();
    // The answer repeats the call's id, which is what ties it to its callback.
    server.on('method', (conn, msg) => conn.send({ msg: 'result', id: msg.id, ...reply }));
    client.connect();
    await connected();
    const callback = jest.fn();
    client.call('CallEntries.hold', [{ id: 'c1', token: 't' }], callback);
    await waitFor('callback', () => callback.mock.calls.length > 0);
    expect(server.latest.sent('method')).toEqual([
      expect.objectContaining({ method: 'CallEntries.hold', params: [{ id: 'c1', token: 't' }] }),
    ]);
    // The callback gets both arguments even when the answer has neither field, which gives
    // [undefined, undefined].
    expect(callback.mock.calls).toEqual([[error, result]]);
  });

  test('a method in flight fails with connection-lost when the server drops the socket', async () => {
    await setup();
    // Hangs up on receiving the call, so it was sent but can get no answer.
    server.on('method', (conn) => conn.drop());
    client.connect();
    await connected();
    const callback = jest.fn();
    client.call('CallEntries.hold', [{}], callback);
    await waitFor('callback', () => callback.mock.calls.length > 0);
    expect(callback.mock.calls).toEqual([
      [{ error: 'connection-lost', reason: expect.any(String) }],
    ]);
    // the client comes back by itself; the failed call is not repeated
    await waitFor(
      'second session',
      () => server.sessions.length === 2 && client.status === 'connected',
    );
    // The server may have carried out the call before the socket went, so sending it again could
    // run it twice.
    expect(server.latest.sent('method')).toEqual([]);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  test('a method called while not connected fails at once and is never sent', async () => {
    await setup();
    const callback = jest.fn();
    client.call('CallEntries.hold', [{}], callback);
    // One microtask is enough, as the failure waits for neither a timer nor the network.
    await Promise.resolve();
    expect(callback.mock.calls).toEqual([[{ error: 'connection-lost', reason: 'not connected' }]]);
    client.connect();
    await connected();
    // A call kept back for later would reach the server now.
    expect(server.latest.sent('method')).toEqual([]);
  });
});

describe('reconnect', () => {
  test('re-sends subscriptions with their ids and drops unsent documents only after ready', async () => {
    await setup();
    // Set in the second session, so the test decides when ready goes out and can look at the
    // documents before it.
    let releaseReady: (() => void) | undefined;
    server.on('sub', (conn, msg) => {
      const ready = () => conn.send({ msg: 'ready', subs: [msg.id] });
      if (server.sessions.length === 1) {
        conn.send(
          { msg: 'added', collection: 'call_entries', id: 'a', fields: { state: 'active' } },
          { msg: 'added', collection: 'call_entries', id: 'b', fields: { state: 'hold' } },
        );
        ready();
      } else {
        // the second session no longer publishes b; a marker ping shows when a has arrived
        conn.send(
          { msg: 'added', collection: 'call_entries', id: 'a', fields: { state: 'active' } },
          { msg: 'ping', id: 'marker' },
        );
        releaseReady = ready;
      }
    });
    const calls = client.collection<Doc>('call_entries');
    const seen: (readonly Doc[])[] = [];
    calls.subscribe(() => seen.push(calls.find()));
    let connectedEvents = 0;
    client.on('connected', () => connectedEvents++);
    const onReady = jest.fn();
    client.connect();
    const handle = client.subscribe('call_entries.myCalls', [{}], { onReady });
    await waitFor('ready', () => handle.ready);
    await waitFor('first snapshot', () => seen.length === 1);
    // Kept to show further down that publishing a again with the same fields leaves its record the
    // same object.
    const recordA = calls.findOne('a');

    server.latest.drop();
    await waitFor(
      'marker pong',
      () => server.sessions.length === 2 && server.latest.sent('pong').length > 0,
    );
    expect(server.latest.sent('sub')).toEqual([expect.objectContaining({ id: handle.id })]);
    // Until ready, a missing b may just not have been sent yet, so it has to stay.
    expect(calls.find().map((d) => d._id)).toEqual(['a', 'b']);

    releaseReady?.();
    await waitFor('b dropped', () => calls.findOne('b') === undefined);
    await new Promise((r) => setTimeout(r, 10)); // let the batched notification run
    expect(seen.map((s) => s.map((d) => d._id))).toEqual([['a', 'b'], ['a']]);
    expect(calls.findOne('a')).toBe(recordA);
    // onReady belongs to the subscription and runs once, while "connected" is raised again for the
    // new session.
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(connectedEvents).toBe(2);
  });

  test('documents of subscriptions stopped before a disconnect are gone after connecting again', async () => {
    await setup();
    server.on('sub', (conn, msg) =>
      conn.send(
        { msg: 'added', collection: 'call_entries', id: 'a', fields: {} },
        { msg: 'ready', subs: [msg.id] },
      ),
    );
    const calls = client.collection<Doc>('call_entries');
    client.connect();
    const handle = client.subscribe('call_entries.myCalls', []);
    await waitFor('ready', () => handle.ready);
    // stopped and disconnected at once, as on going to the background: no "removed" arrives
    handle.stop();
    client.disconnect();
    // disconnect() leaves the documents readable. They go with the next session, in which no
    // subscription is left to publish them.
    expect(calls.find()).toHaveLength(1);
    client.connect();
    await connected();
    expect(calls.find()).toEqual([]);
  });

  test('reconnectNow() retries at once instead of waiting out the back-off', async () => {
    // A back-off of a minute or so cannot run out during the test, so the second session must come
    // from reconnectNow().
    await setup({ minReconnectDelayMs: 60_000, maxReconnectDelayMs: 60_000 });
    const lost = jest.fn();
    client.on('disconnected', lost);
    client.connect();
    await connected();
    server.latest.drop();
    await waitFor('disconnected', () => client.status === 'disconnected');
    expect(lost).toHaveBeenCalledTimes(1);
    client.reconnectNow();
    await connected();
    expect(server.sessions).toHaveLength(2);
  });

  test('disconnect() stops reconnecting', async () => {
    await setup({ minReconnectDelayMs: 1, maxReconnectDelayMs: 1 });
    client.connect();
    await connected();
    client.disconnect();
    expect(client.status).toBe('disconnected');
    // After disconnect() there is nothing to bring back, so this must not open a second socket.
    client.reconnectNow();
    expect(sockets).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 100)); // many back-off periods
    expect(server.connections).toHaveLength(1);
    // Disconnecting a client that is already disconnected is allowed.
    client.disconnect();
  });

  // The step doubles from 100 ms with each attempt up to the cap of 1000, and the random value
  // picks a point in its upper half. Attempt 3 has a step of 800, so 0.5 gives 400 + 200 = 600.
  // Attempt 10 would reach 102,400 and is capped, which leaves 500 to 1000. The last row shows
  // that a huge attempt number still ends at the cap.
  test.each<[number, number, number]>([
    [0, 0, 50],
    [0, 1, 100],
    [3, 1, 800],
    [3, 0.5, 600],
    [10, 0, 500],
    [10, 1, 1000],
    [1000, 1, 1000],
  ])('back-off for attempt %d with random %d is %d ms', (attempt, random, expected) => {
    expect(reconnectDelay(attempt, 100, 1000, () => random)).toBe(expected);
  });
});

describe('connecting again', () => {
  test('two connect() calls in a row open one session', async () => {
    await setup();
    const events = jest.fn();
    client.on('connected', events);
    client.connect();
    client.connect();
    await connected();
    // A readyState of 3 is CLOSED: the second connect() gives up the first socket, which never
    // gets to a session of its own.
    await waitFor('first socket closed', () => sockets[0]?.readyState === 3);
    expect(server.sessions).toHaveLength(1);
    expect(events).toHaveBeenCalledTimes(1);
  });

  test('after connecting elsewhere, the old socket is closed and its late events are ignored', async () => {
    await setup();
    const other = await ScriptedDDPServer.start();
    extraServers.push(other);
    const calls = client.collection<Doc>('call_entries');
    client.connect();
    await connected();
    const old = sockets[0];
    // Held on to because the old connection is examined after the client has moved on to the other
    // server.
    const oldConn = server.latest;

    client.connect(other.url);
    await waitFor(
      'second server',
      () => client.status === 'connected' && other.sessions.length === 1,
    );
    await waitFor('old socket closed', () => !oldConn.open);

    // late events of the replaced socket, as a slow network would deliver them
    const late = old as unknown as {
      onopen: (e: unknown) => void;
      onmessage: (e: { data: unknown }) => void;
      onclose: (e: { code: number }) => void;
    };
    // Called by hand on the replaced socket. A client that did not check which socket an event
    // came from would send a second connect here, then store "ghost", and at the close report
    // itself disconnected.
    late.onopen({});
    late.onmessage({
      data: JSON.stringify({ msg: 'added', collection: 'call_entries', id: 'ghost', fields: {} }),
    });
    late.onclose({ code: 1006 });
    expect(calls.findOne('ghost')).toBeUndefined();
    expect(client.status).toBe('connected');

    const handle = client.subscribe('call_entries.myCalls', []);
    await waitFor('sub on the new server', () => other.latest.sent('sub').length === 1);
    // the client's messages are in order: a late open would have sent a second connect by now
    expect(other.latest.sent('connect')).toHaveLength(1);
    expect(oldConn.sent('sub')).toEqual([]);
    expect(other.latest.open).toBe(true);
    handle.stop();
  });
});

describe('time-outs (fake clock, real socket)', () => {
  // Timers and Date are the test's; the sockets' I/O still runs between the steps.
  const fakeClock = () =>
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'performance'],
    });
  // Takes the place of waitFor while the clock is faked: it polls with setImmediate and measures
  // its four seconds with performance, both of which stay real. Only undefined, null and false
  // mean "not yet", so 0 or an empty text would be returned as a value.
  async function until<T>(what: string, check: () => T | undefined | null | false): Promise<T> {
    const deadline = performance.now() + 4000;
    for (;;) {
      const value = check();
      if (value !== undefined && value !== null && value !== false) return value;
      if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setImmediate(r));
    }
  }

  afterEach(() => {
    // Also runs when a test fails halfway, so later tests get the real clock.
    jest.useRealTimers();
  });

  test.each<[string, DDPClientOptions, number]>([
    ['10 000 ms by default', {}, 10_000],
    ['methodTimeoutMs when given', { methodTimeoutMs: 3000 }, 3000],
  ])('a method without an answer fails after %s', async (_t, options, limit) => {
    // A heartbeat interval of a minute keeps the connection's own time-out out of the ten seconds
    // under test.
    await setup({ heartbeatIntervalMs: 60_000, ...options });
    // After setup, so the server starts on real timers, and before connect(), so the client's
    // timers follow the fake clock.
    fakeClock();
    let request: Msg | undefined;
    server.on('method', (_conn, msg) => {
      request = msg;
    });
    client.connect();
    await until('connected', () => client.status === 'connected');
    const callback = jest.fn();
    client.call('CallEntries.hold', [{}], callback);
    // Waits until the call has really reached the server, and keeps it because the late answer
    // below needs its id.
    const sent = await until('the method at the server', () => request);

    jest.advanceTimersByTime(limit - 1);
    expect(callback).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(callback.mock.calls).toEqual([
      [{ error: 'connection-lost', reason: expect.any(String) }],
    ]);
    // Only the call has failed; the connection it was sent on stays up.
    expect(client.status).toBe('connected');

    // an answer after the time-out changes nothing
    server.latest.send({ msg: 'result', id: sent.id, result: 1 }, { msg: 'ping', id: 'marker' });
    // The marker was sent behind the late result on the same ordered connection, so its pong shows
    // that the result has been dealt with.
    await until('marker pong', () => server.latest.sent('pong').length > 0);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // The client pings after 5,000 ms of silence and allows another 5,000 ms for an answer, so it is
  // still connected at 9,999 and gives up at 10,000.
  test.each<[number, string]>([
    [9_999, 'connected'],
    [10_000, 'disconnected'],
  ])(
    'with the default heartbeat, %d ms after the last frame of a silent server the client is %s',
    async (ms, status) => {
      await setup({}, { answerPings: false });
      fakeClock();
      client.connect();
      await until('connected', () => client.status === 'connected');
      jest.advanceTimersByTime(5_000);
      // The ping travels over the real socket, so the test waits for it to arrive before moving
      // the clock on. That also proves that the interval is 5,000 ms at most.
      await until('a ping', () => server.latest.sent('ping').length === 1);
      jest.advanceTimersByTime(ms - 5_000);
      expect(client.status).toBe(status);
    },
  );
});

describe('heartbeat', () => {
  test('answers a server ping with a pong carrying its id', async () => {
    await setup();
    client.connect();
    await connected();
    server.latest.send({ msg: 'ping', id: 'p1' });
    await waitFor('pong', () => server.latest.sent('pong').length > 0);
    expect(server.latest.sent('pong')).toEqual([{ msg: 'pong', id: 'p1' }]);
  });

  test('keeps a connection whose server answers pings', async () => {
    // The time-out is twenty times the interval, so an answer that is a little slow does not count
    // as silence.
    await setup({ heartbeatIntervalMs: 10, heartbeatTimeoutMs: 200 });
    client.connect();
    await connected();
    await waitFor('three pings', () => server.latest.sent('ping').length >= 3);
    // A connection given up in the meantime would have led to a second session.
    expect(server.sessions).toHaveLength(1);
  });

  test('reconnects when the server stays silent', async () => {
    await setup({ heartbeatIntervalMs: 20, heartbeatTimeoutMs: 20 }, { answerPings: false });
    const lost = jest.fn();
    client.on('disconnected', lost);
    client.connect();
    await connected();
    // Kept now, because after the reconnect server.latest is the new connection.
    const first = server.latest;
    await waitFor(
      'a new session',
      () => server.sessions.length === 2 && client.status === 'connected',
    );
    // Shows that the client asked before it gave the connection up.
    expect(first.sent('ping').length).toBeGreaterThan(0);
    expect(first.open).toBe(false);
    expect(lost).toHaveBeenCalled();
  });
});
