// What the collections keep of documents with odd fields, on both roads into
// the client: a message handed over as an object and a text frame from the
// socket. The answers were recorded before the checks were rewritten for speed:
// the same documents must be refused, the same fields left out, the same told.
import { DDPClient, type Collection } from '../../platform/ddp';
import { handSockets, handTurns } from '../../platform/ddp/__tests__/scriptedServer';
import { setGuardLog } from '../../state/guards';
import { listedEntries, PHONEBOOK_KEEPER, type PhonebookRecord } from '../phonebookEntries';

type Msg = Record<string, unknown>;
type Road = 'handed over' | 'over the socket';

/**
 * The defaults behind the expected entry further down: the names join to 'Ann Bos', and
 * `in_number` gives both its `in_number` and its `number`.
 */
const USER = {
  user_id: 'u-1',
  ext_id: '201',
  first_name: 'Ann',
  last_name: 'Bos',
  in_number: '+31201',
  image_id: 'img-1',
  email: 'ann@example.com',
};
/** The document's fields as JSON text: `doc` over the top level, `user` over the user record. */
function fieldsText(doc: Msg = {}, user: Msg | null | string | unknown[] = {}): string {
  // A test leaves a field out by setting it to undefined, because `JSON.stringify` drops such
  // keys: `{ status: undefined }` yields a document without a status, while `{ status: null }`
  // keeps the key with null.
  const whole: Msg = { type: 'user', status: 'idle', _version: 1, org_id: 'o-1', ...doc };
  // Null, text or a list replaces the user record whole; an object only overrides single fields of
  // `USER`. The `in` check below is also true for `{ user: undefined }`, so no default is filled
  // in there and the text ends up with no user at all.
  if (user === null || typeof user === 'string' || Array.isArray(user)) whole.user = user;
  else if (!('user' in doc)) whole.user = { ...USER, ...user };
  return JSON.stringify(whole);
}

/** A client on `road` keeping `entries` with `keeper`; `add` sends one added message as text. */
function clientOn(road: Road, keeper?: typeof PHONEBOOK_KEEPER) {
  const log: string[] = [];
  // Time and scheduling are driven by hand: sliced work waits until `turns.run()`, so nothing
  // depends on real timers.
  const turns = handTurns();
  const { Ctor, sockets } = handSockets();
  const client = new DDPClient({
    url: 'ws://nowhere/websocket',
    WebSocket: Ctor,
    // A requested flush is never carried out; the tests read the collection directly through
    // `find` and `findOne`.
    scheduleFlush: () => {},
    scheduleSlice: turns.schedule,
    clock: turns.clock,
    log: (line) => log.push(`client: ${line}`),
  } as ConstructorParameters<typeof DDPClient>[0]);
  // The collection gets its keeper before the client connects, so that no document can arrive
  // ahead of the check. Without a keeper the documents are held as they came.
  const entries = client.collection<PhonebookRecord>('entries', keeper);
  client.connect();
  // The socket exists only after `connect()`, and the test decides when it opens. The turns run
  // afterwards so that the work of opening is done before the first message.
  sockets[0]!.open();
  turns.run();
  return {
    log,
    entries: entries as Collection<PhonebookRecord & Msg>,
    add(id: string, text: string) {
      // The frame is joined as text because an object could not carry these cases: `__proto__` in
      // an object literal sets the prototype instead of a key, and `JSON.stringify` writes
      // Infinity as null.
      const frame = `{"msg":"added","collection":"entries","id":${JSON.stringify(id)},"fields":${text}}`;
      // On this road the frame is parsed here, before the client sees it: `1e999` has become
      // Infinity and `__proto__` an ordinary own key. On the other road the client gets the raw
      // text, and both must come to the same answer.
      if (road === 'handed over') client.handleMessage(JSON.parse(frame));
      else sockets[0]!.deliver(frame);
      // Finishes the sliced work, so the document has been kept or refused by the time `add`
      // returns.
      turns.run();
    },
    stop: () => client.disconnect(),
  };
}

