/*
 * Pins down how the parties of a call are named: which side of a call counts, when a contact's
 * name replaces the service's, and how the number beside it is written. The plain functions read
 * every contact number for each question and serve as the reference. createCallerNamer has to give
 * the same answers while reading few numbers, through the index of contactNumberIndex. To measure
 * that, the parser and the index builder are wrapped in counting mocks that still run the real
 * code. The counts add up over the tests, so a test clears them just before the part it measures.
 */
import { parsePhoneNumberWithError } from 'libphonenumber-js';

import type { CallParty } from '../../state/model';
import {
  createCallerNamer,
  findCallerContact,
  formatContactNumber,
  getDisplayNameAndSubName,
  otherParty,
  toCallerContacts,
  type CallerContact,
} from '../displayName';
import { deriveCallEntryFlags } from '../callEntries';
import { indexContactNumbers } from '../contactNumberIndex';

// Counted, not changed: what a lookup costs is how many numbers it reads.
jest.mock('libphonenumber-js', () => {
  // Everything else in the library is passed on as it is, so numbers are parsed and formatted for
  // real.
  const library = jest.requireActual<typeof import('libphonenumber-js')>('libphonenumber-js');
  return { ...library, parsePhoneNumberWithError: jest.fn(library.parsePhoneNumberWithError) };
});
const reads = jest.mocked(parsePhoneNumberWithError);
jest.mock('../contactNumberIndex', () => {
  const index = jest.requireActual<typeof import('../contactNumberIndex')>('../contactNumberIndex');
  return { ...index, indexContactNumbers: jest.fn(index.indexContactNumbers) };
});
/**
 * Counts how often an index is built, which is the costly step over a large address book.
 */
const listings = jest.mocked(indexContactNumbers);

/**
 * The contact and its numbers are frozen, so tested code that writes to one of them throws in
 * strict mode. The array of numbers itself is not frozen.
 */
const contact = (name: string, ...numbers: string[]): CallerContact =>
  Object.freeze({
    name,
    phoneNumbers: numbers.map((number) => Object.freeze({ label: 'mobile', number })),
  });

// National numbers are read in the caller's country; "Bram" and "Office"
// share one number, "Broken" has a number nothing can read.
const CONTACTS: readonly CallerContact[] = Object.freeze([
  contact('Anna de Vries', '06-12345678'),
  contact('Bram', '020 123 4567'),
  contact('Broken', 'call me'),
  contact('Office', '+31 20 123 4567'),
  contact('Jef', '0470 12 34 56'),
]);

/**
 * By default an outside caller whom the service names; tests pass "user" as the type for a
 * colleague.
 */
const party = (number: string, type = 'exnum', display_name = 'From the service') =>
  Object.freeze({ display_name, number, type });

const names = (displayName: string, displaySubName: string) => ({ displayName, displaySubName });

