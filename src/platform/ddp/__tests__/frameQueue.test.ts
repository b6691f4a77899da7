// A burst of frames is applied a slice per turn, in arrival order, and the
// collections hear of it once. Sockets and turns are driven by hand; the
// clock moves a millisecond per reading (see handTurns).
import { DDPClient, type DDPClientOptions } from '../client';
import { handSockets, handTurns, type HandSocket, type Msg } from './scriptedServer';

type Doc = { _id: string } & Record<string, unknown>;

const added = (id: string, fields: Msg = { status: 'idle' }, collection = 'entries'): Msg => ({
  msg: 'added',
  collection,
  id,
  fields,
});
const ids = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => `d${from + i}`);

function setup(options: DDPClientOptions = {}) {
  const turns = handTurns();
  const { Ctor, sockets } = handSockets();
  const log: string[] = [];
  const client = new DDPClient({
    url: 'ws://nowhere/websocket',
    WebSocket: Ctor,
    scheduleSlice: turns.schedule,
    scheduleFlush: turns.schedule,
    clock: turns.clock,
    log: (line) => log.push(line),
    ...options,
  });
  const entries = client.collection<Doc>('entries');
  const seen: string[][] = [];
  entries.subscribe(() => seen.push(entries.find().map((d) => d._id)));
  let subscribed = false;
  /** Opens the latest socket; the subscription "book" is made in the first session, re-sent after. */
  const session = (): { socket: HandSocket; subId: string } => {
    const socket = sockets[sockets.length - 1]!;
    socket.open();
    turns.run();
    if (!subscribed) client.subscribe('book', []);
    subscribed = true;
    const sub = socket.sentOf('sub').at(-1);
    return { socket, subId: String(sub?.id) };
  };
  client.connect();
  return { client, turns, entries, seen, log, session, sockets };
}

let current: ReturnType<typeof setup> | undefined;
afterEach(() => current?.client.disconnect());

