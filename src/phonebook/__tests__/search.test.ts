/*
 * Checks the phonebook search from record to shown row: an index is built from frozen records, a
 * text is searched in it, and the rows are compared by id, name and number. A name or number comes
 * back as a plain string when nothing in it is marked, or as the three pieces before, in and after
 * the mark. A fresh index serves as the reference for the faster paths, where an earlier index,
 * result or search function is handed on across keystrokes and pushes. Those paths must give the
 * same rows, and several tests also compare object identity to prove that unchanged rows were
 * kept.
 */
import * as phoneNumbers from '../../foundations/phoneNumbers';
import { getTransferEntry } from '../../foundations/utils';
import type { PhonebookEntry } from '../../state/model';
import * as folding from '../folding';
import { foldTable, foldText, TYPED_FOLDS } from '../folding';
import {
  buildPhonebookIndex,
  createPhonebookSearch,
  orderByScore,
  searchPhonebook,
  SEARCH_FIELDS,
  type MarkedText,
  type RowList,
  type VisibleEntry,
} from '../search';
import { sortByHintInSlices } from '../sortInSlices';

type Fixture = PhonebookEntry & { ext_id: string; in_number: string };

/**
 * The one number fills both in_number and number, so the two agree in every fixture. A write to
 * the frozen record throws in module code, which makes a test fail at the place of the write.
 */
const entry = (ext_id: string, name: string, in_number = ''): Readonly<Fixture> =>
  Object.freeze({ ext_id, name, in_number, number: in_number, status: 'idle', statusText: 'Idle' });

// Frozen: the search must never write into the state tree's records.
const BOOK = Object.freeze([
  entry('1', 'Vera Smit', '0612345678'),
  entry('2', 'anna de Vries', '201'),
  entry('3', 'Émile Bos', '202'),
  entry('4', 'Eddy Joanna', '203'),
  entry('5', '', '0612000000'),
  entry('6', 'Frank Annema', '204'),
  entry('7', 'Sam 20', '120'),
]);

/** Every row of a list, read as the list reads them. */
const listed = (rows: RowList): VisibleEntry[] =>
  Array.from({ length: rows.length }, (_, place) => rows.at(place)!);

/**
 * Passes null as the earlier index, so each call starts from nothing. That makes its rows usable
 * as the expected value for searches that carry something over from the previous keystroke.
 */
const search = (text: string, book: readonly Readonly<Fixture>[] = BOOK, locale = 'en') =>
  listed(searchPhonebook(buildPhonebookIndex(book, null, locale), text).visible).map((v) => ({
    id: v.entry.ext_id,
    name: v.name,
    number: v.number,
  }));

const ids = (text: string, book?: readonly Readonly<Fixture>[]) =>
  search(text, book).map((r) => r.id);

describe('without a search', () => {
  // Entry 5 has an empty name and is absent from this list, though a search on its number does
  // find it. Eddy comes before Émile because d sorts before m once the accent is set aside; by
  // code unit É would land after Vera.
  test('the colleagues with a name, in name order that places accents and case by language', () => {
    expect(ids('')).toEqual(['2', '4', '3', '6', '7', '1']);
  });

  // Both Kims compare as equal, so only their place in the book can decide: a stands before c
  // there and must stay so.
  test('equal names keep their phonebook order', () => {
    const book = [entry('a', 'Kim'), entry('b', 'Jan'), entry('c', 'Kim')];
    expect(ids('', book)).toEqual(['b', 'a', 'c']);
  });

  test('names and numbers are shown plain', () => {
    expect(search('').find((r) => r.id === '2')).toEqual({
      id: '2',
      name: 'anna de Vries',
      number: '201',
    });
  });
});

