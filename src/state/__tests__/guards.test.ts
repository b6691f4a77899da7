/*
 * Feeds good and odd server documents to the guards for calls, phonebook entries and settings, and
 * checks what comes back and what is logged. The common pattern is that a good document is
 * returned as the same object, while a bad field is left out of a copy and reported in one line.
 * Each test collects those lines in logged through setGuardLog. The builders freeze their
 * documents, so a guard that edited its input in place would throw.
 */
import {
  guardCallDocument,
  guardCallDocuments,
  guardEntryDocument,
  guardSettingsRecord,
  isWellFormedText,
  setGuardLog,
} from '../guards';

let logged: string[];
let previous: (line: string) => void;
beforeEach(() => {
  logged = [];
  // setGuardLog hands back the logger it replaces, which afterEach puts back so that no later test
  // writes into this list.
  previous = setGuardLog((line) => logged.push(line));
});
afterEach(() => {
  setGuardLog(previous);
});

/**
 * Freezes the inner values before the outer one. Writing to a frozen object throws in module code,
 * so a guard has to copy before it leaves a field out.
 */
const deepFreeze = <T>(value: T): T => {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
};

const party = (fields: Record<string, unknown> = {}) => ({
  user_id: 'u-1',
  state: 'active',
  type: 'user',
  display_name: 'Anna',
  number: '201',
  device_type: 'mobile',
  is_transfer_initiator: false,
  holding: false,
  devices: [{ device_type: 'mobile' }, { device_type: 'fixed' }],
  ...fields,
});
/**
 * The fields in to are merged into the called party, while extra replaces whole top-level fields,
 * so passing _settings there drops the default holding_type.
 */