describe('getDisplayNameAndSubName', () => {
  // A contact's name brings the grouped number along as second line. A number that reads well but
  // belongs to no contact leaves that line empty, whereas text that is no number, such as
  // "reception" or "+000", is repeated there unchanged.
  test.each([
    ['anonymous', party('anonymous', 'exnum', 'Anonymous'), CONTACTS, names('Anonymous', '')],
    ['internal', party('201', 'user', 'Piet Jansen'), CONTACTS, names('Piet Jansen', '201')],
    ['external, no number', party('reception'), CONTACTS, names('From the service', 'reception')],
    ['external, zero', party('+000'), CONTACTS, names('From the service', '+000')],
    ['external, empty', party(''), CONTACTS, names('From the service', '')],
    [
      'external, international, a contact has it in national form',
      party('+31612345678'),
      CONTACTS,
      names('Anna de Vries', '+31 6 12345678'),
    ],
    [
      'external, written with blanks',
      party('+31 6 1234 5678'),
      CONTACTS,
      names('Anna de Vries', '+31 6 12345678'),
    ],
    [
      'external, two contacts share the number: the later one',
      party('+31201234567'),
      CONTACTS,
      names('Office', '+31 20 123 4567'),
    ],
    [
      "external, a national contact number is read in the caller's country",
      party('+32470123456'),
      CONTACTS,
      names('Jef', '+32 470 12 34 56'),
    ],
    ['external, no contact has it', party('+31307654321'), CONTACTS, names('From the service', '')],
    ['external, no contacts at all', party('+31612345678'), [], names('From the service', '')],
    ['no calling party', undefined, CONTACTS, names('', '')],
  ])('%s', (_label, caller, contacts, expected) => {
    expect(getDisplayNameAndSubName(caller, contacts, () => {})).toEqual(expected);
  });

  // Without "+" there is no country to read the number in, even though "0612345678" looks like
  // Anna's. The contacts' national numbers are read in the caller's country, so with that unknown
  // there is nothing to compare.
  test.each([
    ['national form without "+"', '0612345678'],
    ['an unknown country code', '+999 1234567'],
  ])('external in %s: the service name alone, and the failure logged', (_label, number) => {
    const log = jest.fn();
    expect(getDisplayNameAndSubName(party(number), CONTACTS, log)).toEqual(
      names('From the service', ''),
    );
    expect(log).toHaveBeenCalledWith("Reading the caller's number failed: INVALID_COUNTRY");
    // Only the caller's number failed: the contacts were not even read.
    expect(log).toHaveBeenCalledTimes(1);
  });

  test('a contact number that cannot be read is logged and matches nothing', () => {
    const log = jest.fn();
    getDisplayNameAndSubName(party('+31612345678'), CONTACTS, log);
    // The whole log is compared, so the other four contact numbers must pass without a message.
    // Jef's Belgian number is read as a Dutch one here: it matches nothing, but it is no failure
    // either.
    expect(log.mock.calls).toEqual([["Reading a contact's number failed: NOT_A_NUMBER"]]);
  });
});

describe('numbers grouped for reading, for a user in the Netherlands', () => {
  // Where the number stands: the name line of a party without a name, the
  // second line of a colleague, and the contact's line of a known caller.
  test.each([
    [
      'a colleague: name and national number',
      party('+31205550107', 'user', 'Eva de Boer'),
      names('Eva de Boer', '020 555 0107'),
    ],
    [
      'a colleague without a name: the number as the name',
      party('+31205550107', 'user', ''),
      names('020 555 0107', ''),
    ],
    [
      'an extension stays as it is',
      party('2001', 'user', 'Piet Jansen'),
      names('Piet Jansen', '2001'),
    ],
    ['a short number stays as it is', party('112', 'user', ''), names('112', '')],
    ['an anonymous caller', party('anonymous', 'exnum', ''), names('Anonymous', '')],
    [
      'a name with digits is no number',
      party('201', 'user', 'Room 2.01'),
      names('Room 2.01', '201'),
    ],
    [
      'a contact of the own country: national form',
      party('+31612345678'),
      names('Anna de Vries', '06 12345678'),
    ],
    [
      'a contact abroad: international form',
      party('+32470123456'),
      names('Jef', '+32 470 12 34 56'),
    ],
    [
      'an outside caller without a name: the number as the name',
      party('+31307654321', 'exnum', ''),
      names('030 765 4321', ''),
    ],
    [
      'an outside caller the service names keeps that name',
      party('+31307654321'),
      names('From the service', ''),
    ],
  ])('%s', (_label, caller, expected) => {
    // The last argument is the user's own region and affects how a number is written, not which
    // contact is found. "+32470123456" still finds Jef through the caller's country, and is shown
    // in international form because it lies outside "NL".
    expect(getDisplayNameAndSubName(caller, CONTACTS, () => {}, 'NL')).toEqual(expected);
    expect(createCallerNamer(CONTACTS, () => {}, 'NL').names(caller)).toEqual(expected);
  });

  test('without a region of their own every number is in international form', () => {
    expect(getDisplayNameAndSubName(party('+31205550107', 'user', 'Eva'), [], () => {})).toEqual(
      names('Eva', '+31 20 555 0107'),
    );
  });
});

