import { getTransferEntry } from '../../foundations/utils';
import type { PhonebookEntry } from '../../state/model';
import {
  buildPhonebookIndex,
  createPhonebookSearch,
  orderByScore,
  searchPhonebook,
  SEARCH_FIELDS,
  type MarkedText,
} from '../search';

type Fixture = PhonebookEntry & { ext_id: string; in_number: string };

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

const search = (text: string, book: readonly Readonly<Fixture>[] = BOOK, locale = 'en') =>
  searchPhonebook(buildPhonebookIndex(book, null, locale), text).visible.map((v) => ({
    id: v.entry.ext_id,
    name: v.name,
    number: v.number,
  }));

const ids = (text: string, book?: readonly Readonly<Fixture>[]) =>
  search(text, book).map((r) => r.id);

describe('without a search', () => {
  test('the colleagues with a name, in name order that places accents and case by language', () => {
    expect(ids('')).toEqual(['2', '4', '3', '6', '7', '1']);
  });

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
    for (const [id, [name, number]] of Object.entries(marks)) {
      expect(rows.find((r) => r.id === id)).toEqual({ id, name, number });
    }
  });

  test('only the first occurrence is marked', () => {
    expect(search('an', [entry('1', 'Anna Annan')])[0]?.name).toEqual(['', 'An', 'na Annan']);
  });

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

  test('every row carries the score that the search preparation gives', () => {
    const index = buildPhonebookIndex(BOOK);
    const expected = getTransferEntry(BOOK[0]!, 'a', SEARCH_FIELDS)?.score;
    expect(searchPhonebook(index, 'a').visible.map((v) => v.score)).toEqual(
      Array(5).fill(expected),
    );
    expect(searchPhonebook(index, '').visible[0]?.score).toBe(
      getTransferEntry(BOOK[0]!, '', SEARCH_FIELDS)?.score,
    );
  });

  test('records that are not phonebook entries are left out', () => {
    const odd = [{ ext_id: 'x', name: 42, statusText: 'Idle' }, entry('1', 'Ann')];
    expect(
      // @ts-expect-error: a name that is no text, as no checked document has
      searchPhonebook(buildPhonebookIndex(odd), 'a').visible.map((v) => v.entry.ext_id),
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
    const searchFor = createPhonebookSearch('en');
    for (const text of keystrokes) {
      const rows = searchFor(BOOK, text).visible;
      expect(rows.map((v) => ({ id: v.entry.ext_id, name: v.name, number: v.number }))).toEqual(
        search(text),
      );
    }
  });

  test('a push with new records replaces what the search knew of the old ones', () => {
    const searchFor = createPhonebookSearch('en');
    expect(searchFor(BOOK, 'anna').visible.map((v) => v.entry.ext_id)).toEqual(['2', '4']);
    // Same names at other positions, one renamed, one gone, one new.
    const pushed = [
      entry('6', 'Frank Annema', '204'),
      entry('2', 'Bob de Vries', '201'),
      entry('4', 'Eddy Joanna', '203'),
      entry('8', 'Hanna Dekker', '205'),
    ];
    expect(searchFor(pushed, 'anna').visible.map((v) => v.entry.ext_id)).toEqual(['4', '8']);
    expect(searchFor(pushed, 'ann').visible.map((v) => v.entry.ext_id)).toEqual(['6', '4', '8']);
    expect(searchFor(pushed, '').visible.map((v) => v.entry.ext_id)).toEqual(['2', '4', '6', '8']);
  });

  test('a push that changes only a status shows the new records', () => {
    const searchFor = createPhonebookSearch('en');
    searchFor(BOOK, 'ann');
    const pushed = BOOK.map((e) => Object.freeze({ ...e, status: 'busy', statusText: 'Busy' }));
    const rows = searchFor(pushed, 'ann').visible;
    expect(rows.map((v) => [v.entry.ext_id, v.entry.statusText])).toEqual([
      ['2', 'Busy'],
      ['4', 'Busy'],
      ['6', 'Busy'],
    ]);
    expect(searchFor(pushed, '').visible.map((v) => v.entry)).toEqual(
      ['2', '4', '3', '6', '7', '1'].map((id) => pushed.find((e) => e.ext_id === id)),
    );
  });
});
