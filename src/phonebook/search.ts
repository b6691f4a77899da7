// The phonebook's visible list: name order without a search; with one, the
// entries whose name or number contains it, the first occurrence marked, in
// score order. Pure functions over an index that is built once per phonebook
// push, so a keystroke only matches.

import type { PhonebookEntry } from '../calls/callEntries';
import { getTransferEntry, type SearchField } from '../foundations/utils';

/** The fields a search looks at, with their weights. */
export const SEARCH_FIELDS: readonly SearchField[] = Object.freeze([
  Object.freeze({ field: 'name', weight: 2 }),
  Object.freeze({ field: 'in_number', weight: 1 }),
]);

export const SEARCH_MAX_LENGTH = 255;

/** A shown text: plain, or split around its first match. */
export type MarkedText =
  readonly [text: string] | readonly [before: string, match: string, after: string];

/** One row of the visible list. */
export interface VisibleEntry {
  readonly entry: PhonebookEntry;
  readonly name: MarkedText;
  readonly number: MarkedText;
  readonly score: number;
}

/** A text with the lower-case form it is matched by. */
interface FoldedText {
  readonly text: string;
  readonly lower: string;
  /**
   * Where each code unit of `lower` comes from in `text`; null when they line
   * up one to one, which is nearly always.
   */
  readonly origins: readonly number[] | null;
  readonly plain: MarkedText;
}

interface IndexedEntry {
  readonly entry: PhonebookEntry;
  readonly name: string;
  readonly number: string;
  /** Filled when the first search needs them. */
  folded?: { readonly name: FoldedText; readonly number: FoldedText };
}

export interface PhonebookIndex {
  /** The list from the state tree that this index was built from. */
  readonly source: readonly unknown[];
  readonly locale: string | undefined;
  readonly items: readonly IndexedEntry[];
  /** Positions in `items` of the entries with a name, in name order. */
  readonly nameOrder: readonly number[];
  /** The visible list without a search. */
  readonly byName: readonly VisibleEntry[];
  /** The lower-case forms are made on the first search, not when the screen opens. */
  folded: boolean;
}