describe('findCallerContact', () => {
  test.each([
    ['an external caller a contact has', party('+31612345678'), 'Anna de Vries'],
    ['two contacts share the number: the later one', party('+31201234567'), 'Office'],
    // A contact with a colleague's number does not rename the colleague.
    ['a colleague on a number a contact has', party('+31612345678', 'user'), undefined],
    ['an anonymous caller', party('anonymous'), undefined],
    ['an external caller no contact has', party('+31307654321'), undefined],
    ['no party', null, undefined],
  ])('%s', (_label, caller, name) => {
    // The optional chaining lets one expectation cover both outcomes: a found contact gives its
    // name, no contact gives undefined.
    expect(findCallerContact(caller, CONTACTS, () => {})?.name).toBe(name);
  });
});

describe('createCallerNamer', () => {
  // Two entries are the same number written differently and with different service names, so a
  // remembered lookup is put to the test across both.
  const callers = [
    party('anonymous', 'exnum', 'Anonymous'),
    party('201', 'user', 'Piet Jansen'),
    party('+31612345678'),
    party('+31 6 1234 5678', 'exnum', 'Another name from the service'),
    party('+31307654321'),
    party('0612345678'),
    undefined,
  ];

  test('names every party as getDisplayNameAndSubName does', () => {
    // One namer serves all the callers in turn, so anything it keeps from an earlier one must not
    // change the answer for a later one.
    const namer = createCallerNamer(CONTACTS, () => {});
    for (const caller of callers) {
      expect(namer.names(caller)).toEqual(getDisplayNameAndSubName(caller, CONTACTS, () => {}));
    }
  });

  // An address book as phones hold it: a mobile and a work number each.
  const BOOK: readonly CallerContact[] = Object.freeze(
    Array.from({ length: 300 }, (_, i) =>
      contact(
        `Contact ${i}`,
        `06 ${String(10_000_000 + i * 7919).slice(0, 8)}`,
        `+31 20 ${String(1_000_000 + i * 31).slice(0, 7)}`,
      ),
    ).concat(contact('The caller', '06 12345678')),
  );

  test('looks each number up once however often it is asked', () => {
    const namer = createCallerNamer(BOOK, () => {});
    // Clearing removes the recorded calls but keeps the real parser behind the mock. It comes
    // after the namer is made, so only the lookups count.
    reads.mockClear();
    expect(namer.contactOf(party('+31612345678'))?.name).toBe('The caller');
    // The cost of the first lookup is measured rather than fixed, so this test stays valid if the
    // number of reads per lookup changes.
    const once = reads.mock.calls.length;
    for (let round = 0; round < 3; round++) {
      expect(namer.contactOf(party('+31612345678'))?.name).toBe('The caller');
      // `party` makes a new object each time, here with another service name as well, so the saved
      // lookup has to go by the number and not by the object.
      expect(namer.names(party('+31612345678', 'exnum', 'Someone else')).displayName).toBe(
        'The caller',
      );
    }
    expect(reads).toHaveBeenCalledTimes(once);
  });

  // The second row is the work number of contact 10: 1,000,000 + 10 × 31 gives 1000310 after "+31
  // 20". The first row is the last contact in the book, so stopping early would miss it.
  test.each([
    ['a contact', '+31612345678', 'The caller'],
    ['a contact, the second number', '+31201000310', 'Contact 10'],
    ['no contact', '+31307654321', undefined],
    ['abroad', '+32470123456', undefined],
  ])(
    "reads the caller's number and the few contact numbers that end like it: %s",
    (_label, number, name) => {
      const namer = createCallerNamer(BOOK, () => {});
      reads.mockClear();
      expect(namer.contactOf(party(number))?.name).toBe(name);
      // Not the book's 601 numbers.
      expect(reads.mock.calls.length).toBeLessThanOrEqual(3);
    },
  );

  test("namers over one list list its numbers once, at the first outside caller, and a new list's anew", () => {
    // A copy, because an index is shared by all namers over the same list. BOOK itself was already
    // indexed by the tests above, and the count below would then be zero.
    const list = [...BOOK];
    const panels = createCallerNamer(list, () => {});
    const announcer = createCallerNamer(list, () => {});
    listings.mockClear();
    expect(panels.names(party('201', 'user', 'Piet')).displayName).toBe('Piet');
    // A colleague is never looked up in the contacts, so calls within the company do not cost an
    // index.
    expect(listings).not.toHaveBeenCalled();
    expect(panels.contactOf(party('+31612345678'))?.name).toBe('The caller');
    expect(announcer.contactOf(party('+31612345678'))?.name).toBe('The caller');
    // Two namers, one index: the second finds what the first one built for the same array.
    expect(listings).toHaveBeenCalledTimes(1);
    // The contacts read again, one renamed.
    const renamed = [...BOOK.slice(0, -1), contact('Renamed', '06 12345678')];
    expect(createCallerNamer(renamed, () => {}).contactOf(party('+31612345678'))?.name).toBe(
      'Renamed',
    );
    // The count was not cleared in between, so two means exactly one more index for the new list.
    expect(listings).toHaveBeenCalledTimes(2);
  });

  test('logs only the unreadable contact numbers it compared', () => {
    const log = jest.fn();
    // "Typo" ends like Anna's number but has no country; "Broken" has no digits.
    const namer = createCallerNamer([...CONTACTS, contact('Typo', '+0 6 9994 5678')], log);
    expect(namer.contactOf(party('+31612345678'))?.name).toBe('Anna de Vries');
    expect(namer.contactOf(party('+31201234567'))?.name).toBe('Office');
    expect(namer.contactOf(party('+32470123456'))?.name).toBe('Jef');
    // Only the first lookup comes across "Typo": 612345678 shares its last digits 45678, while
    // 201234567 and 470123456 end differently. The plain function would also have logged the
    // number of "Broken".
    expect(log.mock.calls).toEqual([["Reading a contact's number failed: INVALID_COUNTRY"]]);
  });
});

