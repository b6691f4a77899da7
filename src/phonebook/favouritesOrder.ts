// Where the starred colleagues stand in the phonebook's visible list: first,
// each group keeping the order it had. Without a search that is name order,
// with one the search's score order.

import type { PhonebookEntry } from '../state/model';
import {
  MatchedRows,
  swapsSince,
  type PhonebookIndex,
  type RowList,
  type SearchResult,
  type VisibleEntry,
} from './search';

type Row = { readonly entry: PhonebookEntry };

const isIn = (favourites: ReadonlySet<string>, entry: PhonebookEntry) =>
  typeof entry.ext_id === 'string' && favourites.has(entry.ext_id);

/** The list with the favourites in it moved to the top; the same list when there are none. */
export function favouritesFirst<T extends Row>(
  list: readonly T[],
  favourites: ReadonlySet<string>,
): readonly T[] {
  if (favourites.size === 0) return list;
  const first: T[] = [];
  for (const item of list) if (isIn(favourites, item.entry)) first.push(item);
  // A keystroke that finds no favourite copies nothing.
  if (first.length === 0) return list;
  // One list of the final length: a keystroke over the whole book makes no
  // more garbage than that.
  const ordered = new Array<T>(list.length);
  let at = 0;
  for (const item of first) ordered[at++] = item;
  for (const item of list) if (!isIn(favourites, item.entry)) ordered[at++] = item;
  return ordered;
}

/**
 * The list without a search, as `favouritesFirst` makes it from the name
 * order. The favourites are looked for in phonebook order, which lies in
 * memory as it arrived, and the name order is then only walked by position:
 * visiting 20 000 records in name order costs several times as much. Given
 * where they stand among the index's items (`positions`), they are not
 * looked for at all.
 */
export function favouritesFirstByName(
  index: PhonebookIndex,
  favourites: ReadonlySet<string>,
  positions?: Int32Array,
): readonly VisibleEntry[] {
  const { items, nameOrder, byName } = index;
  if (favourites.size === 0) return byName;
  const marked = new Uint8Array(items.length);
  let found = false;
  if (positions !== undefined) {
    for (let p = 0; p < positions.length; p++) marked[positions[p]!] = 1;
    found = positions.length > 0;
  } else {
    for (let i = 0; i < items.length; i++) {
      if (isIn(favourites, items[i]!.entry)) {
        marked[i] = 1;
        found = true;
      }
    }
  }
  if (!found) return byName;
  const ordered = new Array<VisibleEntry>(nameOrder.length);
  let at = 0;
  for (const i of nameOrder) if (marked[i] === 1) ordered[at++] = items[i]!;
  // A favourite without a name is in no list.
  if (at === 0) return byName;
  for (const i of nameOrder) if (marked[i] === 0) ordered[at++] = items[i]!;
  return ordered;
}

/** A list ordered with the favourites first, and what it was made of. */
interface Ordered<T> {
  readonly base: readonly T[];
  readonly favourites: ReadonlySet<string>;
  readonly list: readonly T[];
  /** How many favourites stand on top. */
  readonly first: number;
}

function ordered<T extends Row>(
  base: readonly T[],
  favourites: ReadonlySet<string>,
  list: readonly T[],
): Ordered<T> {
  let first = 0;
  if (list !== base) while (first < list.length && isIn(favourites, list[first]!.entry)) first++;
  return { base, favourites, list, first };
}

/**
 * The favourites-first order of `after`, made from the order of `before`
 * when `after` is that list with some rows replaced by rows of the same
 * colleagues (a presence change, say): each row takes the place of the one
 * it replaces, and only replaced rows are looked at. Null when the lists are
 * not so alike, or a replaced row is or is no longer a favourite.
 */