describe('with a search', () => {
  // The fields are title, typed text, expected ids in order, and the expected name and number by
  // id. An id that is missing from the last field is checked for its place in the list only, not
  // for its marks.
  type Case = [string, string, string[], Record<string, [MarkedText, MarkedText]>];
  test.each<Case>([
    [
      'capitals find mixed case; the mark shows the name’s own letters',
      'ANN',
      ['2', '4', '6'],
      {
        '2': [['', 'ann', 'a de Vries'], '201'],
        '4': [['Eddy Jo', 'ann', 'a'], '203'],
        '6': [['Frank ', 'Ann', 'ema'], '204'],
      },
    ],
    [
      'a match in the number only marks the number and leaves the name plain',
      '0612',
      ['1', '5'],
      {
        '1': ['Vera Smit', ['', '0612', '345678']],
        '5': ['', ['', '0612', '000000']],
      },
    ],
    [
      'both fields are marked when both contain the search',
      '20',
      ['2', '3', '4', '5', '6', '7'],
      {
        '2': ['anna de Vries', ['', '20', '1']],
        '7': [
          ['Sam ', '20', ''],
          ['1', '20', ''],
        ],
      },
    ],
    ['a search without a match gives no rows', 'zz', [], {}],
    [
      'results stay in phonebook order, not name order (equal scores)',
      'a',
      ['1', '2', '4', '6', '7'],
      {},
    ],
  ])('%s', (_title, text, expectedIds, marks) => {
    const rows = search(text);
    expect(rows.map((r) => r.id)).toEqual(expectedIds);
    // The whole row is compared, so an unmarked field has to be a plain string. Three pieces with
    // an empty middle would fail here.
    for (const [id, [name, number]] of Object.entries(marks)) {
      expect(rows.find((r) => r.id === id)).toEqual({ id, name, number });
    }
  });

  test('only the first occurrence is marked', () => {
    expect(search('an', [entry('1', 'Anna Annan')])[0]?.name).toEqual(['', 'An', 'na Annan']);
  });

  // Folded text and name can differ in length, so positions found in one must be mapped back to
  // the other. Lower-cased outside Turkish, İ takes two code units, which puts "lka" at 2 where
  // the name has it at 1; using 2 unmapped would mark "kay". A match on part of a grown letter
  // marks the whole letter.
  test.each([
    // A dotted capital I grows by a combining dot when lower-cased outside Turkish.
    ['en', 'i', ['', 'İ', 'lkay Şahin']],
    ['en', 'lka', ['İ', 'lka', 'y Şahin']],
    ['en', 'şah', ['İlkay ', 'Şah', 'in']],
    ['tr', 'ilk', ['', 'İlk', 'ay Şahin']],
  ])('in locale %s, %j marks whole letters of the name', (locale, text, marked) => {
    const rows = search(text, [entry('1', 'İlkay Şahin')], locale);
    expect(rows[0]?.name).toEqual(marked);
  });

  // Five names hold an a (entries 1, 2, 4, 6 and 7), and each row must have the score that
  // getTransferEntry gives entry 1. Equal scores are also what keeps these results in phonebook
  // order.
  test('every row carries the score that the search preparation gives', () => {
    const index = buildPhonebookIndex(BOOK);
    const expected = getTransferEntry(BOOK[0]!, 'a', SEARCH_FIELDS)?.score;
    expect(listed(searchPhonebook(index, 'a').visible).map((v) => v.score)).toEqual(
      Array(5).fill(expected),
    );
    expect(searchPhonebook(index, '').visible.at(0)?.score).toBe(
      getTransferEntry(BOOK[0]!, '', SEARCH_FIELDS)?.score,
    );
  });

  // The record with the number 42 as its name must be dropped while the index is built or
  // searched, without an exception, and the valid record after it must still be found.
  test('records that are not phonebook entries are left out', () => {
    const odd = [{ ext_id: 'x', name: 42, statusText: 'Idle' }, entry('1', 'Ann')];
    expect(
      // @ts-expect-error: a name that is no text, as no checked document has
      listed(searchPhonebook(buildPhonebookIndex(odd), 'a').visible).map((v) => v.entry.ext_id),
    ).toEqual(['1']);
  });
});

describe('score order', () => {
  test.each([
    [
      [0, 0, 0],
      ['a', 'b', 'c'],
    ],
    [
      [0, 1, 0],
      ['b', 'a', 'c'],
    ],
    [
      [1, 0, 2, 1],
      ['c', 'a', 'd', 'b'],
    ],
  ])('scores %j give %j: highest first, ties in list order', (scores, expected) => {
    // Ids come from the position, so the result shows where each item started. With scores 1, 0,
    // 2, 1 the items are a, b, c, d: c leads with 2, a and d tie on 1 and keep their order, and b
    // is last.
    const list = scores.map((score, i) => ({ id: 'abcd'[i]!, score }));
    expect(orderByScore(list).map((item) => item.id)).toEqual(expected);
  });
});

