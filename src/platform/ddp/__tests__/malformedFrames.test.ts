// Frames a broken or hostile server might send, over a real socket: each is dropped with
// one log line, nothing throws, no field reaches a prototype, and later frames still apply.
import { DDPClient, type SubscriptionHandle } from '../client';
import type { Collection } from '../collection';
import {
  recordingWebSocket,
  ScriptedDDPServer,
  waitFor,
  type ServerConnection,
} from './scriptedServer';

type Doc = { _id: string } & Record<string, unknown>;

/**
 * Every test starts from this one document. Expectations compare against it, and the key lists
 * further down depend on its key order, so a new field here changes them too.
 */
const KEEP = { _id: 'keep', status: 'idle', user: { first_name: 'Ann', tags: ['a'] } };

/**
 * Both are assigned by session() and closed by the hook below, so a test calls session() once; a
 * second call would leave the first pair open.
 */
let server: ScriptedDDPServer;
let client: DDPClient;

afterEach(async () => {
  // The client goes first: server.close() terminates the remaining sockets, which a client still
  // running would see as a lost connection.
  client.disconnect();
  await server.close();
});

/**
 * log and thrown are live arrays: they keep filling after session() has returned, so a test reads
 * them only once its marker has arrived.
 */
interface Session {
  conn: ServerConnection;
  handle: SubscriptionHandle;
  onStop: jest.Mock;
  thrown: unknown[];
  log: string[];
  entries: Collection<Doc>;
}

/** A connected client whose subscription holds the one document KEEP. */
async function session(): Promise<Session> {
  server = await ScriptedDDPServer.start();
  const recording = recordingWebSocket();
  const log: string[] = [];
  client = new DDPClient({
    url: server.url,
    WebSocket: recording.Ctor,
    log: (line) => log.push(line),
    minReconnectDelayMs: 10,
    maxReconnectDelayMs: 40,
  });
  // An "added" frame carries the id beside the fields, so _id is split off here and the client has
  // to put the two together again.
  const { _id, ...fields } = KEEP;
  // Registered before connect(), so no "sub" can arrive unanswered. The document is sent ahead of
  // "ready", so KEEP is already in the collection once the handle turns ready.
  server.on('sub', (conn, msg) =>
    conn.send(
      { msg: 'added', collection: 'entries', id: _id, fields },
      { msg: 'ready', subs: [msg.id] },
    ),
  );
  const onStop = jest.fn();
  client.connect();
  const handle = client.subscribe('entries.byParams', [], { onStop });
  await waitFor('ready', () => handle.ready);
  // Emptied in place because the client's log callback holds this same array. Lines from
  // connecting are gone, so tests can count exactly what their own frames cause.
  log.length = 0;
  const entries = client.collection<Doc>('entries');
  return { conn: server.latest, handle, onStop, thrown: recording.thrown, log, entries };
}

/** Sends a good frame after the others and waits for it: every frame before it has been handled. */
async function marker(s: Session, id: string, timeoutMs?: number): Promise<void> {
  // The id must be new to the collection: waitFor takes the first document it finds, so an id
  // already present would end the wait before the frames were handled.
  s.conn.send({ msg: 'added', collection: 'entries', id, fields: {} });
  await waitFor(`marker ${id}`, () => s.entries.findOne(id), timeoutMs);
}

/**
 * Built as text, since JSON.stringify recurses and would overflow the stack at large depths.
 * deepArray(3) is [[[]]] and deepRecord(2) is {"a":{"a":1}}.
 */
const deepArray = (n: number) => '['.repeat(n) + ']'.repeat(n);
const deepRecord = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
/**
 * Once parsed, its own toString is the number 1, which cannot be called, so String(value) or a
 * template literal throws a TypeError. It catches a handler that turns a field into text before
 * checking its type.
 */
const NO_TO_STRING = '{"toString":1}';

