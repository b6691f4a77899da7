/*
 * Plays scripted DDP messages straight into a DDPClient through handleMessage, with no connection,
 * and checks what its collections then hold, when listeners hear of it and which values are
 * accepted. Messages change a collection at once, while notifications wait for a scheduled flush;
 * tests that ignore notifications pass a scheduler that does nothing, and others use manualFlush
 * to pick the moment. Many checks use toBe rather than toEqual, because an unchanged snapshot or
 * document must stay the same object. Later groups cover a custom keeper and the helpers that
 * bound and compare document data.
 */
import { DDPClient } from '../client';
import {
  isDocumentData,
  jsonEqual,
  MAX_DOCUMENT_DEPTH,
  type DocumentKeeper,
  type DocumentStore,
} from '../collection';
import { manualFlush, type Msg } from './scriptedServer';

type Doc = { _id: string } & Record<string, unknown>;

function feed(client: DDPClient, messages: Msg[]): void {
  for (const message of messages) client.handleMessage(message);
}

const add = (id: string, fields: Msg = {}, collection = 'entries'): Msg => ({
  msg: 'added',
  collection,
  id,
  fields,
});
/**
 * Leaves out the fields or cleared key altogether when not given, so the client sees a message
 * without the key, not one holding undefined.
 */
const change = (id: string, fields?: Msg, cleared?: string[]): Msg => ({
  msg: 'changed',
  collection: 'entries',
  id,
  ...(fields ? { fields } : {}),
  ...(cleared ? { cleared } : {}),
});
const remove = (id: string): Msg => ({ msg: 'removed', collection: 'entries', id });

describe('collection contents', () => {
  // Each row is a title, the messages in order and the whole list expected afterwards. Merging
  // goes one level deep: { user: { a: 1, b: 2 } } changed with { user: { a: 3 } } ends without b.
  test.each<[string, Msg[], Doc[]]>([
    [
      'added documents keep arrival order',
      [add('b', { n: 1 }), add('a')],
      [{ _id: 'b', n: 1 }, { _id: 'a' }],
    ],
    [
      'changed merges fields and deletes the cleared ones',
      [
        add('a', { status: 'idle', note: 'x', user: { first_name: 'Ann' } }),
        change('a', { status: 'busy' }, ['note']),
      ],
      [{ _id: 'a', status: 'busy', user: { first_name: 'Ann' } }],
    ],
    [
      'changed replaces a nested record whole',
      [add('a', { user: { a: 1, b: 2 } }), change('a', { user: { a: 3 } })],
      [{ _id: 'a', user: { a: 3 } }],
    ],
    ['removed deletes the document', [add('a'), add('b'), remove('a')], [{ _id: 'b' }]],
    ['changed for an unknown document is ignored', [change('z', { n: 1 })], []],
    [
      'a second added replaces the fields',
      [add('a', { n: 1, old: true }), add('a', { n: 2 })],
      [{ _id: 'a', n: 2 }],
    ],
    [
      'the server cannot rename a document',
      [add('a', { _id: 'other' }), change('a', { _id: 'x' })],
      [{ _id: 'a' }],
    ],
  ])('%s', (_title, messages, expected) => {
    // The flush never runs here, so these rows also show that find() and findOne() see messages
    // without waiting for a notification.
    const client = new DDPClient({ scheduleFlush: () => {} });
    feed(client, messages);
    const entries = client.collection<Doc>('entries');
    expect(entries.find()).toEqual(expected);
    // The lookup by id must agree with the list.
    for (const doc of expected) expect(entries.findOne(doc._id)).toEqual(doc);
  });

  test('cleared fields are deleted, not set to null or undefined', () => {
    const client = new DDPClient({ scheduleFlush: () => {} });
    feed(client, [add('a', { note: 'x', keep: 1 }), change('a', undefined, ['note'])]);
    const doc = client.collection<Doc>('entries').findOne('a');
    expect(doc).toBeDefined();
    // toEqual treats a key holding undefined like a missing key, so only the list of keys can
    // prove that note is really gone.
    expect(Object.keys(doc ?? {})).toEqual(['_id', 'keep']);
  });
});