describe('typing, deleting and pushes', () => {
  test.each([
    [['a', 'an', 'ann', 'anna']],
    [['ann', 'an', 'a', '']],
    [['2', '20', '201', '20', 'v', 'vr']],
    [['e', 'é', 'em']],
  ])('the keystrokes %j give what a fresh search gives', (keystrokes) => {
    // One search function serves the whole series, so whatever it keeps from the previous text is
    // put to use. The series cover narrowing (a to an), widening (ann to an) and a jump to
    // unrelated text (20 to v), where the earlier matches are no starting point.
    const searchFor = createPhonebookSearch('en');
    for (const text of keystrokes) {
      const rows = listed(searchFor(BOOK, text).visible);
      expect(rows.map((v) => ({ id: v.entry.ext_id, name: v.name, number: v.number }))).toEqual(
        search(text),
      );
    }
  });

  // "anna" first matches positions 1 and 3 of the book. In the pushed list those positions hold
  // Bob de Vries and Hanna Dekker, so matches remembered by position would wrongly show Bob and
  // miss Eddy Joanna. The right answer is 4 and 8, in the order of the new list.
  test('a push with new records replaces what the search knew of the old ones', () => {
    const searchFor = createPhonebookSearch('en');
    expect(listed(searchFor(BOOK, 'anna').visible).map((v) => v.entry.ext_id)).toEqual(['2', '4']);
    // Same names at other positions, one renamed, one gone, one new.
    const pushed = [
      entry('6', 'Frank Annema', '204'),
      entry('2', 'Bob de Vries', '201'),
      entry('4', 'Eddy Joanna', '203'),
      entry('8', 'Hanna Dekker', '205'),
    ];
    expect(listed(searchFor(pushed, 'anna').visible).map((v) => v.entry.ext_id)).toEqual([
      '4',
      '8',
    ]);
    expect(listed(searchFor(pushed, 'ann').visible).map((v) => v.entry.ext_id)).toEqual([
      '6',
      '4',
      '8',
    ]);
    expect(listed(searchFor(pushed, '').visible).map((v) => v.entry.ext_id)).toEqual([
      '2',
      '4',
      '6',
      '8',
    ]);
  });

  // Every record is a new object with the same name and number, so the matches stay the same while
  // the rows must point at the new records. Rows kept from before the push would still say Idle.
  // The empty search is checked too, since it takes its rows from the name order.
  test('a push that changes only a status shows the new records', () => {
    const searchFor = createPhonebookSearch('en');
    searchFor(BOOK, 'ann');
    const pushed = BOOK.map((e) => Object.freeze({ ...e, status: 'busy', statusText: 'Busy' }));
    const rows = listed(searchFor(pushed, 'ann').visible);
    expect(rows.map((v) => [v.entry.ext_id, v.entry.statusText])).toEqual([
      ['2', 'Busy'],
      ['4', 'Busy'],
      ['6', 'Busy'],
    ]);
    expect(listed(searchFor(pushed, '').visible).map((v) => v.entry)).toEqual(
      ['2', '4', '3', '6', '7', '1'].map((id) => pushed.find((e) => e.ext_id === id)),
    );
  });
});

// ---- as people type --------------------------------------------------------

// The user's own number is Dutch: numbers are shown and typed as in the Netherlands.
const NL = 'NL' as const;
/**
 * The ids double as extensions, and no number here contains the digits 2001, so a hit on that text
 * can come from the extension alone. Positions matter as well: later tests change index 2
 * (Jan-Willem) and drop index 3 (Olivia).
 */
const COMPANY = Object.freeze([
  entry('2001', 'Finn Bakker', '+31205500001'),
  entry('2002', 'Zoë de Wit', '+31205500002'),
  entry('2003', 'Jan-Willem Strauß', '+31612345678'),
  entry('2004', 'Olivia Brown', '+442079460000'),
  entry('2005', 'Jan Jansen', '+31205500005'),
  entry('2006', 'Yılmaz Øberg', '+31205500006'),
]);

const rowsOf = (result: { visible: RowList }) =>
  listed(result.visible).map((v) => ({ id: v.entry.ext_id, name: v.name, number: v.number }));
/**
 * Builds a fresh index for Dutch names and the Dutch region, so it is the reference for the tests
 * that pass an earlier index or result along.
 */
const inCompany = (text: string, book: readonly Readonly<Fixture>[] = COMPANY) =>
  rowsOf(searchPhonebook(buildPhonebookIndex(book, null, 'nl', NL), text));

