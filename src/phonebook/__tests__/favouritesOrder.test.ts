/*
 * Checks how favourite colleagues are put on top of a list of rows, how a list already made is
 * kept or updated after a push, and how rows are left out of it. The first half runs on six
 * colleagues whose expected orders are written out by hand; the second on 1500, where the expected
 * rows come from searching the book in small parts. Many checks use toBe rather than toEqual,
 * since handing back the same object when nothing changed is part of the contract. The functions
 * from createFavouritesOrder and createPhonebookSearch remember earlier calls, so the order of
 * calls within a test matters.
 */
import {
  createFavouritesOrder,
  createPicker,
  favouritesFirst,
  favouritesFirstByName,
  favouritesStillThere,
  leaveOut,
  updateFavouritesFirst,
} from '../favouritesOrder';
import type { PhonebookEntry } from '../../state/model';
import {
  buildPhonebookIndex,
  createPhonebookSearch,
  searchPhonebook,
  type RowList,
  type VisibleEntry,
} from '../search';

/**
 * The internal and the general number are the same text, so a digit search cannot tell which of
 * the two it matched. Freezing makes a write to a shared entry throw in strict code instead of
 * leaking into later tests.
 */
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

/**
 * No previous index, and a fixed locale so the name order does not depend on the machine. The name
 * order is a, e, k2, k1, m, v: the two called Kim Bos tie, and k2 stands at place 2 of the book,
 * before k1 at place 5.
 */
const INDEX = buildPhonebookIndex(BOOK, null, 'en');

/** A set of favourites that counts how often it is asked. */
class CountingSet extends Set<string> {
  /**
   * Tests set this back to 0 after the first ordering, so that it counts the questions of the
   * update alone.
   */
  asked = 0;
  /**
   * Counts calls of has; code that iterates over the set instead would go unnoticed here.
   */
  override has(value: string) {
    this.asked += 1;
    return super.has(value);
  }
}

/** Every row of a list, read as the list reads them. */
const listed = <T>(rows: RowList<T>): T[] =>
  Array.from({ length: rows.length }, (_, place) => rows.at(place)!);

// As the screen orders its list; without a search, also the general rule
// over the name order, which must agree.
function shown(search: string, favourites: string[]) {
  const result = searchPhonebook(INDEX, search);
  const set = new Set(favourites);
  // Takes rows of different types, as it reads nothing but the ext_id of each.
  const ids = (rows: readonly { entry: { ext_id?: string | null } }[]) =>
    rows.map((r) => r.entry.ext_id);
  // A new order function for each call, so no list remembered from an earlier case can make this
  // one pass.
  const screen = ids(listed(createFavouritesOrder()(result, set)));
  // Compares two routes to one result: the remembering order function, and the plain rule applied
  // to the rows the search gave.
  expect(ids(favouritesFirst(listed(result.visible), set))).toEqual(screen);
  return screen;
}

describe('favourites first', () => {
  // Each case is title, search, favourites as starred, and expected ext_ids. For 'ann' the matches
  // tie and stand in phonebook order m, a, e; favourite e moves to the top, giving e, m, a, while
  // favourite v does not match and adds no row.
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
    // The id serves as the name too, and the score stands beside the entry because favouritesFirst
    // takes rows in the order given. Here x has 3 and f1 has 2, yet f1 comes first; f1 stays
    // before f2 although the set names f2 first.
    const row = (id: string, score: number) => ({ entry: entry(id, id), score });
    const byScore = [row('x', 3), row('f1', 2), row('y', 2), row('f2', 1)];
    expect(favouritesFirst(byScore, new Set(['f2', 'f1'])).map((r) => r.entry.ext_id)).toEqual([
      'f1',
      'f2',
      'x',
      'y',
    ]);
  });

  // Identity matters here, not just equal content: a caller comparing by reference then sees no
  // change. It must hold both for an empty set and for favourites who are not among the rows.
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
    // An entry with an empty name gets no place in byName, so starring it finds nothing to move
    // and byName itself comes back.
    const index = buildPhonebookIndex([entry('n', ''), ...BOOK], null, 'en');
    expect(favouritesFirstByName(index, new Set(['n']))).toBe(index.byName);
  });

  test('the list without a search is made again only for another phonebook or other favourites', () => {
    const order = createFavouritesOrder();
    const favourites = new Set(['e']);
    const cleared = order(searchPhonebook(INDEX, ''), favourites);
    // A search in between must not push out the remembered list for the empty search; the next
    // line expects that very object again.
    order(searchPhonebook(INDEX, 'ann'), favourites);
    expect(order(searchPhonebook(INDEX, ''), favourites)).toBe(cleared);

    // A new set object with one more favourite must not be answered from the remembered list.
    const starred = order(searchPhonebook(INDEX, ''), new Set(['e', 'v']));
    expect(
      listed(starred)
        .map((r) => r.entry.ext_id)
        .slice(0, 2),
    ).toEqual(['e', 'v']);
    // Dropping the first record removes Vera, so v must be gone from the list although the
    // favourites are the same set as before. What is left is e on top, then a, k2, k1, m.
    const pushed = buildPhonebookIndex(BOOK.slice(1), INDEX, 'en');
    expect(
      listed(order(searchPhonebook(pushed, ''), favourites)).map((r) => r.entry.ext_id),
    ).toEqual(['e', 'a', 'k2', 'k1', 'm']);
  });

  test('a row without an ext_id stays with the rest', () => {
    // The missing ext_id must neither throw nor count as a favourite; the row just falls behind
    // Vera, who is one.
    const rows = [{ entry: { name: 'No Id', statusText: '' } }, { entry: entry('v', 'Vera') }];
    expect(favouritesFirst(rows, new Set(['v']))).toEqual([rows[1], rows[0]]);
  });
});