/**
 * Guard reports and console lines share one list, each with its own prefix, so their order
 * relative to each other is compared too.
 */
let told: string[];
let previousLog: (line: string) => void;
let consoleLog: jest.SpyInstance;
beforeEach(() => {
  told = [];
  previousLog = setGuardLog((line) => told.push(`guard: ${line}`));
  // The replacement also keeps the reports out of the test output; `afterEach` must restore it, or
  // later tests would go on writing here.
  consoleLog = jest
    .spyOn(console, 'log')
    .mockImplementation((line: unknown) => told.push(`once: ${String(line)}`));
});
afterEach(() => {
  setGuardLog(previousLog);
  consoleLog.mockRestore();
});

const ROADS: Road[] = ['handed over', 'over the socket'];
/**
 * Counts on through the whole file and is not reset per test, since an id used twice could find
 * its report already told and leave the expected line missing.
 */
let serial = 0;
/** A fresh id per case: the reports are told once per document. */
const nextId = () => `e${++serial}`;

/**
 * Documents refused whole, whatever the collection. The depth case sits just over the bound: 32
 * records under `deep`, or 33 counting the fields object itself. The `__proto__` and `1e999` cases
 * are written as raw text because `fieldsText` cannot produce them.
 */
const REFUSED = [
  ['nested too deep', fieldsText({ deep: JSON.parse('{"a":'.repeat(32) + '1' + '}'.repeat(32)) })],
  ['a key __proto__', '{"type":"user","__proto__":{"admin":true},"user":{}}'],
  ['a key __proto__ in a list', '{"type":"user","tags":[{"__proto__":1}],"user":{}}'],
  ['an infinite number', '{"type":"user","n":1e999,"user":{}}'],
  ['fields that are a list', '[1]'],
  ['fields that are null', 'null'],
];
/**
 * Documents that must come through unchanged. 31 records under `deep` make 32 with the fields
 * object, the deepest that is still kept. Odd field types are no reason to refuse here, as no
 * keeper is in place to judge them.
 */
const KEPT = [
  ['a good document', fieldsText()],
  [
    'nested to the bound',
    fieldsText({ deep: JSON.parse('{"a":'.repeat(31) + '1' + '}'.repeat(31)) }),
  ],
  [
    'odd field types',
    fieldsText({ status: 7, type: [1], _id: 'other' }, { first_name: { a: null } }),
  ],
  ['no fields', '{}'],
];

describe.each(ROADS)('whole documents, %s', (road) => {
  test.each([...REFUSED, ...KEPT])('%s', (title, text) => {
    const id = nextId();
    const c = clientOn(road);
    c.add(id, text);
    c.stop();
    // Looked up by title, so a title must not appear in both tables.
    const refused = REFUSED.some(([t]) => t === title);
    // `_id` comes last in the expected document because the id of the message wins over a field of
    // that name: the case with `_id: 'other'` is still kept under its own id.
    expect(c.entries.find()).toEqual(refused ? [] : [{ ...JSON.parse(text), _id: id }]);
    expect(c.log).toHaveLength(refused ? 1 : 0);
  });
});

