// The phonebook search as it stood before it matched numbers in any form, words
// in any order, letters without accents and extensions: kept so that
// `npm run bench -- search` measures the new matching beside it in one run.

// The phonebook's visible list: name order without a search; with one, the
// entries whose name or number contains it, the first occurrence marked, in
// score order. Pure functions over an index that is built once per phonebook
// push, so a keystroke only matches.

import { getTransferEntry, type SearchField } from '../src/foundations/utils';
import type { PhonebookEntry } from '../src/state/model';

/**
 * The fields a search looks at, with their weights. The weights change
 * nothing: the score is 1 for the empty search and 0 for any other, whatever
 * the fields; only that there is a field list counts.
 */
export const SEARCH_FIELDS: readonly SearchField[] = Object.freeze([
  Object.freeze({ field: 'name', weight: 2 }),
  Object.freeze({ field: 'in_number', weight: 1 }),
]);

export const SEARCH_MAX_LENGTH = 255;

/** A shown text: plain, or split around its first match. */
export type MarkedText = string | readonly [before: string, match: string, after: string];

/** One row of the visible list. */
export interface VisibleEntry {
  readonly entry: PhonebookEntry;
  readonly name: MarkedText;
  readonly number: MarkedText;
  readonly score: number;
}

/**
 * An entry with what its search needs. It is also its own row of the list
 * without a search, so a push allocates one record per colleague.
 */