describe('numbers, however they are typed', () => {
  // Exactly one row may come back, so each spelling has to reach the same number and no other. The
  // mark is laid over the shown text, spaces between groups included: 5500001 starts at the fourth
  // digit of 020 550 0001, which leaves "020 " before the mark and carries it across the second
  // space.
  test.each<[string, string, MarkedText]>([
    ['national', '0205500001', ['', '020 550 0001', '']],
    ['national, grouped', '020 550 0001', ['', '020 550 0001', '']],
    ['national, dashes and brackets', '(020) 550-0001', ['', '020 550 0001', '']],
    ['international', '+31205500001', ['', '020 550 0001', '']],
    ['international, grouped', '+31 20 550 0001', ['', '020 550 0001', '']],
    ['international after the exit code', '0031 20 550 0001', ['', '020 550 0001', '']],
    ['a run of its digits', '5500001', ['020 ', '550 0001', '']],
  ])('%s: %j finds Finn, marked across the groups shown', (_how, typed, number) => {
    expect(inCompany(typed)).toEqual([{ id: '2001', name: 'Finn Bakker', number }]);
  });

  test('the extension finds the colleague, whose number then stays plain', () => {
    expect(inCompany('2001')).toEqual([
      { id: '2001', name: 'Finn Bakker', number: '020 550 0001' },
    ]);
  });

  // Matching uses the full number, but the mark can cover only what is shown. "3120" matches the
  // start of 31205500001, of which 020 550 0001 shows just the 20, so the mark falls there. "+31"
  // alone marks the leading 0 that stands in its place, while "31" without a plus marks nothing.
  // Typed nationally, 020 7946 means +31 20 7946 and so does not find Olivia's +44 number.
  test.each<[string, string, string[], Record<string, MarkedText>]>([
    [
      'a foreign number is found and marked in its international form',
      '+44 20 7946',
      ['2004'],
      { '2004': ['', '+44 20 7946', ' 0000'] },
    ],
    ['typed nationally, a number means the user’s own country', '020 7946', [], {}],
    [
      'the start of every Dutch number, its country code unmarked as it is not shown',
      '+31',
      ['2001', '2002', '2003', '2005', '2006'],
      { '2001': ['', '0', '20 550 0001'], '2003': ['', '0', '6 12345678'] },
    ],
    [
      'digits with the country code but no plus find as before; the part shown is marked',
      '3120',
      ['2001', '2002', '2005', '2006'],
      { '2001': ['0', '20', ' 550 0001'] },
    ],
    [
      'the country code alone is not shown, so nothing is marked',
      '31',
      ['2001', '2002', '2003', '2005', '2006'],
      { '2001': '020 550 0001' },
    ],
    ['a mobile number typed nationally', '06-1234', ['2003'], { '2003': ['', '06 1234', '5678'] }],
  ])('%s (%j)', (_title, typed, ids, numbers) => {
    const rows = inCompany(typed);
    expect(rows.map((r) => r.id)).toEqual(ids);
    for (const [id, number] of Object.entries(numbers)) {
      expect(rows.find((r) => r.id === id)?.number).toEqual(number);
    }
  });

  // The region decides how typed digits are read and how numbers are shown. 020 7946 0000 finds
  // Olivia here because the region is GB, while 011 is an exit code in the US as 00 is in the UK.
  // A mark that starts at the first digit takes the opening bracket with it, as in "(201) 555".
  test.each<[string, 'US' | 'GB', string, MarkedText]>([
    ['in the US, as dialled there', 'US', '(201) 555-0123', ['', '(201) 555-0123', '']],
    ['in the US, with the country code', 'US', '1 201 555 0123', ['', '(201) 555-0123', '']],
    ['in the US, after the exit code', 'US', '011 1 201 555', ['', '(201) 555', '-0123']],
    ['in the UK, nationally', 'GB', '020 7946 0000', ['', '020 7946 0000', '']],
    ['from the UK, a Dutch number', 'GB', '00 31 20 550 0001', ['', '+31 20 550 0001', '']],
  ])('%s: %j', (_title, region, typed, number) => {
    const book = [
      entry('1', 'Finn Bakker', '+31205500001'),
      entry('2', 'Olivia Brown', '+442079460000'),
      entry('3', 'Ava Smith', '+12015550123'),
    ];
    const rows = rowsOf(searchPhonebook(buildPhonebookIndex(book, null, 'en', region), typed));
    expect(rows.map((r) => r.number)).toEqual([number]);
  });

  // Without a region there is no home country, so even the Dutch numbers are shown with +31. With
  // NL only the British number keeps its country code.
  test('numbers are shown grouped: nationally in the user’s region, else internationally', () => {
    const shownIn = (region?: 'NL') =>
      buildPhonebookIndex(COMPANY, null, 'nl', region).byName.map((v) => [
        v.entry.ext_id,
        v.number,
      ]);
    expect(shownIn(NL)).toEqual(
      expect.arrayContaining([
        ['2001', '020 550 0001'],
        ['2003', '06 12345678'],
        ['2004', '+44 20 7946 0000'],
      ]),
    );
    expect(shownIn()).toEqual(expect.arrayContaining([['2001', '+31 20 550 0001']]));
  });

  test('a number that is no phone number is matched and shown as it came', () => {
    expect(inCompany('20', [entry('9', 'Desk', '201')])).toEqual([
      { id: '9', name: 'Desk', number: ['', '20', '1'] },
    ]);
  });
});

describe('names, as people type them', () => {
  // A text found as one piece is marked letter for letter: "n bak" marks "n Bak". Words found
  // separately are marked as one stretch of whole words, so "bakker f" marks all of "Finn Bakker".
  // Each separate word must start a name word of its own, which is why "akker finn" finds nobody,
  // and why "jan jan" finds Jan Jansen but not Jan-Willem Strauß.
  test.each<[string, string, string[], Record<string, MarkedText>]>([
    ['words in any order', 'Bakker Finn', ['2001'], { '2001': ['', 'Finn Bakker', ''] }],
    ['the start of each word', 'bakker f', ['2001'], { '2001': ['', 'Finn Bakker', ''] }],
    ['in order, as one piece', 'n bak', ['2001'], { '2001': ['Fin', 'n Bak', 'ker'] }],
    ['without accents', 'zoe', ['2002'], { '2002': ['', 'Zoë', ' de Wit'] }],
    ['with other accents', 'ZÖÉ', ['2002'], { '2002': ['', 'Zoë', ' de Wit'] }],
    ['a sharp s as two letters', 'strauss', ['2003'], { '2003': ['Jan-Willem ', 'Strauß', ''] }],
    ['a word after a hyphen', 'willem jan', ['2003'], { '2003': ['', 'Jan-Willem', ' Strauß'] }],
    ['letters no collation folds, as typed', 'yilmaz oberg', ['2006'], {}],
    ['each typed word its own name word', 'jan jan', ['2005'], {}],
    ['a word that starts no name word', 'akker finn', [], {}],
    ['a word that is in no name', 'bakker x', [], {}],
  ])('%s: %j', (_title, typed, ids, names) => {
    const rows = inCompany(typed);
    expect(rows.map((r) => r.id)).toEqual(ids);
    for (const [id, name] of Object.entries(names)) {
      expect(rows.find((r) => r.id === id)?.name).toEqual(name);
    }
  });

  // Here ë is an e followed by a combining mark, so the name is one code unit longer than it
  // looks. A mark that ended after the three matched letters would cut the accent off and leave it
  // at the start of the unmarked rest.
  test('the mark covers a name’s own letters, decomposed accents included', () => {
    const decomposed = entry('1', 'Zoe\u0308 Smit', '');
    expect(inCompany('zoe', [decomposed])[0]?.name).toEqual(['', 'Zoe\u0308', ' Smit']);
    expect(inCompany('zoë s', [decomposed])[0]?.name).toEqual(['', 'Zoe\u0308 S', 'mit']);
  });

  test('a search of spaces only lists everyone in name order', () => {
    expect(inCompany('   ').map((r) => r.id)).toEqual(inCompany('').map((r) => r.id));
  });
});

