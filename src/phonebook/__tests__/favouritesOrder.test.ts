import {
  createFavouritesOrder,
  favouritesFirst,
  favouritesFirstByName,
  favouritesStillThere,
  updateFavouritesFirst,
} from '../favouritesOrder';
import type { PhonebookEntry } from '../../state/model';
import { buildPhonebookIndex, searchPhonebook, type RowList } from '../search';

const entry = (ext_id: string, name: string, in_number = '') =>
  Object.freeze({ ext_id, name, in_number, number: in_number, status: 'idle', statusText: 'Idle' });

// Phonebook order is not name order; two colleagues share a name.
const BOOK = Object.freeze([
  entry('v', 'Vera Smit', '0612'),
  entry('m', 'Maria Annema', '201'),
  entry('k2', 'Kim Bos', '300'),
  entry('a', 'Anna de Vries', '202'),
  entry('e', 'Eddy Joanna', '203'),
  entry('k1', 'Kim Bos', '301'),
]);

const INDEX = buildPhonebookIndex(BOOK, null, 'en');

/** Every row of a list, read as the list reads them. */
const listed = <T>(rows: RowList<T>): T[] =>
  Array.from({ length: rows.length }, (_, place) => rows.at(place)!);

// As the screen orders its list; without a search, also the general rule
// over the name order, which must agree.
function shown(search: string, favourites: string[]) {
  const result = searchPhonebook(INDEX, search);
  const set = new Set(favourites);
  const ids = (rows: readonly { entry: { ext_id?: string | null } }[]) =>
    rows.map((r) => r.entry.ext_id);
  const screen = ids(listed(createFavouritesOrder()(result, set)));
  expect(ids(favouritesFirst(listed(result.visible), set))).toEqual(screen);
  return screen;
}

describe('favourites first', () => {
  test.each<[string, string, string[], string[]]>([
    ['no favourites: name order', '', [], ['a', 'e', 'k2', 'k1', 'm', 'v']],
    [
      'no search: favourites in name order, whatever order they were starred in, then the rest',
      '',
      ['v', 'e'],
      ['e', 'v', 'a', 'k2', 'k1', 'm'],
    ],
    [
      'a favourite who left the company is skipped',
      '',
      ['gone', 'm'],
      ['m', 'a', 'e', 'k2', 'k1', 'v'],
    ],
    [
      'equal names among favourites keep phonebook order',
      '',
      ['k1', 'k2'],
      ['k2', 'k1', 'a', 'e', 'm', 'v'],
    ],
    [
      'equal names: the favourite stands above the colleague of the same name',
      '',
      ['k1'],
      ['k1', 'a', 'e', 'k2', 'm', 'v'],
    ],
    [
      'search: matching favourites first, then the search order (phonebook order for equal scores)',
      'ann',
      ['e', 'v'],
      ['e', 'm', 'a'],
    ],
    ['search: a favourite that does not match is not shown', '0612', ['e'], ['v']],
    ['search: no favourite matches', 'kim', ['v'], ['k2', 'k1']],
  ])('%s', (_title, search, favourites, expected) => {
    expect(shown(search, favourites)).toEqual(expected);
  });

  test('favourites come before a higher score; each group keeps the score order it had', () => {
    const row = (id: string, score: number) => ({ entry: entry(id, id), score });
    const byScore = [row('x', 3), row('f1', 2), row('y', 2), row('f2', 1)];
    expect(favouritesFirst(byScore, new Set(['f2', 'f1'])).map((r) => r.entry.ext_id)).toEqual([
      'f1',
      'f2',
      'x',
      'y',
    ]);
  });

  test('a list without favourites in it is handed back as it is', () => {
    const result = searchPhonebook(INDEX, 'kim');
    const visible = listed(result.visible);
    expect(favouritesFirst(visible, new Set(['v']))).toBe(visible);
    expect(favouritesFirst(visible, new Set())).toBe(visible);
    expect(createFavouritesOrder()(result, new Set(['v']))).toBe(result.visible);
    expect(createFavouritesOrder()(result, new Set())).toBe(result.visible);
    expect(favouritesFirstByName(INDEX, new Set(['gone']))).toBe(INDEX.byName);
  });

  test('a favourite without a name stays out of the list without a search', () => {
    const index = buildPhonebookIndex([entry('n', ''), ...BOOK], null, 'en');
    expect(favouritesFirstByName(index, new Set(['n']))).toBe(index.byName);
  });

  test('the list without a search is made again only for another phonebook or other favourites', () => {
    const order = createFavouritesOrder();
    const favourites = new Set(['e']);
    const cleared = order(searchPhonebook(INDEX, ''), favourites);
    order(searchPhonebook(INDEX, 'ann'), favourites);
    expect(order(searchPhonebook(INDEX, ''), favourites)).toBe(cleared);

    const starred = order(searchPhonebook(INDEX, ''), new Set(['e', 'v']));
    expect(
      listed(starred)
        .map((r) => r.entry.ext_id)
        .slice(0, 2),
    ).toEqual(['e', 'v']);
    const pushed = buildPhonebookIndex(BOOK.slice(1), INDEX, 'en');
    expect(
      listed(order(searchPhonebook(pushed, ''), favourites)).map((r) => r.entry.ext_id),
    ).toEqual(['e', 'a', 'k2', 'k1', 'm']);
  });

  test('a row without an ext_id stays with the rest', () => {
    const rows = [{ entry: { name: 'No Id', statusText: '' } }, { entry: entry('v', 'Vera') }];
    expect(favouritesFirst(rows, new Set(['v']))).toEqual([rows[1], rows[0]]);
  });
});

