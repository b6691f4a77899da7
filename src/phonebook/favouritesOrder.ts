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

/**
 * The visible list of a search result with the favourites first. The list
 * without a search is kept until the phonebook or the favourites change, so
 * clearing the search costs nothing.
 */
export function createFavouritesOrder() {
  let kept: {
    index: PhonebookIndex;
    favourites: ReadonlySet<string>;
    list: readonly VisibleEntry[];
  } | null = null;
  return (result: SearchResult, favourites: ReadonlySet<string>): readonly VisibleEntry[] => {
    if (result.search !== '') return favouritesFirst(result.visible, favourites);
    if (kept === null || kept.index !== result.index || kept.favourites !== favourites) {
      kept = {
        index: result.index,
        favourites,
        list: favouritesFirstByName(result.index, favourites),
      };
    }
    return kept.list;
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