describe.each(ROADS)('phonebook entries, %s', (road) => {
  // What the phonebook lists for the untouched document; a case names only what differs. A field
  // given as undefined also matches an entry without that key, since `toEqual` makes no difference
  // between the two.
  const entry = (fields: Msg) => ({
    user_id: 'u-1',
    ext_id: '201',
    name: 'Ann Bos',
    in_number: '+31201',
    number: '+31201',
    image_id: 'img-1',
    status: 'idle',
    statusText: 'Idle',
    ...fields,
  });

  // Each row gives the fields, the expected entry and the reports, with ID standing for the
  // document's id. The user's value goes before the document's, which steps in when the user's is
  // absent or left out: with a user `in_number` of 2001, a number, the entry takes '+31999' from
  // the document. `number` has no such fallback and becomes undefined, and names are not taken
  // from the document either. Null counts as a value: a null `ext_id` on the user stays null
  // although the document has '999'.
  test.each<[string, string, Msg | 'not listed' | 'refused', string[]]>([
    ['a good document', fieldsText(), entry({}), []],
    [
      'a status that is a number',
      fieldsText({ status: 7 }),
      entry({ status: undefined, statusText: '' }),
      [
        'guard: Phonebook entry ID: left out status (not of the expected type)',
        'once: Phonebook entries without status: 1 (ID)',
      ],
    ],
    [
      'a status that is a list',
      fieldsText({ status: ['idle'] }),
      entry({ status: undefined, statusText: '' }),
      [
        'guard: Phonebook entry ID: left out status (not of the expected type)',
        'once: Phonebook entries without status: 1 (ID)',
      ],
    ],
    [
      'a status that is null',
      fieldsText({ status: null }),
      entry({ status: null, statusText: '' }),
      ['once: Phonebook entries without status: 1 (ID)'],
    ],
    [
      'no status',
      fieldsText({ status: undefined }),
      entry({ status: undefined, statusText: '' }),
      ['once: Phonebook entries without status: 1 (ID)'],
    ],
    [
      'a kind that is a number',
      fieldsText({ type: 1 }),
      'not listed',
      ['guard: Phonebook entry ID: left out type (not of the expected type)'],
    ],
    ['another kind', fieldsText({ type: 'group' }), 'not listed', []],
    [
      'a null user',
      fieldsText({}, null),
      'not listed',
      ['once: Phonebook entries skipped, no user: 1 (ID)'],
    ],
    [
      'a user that is text',
      fieldsText({}, 'x'),
      'not listed',
      ['once: Phonebook entries skipped, no user: 1 (ID)'],
    ],
    [
      'a user that is a list',
      fieldsText({}, []),
      'not listed',
      ['once: Phonebook entries skipped, no user: 1 (ID)'],
    ],
    [
      'no user',
      fieldsText({ user: undefined }),
      'not listed',
      ['once: Phonebook entries skipped, no user: 1 (ID)'],
    ],
    [
      'an empty user',
      fieldsText({ user: {} }),
      entry({
        ext_id: undefined,
        image_id: undefined,
        in_number: undefined,
        name: ' ',
        number: undefined,
        user_id: undefined,
      }),
      [],
    ],
    [
      'a first name without a callable toString',
      fieldsText({}, { first_name: { toString: 1 } }),
      entry({ name: ' Bos' }),
      ['guard: Phonebook entry ID: left out user.first_name (not of the expected type)'],
    ],
    [
      'a last name that is a number',
      fieldsText({}, { last_name: 5 }),
      entry({ name: 'Ann ' }),
      ['guard: Phonebook entry ID: left out user.last_name (not of the expected type)'],
    ],
    [
      'a first name with half a surrogate pair',
      fieldsText({}, { first_name: 'A\ud83d' }),
      entry({ name: 'A\ud83d Bos' }),
      [],
    ],
    [
      'a user number that is a number, the document has one',
      fieldsText({ in_number: '+31999' }, { in_number: 2001 }),
      entry({ in_number: '+31999', number: undefined }),
      ['guard: Phonebook entry ID: left out user.in_number (not of the expected type)'],
    ],
    [
      'a user picture with half a surrogate pair, the document has one',
      fieldsText({ image_id: 'doc-img' }, { image_id: 'img-\ud83d' }),
      entry({ image_id: 'doc-img' }),
      ['guard: Phonebook entry ID: left out user.image_id (not of the expected type)'],
    ],
    [
      'a document picture with a lone low surrogate, the user has none',
      fieldsText({ image_id: 'a\udc00' }, { image_id: undefined }),
      entry({ image_id: undefined }),
      ['guard: Phonebook entry ID: left out image_id (not of the expected type)'],
    ],
    [
      'a picture with a whole surrogate pair',
      fieldsText({}, { image_id: 'img-\ud83d\ude00' }),
      entry({ image_id: 'img-\ud83d\ude00' }),
      [],
    ],
    [
      'a user status that is a list',
      fieldsText({}, { status: ['busy'] }),
      entry({}),
      ['guard: Phonebook entry ID: left out user.status (not of the expected type)'],
    ],
    [
      'a user status over the document status',
      fieldsText({}, { status: 'busy' }),
      entry({ status: 'busy' }),
      [],
    ],
    [
      'a null extension on the user',
      fieldsText({ ext_id: '999' }, { ext_id: null }),
      entry({ ext_id: null }),
      [],
    ],
    ['an extension on both', fieldsText({ ext_id: '999' }), entry({}), []],
    ['a user id that is a number', fieldsText({}, { user_id: 7 }), entry({ user_id: 7 }), []],
    [
      'a user id on the document only',
      fieldsText({ user_id: 'd-1' }, { user_id: undefined }),
      entry({ user_id: 'd-1' }),
      [],
    ],
    [
      'an extension that is a record, on both',
      fieldsText({ ext_id: {} }, { ext_id: { a: 1 } }),
      entry({ ext_id: undefined }),
      ['guard: Phonebook entry ID: left out ext_id, user.ext_id (not of the expected type)'],
    ],
    [
      'names on the document only',
      fieldsText(
        { first_name: 'Doc', last_name: 3 },
        { first_name: undefined, last_name: undefined },
      ),
      entry({ name: ' ' }),
      ['guard: Phonebook entry ID: left out last_name (not of the expected type)'],
    ],
    ['a field named _id', fieldsText({ _id: 'other' }), entry({}), []],
    [
      'a kind that is a number and a bad user field',
      fieldsText({ type: 2 }, { status: 1 }),
      'not listed',
      ['guard: Phonebook entry ID: left out type, user.status (not of the expected type)'],
    ],
    [
      'nested too deep',
      fieldsText({ deep: JSON.parse('{"a":'.repeat(32) + '1' + '}'.repeat(32)) }),
      'refused',
      [],
    ],
    [
      'nested to the bound',
      fieldsText({ deep: JSON.parse('{"a":'.repeat(31) + '1' + '}'.repeat(31)) }),
      entry({}),
      [],
    ],
    ['a key __proto__', '{"type":"user","__proto__":{"admin":true},"user":{}}', 'refused', []],
    [
      'a key __proto__ in a list',
      '{"type":"user","tags":[{"__proto__":1}],"user":{}}',
      'refused',
      [],
    ],
    ['an infinite number', '{"type":"user","n":1e999,"user":{}}', 'refused', []],
    ['fields that are a list', '[1]', 'refused', []],
    ['fields that are text', '"x"', 'refused', []],
    ['fields that are null', 'null', 'refused', []],
  ])('%s', (_title, text, expected, reports) => {
    const id = nextId();
    // The same keeper on both roads, so one row of expectations has to hold for each of them.
    const c = clientOn(road, PHONEBOOK_KEEPER);
    c.add(id, text);
    // What the collection holds and what the phonebook lists are read separately: a 'not listed'
    // document, such as one of another kind, is still kept but gives no entry.
    const kept = c.entries.findOne(id);
    const listed = listedEntries(c.entries.find());
    // Disconnected only after both readings, so the results do not depend on what a disconnect
    // does to the collection.
    c.stop();
    // A refused document leaves one line in the client's own log and none in `told`, as its row
    // has an empty list of reports: it is dropped whole, not field by field.
    if (expected === 'refused') {
      expect(kept).toBeUndefined();
      expect(c.log).toEqual([
        'client: DDP: dropped a message: added with fields that are not document data',
      ]);
    } else {
      // A left-out field is no matter for the client's log; it shows up only in `told`.
      expect(c.log).toEqual([]);
      expect(kept?._id).toBe(id);
      // The id is put into the expected entry here, because it differs per run of the case.
      expect(listed).toEqual(expected === 'not listed' ? [] : [{ _id: id, ...expected }]);
    }
    // `replace` with a string changes only the first match, which is enough because a report names
    // its document once. The whole list is compared, so an unexpected extra report fails the case
    // as well.
    expect(told).toEqual(reports.map((line) => line.replace('ID', id)));
  });
});