// Compares the lookup through the index with the one that reads every number, over spellings where
// comparing digits could easily go wrong.
describe('createCallerNamer finds the contact findCallerContact finds', () => {
  // Numbers as people store them. Each caller's country reads the national ones.
  const WRITTEN: readonly CallerContact[] = Object.freeze([
    contact('Anna', '06-12345678'),
    contact('Anna at work', '+31 (0)20 765 4321'),
    contact('Daan', '0031 6 87654321'),
    contact('Eva', '+31 6 1111 2222 ext. 5'),
    contact('Emergency', '112'),
    contact('Desk', '2001'),
    contact('Broken', 'call me'),
    contact('Typo', '+0 6 1234 5678'),
    contact('Bram', '020 123 4567'),
    contact('Office', '+31 20 123 4567'),
    contact('Jef', '0470 12 34 56'),
    contact('Two numbers', '030 765 4321 / 06 55554444'),
    contact('Arabic digits', '٠٦٢٢٣٣٤٤٥٥'),
    contact('Link', 'tel:+31-10-765-4321'),
    contact('Close', '06 22345678'),
    contact('Nancy', '(201) 555-0123', '1-201-555-0123'),
    // The plan moves the area code before the mobile prefix.
    contact('Martina', '011 15-2345-6789'),
    contact('Marco', '0549 886377'),
    // The plan adds the area code of a local number.
    contact('Local', '464 1234'),
    contact('Sione', '7290'),
    contact('Anna again', '+31612345678'),
    contact('Daan again', '06 8765 4321', '+31 6 87654321'),
  ]);

  // Jef's "0470 12 34 56" shows why the caller's country matters: read for a +32 caller it is
  // +32470123456, for a +31 caller +31470123456, and both find him. Likewise "464 1234" gains its
  // area code 268 only when read in the country of +12684641234.
  test.each([
    ['international, a later contact has it too: the later one', '+31612345678', 'Anna again'],
    ['written with blanks', '+31 6 1234 5678', 'Anna again'],
    ['a trunk prefix in brackets', '+31207654321', 'Anna at work'],
    ['one contact has it twice, after another', '+31687654321', 'Daan again'],
    ['the contact number has an extension', '+31611112222', undefined],
    ['a short number', '+31112', undefined],
    ['an extension', '+312001', undefined],
    ['two contacts share it: the later one', '+31201234567', 'Office'],
    ["read in the caller's country", '+32470123456', 'Jef'],
    ["read in the caller's country, another country's contact", '+31470123456', 'Jef'],
    ['a contact number of two numbers reads as none', '+31307654321', undefined],
    ['nor as its second', '+31655554444', undefined],
    ['Arabic-Indic digits', '+31622334455', 'Arabic digits'],
    ['a "tel:" link', '+31107654321', 'Link'],
    ['the same last digits, another number', '+31622345678', 'Close'],
    ['a US number in two forms', '+12015550123', 'Nancy'],
    ['an Argentinian mobile in national form', '+5491123456789', 'Martina'],
    ['a San Marino number', '+3780549886377', 'Marco'],
    ['a local number of a plan that adds its area code', '+12684641234', 'Local'],
    ['a four-digit plan', '+6907290', 'Sione'],
    ['no contact has it', '+31600000000', undefined],
    ['an unknown country', '+999 1234567', undefined],
    ['national form', '0612345678', undefined],
  ])('%s', (_label, number, name) => {
    const caller = party(number);
    // Today's reading of every number, the rule itself.
    const everyNumber = findCallerContact(caller, WRITTEN, () => {});
    // The reference is held to a written name first. Comparing the two lookups alone would also
    // pass if both were wrong in the same way.
    expect(everyNumber?.name).toBe(name);
    // Compares the whole contact, not just the name, so the numbers that come with it must agree
    // too.
    expect(createCallerNamer(WRITTEN, () => {}).contactOf(caller)).toEqual(everyNumber);
  });
});

