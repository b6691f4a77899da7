/*
 * Holds the sliced building of the phonebook index against a plain one made with filter and sort,
 * then checks the sorts beneath it and the indexer that keeps an index ready. Time is replaced by
 * a clock that counts its own readings, and slices wait in an array until a test runs them, so
 * where a build stops can be repeated. A build does its first slice when it is started; later ones
 * run by hand or through finish. The last tests follow the indexer through pushes, a change of
 * region and the end of a session.
 */
import { ENTRIES_SUBSCRIPTION_DATA_CHANGED } from '../../state/actionTypes';
import { appStatusChange, resetApp } from '../../state/reset';
import { endSession } from '../../state/session';
import { createAppStore } from '../../state/store';
import type { PhonebookEntry } from '../../state/model';
import { createPhonebookIndexer, followPhonebook } from '../phonebookIndexer';
import {
  buildPhonebookIndex,
  buildPhonebookIndexInSlices,
  type PhonebookIndex,
} from '../phonebookIndex';
import { createPhonebookSearch, searchPhonebook, type RowList, type VisibleEntry } from '../search';
import { sortByHintInSlices, sortInSlices } from '../sortInSlices';

const FIRST = ['Anna', 'Bram', 'Chloé', 'daan', 'Émile', 'Zoë', 'İlkay', 'Øystein', 'Finn', 'Kim'];
const LAST = ['de Vries', 'Jansen', 'Bakker', 'Yılmaz', 'El Amrani', 'van den Berg', 'Bos'];

/**
 * First and last names repeat together every 70 colleagues, so 1 and 71 are both Øystein Yılmaz;
 * every fifth gets a number behind the name. Every eleventh has no internal number. Names with
 * accents and small initials make the collation differ from code unit order.
 */
const colleague = (i: number, name?: string): PhonebookEntry =>
  Object.freeze({
    ext_id: `ext-${i}`,
    // Many the same, so that equal names must keep their phonebook order.
    name:
      name ??
      `${FIRST[(i * 7) % FIRST.length]} ${LAST[(i * 3) % LAST.length]}${i % 5 ? '' : ` ${i % 17}`}`,
    in_number: i % 11 === 0 ? '' : `+3120${String(1_000_000 + i * 37).padStart(7, '0')}`,
    number: `+3120${String(1_000_000 + i * 37).padStart(7, '0')}`,
    status: 'idle',
    statusText: 'Idle',
  });

// 1 500 colleagues: enough for the sort's runs to be merged, one without a
// name and one the service left without texts.
const BOOK: readonly PhonebookEntry[] = Object.freeze([
  ...Array.from({ length: 1500 }, (_, i) => colleague(i)),
  colleague(1500, ''),
  Object.freeze({ ...colleague(1501), name: null as unknown as string }),
]);

/** A clock that moves on a unit at each look, and slices the test runs by hand. */
function handDriven() {
  // Time passes by being looked at: with a budget of 40 a slice ends after about 40 readings,
  // however fast the machine is.
  let now = 0;
  const waiting: (() => void)[] = [];
  return {
    options: { clock: () => now++, budgetMs: 40, schedule: (run: () => void) => waiting.push(run) },
    waiting,
    /** Runs every slice left; how many there were. */
    drain() {
      let slices = 0;
      // A slice may queue the next one while it runs, so the length is read anew each time round.
      while (waiting.length > 0) {
        waiting.shift()!();
        slices++;
      }
      return slices;
    },
  };
}

/** Every row of a list, read as the list reads them. */
const listed = (rows: RowList): VisibleEntry[] =>
  Array.from({ length: rows.length }, (_, place) => rows.at(place)!);

/**
 * Covers no search, letters that match widely, a name typed without its accent, two words, and
 * digits with and without spaces and a plus.
 */
const SEARCHES = ['', 'a', 'an', 'zoe', 'bakker f', '3120', '+31 20 10', 'ext'];

/** What a user sees of an index: its rows without a search and with each search. */
function seen(index: PhonebookIndex) {
  // Keeps the record itself next to the name and number shown, so a row pointing at the wrong
  // colleague shows up as a difference.
  return SEARCHES.map((text) =>
    listed(searchPhonebook(index, text).visible).map((row) => [row.entry, row.name, row.number]),
  );
}