export function updateFavouritesFirst<T extends Row>(
  before: Ordered<T>,
  after: readonly T[],
): Ordered<T> | null {
  const { base, list, first, favourites } = before;
  const n = base.length;
  if (after.length !== n) return null;
  if (list === base) {
    // No favourite on top: the list is the base list itself.
    for (let i = 0; i < n; i++) {
      const now = after[i]!;
      if (now !== base[i] && isIn(favourites, now.entry)) return null;
    }
    return { base: after, favourites, list: after, first: 0 };
  }
  const next = new Array<T>(n);
  let f = 0;
  let r = first;
  for (let i = 0; i < n; i++) {
    const old = base[i]!;
    const now = after[i]!;
    const wasFavourite = f < first && list[f] === old;
    if (!wasFavourite && list[r] !== old) return null;
    // The same colleague stands as they stood; another must stand the same to take the place.
    if (now !== old && now.entry !== old.entry && now.entry.ext_id !== old.entry.ext_id) {
      if (isIn(favourites, now.entry) !== wasFavourite) return null;
    }
    if (wasFavourite) next[f++] = now;
    else next[r++] = now;
  }
  return { base: after, favourites, list: next, first };
}

/**
 * Positions in an index's items of the colleagues `picks` takes, in item
 * order, for a `key` that stands for what it takes (the favourites, say);
 * `picks` looks at a record's extension and user id alone. Kept for the next
 * index when a push only swapped records (a presence change) and none of
 * them was or became one taken: a look at the swapped records instead of
 * the book.
 */
export function createPicker() {
  let last: { index: PhonebookIndex; key: unknown; positions: Int32Array } | null = null;
  return (
    index: PhonebookIndex,
    key: unknown,
    picks: (entry: PhonebookEntry) => boolean,
  ): Int32Array => {
    if (last !== null && last.key === key) {
      if (last.index === index) return last.positions;
      const swaps = swapsSince(index, last.index);
      if (swaps !== null && swaps.every(([was, now]) => samePick(was.entry, now.entry, picks))) {
        last = { index, key, positions: last.positions };
        return last.positions;
      }
    }
    const { items } = index;
    const found = new Int32Array(items.length);
    let count = 0;
    for (let k = 0; k < items.length; k++) if (picks(items[k]!.entry)) found[count++] = k;
    last = { index, key, positions: found.slice(0, count) };
    return last.positions;
  };
}

const samePick = (
  was: PhonebookEntry,
  now: PhonebookEntry,
  picks: (entry: PhonebookEntry) => boolean,
) => (was.ext_id === now.ext_id && was.user_id === now.user_id) || picks(was) === picks(now);

/** A list whose rows can be found by the position of their colleague in the index. */
interface Placed extends RowList {
  /** The place of the colleague at `position` of the index's items; -1 when not listed. */
  placeOf(position: number): number;
}

/** The place in a list of its `k`th row that is not at one of `taken` (ascending places). */
function skipping(taken: Int32Array, k: number): number {
  let place = k;
  for (let t = 0; t < taken.length && taken[t]! <= place; t++) place++;
  return place;
}

/** The place among `taken` (ascending) of `place`, or -1; and how many stand before it. */
function among(taken: Int32Array, place: number): [at: number, before: number] {
  let before = 0;
  while (before < taken.length && taken[before]! < place) before++;
  return [before < taken.length && taken[before] === place ? before : -1, before];
}

/**
 * A search's rows with the favourites among them first, each group in the
 * order it had: made from where the few favourites stand, not by a walk
 * over the thousands of rows.
 */
class FavouritesFirst implements Placed {
  readonly length: number;

  constructor(
    private readonly base: MatchedRows,
    /** The places of the favourites in `base`, ascending. */
    private readonly first: Int32Array,
  ) {
    this.length = base.length;
  }

  at(place: number): VisibleEntry | undefined {
    if (!(place >= 0 && place < this.length)) return undefined;
    const { first } = this;
    return this.base.at(
      place < first.length ? first[place]! : skipping(first, place - first.length),
    );
  }

  placeOf(position: number): number {
    const place = this.base.placeOf(position);
    if (place === -1) return -1;
    const [at, before] = among(this.first, place);
    return at !== -1 ? at : this.first.length + place - before;
  }
}

/** A list without the rows at some of its places. */
class LeftOut implements RowList {
  readonly length: number;

  constructor(
    private readonly base: Placed,
    /** The places left out, ascending. */
    private readonly out: Int32Array,
  ) {
    this.length = base.length - out.length;
  }

  at(place: number): VisibleEntry | undefined {
    if (!(place >= 0 && place < this.length)) return undefined;
    return this.base.at(skipping(this.out, place));
  }
}