describe('letters folded as both languages collate them', () => {
  // Base sensitivity ignores case and accents, so a result of 0 means the collation sees the same
  // letter. Entries of TYPED_FOLDS are skipped because they follow how people type and need not
  // agree with a collation. Letters that differ are collected first, so a failure names them all
  // at once.
  test('every fold in the table is the same base letter in English and Dutch', () => {
    const en = new Intl.Collator('en', { sensitivity: 'base' });
    const nl = new Intl.Collator('nl', { sensitivity: 'base' });
    const differ: string[] = [];
    for (const [letter, base] of foldTable()) {
      if (letter in TYPED_FOLDS) continue;
      if (en.compare(letter, base) !== 0 || nl.compare(letter, base) !== 0) differ.push(letter);
    }
    expect(differ).toEqual([]);
  });

  // Æ becomes two letters, so the folded text can be longer than the value: three letters turn
  // into four here. Code that uses positions in folded text on the name itself has to allow for
  // that.
  test.each([
    ['Ærø', 'aero'],
    ['Ελένη', 'ελενη'],
    ['Nguyễn', 'nguyen'],
    ['ANNA', 'anna'],
  ])('%s folds to %s', (value, folded) => {
    expect(foldText(value).text).toBe(folded);
  });
});

describe('typing numbers and words, one key at a time', () => {
  // A longer text is not always a narrower search. A lone 0 begins a national number, but 0031 is
  // an exit code with a country code, and "2001 f" turns a number into words. A result kept from
  // the previous key may be reused only where the meaning did not change.
  test.each([
    [['0', '02', '020', '020 ', '020 5', '020 550 0001', '020 550 000']],
    [['0', '00', '003', '0031', '00312', '0031205500001']],
    [['+', '+3', '+31', '+312', '+31 20']],
    [['(', '(0', '(02', '(020)', '(020) 5']],
    [['2', '20', '200', '2001', '2001 ', '2001 f']],
    [['b', 'ba', 'bakker', 'bakker ', 'bakker f', 'bakker fi']],
    [['z', 'zo', 'zoë', 'zoë ', 'zoë d']],
  ])('the keystrokes %j give what a fresh search gives', (keystrokes) => {
    const searchFor = createPhonebookSearch('nl');
    for (const text of keystrokes) {
      expect(rowsOf(searchFor(COMPANY, text, NL))).toEqual(inCompany(text));
    }
  });
});

// ---- pushes ----------------------------------------------------------------