const optionalText = (value: unknown) => value === undefined || typeof value === 'string';

/**
 * The index as plainly as it can be made: the records with their texts in
 * book order, those with a name sorted by the collation, equal names by
 * their place.
 */
function plainIndex(book: readonly PhonebookEntry[]) {
  // A record whose name or status text is no string is left out altogether, while an empty name
  // passes. Of the 1502 records in BOOK, 1501 become items and 1500 of those get a place in the
  // name order.
  const items = book.filter(
    (r) =>
      typeof r.name === 'string' &&
      typeof r.statusText === 'string' &&
      [r.ext_id, r.number, r.in_number, r.image_id, r.status].every(optionalText),
  );
  const collator = new Intl.Collator('en');
  // Sorts places in items rather than records, which is the form the index keeps too. The
  // difference of places settles equal names, so 1 comes before 71.
  const nameOrder = items
    .map((_, k) => k)
    .filter((k) => items[k]!.name !== '')
    .sort((a, b) => collator.compare(items[a]!.name, items[b]!.name) || a - b);
  return { items, nameOrder, byName: nameOrder.map((k) => items[k]!) };
}

function itemsOf(index: PhonebookIndex) {
  return index.items.map((item) => item.entry);
}

/**
 * Replaces the records at the given places and keeps the other objects, as a presence push does;
 * an index can tell by identity what changed.
 */
const swapped = (book: readonly PhonebookEntry[], at: number[]) =>
  book.map((record, i) => (at.includes(i) ? Object.freeze({ ...record, status: 'busy' }) : record));

describe('an index built in slices, or at once, is the plain index of the book', () => {
  // Changes every third name, including the empty one at 1500, which becomes 'x' and so enters the
  // name order for the first time.
  const renamedMany = BOOK.map((record, i) =>
    i % 3 === 0 ? Object.freeze({ ...record, name: `${record.name}x` }) : record,
  );
  // Each case is title, the book indexed before, and the book to index now; null stands for no
  // earlier index.
  const cases: [string, readonly PhonebookEntry[] | null, readonly PhonebookEntry[]][] = [
    ['first load', null, BOOK],
    ['presence swap', BOOK, swapped(BOOK, [3, 700, 1499])],
    [
      'presence of many',
      BOOK,
      swapped(
        BOOK,
        Array.from({ length: 400 }, (_, i) => i * 3),
      ),
    ],
    [
      'rename',
      BOOK,
      BOOK.map((r, i) => (i === 42 ? Object.freeze({ ...r, name: 'Aaron Zwart' }) : r)),
    ],
    [
      'colleague added',
      BOOK,
      [...BOOK.slice(0, 600), colleague(9000, 'Kim Bakker'), ...BOOK.slice(600)],
    ],
    ['colleague removed', BOOK, [...BOOK.slice(0, 900), ...BOOK.slice(901)]],
    ['reconnect refill with new objects', BOOK, BOOK.map((r) => Object.freeze({ ...r }))],
    ['reconnect refill in another order', BOOK, BOOK.map((r) => Object.freeze({ ...r })).reverse()],
    ['many renamed', BOOK, renamedMany],
  ];

  test.each(cases)('%s', (_, before, after) => {
    const reference = plainIndex(after);
    const driven = handDriven();
    // The sliced build may take over from this index whatever still holds; in the first case there
    // is none.
    const previous = before && buildPhonebookIndex(before, null, 'en');
    const build = buildPhonebookIndexInSlices(after, previous, 'en', undefined, driven.options);
    driven.drain();
    expect(build.done).toBe(true);
    const index = build.index!;
    // The index must name the very array it was made from, as identity is how a later call knows
    // which book it belongs to.
    expect(index.source).toBe(after);
    expect(index.nameOrder).toEqual(reference.nameOrder);
    expect(itemsOf(index)).toEqual(reference.items);
    expect(index.byName.map((row) => row.entry)).toEqual(reference.byName);
    // Built from nothing, with what a search needs left to the search.
    const fresh = buildPhonebookIndex(after, null, 'en');
    expect(seen(index)).toEqual(seen(fresh));
    // Gets a previous index of its own, so nothing the sliced build did with the first one can
    // affect this result.
    const atOnce = buildPhonebookIndex(
      after,
      before && buildPhonebookIndex(before, null, 'en'),
      'en',
    );
    expect(atOnce.nameOrder).toEqual(reference.nameOrder);
    expect(itemsOf(atOnce)).toEqual(reference.items);
    expect(atOnce.byName.map((row) => row.entry)).toEqual(reference.byName);
    expect(itemsOf(fresh)).toEqual(reference.items);
  });

  test('a new book is built over many slices, and one asked for at once is finished then', () => {
    const driven = handDriven();
    const build = buildPhonebookIndexInSlices(BOOK, null, 'en', undefined, driven.options);
    expect(build.done).toBe(false);
    // A half-built index is not handed out; it stays null until the build is done.
    expect(build.index).toBeNull();
    driven.waiting.shift()!();
    // Does what is left of the work in this one call, without waiting for the queue.
    const index = build.finish();
    expect(build.done).toBe(true);
    expect(index.nameOrder).toEqual(plainIndex(BOOK).nameOrder);
    // A slice queued before the finish finds nothing left.
    expect(driven.drain()).toBeLessThanOrEqual(1);
    expect(build.index).toBe(index);
  });

  test('a presence swap is done in the first slice', () => {
    const driven = handDriven();
    const previous = buildPhonebookIndex(BOOK, null, 'en');
    const build = buildPhonebookIndexInSlices(
      swapped(BOOK, [5]),
      previous,
      'en',
      undefined,
      driven.options,
    );
    expect(build.done).toBe(true);
    // No name changed, so the sorted order is taken over as the same array and no sort is needed;
    // that is why one slice is enough.
    expect(build.index!.nameOrder).toBe(previous.nameOrder);
    expect(driven.waiting).toHaveLength(0);
  });
});