const call = (id: string, to: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  deepFreeze({
    _id: id,
    state: 'active',
    from: party({ user_id: null, type: 'exnum' }),
    to: party(to),
    _settings: { holding_type: 'transfer' },
    ...extra,
  });

describe('call documents', () => {
  test('a good document, and a list of them, come through as they are', () => {
    const good = call('c-good');
    // Compares by identity: with nothing to leave out, no copy is made, and the same holds for the
    // list below.
    expect(guardCallDocument(good)).toBe(good);
    const list = [good, call('c-other')];
    expect(guardCallDocuments(list)).toBe(list);
    expect(logged).toEqual([]);
  });

  test.each([
    ['devices that are no list', { devices: { mobile: true } }, 'to.devices', {}],
    [
      'a device that is no record',
      { devices: [{ device_type: 'fixed' }, 7] },
      'to.devices[1]',
      {
        devices: [{ device_type: 'fixed' }],
      },
    ],
    [
      'a device type that is no text',
      { devices: [{ device_type: {} }] },
      'to.devices[0].device_type',
      {
        devices: [{}],
      },
    ],
    ['a name that is an object', { display_name: { toString: 1 } }, 'to.display_name', {}],
    ['a number that is a number', { number: 201 }, 'to.number', {}],
    ['a user id that is a list', { user_id: ['u-1'] }, 'to.user_id', {}],
    ['a state that is no text', { state: true }, 'to.state', {}],
  ])('%s: the field is left out, the rest stays', (_label, odd, field, kept) => {
    const document = call('c1', odd);
    const checked = guardCallDocument(document);
    // Starts from a good party and lays the repaired values over it. For devices [{fixed}, 7] the
    // kept list is [{fixed}]; for number 201 nothing is kept, so the loop below deletes number.
    const expected: Record<string, unknown> = { ...party(), ...kept };
    for (const key of Object.keys(odd)) if (!(key in kept)) delete expected[key];
    expect(checked.to).toEqual(expected);
    // The copy is made just along the path to the bad field; the other party and the settings are
    // still the original objects.
    expect(checked.from).toBe(document.from);
    expect(checked._settings).toBe(document._settings);
    // The rows share the id c1 but each names a different field, so reporting a field once per
    // document cannot swallow the line expected here.
    expect(logged).toEqual([`Call entry c1: left out ${field} (not of the expected type)`]);
  });

  test('null stands for absent and is no fault', () => {
    const document = call('c1', { devices: null, display_name: null });
    // Identity again: the null fields are not even stripped.
    expect(guardCallDocument(document)).toBe(document);
  });

  test('a document without parties is left for the derivation to skip', () => {
    const document = deepFreeze({ _id: 'c1', state: 'active', from: 'x' });
    // Here from is text and to is missing, yet the document is returned untouched.
    expect(guardCallDocument(document)).toBe(document);
  });

  test('odd top-level fields and call settings are left out too', () => {
    const checked = guardCallDocument(
      call('c1', {}, { state: 5, _settings: { holding_type: ['transfer'] } }),
    );
    expect(checked).not.toHaveProperty('state');
    // The bad holding_type goes but its record stays, now empty.
    expect(checked._settings).toEqual({});
  });

  test('each bad field of each document is told once, however often it is pushed', () => {
    const odd = call('c-once-1', { devices: 'both' });
    guardCallDocuments([odd, call('c-once-2', { number: 1 })]);
    // The spread makes a new object with the same id, so the repeat has to be recognised by id and
    // field and not by object identity.
    guardCallDocuments([{ ...odd }]);
    // The id is known but the field number is new for it, so this push adds one line for number
    // and none for devices.
    guardCallDocuments([call('c-once-1', { devices: 'both', number: 1 })]);
    expect(logged).toEqual([
      'Call entry c-once-1: left out to.devices (not of the expected type)',
      'Call entry c-once-2: left out to.number (not of the expected type)',
      'Call entry c-once-1: left out to.number (not of the expected type)',
    ]);
  });
});

describe('phonebook documents', () => {
  const entry = (user: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
    deepFreeze({
      _id: 'entry-2001',
      type: 'user',
      status: 'idle',
      user: {
        ext_id: '2001',
        first_name: 'Bram',
        last_name: 'de Vries',
        in_number: '2001',
        ...user,
      },
      ...extra,
    });

  test('a good document comes through as it is', () => {
    // The emoji is a complete surrogate pair, so this counts as good text.
    const good = entry({ image_id: 'img-😀' });
    expect(guardEntryDocument(good)).toBe(good);
  });

  test.each([
    ['a name without a callable toString', { first_name: { toString: 1 } }, {}, 'user.first_name'],
    ['a picture id with half a surrogate pair', { image_id: 'img-\ud83d' }, {}, 'user.image_id'],
    ['a number that is a number', { in_number: 2001 }, {}, 'user.in_number'],
    ['a status that is an object', {}, { status: {} }, 'status'],
    ["the user's own status that is a list", { status: ['idle'] }, {}, 'user.status'],
  ])('%s is left out', (_label, user, extra, field) => {
    const checked = guardEntryDocument(entry(user, extra)) as Record<string, unknown>;
    // 'user.status' splits into the record user and the name status, while plain 'status' is
    // looked up on the document itself. That keeps the two status rows apart.
    const [where, name] = field.includes('.') ? field.split('.') : [undefined, field];
    const record = (where ? checked[where] : checked) as Record<string, unknown>;
    expect(record).not.toHaveProperty(name!);
    // The other fields of the user record survive, also when the bad field sits next to them.
    expect((checked.user as Record<string, unknown>).last_name).toBe('de Vries');
    expect(logged).toEqual([
      `Phonebook entry entry-2001: left out ${field} (not of the expected type)`,
    ]);
  });
});

describe('the settings record', () => {
  // As with the entries, user is merged into user_data and extra replaces top-level fields.
  const settings = (user: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
    deepFreeze({
      user_data: {
        name: 'Anna',
        in_number: '201',
        image_id: 'img-1',
        anonymous: false,
        sim_card: { id: 's' },
        devices: [{ device_type: 'mobile' }],
        ...user,
      },
      multiple_caller_ids: [{ caller_id: 'c', caller_number: '+31' }],
      ...extra,
    });

  test('a good record comes through as it is', () => {
    const good = settings();
    expect(guardSettingsRecord(good)).toBe(good);
  });

  test.each([
    ['a picture id with half a surrogate pair', { image_id: '\udc00' }, 'image_id'],
    ['a name that is a number', { name: 7 }, 'name'],
    ['an anonymous flag that is text', { anonymous: 'yes' }, 'anonymous'],
  ])('%s is left out of the user data', (_label, user, field) => {
    const checked = guardSettingsRecord(settings(user));
    expect(checked.user_data).not.toHaveProperty(field);
    expect(checked.user_data.sim_card).toEqual({ id: 's' });
    // Length one shows that the bad field alone was reported and no good field with it.
    expect(logged).toHaveLength(1);
  });

  test('devices and caller IDs that are no records are left out of their lists', () => {
    const checked = guardSettingsRecord(
      settings({ devices: [1, { device_type: 'fixed' }] }, { multiple_caller_ids: [null] }),
    );
    expect(checked.user_data.devices).toEqual([{ device_type: 'fixed' }]);
    // Bad items are removed from the list, and the list stays even when nothing is left in it.
    expect(checked.multiple_caller_ids).toEqual([]);
  });

  test('without a devices list the record is left for the flows to refuse', () => {
    const record = settings({ devices: 'mobile' });
    // Unlike a call, where a devices value that is no list is left out, the settings record comes
    // back as the same object with the bad value still in it.
    expect(guardSettingsRecord(record)).toBe(record);
  });
});

test.each([
  ['', true],
  ['plain', true],
  ['a 😀 pair', true],
  ['\ud83d', false],
  ['\ude00 then', false],
  ['end \ud83d', false],
  ['\ud83d\ud83d\ude00', false],
])('%j is well-formed text: %s', (text, expected) => {
  expect(isWellFormedText(text)).toBe(expected);
});