describe('a push updates the index colleague by colleague', () => {
  // Gives a new frozen object with the same id, name and number, which is how a presence change
  // looks to the index: another record, but nothing to fold or sort again.
  const withStatus = (e: Readonly<Fixture>, status: string) =>
    Object.freeze({ ...e, status, statusText: status });

  test('unchanged records keep their rows; a presence change makes one new row and folds nothing', () => {
    const folds = jest.spyOn(folding, 'foldText');
    const groups = jest.spyOn(phoneNumbers, 'groupedNumber');
    const opened = buildPhonebookIndex(COMPANY, null, 'nl', NL);
    // The search and the reading of every number use up any folding and grouping that is put off
    // until first use. Only after that are the spies cleared, so the counts checked below belong
    // to the push alone.
    searchPhonebook(opened, 'a');
    opened.byName.forEach((row) => row.number);
    folds.mockClear();
    groups.mockClear();

    const pushed = COMPANY.map((e, i) => (i === 2 ? withStatus(e, 'busy') : e));
    const index = buildPhonebookIndex(pushed, opened, 'nl', NL);
    index.items.forEach((item, i) =>
      i === 2 ? expect(item).not.toBe(opened.items[i]) : expect(item).toBe(opened.items[i]),
    );
    expect(index.items[2]?.entry).toBe(pushed[2]);
    // No name changed, so the very same order must be handed on, not an equal copy. The rows in
    // byName still have to carry the pushed records.
    expect(index.nameOrder).toBe(opened.nameOrder);
    expect(index.byName.map((row) => row.entry)).toEqual(
      opened.byName.map((row) => pushed.find((e) => e.ext_id === row.entry.ext_id)),
    );
    expect(rowsOf(searchPhonebook(index, 'a'))).toEqual(rowsOf(searchPhonebook(opened, 'a')));
    // Reads the number of every row, the new one included. As groupedNumber must not be called,
    // the new row has to take over the text already grouped for the old one.
    index.byName.forEach((row) => row.number);
    expect(folds).not.toHaveBeenCalled();
    expect(groups).not.toHaveBeenCalled();
    folds.mockRestore();
    groups.mockRestore();
  });

  test('the result shown for a search follows a presence change without searching again', () => {
    const opened = buildPhonebookIndex(COMPANY, null, 'nl', NL);
    const shown = searchPhonebook(opened, 'jan');
    const folds = jest.spyOn(folding, 'foldText');
    const pushed = COMPANY.map((e) => (e.ext_id === '2005' ? withStatus(e, 'busy') : e));
    const index = buildPhonebookIndex(pushed, opened, 'nl', NL);
    // Handing in the earlier result lets the search swap only the row whose record changed.
    // Jan-Willem's row stays the same object, and Jan Jansen's is replaced. The spy has been on
    // since before the index was rebuilt, so neither step may fold anything, not even the typed
    // text.
    const updated = searchPhonebook(index, 'jan', shown);
    expect(listed(updated.visible).map((r) => r.entry)).toEqual([pushed[2], pushed[4]]);
    expect(updated.visible.at(0)).toBe(shown.visible.at(0));
    expect(folds).not.toHaveBeenCalled();
    // The spy has to be gone before the comparison below, as a fresh index folds every name.
    folds.mockRestore();
    expect(rowsOf(updated)).toEqual(
      rowsOf(searchPhonebook(buildPhonebookIndex(pushed, null, 'nl', NL), 'jan')),
    );
  });

  test('the same list again gives the same index; a push with every record kept, the same rows', () => {
    const opened = buildPhonebookIndex(COMPANY, null, 'nl', NL);
    expect(buildPhonebookIndex(COMPANY, opened, 'nl', NL)).toBe(opened);
    // The copy is another array with the same records, so the index cannot be recognised by its
    // list, yet no row changed and byName must be the same array as before.
    const again = buildPhonebookIndex([...COMPANY], opened, 'nl', NL);
    expect(again.byName).toBe(opened.byName);
  });

  // Zoë de Wit becomes Aafke and moves to the front of byName, while items stays in book order.
  // That is why Finn is still looked up at items[0], where his row must be the old object.
  test('a renamed colleague moves in the name order; the others keep their rows', () => {
    const opened = buildPhonebookIndex(COMPANY, null, 'nl', NL);
    const pushed = COMPANY.map((e) =>
      e.ext_id === '2002' ? entry('2002', 'Aafke de Wit', e.in_number) : e,
    );
    const index = buildPhonebookIndex(pushed, opened, 'nl', NL);
    const fresh = buildPhonebookIndex(pushed, null, 'nl', NL);
    expect(index.byName.map((r) => r.entry)).toEqual(fresh.byName.map((r) => r.entry));
    expect(index.byName[0]?.entry.name).toBe('Aafke de Wit');
    expect(index.items[0]).toBe(opened.items[0]);
  });

  test('an added and a removed colleague', () => {
    const opened = buildPhonebookIndex(COMPANY, null, 'nl', NL);
    const pushed = [
      ...COMPANY.slice(0, 3),
      ...COMPANY.slice(4),
      entry('2010', 'Bram Aalders', '+31205500010'),
    ];
    const index = buildPhonebookIndex(pushed, opened, 'nl', NL);
    const fresh = buildPhonebookIndex(pushed, null, 'nl', NL);
    expect(index.byName.map((r) => r.entry)).toEqual(fresh.byName.map((r) => r.entry));
    // With Olivia gone, Jan Jansen moves from position 4 to 3 and must bring his old row along.
    // Rows are therefore matched by record, not by position.
    expect(index.items[3]).toBe(opened.items[4]);
    expect(rowsOf(searchPhonebook(index, 'br'))).toEqual(rowsOf(searchPhonebook(fresh, 'br')));
  });

  test('a series of pushes gives, each time, what a fresh index gives', () => {
    // Small deterministic generator: the same pushes on every run.
    let seed = 7;
    // The product can exceed what a double holds exactly, but it is rounded the same way each
    // time, so the series repeats. From seed 7 the first value is 1282168116, which picks position
    // 6 of the 30 colleagues.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // The repeated Kim and the cycling through the list give many equal names, whose order rests
    // on the place in the book alone. The empty name gives colleagues who must stay out of the
    // name order.
    const names = ['Anna', 'Bas', 'anna', 'Émile', 'Zoë', 'Kim', 'Kim', ''];
    let book: Readonly<Fixture>[] = Array.from({ length: 30 }, (_, i) =>
      entry(`e${i}`, names[i % names.length]!, `+3120550${String(i).padStart(4, '0')}`),
    );
    let index = buildPhonebookIndex(book, null, 'nl', NL);
    let searched = searchPhonebook(index, 'an');
    let next = 30;
    for (let push = 0; push < 300; push++) {
      // The copy is needed because the previous index was built from the old array. Changed in
      // place, it would be the same list again, for which buildPhonebookIndex returns the old
      // index.
      book = [...book];
      const at = random(book.length);
      switch (random(7)) {
        case 4:
        case 5:
          book[at] = withStatus(book[at]!, push % 2 ? 'idle' : 'ringing');
          break;
        case 6:
          // These numbers begin with +31612, so the national search 0612 below finds them. A new
          // record with the same id and name tests that a changed number is not served from the
          // old row.
          book[at] = entry(book[at]!.ext_id, book[at]!.name, `+3161234${push % 10}`);
          break;
        case 0:
          book[at] = withStatus(book[at]!, 'busy');
          break;
        case 1:
          book[at] = entry(book[at]!.ext_id, names[random(names.length)]!, book[at]!.in_number);
          break;
        case 2:
          book.splice(at, 1);
          break;
        case 3:
          book.splice(at, 0, entry(`e${next++}`, names[random(names.length)]!, '+31205559999'));
          break;
        default:
          book.push(book.splice(at, 1)[0]!);
      }
      // Each index is built on the one before, so a mistake in one push is carried into the
      // following ones and shows up against the fresh index.
      index = buildPhonebookIndex(book, index, 'nl', NL);
      const fresh = buildPhonebookIndex(book, null, 'nl', NL);
      expect(index.byName.map((r) => r.entry)).toEqual(fresh.byName.map((r) => r.entry));
      // As the open screen searches: from the result it showed before the push.
      searched = searchPhonebook(index, 'an', searched);
      expect(rowsOf(searched)).toEqual(rowsOf(searchPhonebook(fresh, 'an')));
      expect(rowsOf(searchPhonebook(index, '0612'))).toEqual(
        rowsOf(searchPhonebook(fresh, '0612')),
      );
    }
  });
});