const isPlaced = (list: RowList): list is Placed =>
  list instanceof MatchedRows || list instanceof FavouritesFirst;

/** The places in `list` of the colleagues at `positions` of the index's items, ascending. */
function placesIn(list: Placed, positions: Int32Array): Int32Array {
  const places = new Int32Array(positions.length);
  let count = 0;
  for (let p = 0; p < positions.length; p++) {
    const place = list.placeOf(positions[p]!);
    if (place !== -1) places[count++] = place;
  }
  return places.slice(0, count).sort();
}

/**
 * `list`, rows of `index`, without the colleagues at `positions` of its
 * items; the same list when none of them is in it.
 */
export function leaveOut(list: RowList, index: PhonebookIndex, positions: Int32Array): RowList {
  if (positions.length === 0 || list.length === 0) return list;
  if (isPlaced(list)) {
    const out = placesIn(list, positions);
    return out.length === 0 ? list : new LeftOut(list, out);
  }
  // A list of the index's own rows (the name order): its records tell them apart.
  const entries = new Set<PhonebookEntry>();
  for (let p = 0; p < positions.length; p++) entries.add(index.items[positions[p]!]!.entry);
  const rows = list as readonly VisibleEntry[];
  const kept = rows.filter((row) => !entries.has(row.entry));
  return kept.length === rows.length ? list : kept;
}

/**
 * The visible list of a search result with the favourites first. The list
 * without a search is kept until the phonebook or the favourites change, so
 * clearing the search costs nothing; when the phonebook changes by a few
 * rows, both lists are updated rather than made again. A search's rows are
 * ordered by where the favourites stand among them.
 */
export function createFavouritesOrder() {
  let byName: Ordered<VisibleEntry> | null = null;
  let searched: Ordered<VisibleEntry> | null = null;
  let matched: { base: MatchedRows; favourites: ReadonlySet<string>; list: RowList } | null = null;
  const pick = createPicker();
  let picksFavourite: ((entry: PhonebookEntry) => boolean) | null = null;
  let picked: ReadonlySet<string> | null = null;
  const favouritesIn = (index: PhonebookIndex, favourites: ReadonlySet<string>) => {
    if (picked !== favourites) {
      picked = favourites;
      picksFavourite = (entry) => typeof entry.ext_id === 'string' && favourites.has(entry.ext_id);
    }
    return pick(index, favourites, picksFavourite!);
  };
  return (result: SearchResult, favourites: ReadonlySet<string>): RowList => {
    const noSearch = result.search === '';
    const { visible } = result;
    if (!noSearch && visible instanceof MatchedRows) {
      if (matched !== null && matched.base === visible && matched.favourites === favourites) {
        return matched.list;
      }
      let list: RowList = visible;
      if (favourites.size > 0) {
        const places = placesIn(visible, favouritesIn(result.index, favourites));
        if (places.length > 0) list = new FavouritesFirst(visible, places);
      }
      matched = { base: visible, favourites, list };
      return list;
    }
    const base = noSearch ? result.index.byName : (visible as readonly VisibleEntry[]);
    const kept = noSearch ? byName : searched;
    let next: Ordered<VisibleEntry> | null = null;
    if (kept !== null && kept.favourites === favourites) {
      if (kept.base === base) return kept.list;
      next = updateFavouritesFirst(kept, base);
    }
    // Where the favourites stand is kept for the searches that follow.
    next ??= ordered(
      base,
      favourites,
      noSearch
        ? favouritesFirstByName(result.index, favourites, favouritesIn(result.index, favourites))
        : favouritesFirst(base, favourites),
    );
    if (noSearch) byName = next;
    else searched = next;
    return next.list;
  };
}

/**
 * The favourites that are still somewhere in the phonebook, in their order;
 * the same list when none has left.
 */
export function favouritesStillThere(
  favourites: readonly string[],
  phonebook: readonly Row[],
): readonly string[] {
  if (favourites.length === 0) return favourites;
  const wanted = new Set(favourites);
  const found = new Set<string>();
  for (const { entry } of phonebook) {
    if (isIn(wanted, entry)) found.add(entry.ext_id!);
    if (found.size === wanted.size) return favourites;
  }
  return favourites.filter((id) => found.has(id));
}
