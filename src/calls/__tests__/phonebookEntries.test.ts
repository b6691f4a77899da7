// The phonebook collection keeps one entry per colleague. Whatever the server
// sends, the entries must be those that flattening the whole documents gives,
// and an entry whose document did not change must stay the same object.
import { DDPClient, type Collection } from '../../platform/ddp';
import type { DocumentStore } from '../../platform/ddp/collection';
import type { PhonebookEntry } from '../../state/model';
import { setEntriesCollection } from '../callEntries';
import {
  createListedEntries,
  entriesDiffer,
  listedEntries,
  PHONEBOOK_KEEPER,
  type PhonebookRecord,
} from '../phonebookEntries';

/**
 * The messages are loose records, so a test can send fields of the wrong type without a cast.
 */
type Msg = Record<string, unknown>;
type WholeDocument = { _id: string } & Record<string, unknown>;

const added = (id: string, fields: Msg): Msg => ({
  msg: 'added',
  collection: 'entries',
  id,
  fields,
});
/**
 * A part that is not given is left out of the message altogether, not sent as undefined. An empty
 * object or list still counts as given, so the random test below does send empty `fields` and
 * `cleared`.
 */
const changed = (id: string, fields?: Msg, cleared?: string[]): Msg => ({
  msg: 'changed',
  collection: 'entries',
  id,
  ...(fields ? { fields } : {}),
  ...(cleared ? { cleared } : {}),
});
const removed = (id: string): Msg => ({ msg: 'removed', collection: 'entries', id });

/**
 * `extra` is spread last and only one level deep: a `status` in it replaces 'idle', and a `user`
 * in it replaces the whole user record. The other values follow from `ext`, so '2001' gives
 * 'u-2001', 'Visser 2001' and '+31202001'.
 */
const colleague = (ext: string, extra: Msg = {}): Msg => ({
  type: 'user',
  org_id: 'org-1',
  status: 'idle',
  _version: 1,
  user: {
    user_id: `u-${ext}`,
    ext_id: ext,
    first_name: 'Piet',
    last_name: `Visser ${ext}`,
    in_number: `+3120${ext}`,
    email: `piet${ext}@example.com`,
    image_id: `img-${ext}`,
  },
  ...extra,
});

/** Two clients fed the same messages: one keeps entries, one whole documents. */
function twoClients() {
  // The flush scheduler does nothing, so a test sees the collections only through its own `find()`
  // calls after feeding messages.
  const kept = new DDPClient({ scheduleFlush: () => {} });
  const whole = new DDPClient({ scheduleFlush: () => {} });
  // Both clients use the same collection name, so one message reaches both; only this one is given
  // the keeper.
  const entries = kept.collection<PhonebookRecord>('entries', PHONEBOOK_KEEPER);
  const documents = whole.collection<WholeDocument>('entries');
  return {
    entries,
    documents,
    // Both clients get each message in the same order. A test that feeds just one of them would
    // make `expected()` meaningless.
    feed(...messages: Msg[]) {
      for (const message of messages) {
        kept.handleMessage(message);
        whole.handleMessage(message);
      }
    },
    /** What flattening the whole documents gives, as the container lists them. */
    expected(): PhonebookEntry[] {
      // The second client holds every kind of document, so groups are dropped here. The copies
      // matter: given the same objects again, `setEntriesCollection` returns its earlier entries,
      // as a test below shows, while new objects are flattened afresh.
      const users = documents.find().filter((doc) => doc.type === 'user');
      return setEntriesCollection(users.map((doc) => ({ ...doc }))).data;
    },
  };
}

const listed = (entries: Collection<PhonebookRecord>) => listedEntries(entries.find());