interface IndexedEntry extends VisibleEntry {
  readonly name: string;
  readonly number: string;
  // Made on the first search, not when the screen opens.
  nameLower: string | undefined;
  numberLower: string | undefined;
  /**
   * Where each code unit of the lower-case form comes from in the text; null
   * when they line up one to one, which is nearly always.
   */
  nameOrigins: readonly number[] | null;
  numberOrigins: readonly number[] | null;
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

// The score of the foundations' search preparation depends on the search and
// the field list only; asking it once per search spares a copy of every entry.
const scoreOf = (search: string): number => getTransferEntry({}, search, SEARCH_FIELDS)?.score ?? 0;

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;
const optionalText = (value: unknown) => value === undefined || typeof value === 'string';

/**
 * Whether an entry is listed: one whose texts the service left empty (null)
 * cannot be shown, called or transferred to with certainty, and is left out.
 */
function isListed(entry: PhonebookEntry): boolean {
  return (
    typeof entry.name === 'string' &&
    typeof entry.statusText === 'string' &&
    optionalText(entry.ext_id) &&
    optionalText(entry.number) &&
    optionalText(entry.in_number) &&
    optionalText(entry.image_id) &&
    optionalText(entry.status)
  );
}

let deviceLocale: string | undefined;

/** The language the engine uses by default, looked up once. */
function localeTag(locale: string | undefined): string {
  if (locale !== undefined) return locale;
  if (deviceLocale === undefined) {
    try {
      deviceLocale = new Intl.Collator().resolvedOptions().locale;
    } catch {
      deviceLocale = 'en';
    }
  }
  return deviceLocale;
}

// Only Lithuanian, Turkish and Azeri lower-case differently from the default
// rules. For every other language the plain conversion gives the same text
// and is many times cheaper than asking for the locale's rules.
const SPECIAL_CASING = /^(az|lt|tr)(?:[-_]|$)/i;

let casingTag: string | undefined;
let specialCasing = false;

function lowerCase(value: string, locale: string | undefined): string {
  const tag = localeTag(locale);
  if (tag !== casingTag) {
    casingTag = tag;
    specialCasing = SPECIAL_CASING.test(tag);
  }
  return specialCasing ? value.toLocaleLowerCase(tag) : value.toLowerCase();
}

type Folded = { lower: string; origins: number[] | null };

function fold(value: string, locale: string | undefined): Folded {
  const lower = lowerCase(value, locale);
  if (lower.length === value.length) return { lower, origins: null };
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
  return { lower: perLetter, origins };
}

function letterEnd(value: string, start: number): number {
  const code = value.charCodeAt(start);
  return code >= 0xd800 && code <= 0xdbff && start + 1 < value.length ? start + 2 : start + 1;
}

/** The text split around the match found at `at` (a position in its lower-case form). */
function mark(
  value: string,
  origins: readonly number[] | null,
  at: number,
  length: number,
): MarkedText {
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
    return new Intl.Collator(localeTag(locale)).compare;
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
  source: readonly PhonebookEntry[],
  previous?: PhonebookIndex | null,
  locale?: string,
): PhonebookIndex {
  if (previous && previous.source === source && previous.locale === locale) return previous;
  const reusable = previous && previous.locale === locale ? previous : null;

  const score = scoreOf('');
  const items: IndexedEntry[] = [];
  for (const record of source) {
    if (!isListed(record)) continue;
    items.push({
      entry: record,
      name: record.name,
      number: text(record.in_number) ?? '',
      score,
      nameLower: undefined,
      numberLower: undefined,
      nameOrigins: null,
      numberOrigins: null,
    });
  }

  const previousItems = reusable?.items;
  let sameNames = previousItems !== undefined && previousItems.length === items.length;
  for (let i = 0; sameNames && i < items.length; i++) {
    if (items[i]!.name !== previousItems![i]!.name) sameNames = false;
  }
  let nameOrder: number[];
  if (sameNames && reusable) {
    nameOrder = [...reusable.nameOrder];
  } else {
    nameOrder = [];
    for (let i = 0; i < items.length; i++) if (items[i]!.name !== '') nameOrder.push(i);
    const compare = collator(locale);
    // Stable: equal names keep their phonebook order.
    nameOrder.sort((a, b) => compare(items[a]!.name, items[b]!.name));
  }

  const byName = nameOrder.map((i) => items[i]!);

  const index: PhonebookIndex = { source, locale, items, nameOrder, byName, folded: false };
  if (reusable?.folded) foldIndex(index, reusable);
  return index;
}

function foldIndex(index: PhonebookIndex, previous?: PhonebookIndex | null): void {
  const before = previous?.folded ? previous.items : undefined;
  let names: Map<string, IndexedEntry> | undefined;
  let numbers: Map<string, IndexedEntry> | undefined;
  const seen = (field: 'name' | 'number', value: string, i: number) => {
    // Most pushes change a status, not a name: the same position holds the same text.
    const same = before?.[i];
    if (same && same[field] === value) return same;
    if (!before) return undefined;
    if (!names || !numbers) {
      names = new Map();
      numbers = new Map();
      for (const item of before) {
        names.set(item.name, item);
        numbers.set(item.number, item);
      }
    }
    return (field === 'name' ? names : numbers).get(value);
  };
  const { locale } = index;
  index.items.forEach((item, i) => {
    const name = seen('name', item.name, i);
    const number = seen('number', item.number, i);
    if (name?.nameLower !== undefined) {
      item.nameLower = name.nameLower;
      item.nameOrigins = name.nameOrigins;
    } else {
      const folded = fold(item.name, locale);
      item.nameLower = folded.lower;
      item.nameOrigins = folded.origins;
    }
    if (number?.numberLower !== undefined) {
      item.numberLower = number.numberLower;
      item.numberOrigins = number.numberOrigins;
    } else {
      const folded = fold(item.number, locale);
      item.numberLower = folded.lower;
      item.numberOrigins = folded.origins;
    }
  });
  index.folded = true;
}

/**
 * Descending score; equal scores keep their order. Every match of one search
 * has the same score today, so this returns the list as it stands.
 */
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
    const nameAt = item.name === '' ? -1 : item.nameLower!.indexOf(lower);
    const numberAt = item.number === '' ? -1 : item.numberLower!.indexOf(lower);
    if (nameAt === -1 && numberAt === -1) continue;
    matched.push(item);
    visible.push({
      entry: item.entry,
      name: nameAt === -1 ? item.name : mark(item.name, item.nameOrigins, nameAt, lower.length),
      number:
        numberAt === -1
          ? item.number
          : mark(item.number, item.numberOrigins, numberAt, lower.length),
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
  return (source: readonly PhonebookEntry[], search: string): SearchResult => {
    index = buildPhonebookIndex(source, index, locale);
    result = searchPhonebook(index, search, result);
    return result;
  };
}