describe('favourites order after a change of the phonebook', () => {
  type Row = { entry: PhonebookEntry };
  const row = (ext_id: string, status = 'idle'): Row => ({
    entry: { ...entry(ext_id, ext_id.toUpperCase()), status },
  });
  const ids = (rows: readonly Row[] | undefined) => rows?.map((r) => r.entry.ext_id);
  const before = ['a', 'b', 'c', 'd', 'e'].map((id) => row(id));
  /** The rows of `before` with the row at `at` replaced. */
  const replaced = (at: number, by: Row) => before.map((r, i) => (i === at ? by : r));
  const orderOf = (base: Row[], favourites: Set<string>) => {
    const list = favouritesFirst(base, favourites);
    let first = 0;
    if (list !== base)
      while (first < list.length && favourites.has(list[first]!.entry.ext_id ?? '')) first++;
    return { base, favourites, list, first };
  };

  test.each<[string, string[], Row[], 'updated' | 'made again']>([
    [
      'a colleague who is not a favourite changes presence',
      ['b', 'd'],
      replaced(2, row('c', 'busy')),
      'updated',
    ],
    ['a favourite changes presence', ['b', 'd'], replaced(3, row('d', 'busy')), 'updated'],
    [
      'every row anew, the same colleagues',
      ['b', 'd'],
      before.map((r) => row(r.entry.ext_id ?? '', 'busy')),
      'updated',
    ],
    ['another colleague, standing as the one before', ['b', 'd'], replaced(0, row('x')), 'updated'],
    ['a favourite where none stood', ['b', 'x'], replaced(0, row('x')), 'made again'],
    ['a favourite replaced by someone else', ['b', 'd'], replaced(1, row('x')), 'made again'],
    ['a row more', ['b'], [...before, row('f')], 'made again'],
    ['no favourite on top, a presence change', ['z'], replaced(4, row('e', 'busy')), 'updated'],
    ['no favourite on top, a favourite comes in', ['x'], replaced(4, row('x')), 'made again'],
  ])('%s', (_title, favourites, after, how) => {
    const set = new Set(favourites);
    const updated = updateFavouritesFirst(orderOf(before, set), after);
    if (how === 'made again') {
      expect(updated).toBeNull();
      return;
    }
    const fresh = favouritesFirst(after, set);
    expect(ids(updated?.list)).toEqual(ids(fresh));
    // Each row of the new list is the row of the new phonebook, not one of before.
    updated?.list.forEach((r) => expect(after).toContain(r));
    if (fresh === after) expect(updated?.list).toBe(after);
  });

  /** A set of favourites that counts how often it is asked. */
  class CountingSet extends Set<string> {
    asked = 0;
    override has(value: string) {
      this.asked += 1;
      return super.has(value);
    }
  }

  test.each(['', 'kim', 'a'])(
    'a presence change updates the shown order (search %j) without asking the favourites of every row',
    (search) => {
      const favourites = new CountingSet(['e', 'k1']);
      const order = createFavouritesOrder();
      order(searchPhonebook(INDEX, search), favourites);
      const changedBook = BOOK.map((e) => (e.ext_id === 'k2' ? { ...e, status: 'busy' } : e));
      const pushed = buildPhonebookIndex(changedBook, INDEX, 'en');
      favourites.asked = 0;
      const shownAfter = listed(order(searchPhonebook(pushed, search), favourites));
      expect(favourites.asked).toBeLessThanOrEqual(1);
      expect(ids(shownAfter)).toEqual(
        ids(favouritesFirst(listed(searchPhonebook(pushed, search).visible), new Set(['e', 'k1']))),
      );
      expect(shownAfter.find((r) => r.entry.ext_id === 'k2')?.entry.status).toBe(
        search === 'a' ? undefined : 'busy',
      );
    },
  );
});

describe('favourites still there', () => {
  const rows = BOOK.map((e) => ({ entry: e }));

  test.each<[string, string[], string[]]>([
    ['all there', ['v', 'a'], ['v', 'a']],
    ['the ones who left are dropped, the order kept', ['gone', 'a', 'left', 'v'], ['a', 'v']],
    ['all left', ['gone'], []],
    ['none', [], []],
  ])('%s', (_title, favourites, expected) => {
    expect(favouritesStillThere(favourites, rows)).toEqual(expected);
  });

  test('the same list when nobody left, so nothing is stored again', () => {
    const favourites = ['k1', 'e'];
    expect(favouritesStillThere(favourites, rows)).toBe(favourites);
  });
});