describe('sorting in slices', () => {
  // A shuffle that a test can repeat.
  const shuffled = (count: number, seed: number) => {
    const list = Array.from({ length: count }, (_, i) => i);
    let s = seed;
    for (let i = count - 1; i > 0; i--) {
      // The product can pass 2 to the power 53 and lose its low digits, but the rounding is the
      // same on every run, which is all a repeatable shuffle needs.
      s = (s * 1103515245 + 12345) % 2147483648;
      const j = s % (i + 1);
      [list[i], list[j]] = [list[j]!, list[i]!];
    }
    return list;
  };
  const words = shuffled(3000, 7).map((n) => `w${(n * 7919) % 1000}é${n}`);
  // Orders by the remainder first and then by the number: 98 leaves 1 and comes before 2, but
  // after 1. Different numbers never compare equal, so there is just one right result.
  const byValue = (a: number, b: number) => (a % 97) - (b % 97) || a - b;

  test.each([
    ['strings by code units', () => words.slice(), null, () => words.slice().sort()],
    [
      'numbers by a comparison',
      () => shuffled(3000, 3),
      byValue,
      () => shuffled(3000, 3).sort(byValue),
    ],
    ['one run', () => shuffled(50, 5), byValue, () => shuffled(50, 5).sort(byValue)],
    ['nothing', () => [] as number[], byValue, () => [] as number[]],
  ] as const)('%s', (_, make, compare, sorted) => {
    const driven = handDriven();
    // The cases mix strings and numbers; the cast lets one body take both.
    const list = make() as never[];
    const step = sortInSlices(list, compare as never, driven.options.clock);
    let slices = 1;
    let deadline = 0;
    // A step sorts in place up to its deadline and returns true once finished. The deadline moves
    // on by 4 while the clock moves by one a reading, so each step gets little done.
    while (!step((deadline += 4))) slices++;
    expect(list).toEqual(sorted());
    // Guards against a step that ignores its deadline and sorts a long list in one go.
    if (list.length > 1000) expect(slices).toBeGreaterThan(5);
  });

  // The first hints follow the remainder that byValue compares first, so 5 and 102 both get 'h05';
  // the second are unrelated to it. A hint may save work but must not alter the result.
  test.each([
    ['hints near the order', (k: number) => `h${String(k % 97).padStart(2, '0')}`],
    ['hints that say nothing of the order', (k: number) => `h${(k * 7919) % 3001}`],
  ])('by a hint: %s', (_, hint) => {
    const order = shuffled(3000, 11);
    // Hints are looked up by the value in the list, not by its present position, so they stay
    // right while the list is being reordered.
    const hints = Array.from({ length: 3000 }, (__, k) => hint(k));
    const driven = handDriven();
    const step = sortByHintInSlices(order, hints, byValue, driven.options.clock);
    let deadline = 0;
    while (!step((deadline += 4)));
    expect(order).toEqual(shuffled(3000, 11).sort(byValue));
  });
});