describe('a company too big to look at colleague by colleague', () => {
  // Searched in parts small enough to be looked at one by one, the book
  // gives the rows that the whole book must give.
  const PART = 300;
  // Joining the rows of the parts gives book order, which is right only for texts that are not
  // empty and rows with equal scores; an empty text would give a name order for each part. The
  // book of 1502 makes five parts of 300 and one of 2, which holds the two matches at the end.
  const byParts = (book: readonly Readonly<Fixture>[], text: string) => {
    const rows: ReturnType<typeof rowsOf> = [];
    for (let at = 0; at < book.length; at += PART) {
      const part = buildPhonebookIndex(book.slice(at, at + PART), null, 'nl', NL);
      rows.push(...rowsOf(searchPhonebook(part, text)));
    }
    return rows;
  };
  const NAMES = ['Anna de Vries', 'Zoë Bakker', 'Émile Jansen', 'Yılmaz Øberg', '', 'Joanna'];
  const NUMBERS = ['+31205500001', '', '0800 ANNA', '+442079460000', 'desk 2'];
  // Six names against five numbers put every name beside every number within 30 colleagues, apart
  // from those renamed Sam. "0800 ANNA" lets a text of letters match a number too. A Sam name wins
  // over extra, so an extra name must avoid positions such as 5 and 102; 700 leaves remainder 21
  // and is kept.
  const company = (extra: readonly string[] = []) => [
    ...Array.from({ length: 1500 }, (_, i) =>
      entry(
        `e${i}`,
        i % 97 === 5 ? `Sam ${i}` : (extra[i] ?? NAMES[i % NAMES.length]!),
        NUMBERS[(i * 7) % NUMBERS.length]!,
      ),
    ),
    // Matches at the very end of the book.
    entry('last-but-one', 'Anna Zoë', 'desk 1'),
    entry('last', 'Hanna Dekker', 'desk 9'),
  ];

  test.each([
    ['letters that fold alike', company()],
    // A name that folds longer ("ß" to "ss") keeps the book from being scanned as one text.
    ['a name that folds to more letters', company(Object.assign([], { 700: 'Jan Strauß' }))],
  ])('%s: every one-word search finds what the parts find', (_, book) => {
    const index = buildPhonebookIndex(book, null, 'nl', NL);
    // "ss" has a match only in the book with Strauß, and "x" has none in either, so empty results
    // are compared as well.
    for (const text of ['a', 'an', 'ANNA', 'zoe', 'oberg', 'ilm', 'desk', 'ss', 'x', 'Sam', 'é']) {
      expect(rowsOf(searchPhonebook(index, text))).toEqual(byParts(book, text));
    }
  });

  test('every search that reads as a number finds what the parts find: as typed, by its digits, by extension', () => {
    // Some extensions of digits, so that typed digits also find a colleague by extension alone.
    const book = company().map((e, i) => (i % 11 === 3 ? { ...e, ext_id: String(2000 + i) } : e));
    const index = buildPhonebookIndex(book, null, 'nl', NL);
    for (const text of [
      '2',
      '20',
      '0205',
      '2014',
      '+31',
      '+4420',
      '0031205',
      '5500001',
      '9',
      '12',
    ]) {
      expect(rowsOf(searchPhonebook(index, text))).toEqual(byParts(book, text));
    }
  });

  test('pushes: presence keeps what the scan knows, a new number or name is found', () => {
    const book = company();
    const opened = buildPhonebookIndex(book, null, 'nl', NL);
    let shown = searchPhonebook(opened, 'anna');
    // Each push starts from the original book, so it also undoes the one before. The second makes
    // colleague 3 match "anna" and "hann" by number; the third takes that number away again and
    // gives colleague 9 a matching name. Old matches must therefore disappear as well as new ones
    // appear.
    const pushes = [
      book.map((e, i) => (i === 3 ? Object.freeze({ ...e, status: 'busy' }) : e)),
      book.map((e, i) => (i === 3 ? entry(e.ext_id, e.name, '0900 HANNAH') : e)),
      book.map((e, i) => (i === 9 ? entry(e.ext_id, 'Hannah Smit', e.in_number) : e)),
    ];
    let index = opened;
    for (const pushed of pushes) {
      index = buildPhonebookIndex(pushed, index, 'nl', NL);
      shown = searchPhonebook(index, 'anna', shown);
      expect(rowsOf(shown)).toEqual(byParts(pushed, 'anna'));
      expect(rowsOf(searchPhonebook(index, 'hann'))).toEqual(byParts(pushed, 'hann'));
    }
  });
});