describe('favourites order after a change of the phonebook', () => {
  type Row = { entry: PhonebookEntry };
  // The name is the id in capitals, so a row differs from its replacement in status alone unless
  // another id is given.
  const row = (ext_id: string, status = 'idle'): Row => ({
    entry: { ...entry(ext_id, ext_id.toUpperCase()), status },
  });
  const ids = (rows: readonly Row[] | undefined) => rows?.map((r) => r.entry.ext_id);
  const before = ['a', 'b', 'c', 'd', 'e'].map((id) => row(id));
  /** The rows of `before` with the row at `at` replaced. */
  const replaced = (at: number, by: Row) => before.map((r, i) => (i === at ? by : r));
  // Builds the record of an earlier ordering that updateFavouritesFirst starts from: the rows, the
  // favourites, the list made, and how many favourites stand on top. For a to e with favourites b
  // and d the list is b, d, a, c, e and the count 2. When the list is the base itself no favourite
  // was moved, and the count stays 0.
  const orderOf = (base: Row[], favourites: Set<string>) => {
    const list = favouritesFirst(base, favourites);
    let first = 0;
    if (list !== base)
      while (first < list.length && favourites.has(list[first]!.entry.ext_id ?? '')) first++;
    return { base, favourites, list, first };
  };

  // What decides is whether the favourites still stand at the same places. Putting x for a with
  // favourites b and d leaves places 1 and 3 as they were, so the list is updated; with x a
  // favourite, place 0 becomes one too and the order must be made again. One more row also rules
  // out an update.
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
      // Null tells the caller that the old order cannot be carried over; there is no list to
      // compare, so the case ends here.
      expect(updated).toBeNull();
      return;
    }
    // The update is a shortcut, so it is held against the list made from scratch out of the same
    // rows.
    const fresh = favouritesFirst(after, set);
    expect(ids(updated?.list)).toEqual(ids(fresh));
    // Each row of the new list is the row of the new phonebook, not one of before.
    updated?.list.forEach((r) => expect(after).toContain(r));
    // When no favourite is among the rows, the shortcut too must hand back the new rows themselves
    // and not a copy.
    if (fresh === after) expect(updated?.list).toBe(after);
  });

  test.each(['', 'kim', 'a'])(
    'a presence change updates the shown order (search %j) without asking the favourites of every row',
    (search) => {
      const favourites = new CountingSet(['e', 'k1']);
      const order = createFavouritesOrder();
      // Fills what the order function remembers; without this call the next one would have nothing
      // to update and would have to ask about every row.
      order(searchPhonebook(INDEX, search), favourites);
      const changedBook = BOOK.map((e) => (e.ext_id === 'k2' ? { ...e, status: 'busy' } : e));
      const pushed = buildPhonebookIndex(changedBook, INDEX, 'en');
      favourites.asked = 0;
      const shownAfter = listed(order(searchPhonebook(pushed, search), favourites));
      // One record changed, so at most one question is allowed, whatever the number of rows shown.
      expect(favourites.asked).toBeLessThanOrEqual(1);
      expect(ids(shownAfter)).toEqual(
        ids(favouritesFirst(listed(searchPhonebook(pushed, search).visible), new Set(['e', 'k1']))),
      );
      // Kim Bos has no letter a, so that search does not list k2; in the other two the row must
      // carry the new status, which shows that no old row was reused for it.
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

  // The toBe check is what counts: an equal copy would look like a change to whoever stores the
  // list.
  test('the same list when nobody left, so nothing is stored again', () => {
    const favourites = ['k1', 'e'];
    expect(favouritesStillThere(favourites, rows)).toBe(favourites);
  });
});