describe('crafted frames', () => {
  // The number of frames in a row is also the number of log lines expected: the row of JSON that
  // is not an object has four frames and must give four lines.
  test.each<[string, (string | Buffer)[]]>([
    ['a kind without toString', [`{"msg":${NO_TO_STRING}}`]],
    ['nosub with an id without toString', [`{"msg":"nosub","id":${NO_TO_STRING}}`]],
    ['ready listing an id without toString', [`{"msg":"ready","subs":[${NO_TO_STRING}]}`]],
    ['result with an id without toString', [`{"msg":"result","id":${NO_TO_STRING}}`]],
    [
      'added to a collection without toString',
      [`{"msg":"added","collection":${NO_TO_STRING},"id":"x","fields":{}}`],
    ],
    ['error with a reason without toString', [`{"msg":"error","reason":${NO_TO_STRING}}`]],
    ['failed with a version without toString', [`{"msg":"failed","version":${NO_TO_STRING}}`]],
    ['added with a numeric id', ['{"msg":"added","collection":"entries","id":7,"fields":{}}']],
    [
      'changed with fields that are a list',
      ['{"msg":"changed","collection":"entries","id":"keep","fields":["status"]}'],
    ],
    [
      'changed with cleared as text',
      ['{"msg":"changed","collection":"entries","id":"keep","cleared":"status"}'],
    ],
    ['removed without an id', ['{"msg":"removed","collection":"entries"}']],
    // "1" is the id of the live subscription
    ['nosub with an error that is text', ['{"msg":"nosub","id":"1","error":"gone"}']],
    [
      'the same document nested 100 000 deep, twice',
      Array(2).fill(
        `{"msg":"added","collection":"entries","id":"keep","fields":{"v":${deepArray(100_000)}}}`,
      ),
    ],
    ['not JSON', ['{"msg":"added",']],
    [
      'JSON that is not an object',
      ['42', '"ready"', 'null', '[{"msg":"removed","collection":"entries","id":"keep"}]'],
    ],
    ['a binary frame', [Buffer.from('{"msg":"removed","collection":"entries","id":"keep"}')]],
    ['a message without msg', ['{"id":"keep"}']],
    ['a kind this client does not know', ['{"msg":"surprise"}']],
  ])('%s: dropped with one log line each, and the next frame applies', async (_t, frames) => {
    const s = await session();
    s.conn.sendRaw(...frames);
    await marker(s, 'after');
    // The recording socket catches what the message handler throws, so an exception shows up here
    // and not as an uncaught error in the socket's event loop.
    expect(s.thrown).toEqual([]);
    expect(s.log).toHaveLength(frames.length);
    for (const line of s.log) expect(line).toMatch(/^DDP: dropped /);
    // Several rows name "keep" in an otherwise plausible "changed" or "removed", so a frame
    // applied even in part would show in this comparison.
    expect(s.entries.findOne('keep')).toEqual(KEEP);
    expect(s.handle.ready).toBe(true);
    expect(client.status).toBe('connected');
  });
});