describe('the kept entries are those of the whole documents', () => {
  // Each row runs after 'a' and 'b' were added, and only the state after its last message is
  // compared. In the row where the user wins, the document's '9999' stays hidden behind the user's
  // '2000', shows once the user record holds no ext_id, and goes when it is cleared; the status
  // likewise passes from 'ringing' back to the document's 'busy'.
  test.each<[string, Msg[]]>([
    ['a presence change', [changed('a', { status: 'busy', _version: 2 })]],
    ['the status cleared', [changed('a', undefined, ['status'])]],
    [
      'the user record replaced whole',
      [changed('a', { user: { ext_id: '2001', first_name: 'Jan', in_number: '+3199' } })],
    ],
    ['the user record cleared', [changed('a', undefined, ['user'])]],
    [
      'the user record cleared, then given back',
      [changed('a', undefined, ['user']), changed('a', { user: { first_name: 'Back' } })],
    ],
    [
      'a field of the document under one of the user: the user wins, the document shows once the user lacks it',
      [
        changed('a', { ext_id: '9999', image_id: 'doc-img', status: 'busy' }),
        changed('a', { user: { first_name: 'Noor', status: 'ringing' } }),
        changed('a', { user: { first_name: 'Noor' } }),
        changed('a', undefined, ['ext_id']),
      ],
    ],
    [
      'another kind and back',
      [
        changed('a', { type: 'group' }),
        changed('a', { status: 'busy' }),
        changed('a', { type: 'user' }),
      ],
    ],
    ['the kind cleared', [changed('a', undefined, ['type'])]],
    [
      'fields of the wrong type are left out',
      [changed('a', { status: 7, user: { first_name: ['x'], ext_id: '2001', image_id: 3 } })],
    ],
    ['a null user, then a user again', [changed('a', { user: null }), changed('a', { user: {} })]],
    ['removed, then added again', [removed('a'), added('a', colleague('2050'))]],
    ['added again with other fields', [added('a', colleague('2000', { status: 'busy' }))]],
    ['a group with a user record', [added('g', { type: 'group', user: { first_name: 'Sales' } })]],
    ['a colleague without a user record', [added('n', { type: 'user', status: 'idle' })]],
  ])('%s', (_title, messages) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const pair = twoClients();
      pair.feed(added('a', colleague('2000')), added('b', colleague('2001')));
      pair.feed(...messages);
      expect(listed(pair.entries)).toEqual(pair.expected());
    } finally {
      // Restoring in `finally` keeps a failed comparison from leaving `console.log` silent for
      // later tests.
      log.mockRestore();
    }
  });

  test('random messages over a few documents', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The fixed seed makes every run send the same messages, so a failure can be repeated. The
    // first draw turns 7 into 1282168116, which is 0 modulo 4, so step 0 picks document 'a'.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const pick = <T>(list: readonly T[]) => list[random(list.length)]!;
    // None of these is 'user', so a `type` drawn from this list always takes the document out of
    // the colleagues.
    const values = ['idle', 'busy', null, 5, '2000', 'x'];
    const userFields = [
      'user_id',
      'ext_id',
      'first_name',
      'last_name',
      'in_number',
      'image_id',
      'status',
      'email',
    ];
    const topFields = [
      'type',
      'status',
      'ext_id',
      'image_id',
      'in_number',
      'user_id',
      'org_id',
      '_version',
      'user',
    ];
    const someUser = () => {
      const user: Msg = {};
      for (const field of userFields) if (random(2)) user[field] = pick(values);
      // One time in eight the record is not an object at all but null or a plain string; otherwise
      // each field is present about half the time.
      return random(8) === 0 ? pick([null, 'x']) : user;
    };
    try {
      const pair = twoClients();
      for (let step = 0; step < 3000; step++) {
        const id = pick(['a', 'b', 'c', 'd']);
        const kind = random(10);
        // Removals and additions ignore whether the id exists, so removing an absent document and
        // adding a present one are both covered. The other eight kinds in ten are changes.
        if (kind === 0) pair.feed(removed(id));
        else if (kind === 1) pair.feed(added(id, colleague(String(random(50)))));
        else {
          const fields: Msg = {};
          const cleared: string[] = [];
          for (const field of topFields) {
            // One draw decides per field, so a field is never both set and cleared in one message;
            // 3 to 5 leave it alone. The extra case for `type` brings a document back as a
            // colleague by a mere change, which `values` could not do.
            const what = random(6);
            if (what === 0) fields[field] = field === 'user' ? someUser() : pick(values);
            if (what === 1) cleared.push(field);
            if (what === 2 && field === 'type') fields.type = 'user';
          }
          pair.feed(changed(id, fields, cleared));
        }
        // Comparing after each step makes the test stop at the first message that sets the two
        // clients apart.
        expect(listed(pair.entries)).toEqual(pair.expected());
      }
    } finally {
      log.mockRestore();
    }
  });
});