describe("the screen's list over a book searched by a scan", () => {
  // Big enough that a one-word search scans the whole book; extensions of
  // digits, so that typed digits also find colleagues by extension alone.
  const NAMES = ['Anna de Vries', 'Finn Bakker', 'Zoë Jansen', '', 'Joanna Smit', 'Sam 20'];
  // Extensions run from 1000 to 2499 and names repeat every six rows, the fourth being empty.
  // Every seventh colleague has no number: 1406 is row 406, a multiple of 7, so a search for '14'
  // can find it by its extension and not by a number.
  const BIG = Object.freeze(
    Array.from({ length: 1500 }, (_, i) =>
      Object.freeze({
        ...entry(String(1000 + i), NAMES[i % NAMES.length]!, i % 7 ? `+3120550${1000 + i}` : ''),
        user_id: `u${i}`,
      }),
    ),
  );
  const BIG_INDEX = buildPhonebookIndex(BIG, null, 'en');
  const extOf = (row: { entry: PhonebookEntry }) => row.entry.ext_id;
  // Rows are compared by what they show, because the two sides come from indexes built separately.
  const shownOf = (row: VisibleEntry) => [row.entry.ext_id, row.name, row.number];
  // Searched in parts small enough to be looked at one by one: the rows the
  // whole book must give, in phonebook order.
  const byParts = (book: readonly PhonebookEntry[], text: string): VisibleEntry[] => {
    // Without a search the rows stand in name order, which cannot be had by joining parts end to
    // end, so the whole book is indexed at once.
    if (text.trim() === '') {
      return listed(searchPhonebook(buildPhonebookIndex(book, null, 'en'), text).visible);
    }
    const rows: VisibleEntry[] = [];
    // Five parts of 300, joined in book order. That equals the result for the whole book as long
    // as matches come out in phonebook order; rows ranked across parts would have to be merged.
    for (let at = 0; at < book.length; at += 300) {
      const part = buildPhonebookIndex(book.slice(at, at + 300), null, 'en');
      rows.push(...listed(searchPhonebook(part, text).visible));
    }
    return rows;
  };
  // As the transfer picker leaves them out: by extension or by user id.
  const inCall = (exts: string[], users: string[]) => (e: PhonebookEntry) =>
    exts.includes(e.ext_id ?? '') || users.includes(String(e.user_id));

  // Each case is title, search, favourites, extensions in the call and user ids in the call. For
  // 'finn' both favourites drop out, 1007 by its extension and 1001 as user u1, so the list left
  // begins with 1013.
  test.each<[string, string, string[], string[], string[]]>([
    // Favourites on the first and the last row, side by side, one gone, one
    // not found; left out: a favourite, and others above and below favourites.
    ['a name search', 'anna', ['1000', '1006', '1012', '1494', 'gone', '1001'], ['1012'], ['u18']],
    ['every colleague of a number', '3120', ['1001', '1002', '1499'], ['1002', '1000'], ['u3']],
    ['digits found by extension only', '14', ['1400', '1401', '1402'], ['1401'], ['u406']],
    ['two words, colleague by colleague', 'smit jo', ['1004', '1010'], [], ['u1010']],
    ['a favourite also in the call', 'finn', ['1001', '1007'], ['1007'], ['u1']],
    ['no favourite found', 'zoe', ['1000'], ['1002', 'gone'], []],
    ['without a search', '', ['1001', '1000'], ['1000'], ['u6']],
    ['a blank search', ' ', ['1499'], ['1499'], []],
  ])(
    '%s (%j): favourites first, the call left out, as from every row',
    (_t, text, favs, exts, users) => {
      const result = searchPhonebook(BIG_INDEX, text);
      const favourites = new Set(favs);
      const ordered = createFavouritesOrder()(result, favourites);
      const expected = favouritesFirst(byParts(BIG, text), favourites);
      expect(listed(ordered).map(shownOf)).toEqual(expected.map(shownOf));
      // Read again, each row is the same object.
      expect(ordered.at(0)).toBe(ordered.at(0));
      // A place past the end gives undefined rather than throwing or wrapping round.
      expect(ordered.at(ordered.length)).toBeUndefined();

      const picks = inCall(exts, users);
      const left = leaveOut(ordered, BIG_INDEX, createPicker()(BIG_INDEX, 'call', picks));
      // Leaving out happens after ordering, so removing a row must not move the others among
      // themselves.
      const kept = expected.filter((row) => !picks(row.entry));
      expect(listed(left).map(shownOf)).toEqual(kept.map(shownOf));
      expect(left.at(left.length)).toBeUndefined();
      // With nobody left out the ordered list itself is expected back. The case 'smit jo' gets
      // here: u1010 is a Zoë Jansen, who does not match.
      if (kept.length === expected.length) expect(left).toBe(ordered);
    },
  );

  test('a search narrowed from the rows before it, and widened again, gives what the parts give', () => {
    const searchFor = createPhonebookSearch('en');
    const order = createFavouritesOrder();
    const favourites = new Set(['1000', '1004', '1499']);
    // Narrows letter by letter, goes back a step, clears, then turns to digits. Favourite 1499,
    // Finn Bakker, is not found by 'an' but is by '31', while 1000 has no number and goes the
    // other way, so remembered places of favourites would be wrong if carried over blindly.
    const typed = ['a', 'an', 'ann', 'anna', 'anna d', 'ann', '', '3', '31', '3120550', '31'];
    for (const text of typed) {
      const rows = order(searchFor(BIG, text), favourites);
      expect(listed(rows).map(shownOf)).toEqual(
        favouritesFirst(byParts(BIG, text), favourites).map(shownOf),
      );
    }
  });

  test('a presence push swaps the one row; the other rows and where the favourites stand are kept', () => {
    const searchFor = createPhonebookSearch('en');
    const order = createFavouritesOrder();
    const favourites = new CountingSet(['1000', '1006', '1012']);
    const shownBefore = listed(order(searchFor(BIG, 'anna'), favourites));
    // A favourite and a colleague further down change presence.
    const pushed = BIG.map((e) =>
      e.ext_id === '1006' || e.ext_id === '1300' ? Object.freeze({ ...e, status: 'busy' }) : e,
    );
    // Counting starts after the first ordering, which had to ask.
    favourites.asked = 0;
    const after = listed(order(searchFor(pushed, 'anna'), favourites));
    // The ext_ids are the same at each place, so where the favourites stand can be taken over
    // without a single question.
    expect(favourites.asked).toBe(0);
    expect(after.map(extOf)).toEqual(shownBefore.map(extOf));
    after.forEach((row, place) => {
      const swapped = row.entry.ext_id === '1006' || row.entry.ext_id === '1300';
      // The changed row must hold the pushed record itself; an unchanged one must be the very row
      // object shown before.
      if (swapped) expect(row.entry).toBe(pushed.find((e) => e.ext_id === row.entry.ext_id));
      else expect(row).toBe(shownBefore[place]);
    });
    expect(after[1]?.entry.status).toBe('busy');

    // Extensions change, the favourites stay: a favourite's is no longer
    // one, another colleague's now is.
    const moved = pushed.map((e) =>
      e.ext_id === '1000' || e.ext_id === '1018'
        ? Object.freeze({ ...e, ext_id: e.ext_id === '1000' ? '1000x' : '1000' })
        : e,
    );
    const third = listed(order(searchFor(moved, 'anna'), favourites));
    expect(third.map(shownOf)).toEqual(
      favouritesFirst(byParts(moved, 'anna'), favourites).map(shownOf),
    );
    // Row 0 is now 1000x and falls to the rest, while row 18 has become 1000 and joins the
    // favourites. It comes after 1006 and 1012 because it stands further down the book, and 1000x
    // then leads the others.
    expect(third.slice(0, 4).map(extOf)).toEqual(['1006', '1012', '1000', '1000x']);
  });
});