describe('the name order of a big book', () => {
  // Names in an order that folding alone gets wrong: case, accents,
  // punctuation, equal names.
  const NAMES = [
    'anna',
    'Anna',
    'Änna',
    'Anna-Lena',
    'Anna Lena',
    "'t Hart",
    '(Bob)',
    'bob',
    'Bøb',
    'Zoë',
    'zoe',
    'Zoe',
    'Émile',
    'emile',
    'Ÿvonne',
    'yvonne',
    'Yılmaz',
    'ilse',
    'İlse',
    '',
    'van Dijk',
    'Van Dijk',
    'Strauß',
    'Strauss',
    'de Vries',
    'De Vries',
    'Devries',
    '1st Line',
  ];
  // The seed restarts at 11 on every call, so two calls give the same ids and names. The second
  // book below relies on this: its 600 records hold each id twice.
  const shuffled = (count: number) => {
    let seed = 11;
    return Array.from({ length: count }, (_, i) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return entry(`n${i}`, NAMES[seed % NAMES.length]!);
    });
  };

  test.each(['en', 'nl'])('%s: the order a plain sort by the collation gives', (locale) => {
    const collator = new Intl.Collator(locale);
    for (const book of [shuffled(2000), [...shuffled(300), ...shuffled(300)].reverse()]) {
      // The reference leaves out empty names and settles equal ones by place, the two rules that
      // byName has to keep on top of the collation.
      const expected = book
        .map((e, place) => ({ e, place }))
        .filter(({ e }) => e.name !== '')
        .sort((a, b) => collator.compare(a.e.name, b.e.name) || a.place - b.place)
        .map(({ e }) => e);
      const index = buildPhonebookIndex(book, null, locale);
      expect(index.byName.map((row) => row.entry)).toEqual(expected);
    }
  });

  // The way an engine whose sort is not adaptive gets there, all at once.
  test.each([
    ['folded names', (name: string) => foldText(name).text],
    // Capitals first: too far from the collation's order.
    ['the names themselves', (name: string) => name],
    ['texts that say nothing of the order', (_: string, i: number) => String(i % 7)],
  ])('from %s as hints, the order a plain sort gives', (_, hintOf) => {
    const collator = new Intl.Collator('nl');
    const book = shuffled(3000);
    // Falling back on the position leaves no two items equal, so exactly one order is right,
    // whatever way the sort takes to reach it.
    const before = (a: number, b: number) =>
      collator.compare(book[a]!.name, book[b]!.name) || a - b;
    const expected = book.map((__, i) => i).sort(before);
    const order = book.map((__, i) => i);
    const step = sortByHintInSlices(
      order,
      book.map((e, i) => hintOf(e.name, i)),
      before,
      () => 0,
    );
    // With an infinite bound a single step must finish and report true. The array handed in is
    // sorted in place, which is why order itself is compared; poor hints may cost work but must
    // not change the outcome.
    expect(step(Number.POSITIVE_INFINITY)).toBe(true);
    expect(order).toEqual(expected);
  });
});