describe('formatContactNumber', () => {
  // The region is needed only for numbers without a country code. The result is in international
  // form even for the region's own numbers: "020 123 4567" in "NL" gives "+31 20 123 4567".
  test.each([
    ['+31 20 123 4567', undefined, '+31 20 123 4567'],
    ['020 123 4567', 'NL', '+31 20 123 4567'],
    ['0031 20 123 4567', 'NL', '+31 20 123 4567'],
    ['0470 12 34 56', 'BE', '+32 470 12 34 56'],
    // reads as a number, but as no valid one
    ['+31 12', undefined, ''],
    // does not read as a number at all
    ['020 123 4567', undefined, ''],
    ['call me', 'NL', ''],
  ] as const)('%j in %s gives %j', (number, region, expected) => {
    // An empty string stands for both failures, a number that cannot be read and one that reads
    // but is not valid.
    expect(formatContactNumber(number, region, () => {})).toBe(expected);
  });
});

describe('toCallerContacts', () => {
  // Empty numbers are dropped before contacts are judged: Bakker keeps "4" alone, and "Only Empty"
  // is left with none and disappears. A missing name part leaves no stray blank, and a contact
  // without any name stays because its number still counts.
  test('keeps the contacts with a number, in order, and joins the names', () => {
    const phone = (number: string, label = 'home') => ({ label, number });
    expect(
      toCallerContacts([
        {
          givenName: 'Anna',
          familyName: 'de Vries',
          phoneNumbers: [phone('1'), phone('2', 'work')],
        },
        { givenName: 'Bram', familyName: '', phoneNumbers: [phone('3')] },
        { givenName: 'Nobody', familyName: 'Numberless', phoneNumbers: [] },
        { givenName: '', familyName: 'Bakker', phoneNumbers: [phone(''), phone('4')] },
        { givenName: 'Only', familyName: 'Empty', phoneNumbers: [phone('')] },
        { givenName: '', familyName: '', phoneNumbers: [phone('5')] },
      ]),
    ).toEqual([
      { name: 'Anna de Vries', phoneNumbers: [phone('1'), phone('2', 'work')] },
      { name: 'Bram', phoneNumbers: [phone('3')] },
      { name: 'Bakker', phoneNumbers: [phone('4')] },
      { name: '', phoneNumbers: [phone('5')] },
    ]);
  });
});