describe('a burst of frames', () => {
  test('is applied over several turns, in order, and notified once', () => {
    const t = (current = setup());
    const { socket, subId } = t.session();
    socket.deliver(...ids(0, 100).map((id) => added(id)), { msg: 'ready', subs: [subId] });
    // The batch itself applied only what one slice holds.
    const first = t.entries.find().length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(100);
    const turnsTaken = t.turns.run();
    expect(turnsTaken).toBeGreaterThan(5);
    expect(t.seen).toEqual([ids(0, 100)]);
  });

  test('a method result runs after the documents that came before it', () => {
    const t = (current = setup());
    const { socket } = t.session();
    const seenByCallback: number[] = [];
    t.client.call('poke', [], () => seenByCallback.push(t.entries.find().length));
    const method = socket.sentOf('method')[0]!;
    socket.deliver(
      ...ids(0, 60).map((id) => added(id)),
      { msg: 'result', id: method.id, result: 1 },
      { msg: 'updated', methods: [method.id] },
      added('after'),
    );
    expect(seenByCallback).toEqual([]);
    t.turns.run();
    expect(seenByCallback).toEqual([60]);
    expect(t.entries.findOne('after')).toBeDefined();
  });

  test('frames of a replaced socket still queued are dropped; the new session applies its own', () => {
    const t = (current = setup());
    const { socket } = t.session();
    socket.deliver(...ids(0, 100).map((id) => added(id)));
    t.turns.run(1);
    const applied = t.entries.find().map((d) => d._id);
    expect(applied.length).toBeLessThan(100);

    t.client.connect(); // a new socket replaces the old one while its backlog waits
    const next = t.session();
    next.socket.deliver(added('new'), { msg: 'ready', subs: [next.subId] });
    t.turns.run();
    // The old frames never came in; the revive dropped what the new session did not send.
    expect(t.entries.find().map((d) => d._id)).toEqual(['new']);
    expect(t.seen.flat().filter((id) => !applied.includes(id) && id !== 'new')).toEqual([]);
  });

  test('a reconnect refilled over many turns swaps in one notification, without the missing documents', () => {
    const t = (current = setup());
    const first = t.session();
    first.socket.deliver(...ids(0, 100).map((id) => added(id)), {
      msg: 'ready',
      subs: [first.subId],
    });
    t.turns.run();
    expect(t.seen).toEqual([ids(0, 100)]);
    const kept = t.entries.findOne('d10');

    first.socket.onclose?.({ code: 1006 });
    t.client.reconnectNow();
    const second = t.session();
    // d0 to d9 are gone from the service; the rest come again, d99 changed
    second.socket.deliver(...ids(10, 99).map((id) => added(id)), added('d99', { status: 'busy' }), {
      msg: 'ready',
      subs: [second.subId],
    });
    expect(t.seen).toHaveLength(1);
    expect(t.turns.run()).toBeGreaterThan(5);
    expect(t.seen).toEqual([ids(0, 100), ids(10, 100)]);
    expect(t.entries.findOne('d10')).toBe(kept);
    expect(t.entries.findOne('d99')?.status).toBe('busy');
  });

  test('a stream that never lets the queue empty is still notified, at least every 100 ms', () => {
    const t = (current = setup());
    const { socket, subId } = t.session();
    socket.deliver({ msg: 'ready', subs: [subId] });
    t.turns.run();
    const notifiedAt: number[] = [];
    t.entries.subscribe(() => notifiedAt.push(t.turns.clock()));
    let sent = 0;
    const startedAt = t.turns.clock();
    // Each turn brings more frames than a slice applies.
    for (let turn = 0; turn < 200; turn++) {
      socket.deliver(...ids(sent, sent + 40).map((id) => added(id)));
      sent += 40;
      t.turns.run(2);
    }
    expect(t.turns.waiting).toBeGreaterThan(0);
    expect(notifiedAt.length).toBeGreaterThan(2);
    const gaps = [startedAt, ...notifiedAt]
      .slice(1)
      .map((at, i) => at - [startedAt, ...notifiedAt][i]!);
    // A notification comes in the turn after the one in which it fell due.
    expect(Math.max(...gaps)).toBeLessThan(120);
    // Drained at last: everything in order, the final notification with all of it.
    t.turns.run();
    expect(t.seen.at(-1)).toEqual(ids(0, sent));
  });

  test('a ping is answered in its turn, after the frames before it', () => {
    const t = (current = setup({ heartbeatIntervalMs: 60_000 }));
    const { socket } = t.session();
    socket.deliver(...ids(0, 40).map((id) => added(id)), { msg: 'ping', id: 'p1' });
    expect(socket.sentOf('pong')).toEqual([]);
    t.turns.run();
    expect(socket.sentOf('pong')).toEqual([{ msg: 'pong', id: 'p1' }]);
    expect(t.entries.find()).toHaveLength(40);
  });
});

describe('the heartbeat while frames wait', () => {
  afterEach(() => jest.useRealTimers());

  test.each<[string, boolean, string]>([
    ['frames queued behind a backlog answer a ping', true, 'connected'],
    ['a server silent after the ping is still dropped', false, 'disconnected'],
  ])('%s', (_title, moreFrames, status) => {
    jest.useFakeTimers();
    const t = (current = setup({ heartbeatIntervalMs: 1000, heartbeatTimeoutMs: 1000 }));
    const { socket } = t.session();
    socket.deliver(...ids(0, 200).map((id) => added(id)));
    // The backlog arrived within the interval: no ping for another interval.
    jest.advanceTimersByTime(1000);
    expect(socket.sentOf('ping')).toEqual([]);
    jest.advanceTimersByTime(1000);
    expect(socket.sentOf('ping')).toHaveLength(1);
    if (moreFrames) socket.deliver(...ids(200, 210).map((id) => added(id)));
    jest.advanceTimersByTime(1000);
    expect(t.client.status).toBe(status);
  });
});