describe('identity', () => {
  function company(size: number) {
    const pair = twoClients();
    // Position, id and extension run together: the entry at index 7 is document 'e7' with ext_id
    // '2007', which the tests below rely on.
    for (let i = 0; i < size; i++) pair.feed(added(`e${i}`, colleague(String(2000 + i))));
    return pair;
  }

  test('a presence change makes one entry anew and keeps every other', () => {
    const { entries, feed } = company(50);
    const before = listed(entries);
    feed(changed('e7', { status: 'busy', _version: 2 }));
    const after = listed(entries);
    expect(after).toHaveLength(50);
    after.forEach((entry, i) => {
      if (i === 7) expect(entry).not.toBe(before[i]);
      else expect(entry).toBe(before[i]);
    });
    expect(after[7]).toMatchObject({ status: 'busy', statusText: 'Busy', ext_id: '2007' });
  });

  // Each message either touches something an entry does not carry or repeats a value in a new
  // object, so comparing by reference alone would wrongly report a change.
  test.each<[string, Msg]>([
    ['only the version', changed('e3', { _version: 9 })],
    ['a field nobody reads', changed('e3', { org_id: 'org-2' })],
    [
      'the email in the user record',
      changed('e3', { user: { ...(colleague('2003').user as Msg), email: 'new@example.com' } }),
    ],
    ['the same status again', changed('e3', { status: 'idle' })],
    ['the document sent again as it was', added('e3', colleague('2003'))],
  ])('a change of %s changes no entry', (_title, message) => {
    const { entries, feed } = company(5);
    const snapshot = entries.find();
    feed(message);
    // `toBe` on the result of `find()` asks for the same array, not just the same entries in it.
    expect(entries.find()).toBe(snapshot);
  });

  test('a reconnect refilled piece by piece: the old entries show until the swap, which keeps the unchanged ones', () => {
    const { entries, feed } = company(4);
    // The revive calls belong to the store type, not to `Collection`, hence the cast.
    const store = entries as unknown as DocumentStore<PhonebookRecord>;
    const before = listed(entries);
    store.beginRevive();
    feed(added('e0', colleague('2000')), added('e1', colleague('2001', { status: 'busy' })));
    // Half refilled: readers still see the session before.
    expect(listed(entries)).toBe(before);
    feed(
      added('e2', colleague('2002')),
      changed('e2', { _version: 5 }),
      added('e4', colleague('2004')),
    );
    expect(listed(entries)).toBe(before);
    store.endRevive();
    const after = listed(entries);
    // 'e3' was not sent again during the refill, so '2003' goes at the swap, while 'e4' comes in
    // as '2004'.
    expect(after.map((e) => e.ext_id)).toEqual(['2000', '2001', '2002', '2004']);
    expect(after[0]).toBe(before[0]);
    // 'e2' was added and then changed during the refill, but only in its version, so the old
    // object must survive.
    expect(after[2]).toBe(before[2]);
    expect(after[1]).toMatchObject({ status: 'busy' });
    expect(after[1]).not.toBe(before[1]);
  });

  test('a reader that remembers its last list still sees a colleague leave the list and come back', () => {
    const { entries, feed } = company(4);
    const read = createListedEntries();
    const ids = () => read(entries.find()).map((e) => e.ext_id);
    expect(ids()).toEqual(['2000', '2001', '2002', '2003']);
    feed(changed('e1', { type: 'group' }));
    expect(ids()).toEqual(['2000', '2002', '2003']);
    // The user record is not sent again here. The collection must have kept it while the document
    // was a group, or '2001' could not return.
    feed(changed('e1', { type: 'user' }));
    expect(ids()).toEqual(['2000', '2001', '2002', '2003']);
    // Without a user record the document is not listed, although its type is still 'user'.
    feed(changed('e3', undefined, ['user']));
    expect(ids()).toEqual(['2000', '2001', '2002']);
  });

  test('the same documents handed over again give the same entries', () => {
    // The first and third documents are handed over twice as the same objects, while the second is
    // replaced by a copy with another status.
    const documents = Array.from({ length: 3 }, (_, i) => ({
      _id: `d${i}`,
      ...colleague(String(i)),
    }));
    const first = setEntriesCollection(documents).data;
    const second = setEntriesCollection([
      documents[0]!,
      { ...documents[1]!, status: 'busy' },
      documents[2]!,
    ]).data;
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1]).toMatchObject({ statusText: 'Busy' });
    expect(second[2]).toBe(first[2]);
  });

  test('entries already kept by the collection are stored as they are, list and all', () => {
    const { entries } = company(3);
    const list = listed(entries);
    // The list itself comes back, so entries from the collection are not flattened a second time.
    expect(setEntriesCollection(list).data).toBe(list);
    expect(entriesDiffer(listed(entries), list)).toBe(false);
  });
});