describe('field names that a prototype knows', () => {
  // Kept as text because JSON.parse makes "__proto__" an ordinary own key, while in an object
  // literal it would set the prototype and never reach the wire.
  const proto = '{"admin":true}';
  // [title, frame, refused, document id, its own keys afterwards (undefined: no such document)]
  test.each<[string, string, boolean, string, string[] | undefined]>([
    [
      '__proto__ in changed is refused',
      `{"msg":"changed","collection":"entries","id":"keep","fields":{"__proto__":${proto}}}`,
      true,
      'keep',
      ['_id', 'status', 'user'],
    ],
    [
      '__proto__ in added is refused',
      `{"msg":"added","collection":"entries","id":"new","fields":{"__proto__":${proto},"n":1}}`,
      true,
      'new',
      undefined,
    ],
    [
      '__proto__ deep inside a field is refused',
      `{"msg":"added","collection":"entries","id":"new","fields":{"user":[{"__proto__":${proto}}]}}`,
      true,
      'new',
      undefined,
    ],
    [
      'constructor and prototype are plain fields',
      `{"msg":"added","collection":"entries","id":"new","fields":{"constructor":{"prototype":${proto}},"prototype":1}}`,
      false,
      'new',
      ['_id', 'constructor', 'prototype'],
    ],
    [
      'constructor in changed is a plain field',
      `{"msg":"changed","collection":"entries","id":"keep","fields":{"constructor":"x"}}`,
      false,
      'keep',
      ['_id', 'status', 'user', 'constructor'],
    ],
  ])('%s', async (_t, frame, refused, id, ownKeys) => {
    const s = await session();
    s.conn.sendRaw(frame);
    await marker(s, 'after');
    expect(s.thrown).toEqual([]);
    expect(s.log).toHaveLength(refused ? 1 : 0);
    const doc = s.entries.findOne(id);
    if (ownKeys === undefined) {
      expect(doc).toBeUndefined();
    } else {
      // Order counts: a key added by "changed" comes after the existing ones, hence "constructor"
      // last in that row. A missing document gives an empty list and fails here.
      expect(Object.keys(doc ?? {})).toEqual(ownKeys);
      expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
      // Read through the prototype chain, so it also finds a value that is no own key of the
      // document.
      expect((doc as Record<string, unknown>).admin).toBeUndefined();
      // what views do with documents still works
      expect(JSON.parse(JSON.stringify(doc))).toEqual({ ...doc });
    }
    // A fresh object shows whether Object.prototype itself was altered, which would also leak into
    // later tests.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });
});

// ---- seeded fuzz ----------------------------------------------------------------------

/** Small deterministic PRNG (mulberry32). */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state wraps at 32 bits and lives in the closure, so each call moves the sequence on by
    // one step.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the signed result of ^ non-negative; dividing by 2 ** 32 then gives
    // a value from 0 up to but not including 1, so Math.floor(random() * n) is a valid index for a
    // list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

type Slot = 'text' | 'optionalText' | 'list' | 'optionalList' | 'error' | 'fields';
/**
 * A symbol cannot equal any JSON text, so it cannot be confused with a value to send.
 */
const OMIT = Symbol('omit');

// JSON texts of the wrong type for each kind of field
const NOT_TEXT = [
  '1',
  '-2.5',
  'true',
  'null',
  '{}',
  '[]',
  '["keep"]',
  NO_TO_STRING,
  '{"__proto__":{}}',
];
const NOT_RECORD = ['1', '"x"', 'false', '[]', '[{"error":1}]'];
/**
 * A list with one element that is not text counts as wrong too, such as [1] or [null].
 */
const NOT_LIST = ['"keep"', '1', '{}', 'null', '[1]', `["a",${NO_TO_STRING}]`, '[null]', '[["a"]]'];

/** Wrong values for a kind of field; OMIT only where the field is required. */
function badValues(slot: Slot, random: () => number): (string | typeof OMIT)[] {
  // From 33 to 2032. Drawn for every slot, even where unused; moving it into a case would shift
  // all later draws and change the frames a seed gives.
  const depth = 33 + Math.floor(random() * 2000);
  switch (slot) {
    case 'text':
      return [...NOT_TEXT, OMIT];
    case 'optionalText':
      return NOT_TEXT;
    case 'list':
      return [...NOT_LIST, OMIT];
    case 'optionalList':
      return NOT_LIST;
    case 'error':
      return NOT_RECORD;
    case 'fields':
      // 1e400 is valid JSON but too large for a double, so JSON.parse turns it into Infinity.
      return [
        ...NOT_RECORD,
        'null',
        `{"v":${deepArray(depth)}}`,
        deepRecord(depth),
        '{"__proto__":{"admin":true}}',
        '{"user":{"a":[{"__proto__":{"admin":true}}]}}',
        '{"n":1e400}',
      ];
  }
}

/** Well-formed messages whose acceptance would show: each names the live document or subscription. */
function templates(subId: string): [string, [string, string, Slot][]][] {
  // Each entry is key, value as JSON text, and slot; text values therefore carry their own quotes.
  const doc: [string, string, Slot][] = [
    ['collection', '"entries"', 'text'],
    ['id', '"keep"', 'text'],
  ];
  return [
    ['added', [...doc, ['fields', '{"status":"busy"}', 'fields']]],
    ['addedBefore', [...doc, ['fields', '{"status":"busy"}', 'fields']]],
    [
      'changed',
      [...doc, ['fields', '{"status":"busy"}', 'fields'], ['cleared', '["user"]', 'optionalList']],
    ],
    ['removed', doc],
    [
      'nosub',
      [
        ['id', JSON.stringify(subId), 'text'],
        ['error', '{"error":500}', 'error'],
      ],
    ],
    ['ready', [['subs', JSON.stringify([subId]), 'list']]],
    [
      'result',
      [
        ['id', '"1"', 'text'],
        ['error', '{"error":1}', 'error'],
      ],
    ],
    ['updated', [['methods', '["1"]', 'list']]],
    ['ping', [['id', '"p"', 'optionalText']]],
    ['pong', [['id', '"p"', 'optionalText']]],
    ['connected', [['session', '"s"', 'optionalText']]],
    ['failed', [['version', '"1"', 'optionalText']]],
    ['error', [['reason', '"r"', 'optionalText']]],
  ];
}

/** One frame that is not a well-formed message. */
function malformedFrame(random: () => number, subId: string): string | Buffer {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const all = templates(subId);
  const [kind, slots] = pick(all);
  // Joined by hand because the values are already JSON text, possibly with a "__proto__" key;
  // JSON.stringify would quote them a second time.
  const text = (fields: [string, string][]) =>
    '{' +
    [['msg', JSON.stringify(kind)], ...fields]
      .map(([k, v]) => `${JSON.stringify(k)}:${v}`)
      .join(',') +
    '}';
  const good = text(slots.map(([k, v]) => [k, v]));
  // One draw picks the kind of damage, and the limits below are cumulative: 0.6 passes the first
  // test and gives a cut-off frame, a share of 0.10.
  const roll = random();
  if (roll < 0.55) {
    // one field of the wrong type, or missing
    const target = Math.floor(random() * slots.length);
    const fields: [string, string][] = [];
    slots.forEach(([key, value, slot], i) => {
      const replaced = i === target ? pick(badValues(slot, random)) : value;
      // OMIT leaves the key out altogether; the other fields stay well-formed, so the target is
      // the only reason to drop the frame.
      if (replaced !== OMIT) fields.push([key, replaced]);
    });
    return text(fields);
  }
  // Keeps 1 to good.length - 1 characters, so the closing brace is always lost and the text cannot
  // parse.
  if (roll < 0.65) return good.slice(0, 1 + Math.floor(random() * (good.length - 1)));
  if (roll < 0.72) return pick(['1', '"text"', 'null', 'true', '[]', `[${good}]`]);
  if (roll < 0.8) return `{"msg":${pick(NOT_TEXT)}}`;
  if (roll < 0.85) return pick(['{}', '{"id":"keep"}', '{"server_id":1}']);
  if (roll < 0.9) return `{"msg":"x-${Math.floor(random() * 1e9).toString(36)}"}`;
  // The content is a well-formed message; being sent as a binary frame is all that is wrong with
  // it.
  if (roll < 0.95) return Buffer.from(good);
  // 1 to 20 characters with codes 32 to 126, the printable ASCII range.
  return String.fromCharCode(
    ...Array.from({ length: 1 + Math.floor(random() * 20) }, () => 32 + Math.floor(random() * 95)),
  );
}

/** Prototypes other than those of plain records and arrays, anywhere under `root`. */
function foreignPrototypes(root: unknown): unknown[] {
  const found: unknown[] = [];
  // An explicit stack copes with any depth. Nothing marks visited values, so the data must be free
  // of cycles, as parsed JSON is.
  const stack = [root];
  while (stack.length > 0) {
    const value = stack.pop();
    if (typeof value !== 'object' || value === null) continue;
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== Array.prototype) found.push(proto);
    stack.push(...Object.values(value));
  }
  return found;
}

test('seeded fuzz: 10 000 malformed frames are dropped one by one; a good frame still applies', async () => {
  const FRAMES = 10_000;
  // The fixed seed gives the same frames on each run, so a failure can be repeated.
  const random = prng(0x0c0ffee);
  const s = await session();
  const kept = s.entries.findOne('keep');
  const snapshot = s.entries.find();

  for (let i = 0; i < FRAMES; i++) s.conn.sendRaw(malformedFrame(random, s.handle.id));
  s.conn.send({ msg: 'changed', collection: 'entries', id: 'keep', fields: { status: 'busy' } });
  // Longer than waitFor's default for the sake of the burst, yet below the test's own 30 s limit,
  // so a stall fails with the marker's name.
  await marker(s, 'after', 15_000);

  expect(s.thrown).toEqual([]);
  expect(s.log.filter((line) => !line.startsWith('DDP: dropped '))).toEqual([]);
  // Together with the filter above: exactly one "dropped" line per frame, and no other line.
  expect(s.log).toHaveLength(FRAMES);
  expect(client.status).toBe('connected');
  // A single session means the client never gave up the connection and came back, which could have
  // restored the document and hidden damage.
  expect(server.sessions).toHaveLength(1);
  // The templates include "ping"; a pong here would mean that a malformed one had been accepted.
  expect(s.conn.sent('pong')).toEqual([]);
  expect(s.handle.ready).toBe(true);
  expect(s.onStop).not.toHaveBeenCalled();

  // nothing in between touched the document; the good frame after them did
  expect(snapshot).toEqual([kept]);
  expect(s.entries.findOne('keep')).toEqual({ ...KEEP, status: 'busy' });
  // "keep" still comes first, and no document was created under another id.
  expect(s.entries.find().map((d) => d._id)).toEqual(['keep', 'after']);
  expect(foreignPrototypes(s.entries.find())).toEqual([]);
  expect(Object.keys(Object.prototype)).toEqual([]);
}, 30_000);