describe('snapshots and notifications', () => {
  // Two collections share one client and one hand-run flush, each with its own counter, so a
  // notification sent to the wrong collection shows up.
  function setup() {
    const flush = manualFlush();
    const client = new DDPClient({ scheduleFlush: flush.schedule });
    const entries = client.collection<Doc>('entries');
    const calls = client.collection<Doc>('call_entries');
    const seen = { entries: 0, calls: 0 };
    entries.subscribe(() => seen.entries++);
    calls.subscribe(() => seen.calls++);
    return { client, flush, entries, calls, seen };
  }

  test('a burst of messages gives one notification per changed collection', () => {
    const { client, flush, seen } = setup();
    feed(client, [
      add('a'),
      add('b'),
      change('a', { n: 1 }),
      add('x', {}, 'call_entries'),
      remove('b'),
    ]);
    expect(seen).toEqual({ entries: 0, calls: 0 });
    flush.run();
    expect(seen).toEqual({ entries: 1, calls: 1 });
    feed(client, [add('y', {}, 'call_entries')]);
    flush.run();
    // Only call_entries changed since the last flush, so the entries count has to stay at 1.
    expect(seen).toEqual({ entries: 1, calls: 2 });
  });

  test('the snapshot stays identical until its own collection changes', () => {
    const { client, flush, entries } = setup();
    feed(client, [add('a', { n: 1 }), add('b', { n: 1 })]);
    flush.run();
    const first = entries.find();
    expect(entries.find()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);

    // Three messages that must leave entries alone: one for another collection, one writing the
    // value already held, and one removing an id that is not there.
    feed(client, [add('x', {}, 'call_entries'), change('a', { n: 1 }), remove('nothing')]);
    flush.run();
    expect(entries.find()).toBe(first);

    // No flush follows: the next find() must already give a new list.
    feed(client, [change('b', { n: 2 })]);
    const second = entries.find();
    expect(second).not.toBe(first);
    // copy-on-write: the old snapshot still shows the old record, the untouched one is shared
    expect(first[1]).toEqual({ _id: 'b', n: 1 });
    expect(second[1]).toEqual({ _id: 'b', n: 2 });
    expect(second[0]).toBe(first[0]);
  });

  test('messages that change nothing do not notify', () => {
    const { client, flush, seen } = setup();
    feed(client, [add('a', { n: 1, user: { x: [1, 2] } })]);
    flush.run();
    // The repeated add carries newly built user and x objects, so it counts as no change only if
    // values are compared by content, not by identity.
    feed(client, [
      add('a', { n: 1, user: { x: [1, 2] } }),
      change('a', { n: 1 }, ['missing']),
      // names that only the prototype has are not fields
      change('a', undefined, ['constructor', 'toString']),
      remove('z'),
    ]);
    expect(flush.run()).toBe(0);
    // The 1 comes from the first add, flushed above.
    expect(seen.entries).toBe(1);
  });

  test('the default scheduler batches a synchronous burst into one notification', async () => {
    const client = new DDPClient();
    const entries = client.collection<Doc>('entries');
    const lengths: number[] = [];
    // Reading the collection inside the listener shows that by the time it is called the whole
    // burst is in place.
    entries.subscribe(() => lengths.push(entries.find().length));
    feed(
      client,
      Array.from({ length: 50 }, (_, i) => add(`d${i}`)),
    );
    expect(lengths).toEqual([]);
    // This timer is set after the burst, so the client's own flush must have run by the time it
    // fires.
    await new Promise((r) => setTimeout(r, 0));
    expect(lengths).toEqual([50]);
  });

  test('a failing listener does not keep the others from hearing', () => {
    const log: string[] = [];
    const flush = manualFlush();
    const client = new DDPClient({ scheduleFlush: flush.schedule, log: (l) => log.push(l) });
    const entries = client.collection<Doc>('entries');
    const heard = jest.fn();
    // The failing listener subscribes first, so that its error comes before the turn of the one
    // that must still hear.
    entries.subscribe(() => {
      throw new Error('boom');
    });
    const unsubscribe = entries.subscribe(heard);
    feed(client, [add('a')]);
    flush.run();
    expect(heard).toHaveBeenCalledTimes(1);
    // The error is not swallowed: its message has to reach the client's log.
    expect(log.some((l) => l.includes('boom'))).toBe(true);
    unsubscribe();
    feed(client, [add('b')]);
    flush.run();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('snapshots after changes of a few documents', () => {
  test('every snapshot lists the documents in arrival order, read after every message or after bursts', () => {
    // A fixed seed makes every run play the same messages, so a failure can be repeated. random(n)
    // gives 0 to n - 1: the first call turns 11 into 1401261800, and modulo 12 that is 8, so step
    // 0 uses id d8.
    let seed = 11;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const client = new DDPClient({ scheduleFlush: () => {} });
    const entries = client.collection<Doc>('entries');
    // What the collection must hold: a Map keeps arrival order, as DDP wants.
    const model = new Map<string, number>();
    // Twelve ids over 4000 steps mean that documents are often removed and added again. In the
    // first 100 of each 200 steps about every second step reads the collection, in the other 100
    // about one in 60, which lets long bursts build up.
    for (let step = 0; step < 4000; step++) {
      const id = `d${random(12)}`;
      const kind = random(10);
      if (kind === 0) {
        client.handleMessage(remove(id));
        model.delete(id);
      } else if (kind === 1 || !model.has(id)) {
        // A second add keeps the document's place, just as Map.set does for a key it has. After a
        // removal the id goes to the end in both.
        client.handleMessage(add(id, { n: step }));
        if (!model.has(id)) model.set(id, step);
        else model.set(id, step);
      } else {
        client.handleMessage(change(id, { n: step }));
        model.set(id, step);
      }
      // Read now and then: changes pile up between reads, up to bursts of many.
      if (random(step % 200 < 100 ? 2 : 60) === 0) {
        expect(entries.find().map((doc) => [doc._id, doc.n])).toEqual(Array.from(model));
      }
    }
    // Covers the changes made since the last random read.
    expect(entries.find().map((doc) => [doc._id, doc.n])).toEqual(Array.from(model));
  });

  test('snapshots read while documents keep arriving keep what they held', () => {
    const client = new DDPClient({ scheduleFlush: () => {} });
    const entries = client.collection<Doc>('entries');
    const read: (readonly Doc[])[] = [];
    for (const burst of [
      [add('a'), add('b')],
      [add('c'), add('d')],
      [remove('b'), add('e')],
      [change('c', { n: 1 }), add('f')],
    ]) {
      feed(client, burst);
      // The lists are compared only after the last burst, so a later add or removal leaking into
      // an earlier snapshot would show: the first must still be a, b and not have grown.
      read.push(entries.find());
    }
    expect(read.map((list) => list.map((doc) => doc._id))).toEqual([
      ['a', 'b'],
      ['a', 'b', 'c', 'd'],
      ['a', 'c', 'd', 'e'],
      ['a', 'c', 'd', 'e', 'f'],
    ]);
    expect(read.every((list) => Object.isFrozen(list))).toBe(true);
  });

  test('a change made while a reconnect refills does not reach the snapshot before the swap', () => {
    const client = new DDPClient({ scheduleFlush: () => {} });
    const entries = client.collection<Doc>('entries');
    feed(client, [add('a', { n: 1 }), add('b', { n: 1 })]);
    const first = entries.find();
    // The object behind the collection also has the revive methods, which its public type does not
    // offer, hence the cast.
    const store = entries as unknown as DocumentStore;
    store.beginRevive();
    feed(client, [add('a', { n: 1 }), change('a', { n: 2 })]);
    // Between beginRevive and endRevive readers keep the old list, the very same object, although
    // a has already been sent again and changed.
    expect(entries.find()).toBe(first);
    store.endRevive();
    // The swap brings in only what arrived during the revive: b was not sent again, so it is gone.
    expect(entries.find()).toEqual([{ _id: 'a', n: 2 }]);
  });
});

describe('a collection kept another way', () => {
  // Keeps only `n`, as a number, and counts the records it makes.
  const made: string[] = [];
  const keeper: DocumentKeeper<{ _id: string; n: number }> = {
    added: (id, fields) => {
      made.push(id);
      return { _id: id, n: Number(fields.n ?? 0) };
    },
    // A cleared n wins over one in fields and becomes 0. When n is absent or equal, the record
    // passed in is returned itself, so an unchanged document keeps its identity.
    changed: (kept, fields, cleared) => {
      if (cleared.includes('n')) return { _id: kept._id, n: 0 };
      if (!('n' in fields) || Number(fields.n) === kept.n) return kept;
      made.push(kept._id);
      return { _id: kept._id, n: Number(fields.n) };
    },
    // Compares only what this keeper keeps; differences in other fields have no effect.
    same: (a, b) => a.n === b.n,
  };

  test('documents that arrived before are kept anew; messages then go through the keeper', () => {
    made.length = 0;
    const client = new DDPClient({ scheduleFlush: () => {} });
    // These arrive before anyone asks for the collection, so they are held first and put through
    // the keeper later, which drops other.
    feed(client, [add('a', { n: 1, other: 'x' }), add('b', { n: 2 })]);
    const entries = client.collection('entries', keeper);
    expect(entries.find()).toEqual([
      { _id: 'a', n: 1 },
      { _id: 'b', n: 2 },
    ]);
    const before = entries.find();
    // None of these alters a kept record: other is not kept, n is already 2, and the repeated add
    // builds a new record that same() finds equal.
    feed(client, [
      change('a', { other: 'y' }),
      change('b', { n: 2 }),
      add('a', { n: 1, more: true }),
    ]);
    expect(entries.find()).toBe(before);
    feed(client, [change('b', undefined, ['n'])]);
    expect(entries.find()).toEqual([
      { _id: 'a', n: 1 },
      { _id: 'b', n: 0 },
    ]);
    // Only b changed, so the new list shares the old record of a.
    expect(entries.find()[0]).toBe(before[0]);
    // Asking again with the same keeper changes nothing; another keeper is refused.
    expect(client.collection('entries', keeper)).toBe(entries);
    // The copy has the same functions but is another object: the keeper is recognised by identity.
    expect(() => client.collection('entries', { ...keeper })).toThrow(/kept another way/);
  });
});

describe('document values', () => {
  /** `levels` records `{ v }` (or lists `[v]`) around `leaf`. */
  const nested = (levels: number, leaf: unknown = 1, list = false) => {
    let value = leaf;
    // Wraps from the inside out in a loop, since a recursive builder could overflow the stack at
    // the 100 000 levels used below.
    for (let i = 0; i < levels; i++) value = list ? [value] : { v: value };
    return value;
  };

  // The fields record itself counts as the first level. The list row is therefore one too deep:
  // MAX_DOCUMENT_DEPTH lists plus the record around them. Lists and records count alike.
  test.each<[string, boolean, unknown]>([
    ['records nested to the bound', true, nested(MAX_DOCUMENT_DEPTH)],
    ['records nested one level deeper', false, nested(MAX_DOCUMENT_DEPTH + 1)],
    ['a list nested one level too deep', false, { v: nested(MAX_DOCUMENT_DEPTH, 1, true) }],
    ['a class instance', false, { when: new Date(0) }],
    ['a record with a forged prototype', false, { user: Object.create({ admin: true }) as object }],
    ['an undefined value', false, { n: undefined }],
    ['an infinite number', false, { n: Infinity }],
    ['a function', false, { f: () => 1 }],
  ])('fields holding %s are kept: %s', (_title, kept, fields) => {
    const log: string[] = [];
    const client = new DDPClient({ scheduleFlush: () => {}, log: (l) => log.push(l) });
    feed(client, [add('a', fields as Msg)]);
    // One bad value refuses the whole document, not just its field.
    expect(client.collection<Doc>('entries').findOne('a') !== undefined).toBe(kept);
    // A refusal leaves exactly one log line, an accepted document none.
    expect(log).toHaveLength(kept ? 0 : 1);
  });

  // Some pairs defeat simpler checks: [] and {} both have no keys, and { a: undefined } and { b:
  // undefined } have equally many keys and read as undefined for each other's, so the presence of
  // the key must be tested.
  test.each<[string, boolean, unknown, unknown]>([
    ['equal nested records and lists', true, { a: [1, { b: null }] }, { a: [1, { b: null }] }],
    ['another key', false, { a: 1 }, { b: 1 }],
    ['a longer list', false, [1, 2], [1, 2, 3]],
    ['a list and a record', false, [], {}],
    ['undefined against a missing key', false, { a: undefined }, { b: undefined }],
    ['a different leaf far down', false, nested(500, 1), nested(500, 2)],
  ])('jsonEqual on %s gives %s', (_title, equal, a, b) => {
    expect(jsonEqual(a, b)).toBe(equal);
    // Tried both ways round, because a check that walks only one side could miss an extra item in
    // the other.
    expect(jsonEqual(b, a)).toBe(equal);
  });

  test('values 100 000 levels deep: compared without recursion, refused without overflow', () => {
    const deep = (leaf: number) => nested(100_000, leaf, true);
    // Each call builds its own value, so the two share no objects and the comparison has to go all
    // the way down to the leaf.
    expect(jsonEqual(deep(1), deep(1))).toBe(true);
    expect(jsonEqual(deep(1), deep(2))).toBe(false);
    // The answer must be a plain false; a RangeError from the stack would fail the test.
    expect(isDocumentData(deep(1))).toBe(false);
  });
});