export interface SearchResult {
  readonly index: PhonebookIndex;
  readonly search: string;
  readonly lower: string;
  /** The matching entries in phonebook order; the next, longer search starts from them. */
  readonly matched: readonly IndexedEntry[];
  readonly visible: readonly VisibleEntry[];
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;
const optionalText = (value: unknown) => value === undefined || typeof value === 'string';

/**
 * A record of the state tree that can be shown, called and transferred to.
 * Anything else (a text field that is not text) is left out of the list.
 */
export function isPhonebookEntry(record: Record<string, unknown>): record is PhonebookEntry {
  return (
    typeof record.name === 'string' &&
    typeof record.statusText === 'string' &&
    optionalText(record.ext_id) &&
    optionalText(record.number) &&
    optionalText(record.in_number) &&
    optionalText(record.image_id) &&
    optionalText(record.status)
  );
}

const lowerCase = (value: string, locale: string | undefined) =>
  locale === undefined ? value.toLocaleLowerCase() : value.toLocaleLowerCase(locale);

function fold(value: string, locale: string | undefined): FoldedText {
  const lower = lowerCase(value, locale);
  const plain = [value] as const;
  if (lower.length === value.length) return { text: value, lower, origins: null, plain };
  // Some letters grow when lower-cased (a dotted capital I gains a combining
  // dot): lower-case letter by letter and remember where each unit came from,
  // so the highlight covers the name's own letters.
  let perLetter = '';
  const origins: number[] = [];
  let at = 0;
  for (const letter of value) {
    const lowered = lowerCase(letter, locale);
    perLetter += lowered;
    for (let k = 0; k < lowered.length; k++) origins.push(at);
    at += letter.length;
  }
  return { text: value, lower: perLetter, origins, plain };
}

function letterEnd(value: string, start: number): number {
  const code = value.charCodeAt(start);
  return code >= 0xd800 && code <= 0xdbff && start + 1 < value.length ? start + 2 : start + 1;
}

/** The text split around the match found at `at` (a position in `lower`). */
function mark(folded: FoldedText, at: number, length: number): MarkedText {
  const { text: value, origins } = folded;
  let start = at;
  let end = at + length;
  if (origins) {
    start = origins[at] ?? value.length;
    end = letterEnd(value, origins[at + length - 1] ?? value.length - 1);
  }
  return [value.slice(0, start), value.slice(start, end), value.slice(end)];
}

function collator(locale: string | undefined): (a: string, b: string) => number {
  try {
    return new Intl.Collator(locale).compare;
  } catch {
    return (a, b) => a.localeCompare(b);
  }
}

/**
 * Indexes the phonebook list of the state tree. Each push brings new entry
 * objects, so reuse goes by content: the name order of the previous index is
 * kept when the names stand as they stood, and the lower-case forms are
 * carried over for texts seen before.
 */
export function buildPhonebookIndex(
  source: readonly Record<string, unknown>[],
  previous?: PhonebookIndex | null,
  locale?: string,
): PhonebookIndex {
  if (previous && previous.source === source && previous.locale === locale) return previous;
  const reusable = previous && previous.locale === locale ? previous : null;

  const items: IndexedEntry[] = [];
  for (const record of source) {
    if (!isPhonebookEntry(record)) continue;
    items.push({ entry: record, name: record.name, number: text(record.in_number) ?? '' });
  }

  const previousItems = reusable?.items;
  let sameNames = previousItems !== undefined && previousItems.length === items.length;
  for (let i = 0; sameNames && i < items.length; i++) {
    if (items[i]!.name !== previousItems![i]!.name) sameNames = false;
  }
  let nameOrder: number[];
  if (sameNames && reusable) {
    nameOrder = reusable.nameOrder as number[];
  } else {
    nameOrder = [];
    for (let i = 0; i < items.length; i++) if (items[i]!.name !== '') nameOrder.push(i);
    const compare = collator(locale);
    // Stable: equal names keep their phonebook order.
    nameOrder.sort((a, b) => compare(items[a]!.name, items[b]!.name));
  }

  const byName = nameOrder.map((i): VisibleEntry => {
    const item = items[i]!;
    return { entry: item.entry, name: [item.name], number: [item.number], score: 1 };
  });

  const index: PhonebookIndex = { source, locale, items, nameOrder, byName, folded: false };
  if (reusable?.folded) foldIndex(index, reusable);
  return index;
}

function foldIndex(index: PhonebookIndex, previous?: PhonebookIndex | null): void {
  const before = previous?.folded ? previous.items : undefined;
  let byText: Map<string, FoldedText> | undefined;
  const known = (value: string, i: number, field: 'name' | 'number'): FoldedText => {
    // Most pushes change a status, not a name: the same position holds the same text.
    const same = before?.[i]?.folded?.[field];
    if (same && same.text === value) return same;
    if (before && !byText) {
      byText = new Map();
      for (const item of before) {
        if (!item.folded) continue;
        byText.set(item.folded.name.text, item.folded.name);
        byText.set(item.folded.number.text, item.folded.number);
      }
    }
    return byText?.get(value) ?? fold(value, index.locale);
  };
  index.items.forEach((item, i) => {
    item.folded = { name: known(item.name, i, 'name'), number: known(item.number, i, 'number') };
  });
  index.folded = true;
}

// The score of the foundations' search preparation depends on the search and
// the field list only; asking it once per search spares a copy of every entry.
const scoreOf = (search: string): number => getTransferEntry({}, search, SEARCH_FIELDS)?.score ?? 0;

/** Descending score; equal scores keep their order. */
export function orderByScore<T extends { readonly score: number }>(list: T[]): T[] {
  const first = list[0]?.score;
  if (list.every((item) => item.score === first)) return list;
  return list
    .map((item, position) => ({ item, position }))
    .sort((a, b) => b.item.score - a.item.score || a.position - b.position)
    .map(({ item }) => item);
}

/**
 * The visible list for `search`. Given the result of the search before it, a
 * search that only adds letters looks at that result's matches alone.
 */
export function searchPhonebook(
  index: PhonebookIndex,
  search: string,
  previous?: SearchResult | null,
): SearchResult {
  if (search === '') {
    return { index, search, lower: '', matched: index.items, visible: index.byName };
  }
  if (!index.folded) foldIndex(index);
  const lower = lowerCase(search, index.locale);
  if (previous && previous.index === index && previous.search === search) return previous;
  const candidates =
    previous && previous.index === index && lower.startsWith(previous.lower)
      ? previous.matched
      : index.items;

  const score = scoreOf(search);
  const matched: IndexedEntry[] = [];
  const visible: VisibleEntry[] = [];
  for (const item of candidates) {
    const { name, number } = item.folded!;
    const nameAt = name.text === '' ? -1 : name.lower.indexOf(lower);
    const numberAt = number.text === '' ? -1 : number.lower.indexOf(lower);
    if (nameAt === -1 && numberAt === -1) continue;
    matched.push(item);
    visible.push({
      entry: item.entry,
      name: nameAt === -1 ? name.plain : mark(name, nameAt, lower.length),
      number: numberAt === -1 ? number.plain : mark(number, numberAt, lower.length),
      score,
    });
  }
  return { index, search, lower, matched, visible: orderByScore(visible) };
}

/**
 * Remembers the last index and result, so that a keystroke reuses the index
 * and narrows the previous result, and a push reuses what it can.
 */
export function createPhonebookSearch(locale?: string) {
  let index: PhonebookIndex | null = null;
  let result: SearchResult | null = null;
  return (source: readonly Record<string, unknown>[], search: string): SearchResult => {
    index = buildPhonebookIndex(source, index, locale);
    result = searchPhonebook(index, search, result);
    return result;
  };
}