describe('the index kept ahead of the screen', () => {
  test('a screen opened mid-build shows the whole book in order', () => {
    const driven = handDriven();
    const indexer = createPhonebookIndexer({ locale: 'en', ...driven.options });
    indexer.follow(BOOK, undefined);
    expect(indexer.building).toBe(true);
    driven.waiting.shift()!();
    const open = createPhonebookSearch(undefined, indexer);
    // Asking for the rows finishes the build on the spot, though slices are still queued.
    const rows = listed(open(BOOK, '').visible).map((row) => row.entry);
    expect(rows).toEqual(plainIndex(BOOK).byName);
    expect(indexer.building).toBe(false);
  });

  test('a push during a build is taken up after it, and a presence push reuses the index', () => {
    const driven = handDriven();
    const indexer = createPhonebookIndexer({ locale: 'en', ...driven.options });
    const refilled = BOOK.map((r) => Object.freeze({ ...r }));
    indexer.follow(BOOK, undefined);
    // Arrives while the first book is still being built, so what is kept in the end must come from
    // this second one.
    indexer.follow(refilled, undefined);
    driven.drain();
    expect(indexer.building).toBe(false);
    expect(indexer.kept?.source).toBe(refilled);
    const kept = indexer.kept!;
    const pushed = swapped(refilled, [10]);
    indexer.follow(pushed, undefined);
    // Waits to be asked, and is then made from the kept index.
    expect(indexer.building).toBe(false);
    const index = indexer.indexFor(pushed, undefined);
    // The same order array shows that the push was built on the kept index and not sorted anew.
    expect(index.nameOrder).toBe(kept.nameOrder);
    expect(seen(index)).toEqual(seen(buildPhonebookIndex(pushed, null, 'en')));
  });

  test('another region starts the index over', () => {
    const driven = handDriven();
    const indexer = createPhonebookIndexer({ locale: 'en', ...driven.options });
    indexer.follow(BOOK, undefined);
    // The same book under another region must not be answered with the index begun without one.
    indexer.follow(BOOK, 'NL');
    driven.drain();
    expect(indexer.kept?.region).toBe('NL');
    expect(indexer.indexFor(BOOK, 'NL')).toBe(indexer.kept);
  });

  test('is dropped at sign-out, and the ended session book is not built again', async () => {
    const store = createAppStore();
    const driven = handDriven();
    const indexer = createPhonebookIndexer({ locale: 'en', ...driven.options });
    const stop = followPhonebook(store, indexer);
    store.dispatch({ type: ENTRIES_SUBSCRIPTION_DATA_CHANGED, data: BOOK as PhonebookEntry[] });
    driven.drain();
    expect(indexer.kept?.source).toBe(BOOK);
    // The session ends before the tree is cleared: the index goes then.
    endSession();
    // A store change after the session has ended, while the old colleagues are still in the state;
    // it must not start a build of that book.
    store.dispatch(appStatusChange(true));
    driven.drain();
    expect(indexer.kept).toBeNull();
    expect(indexer.building).toBe(false);
    await store.dispatch(resetApp());
    driven.drain();
    expect(store.getState().entries.entriesData).toEqual([]);
    // Either no index or an empty one is accepted after the reset; what matters is that no
    // colleague is left in it.
    expect(indexer.kept?.items ?? []).toEqual([]);
    stop();
  });
});
