// Where the starred colleagues stand in the phonebook's visible list: first,
// each group keeping the order it had. Without a search that is name order,
// with one the search's score order.

import type { PhonebookEntry } from '../state/model';
import type { PhonebookIndex, SearchResult, VisibleEntry } from './search';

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
 * visiting 20 000 records in name order costs several times as much.
 */
export function favouritesFirstByName(
  index: PhonebookIndex,
  favourites: ReadonlySet<string>,
): readonly VisibleEntry[] {
  const { items, nameOrder, byName } = index;
  if (favourites.size === 0) return byName;
  const marked = new Uint8Array(items.length);
  let found = false;
  for (let i = 0; i < items.length; i++) {
    if (isIn(favourites, items[i]!.entry)) {
      marked[i] = 1;
      found = true;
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
 * The visible list of a search result with the favourites first. The list
 * without a search is kept until the phonebook or the favourites change, so
 * clearing the search costs nothing; when the phonebook changes by a few
 * rows, both lists are updated rather than made again.
 */
export function createFavouritesOrder() {
  let byName: Ordered<VisibleEntry> | null = null;
  let searched: Ordered<VisibleEntry> | null = null;
  return (result: SearchResult, favourites: ReadonlySet<string>): readonly VisibleEntry[] => {
    const noSearch = result.search === '';
    const base = noSearch ? result.index.byName : result.visible;
    const kept = noSearch ? byName : searched;
    let next: Ordered<VisibleEntry> | null = null;
    if (kept !== null && kept.favourites === favourites) {
      if (kept.base === base) return kept.list;
      next = updateFavouritesFirst(kept, base);
    }
    next ??= ordered(
      base,
      favourites,
      noSearch
        ? favouritesFirstByName(result.index, favourites)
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
