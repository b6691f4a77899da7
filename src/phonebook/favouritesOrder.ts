// Where the starred colleagues stand in the phonebook's visible list: first,
// each group keeping the order it had. Without a search that is name order,
// with one the search's score order.

import type { PhonebookEntry } from '../calls/callEntries';

type Row = { readonly entry: PhonebookEntry };

const isIn = (favourites: ReadonlySet<string>, entry: PhonebookEntry) =>
  entry.ext_id !== undefined && favourites.has(entry.ext_id);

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