// Runs the whole path of a call: the document gets its flags for this user, otherParty picks a
// side by them, and the namer names that side.
describe('the naming rule: a call is named by its other party', () => {
  const ME = 'u-1001';
  const user = Object.freeze({ user_id: ME });
  const anna: CallParty = {
    user_id: ME,
    type: 'user',
    display_name: 'Anna Verbeek',
    number: '+31612340101',
  };
  const bram: CallParty = {
    user_id: 'u-2001',
    type: 'user',
    display_name: 'Bram de Vries',
    number: '2001',
  };
  const outside = (number: string, display_name: string): CallParty => ({
    user_id: null,
    type: 'exnum',
    display_name,
    number,
  });
  // The document is frozen, so the flags have to go on a new object. `fields` is spread last and
  // can therefore replace the empty `_settings`, as the transfer leg does.
  const call = (from: CallParty, to: CallParty, fields: Record<string, unknown> = {}) =>
    deriveCallEntryFlags(
      Object.freeze({
        _id: 'c',
        from: { ...from, state: 'active' },
        to: { ...to, state: 'active' },
        _settings: {},
        ...fields,
      }),
      user,
    );

  // The rows are built while the describe body runs, so `call`, `outside` and the parties must be
  // defined above this table. In the row of the number the service names by itself, "0301234567"
  // has no country code and cannot be looked up, so the service's text stands unchanged.
  test.each([
    ['received from a colleague', call(bram, anna), names('Bram de Vries', '2001')],
    [
      'received from a number a contact has',
      call(outside('+31612345678', '+31 6 12345678'), anna),
      names('Anna de Vries', '+31 6 12345678'),
    ],
    ['placed to a colleague', call(anna, bram), names('Bram de Vries', '2001')],
    [
      'placed to a number, which the service names by itself',
      call(anna, outside('0301234567', '+31 30 123 4567')),
      names('+31 30 123 4567', ''),
    ],
    [
      'placed to a named number',
      call(anna, outside('+31307654321', 'Jansen BV')),
      names('Jansen BV', ''),
    ],
    [
      'placed to a number a contact has: the contact, as for a caller',
      call(anna, outside('+31201234567', 'Jansen BV')),
      names('Office', '+31 20 123 4567'),
    ],
    [
      'a colleague without a name: the number, once',
      call(anna, { ...bram, display_name: '' }),
      names('2001', ''),
    ],
    [
      'a withheld caller without a name',
      call(outside('anonymous', ''), anna),
      names('Anonymous', ''),
    ],
    [
      'a transfer leg: its target',
      call({ ...anna, is_transfer_initiator: true }, bram, { _settings: { transfer_of: 'h' } }),
      names('Bram de Vries', '2001'),
    ],
    [
      'a call on which the user is on neither side: the calling side',
      call(outside('+31307654321', 'Reception'), { ...bram, user_id: 'u-2002' }),
      names('Reception', ''),
    ],
  ])('%s', (_label, entry, expected) => {
    const namer = createCallerNamer(CONTACTS, () => {});
    // No region is given to the namer, which is why the numbers of contacts appear in
    // international form.
    expect(namer.names(otherParty(entry))).toEqual(expected);
  });

  // Neither null nor an empty record may throw: naming what otherParty returns for the empty one
  // gives two empty strings.
  test('a record that is no call names nobody', () => {
    expect(otherParty(null)).toBeUndefined();
    expect(getDisplayNameAndSubName(otherParty({}), CONTACTS, () => {})).toEqual(names('', ''));
  });
});
