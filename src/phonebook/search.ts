// The phonebook's visible list: name order without a search; with one, the
// colleagues it finds, what matched marked in the form shown, in score order.
// Pure functions over an index that a push updates colleague by colleague,
// so a keystroke only matches and a presence change costs one colleague.
//
// What a search finds:
// - a name that holds the search, letters compared without case or accents
//   ("zoe" finds "Zoë", "ann" finds "Joanna");
// - with two or more words, also a name in which every word starts a word
//   of its own, in any order ("bakker f" finds "Finn Bakker");
// - a number, however it is typed: international ("+31 20 550 0001",
//   "0031205500001"), national in the user's own region ("020-550 0001"),
//   or any run of its digits ("5500001");
// - an extension that starts with the typed digits ("2001").

import {
  diallingFrom,
  groupedNumber,
  numberDigitForms,
  type Region,
} from '../foundations/phoneNumbers';
import { getTransferEntry, type SearchField } from '../foundations/utils';
import type { PhonebookEntry } from '../state/model';
import {
  runInSlices,
  SLICE_MS,
  sliceClock,
  type Clock,
  type SliceOptions,
} from '../foundations/slices';
import { foldAligned, foldSearch, foldText, originalRange } from './folding';
import { sortByHintInSlices, type SliceStep } from './sortInSlices';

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

/** A shown text: plain, or split around what matched. */
export type MarkedText = string | readonly [before: string, match: string, after: string];

/** One row of the visible list. */
export interface VisibleEntry {
  readonly entry: PhonebookEntry;
  readonly name: MarkedText;
  /** The number grouped for reading. */
  readonly number: MarkedText;
  readonly score: number;
}

/**
 * A colleague with what the search needs, each part made when first needed
 * and handed on to the next index while the colleague's record stays. It is
 * also the colleague's row of the list without a search. Its parts are plain
 * fields, not records of their own: 20 000 colleagues hold them all day.
 */
class IndexedEntry implements VisibleEntry {
  // Set in the constructor, not as field initialisers: those compile to a
  // property definition each, which a keystroke over the book pays for.
  /** The name folded for matching; undefined until the first search. */
  nameText: string | undefined;
  /** Where each code unit of `nameText` comes from in the name; null when they line up. */
  nameOrigins: readonly number[] | null;
  /** The number as it came, folded; undefined until the first search. */
  numberText: string | undefined;
  /** Every digit of the number. */
  numberDigits: string;
  /** The digits of its international form without "+"; null when it is no known number. */
  numberInternational: string | null;
  shown: string | undefined;

  constructor(
    readonly entry: PhonebookEntry,
    readonly name: string,
    /** The number as the service sent it, which is what is dialled. */
    readonly raw: string,
    readonly ext: string,
    readonly region: Region | undefined,
    readonly score: number,
  ) {
    this.nameText = undefined;
    this.nameOrigins = null;
    this.numberText = undefined;
    this.numberDigits = '';
    this.numberInternational = null;
    this.shown = undefined;
  }

  // Grouping takes the number library several microseconds a number: only
  // the rows drawn pay for it.
  get number(): string {
    if (this.shown === undefined)
      this.shown = this.raw === '' ? '' : groupedNumber(this.raw, this.region);
    return this.shown;
  }

  foldName(): string {
    if (this.nameText === undefined) {
      const folded = foldText(this.name);
      this.nameText = folded.text;
      this.nameOrigins = folded.origins;
    }
    return this.nameText;
  }

  foldNumber(): string {
    if (this.numberText === undefined) {
      const { raw } = this;
      if (INTERNATIONAL.test(raw)) {
        // As the service sends them: no more to do.
        this.numberText = raw;
        this.numberInternational = raw.slice(1);
        this.numberDigits = this.numberInternational;
      } else {
        this.numberText = foldSearch(raw);
        this.numberDigits = raw.replace(NON_DIGITS, '');
        this.numberInternational = internationalOf(raw, this.numberDigits, this.region);
      }
    }
    return this.numberText;
  }
}

const NON_DIGITS = /\D/g;
const INTERNATIONAL = /^\+\d+$/;

function internationalOf(raw: string, digits: string, region: Region | undefined): string | null {
  if (/^\s*\+\d/.test(raw)) return digits;
  if (digits.length <= 3) return null;
  // The service sends international numbers; anything else is read in the
  // user's region, at a parser's cost, once.
  const forms = numberDigitForms(raw, region);
  return forms ? forms.international.replace(NON_DIGITS, '') : null;
}

/** How numbers typed in the user's region read. */
interface DialPlan {
  readonly callingCode: string;
  /** Dialled before another country's code ("00"). */
  readonly exitCode: string | null;
  /** Dialled before a number of the own country ("0"), as the region writes its numbers. */
  readonly nationalPrefix: string | null;
}

/**
 * The folded texts of every item, joined with a line break, which no search
 * holds (its blanks are made single spaces): one native scan of the book
 * finds a word where a look at each colleague would cost an interpreter
 * dearly.
 */
interface Joined {
  readonly text: string;
  /** Where each item's text starts in `text`, and one more past the end. */
  readonly starts: Int32Array;
}

function joinFolded(texts: readonly string[]): Joined | null {
  const starts = new Int32Array(texts.length + 1);
  let at = 0;
  for (let k = 0; k < texts.length; k++) {
    starts[k] = at;
    at += texts[k]!.length + 1;
  }
  starts[texts.length] = at;
  const text = foldAligned(`${texts.join('\n')}\n`);
  return text === null ? null : { text, starts };
}

/**
 * The items whose text holds `typed`, in item order, into `hits`, and where
 * in each text it first does, into `offsets` when given; how many there are.
 */
function scanJoined(
  joined: Joined,
  typed: string,
  hits: Int32Array,
  offsets: Int32Array | null,
): number {
  const { text, starts } = joined;
  const last = starts.length - 2;
  let count = 0;
  let k = 0;
  let p = text.indexOf(typed);
  while (p !== -1) {
    if (starts[k + 1]! <= p) {
      // The item holding p: the last that starts at or before it. Looked
      // for in widening steps, as it is mostly a few items on: a search over
      // the whole rest of the book would cost each hit a dozen looks.
      let low = k + 1;
      let step = 1;
      while (low + step <= last && starts[low + step]! <= p) {
        low += step;
        step += step;
      }
      let high = low + step <= last ? low + step - 1 : last;
      while (low < high) {
        const middle = (low + high + 1) >>> 1;
        if (starts[middle]! <= p) low = middle;
        else high = middle - 1;
      }
      k = low;
    }
    hits[count] = k;
    if (offsets !== null) offsets[count] = p - starts[k]!;
    count++;
    if (++k > last) return count;
    p = text.indexOf(typed, starts[k]);
  }
  return count;
}

const namesOf = (index: Index): Joined | null =>
  index.names !== undefined ? index.names : (index.names = joinFolded(index.items.map(nameOfItem)));
const numbersOf = (index: Index): Joined | null =>
  index.numbers !== undefined
    ? index.numbers
    : (index.numbers = joinFolded(index.items.map(rawOfItem)));
const nameOfItem = (item: IndexedEntry) => item.name;
const rawOfItem = (item: IndexedEntry) => item.raw;

/**
 * Sorts `order` (item positions) by `before`, starting from the code-unit
 * order of `hints` (a text per item), which the engine sorts without calling
 * back: the items that order places otherwise than `before` are taken out,
 * sorted on their own and merged back. About two comparisons a name instead
 * of a sort's fifteen, which an interpreter pays dearly for. False, with
 * `order` left as it was, when the hints are too far from `before`.
 */
export function sortedByHint(
  order: number[],
  hints: readonly string[],
  before: (a: number, b: number) => number,
): boolean {
  // Positions of one width, so that equal hints keep their phonebook order.
  const width = 10 ** String(hints.length).length;
  const keys = order.map((k) => `${hints[k]}\n${width + k}`);
  keys.sort();
  const kept: number[] = [];
  const aside: number[] = [];
  for (let n = 0; n < keys.length; n++) {
    const key = keys[n]!;
    const k = Number(key.slice(key.lastIndexOf('\n') + 1)) - width;
    const last = kept.length - 1;
    if (last < 0 || before(kept[last]!, k) <= 0) kept.push(k);
    else if (last === 0 || before(kept[last - 1]!, k) <= 0) {
      // The one kept last was out of place, not this one.
      aside.push(kept[last]!);
      kept[last] = k;
    } else aside.push(k);
    if (aside.length > order.length >> 3) return false;
  }
  aside.sort(before);
  let i = 0;
  let j = 0;
  let at = 0;
  while (i < kept.length && j < aside.length) {
    order[at++] = before(kept[i]!, aside[j]!) <= 0 ? kept[i++]! : aside[j++]!;
  }
  while (i < kept.length) order[at++] = kept[i++]!;
  while (j < aside.length) order[at++] = aside[j++]!;
  return true;
}

let adaptive: boolean | undefined;

/**
 * Whether the engine's sort takes about one comparison an element for a
 * list already in order (V8's does): it then needs no hint, and making one
 * would cost more than it saves. An interpreter's sort that does not is
 * given the hint.
 */
function sortIsAdaptive(): boolean {
  if (adaptive === undefined) {
    let comparisons = 0;
    Array.from({ length: 64 }, (_, i) => i).sort((a, b) => {
      comparisons++;
      return a - b;
    });
    adaptive = comparisons < 128;
  }
  return adaptive;
}

/** Fewer candidates than this are looked at one by one: a scan of the book would cost more. */
const SCAN_FROM = 512;

export interface PhonebookIndex {
  /** The list from the state tree that this index was built from. */
  readonly source: readonly unknown[];
  readonly locale: string | undefined;
  /** The user's own region: numbers are shown and typed as there. */
  readonly region: Region | undefined;
  readonly items: readonly VisibleEntry[];
  /** Positions in `items` of the entries with a name, in name order. */
  readonly nameOrder: readonly number[];
  /** The visible list without a search. */
  readonly byName: readonly VisibleEntry[];
}

/** The index with what it keeps for the next push and the next keystroke. */
interface Index extends PhonebookIndex {
  readonly items: readonly IndexedEntry[];
  /** For each record of `source`, the position of its item, or -1 when it is not listed. */
  readonly itemAt: Int32Array;
  /** For each item, its place in `byName` (-1 without a name); made on the first push. */
  rank: Int32Array | undefined;
  plan: DialPlan | null | undefined;
  /** Every item's name folded, joined; made on the first search, null when it does not line up. */
  names: Joined | null | undefined;
  /** The same of every item's number as it came. */
  numbers: Joined | null | undefined;
  /**
   * The index this one updated with every colleague in place and no name
   * changed, and the items it swapped: a search of that index is updated,
   * not run again. One step back only, so old indexes are not kept alive.
   */
  parent: Index | undefined;
  swapped: readonly (readonly [IndexedEntry, IndexedEntry])[] | undefined;
}

/** What a search text asks for, folded once per keystroke. */
interface Query {
  /** Folded, trimmed, spaces single. */
  readonly text: string;
  /** The words of a search of two or more, longest first; null for one word. */
  readonly words: readonly string[] | null;
  /** The digits of a search that reads as a number; null for any other. */
  readonly digits: string | null;
  readonly plus: boolean;
  /**
   * The number in international digits when the search says where it
   * starts ("+31 20", "0031 20", "020"): it is then the start of the number.
   */
  readonly international: string | null;
}

/**
 * Rows as a list reads them: how many, and each by its place. An array is
 * one; a search's rows are made only as they are read.
 */
export interface RowList<T = VisibleEntry> {
  readonly length: number;
  /** The row at `place` (0 to `length` - 1), the same object each time; undefined past the end. */
  at(place: number): T | undefined;
}

export interface SearchResult {
  readonly index: PhonebookIndex;
  readonly search: string;
  /** The search folded, trimmed, spaces single. */
  readonly lower: string;
  readonly visible: RowList;
}

interface Result extends SearchResult {
  /** The rows in phonebook order, which the next, longer search starts from; null without a search. */
  readonly matches: MatchedRows | null;
  readonly query: Query | null;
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

const collators = new Map<string, (a: string, b: string) => number>();

// An engine without Intl still sorts, by its own comparison of texts.
const withoutIntl = (a: string, b: string) => a.localeCompare(b);

/**
 * Texts whose code-unit order is near the name order: the names folded for
 * a collation, which sets case and accents aside at first; the names
 * themselves for the comparison of an engine without Intl.
 */
function hintsFor(
  compare: (a: string, b: string) => number,
  plain: readonly string[],
  folded: Joined | null,
): readonly string[] {
  if (compare === withoutIntl || folded === null) return plain;
  const { text, starts } = folded;
  return plain.map((_, k) => text.slice(starts[k], starts[k + 1]! - 1));
}

function collator(locale: string | undefined): (a: string, b: string) => number {
  const key = locale ?? '';
  let compare = collators.get(key);
  if (compare === undefined) {
    try {
      compare = new Intl.Collator(locale).compare;
    } catch {
      compare = withoutIntl;
    }
    collators.set(key, compare);
  }
  return compare;
}

/** How the records of a push stand to the previous index's items. */
interface Matched {
  items: IndexedEntry[];
  /** For each record, its item's position, or -1 for a record not listed. */
  itemAt: Int32Array;
  /** For each item, the previous item whose place in the name order it keeps, or -1. */
  keeps: number[];
  /** Items with a name and no kept place. */
  placeAgain: number[];
  /** Items with a kept place whose record changed. */
  replaced: number[];
  /** The kept items are in their previous order. */
  inOrder: boolean;
  /** Every item where it was, none renamed. */
  samePlaces: boolean;
}

/** A matching of a push's records under way; `matchRecords` goes on with it. */
interface Matching extends Matched {
  readonly source: readonly PhonebookEntry[];
  readonly region: Region | undefined;
  readonly score: number;
  readonly prevSource: readonly unknown[] | undefined;
  readonly prevItems: readonly IndexedEntry[];
  readonly prevAt: Int32Array | undefined;
  readonly sameLength: boolean;
  readonly taken: Uint8Array;
  lastKept: number;
  /** The next record to match. */
  next: number;
  /** Where each previous record stood; made when a record is not found at its place. */
  positions: Map<unknown, number> | undefined;
}

function startMatching(
  source: readonly PhonebookEntry[],
  reuse: Index | null | undefined,
  region: Region | undefined,
  score: number,
): Matching {
  const prevSource = reuse?.source;
  const prevItems = reuse?.items ?? [];
  const sameLength = prevSource !== undefined && prevSource.length === source.length;
  return {
    source,
    region,
    score,
    prevSource,
    prevItems,
    prevAt: reuse?.itemAt,
    sameLength,
    taken: new Uint8Array(prevItems.length),
    lastKept: -1,
    next: 0,
    positions: undefined,
    items: [],
    itemAt: new Int32Array(source.length),
    keeps: [],
    placeAgain: [],
    replaced: [],
    inOrder: true,
    samePlaces: sameLength && prevItems.length > 0,
  };
}

function positionsOf(
  source: readonly unknown[],
  from: number,
  to: number,
  into: Map<unknown, number>,
) {
  for (let p = from; p < to; p++) into.set(source[p], p);
}

/**
 * Matches the records before `end`: the previous item of a record that is
 * the same object, else a new one sharing what it can with the colleague's
 * previous item; and what of the name order each keeps.
 */
function matchRecords(m: Matching, end: number): void {
  const { source, prevSource, prevAt, prevItems, sameLength, taken, items, itemAt, keeps } = m;
  const { placeAgain, replaced, region, score } = m;
  // Kept in locals while matching: a record's look at them stays cheap.
  let { samePlaces, inOrder, lastKept, positions } = m;
  for (let i = m.next; i < end; i++) {
    const record = source[i]!;
    if (!isListed(record)) {
      itemAt[i] = -1;
      if (prevAt && prevAt[i] !== -1) samePlaces = false;
      continue;
    }
    // The previous position of this colleague: the same place when the record
    // is there, or a changed record with the name that stood there (a
    // presence change), else where the record was.
    let was = -1;
    if (prevSource && prevAt) {
      const there = prevAt[i] ?? -1;
      if (
        prevSource[i] === record ||
        (sameLength && there >= 0 && prevItems[there]!.name === record.name)
      ) {
        was = i;
      } else {
        if (positions === undefined) {
          positions = new Map();
          positionsOf(prevSource, 0, prevSource.length, positions);
        }
        was = positions.get(record) ?? -1;
      }
    }
    const old = was >= 0 ? prevAt![was]! : -1;
    const previousItem = old >= 0 && taken[old] === 0 ? prevItems[old]! : undefined;
    const item =
      previousItem && previousItem.entry === record
        ? previousItem
        : itemFor(record, region, score, previousItem);
    const k = items.length;
    items.push(item);
    itemAt[i] = k;
    if (previousItem && previousItem.name === item.name) {
      taken[old] = 1;
      keeps.push(old);
      if (old < lastKept) inOrder = false;
      lastKept = old;
      if (old !== k) samePlaces = false;
      if (item !== previousItem) replaced.push(k);
    } else {
      keeps.push(-1);
      samePlaces = false;
      if (item.name !== '') placeAgain.push(k);
    }
  }
  m.next = end;
  if (end === source.length && items.length !== prevItems.length) samePlaces = false;
  m.samePlaces = samePlaces;
  m.inOrder = inOrder;
  m.lastKept = lastKept;
  m.positions = positions;
}

/** The items of a push and what of the name order each keeps, at once. */
function matchItems(
  source: readonly PhonebookEntry[],
  reuse: Index | null | undefined,
  region: Region | undefined,
  score: number,
): Matched {
  const m = startMatching(source, reuse, region, score);
  matchRecords(m, source.length);
  return m;
}

/**
 * The kept names in their previous order at their new places, and the
 * others put where they belong.
 */
function orderKeepingPlaces(
  previousOrder: readonly number[],
  keeps: readonly number[],
  placeAgain: number[],
  previousCount: number,
  byNameThenPlace: (a: number, b: number) => number,
): number[] {
  const newPlace = new Int32Array(previousCount).fill(-1);
  keeps.forEach((old, k) => {
    if (old >= 0) newPlace[old] = k;
  });
  const nameOrder: number[] = [];
  for (const old of previousOrder) {
    const k = newPlace[old]!;
    if (k >= 0) nameOrder.push(k);
  }
  placeAgain.sort(byNameThenPlace);
  for (const k of placeAgain) {
    let low = 0;
    let high = nameOrder.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (byNameThenPlace(nameOrder[middle]!, k) < 0) low = middle + 1;
      else high = middle;
    }
    nameOrder.splice(low, 0, k);
  }
  return nameOrder;
}

/** A push that renames more colleagues than this sorts the book again. */
const PLACE_ONE_BY_ONE = 256;

/**
 * Indexes the phonebook list of the state tree. A record that is the same
 * object as in the previous index keeps its item; a changed record keeps
 * what it shares with its previous version (folded name, number forms);
 * the name order is kept and only changed names are placed again.
 */
export function buildPhonebookIndex(
  source: readonly PhonebookEntry[],
  previous?: PhonebookIndex | null,
  locale?: string,
  region?: Region,
): PhonebookIndex {
  const before = previous as Index | null | undefined;
  if (before && before.source === source && before.locale === locale && before.region === region) {
    return before;
  }
  const reuse = before && before.locale === locale && before.region === region ? before : null;
  const score = scoreOf('');
  if (reuse && reuse.source.length === source.length) {
    const updated = updateInPlace(reuse, source, score);
    if (updated) return updated;
  }
  const { items, itemAt, keeps, placeAgain, replaced, inOrder, samePlaces } = matchItems(
    source,
    reuse,
    region,
    score,
  );
  const prevItems = reuse?.items ?? [];

  const compare = collator(locale);
  const byNameThenPlace = (a: number, b: number) =>
    compare(items[a]!.name, items[b]!.name) || a - b;

  let nameOrder: number[];
  let byName: IndexedEntry[] | undefined;
  let rank: Int32Array | undefined;
  let swapped: [IndexedEntry, IndexedEntry][] | undefined;
  let names: Joined | null | undefined;
  let numbers: Joined | null | undefined;
  if (reuse && samePlaces) {
    swapped = replaced.map((k) => [prevItems[k]!, items[k]!]);
    names = reuse.names;
    numbers = swapped.every(([was, now]) => was.raw === now.raw) ? reuse.numbers : undefined;
    // Every colleague where they were, none renamed: the order stands, and
    // only the rows of changed records are swapped in.
    nameOrder = reuse.nameOrder as number[];
    rank = reuse.rank ?? ranksOf(nameOrder, items.length);
    if (replaced.length === 0) byName = reuse.byName as IndexedEntry[];
    else if (replaced.length <= PLACE_ONE_BY_ONE) {
      byName = (reuse.byName as IndexedEntry[]).slice();
      for (const k of replaced) if (rank[k]! >= 0) byName[rank[k]!] = items[k]!;
    }
  } else if (reuse && inOrder && placeAgain.length <= PLACE_ONE_BY_ONE) {
    nameOrder = orderKeepingPlaces(
      reuse.nameOrder,
      keeps,
      placeAgain,
      prevItems.length,
      byNameThenPlace,
    );
  } else {
    nameOrder = [];
    for (let k = 0; k < items.length; k++) if (items[k]!.name !== '') nameOrder.push(k);
    let hinted = false;
    if (!sortIsAdaptive()) {
      const plain = items.map(nameOfItem);
      // Made now for the hint, they serve the first search too.
      names = joinFolded(plain);
      hinted = sortedByHint(nameOrder, hintsFor(compare, plain, names), byNameThenPlace);
    }
    // Equal names keep their phonebook order.
    if (!hinted) nameOrder.sort(byNameThenPlace);
  }
  if (byName === undefined) byName = nameOrder.map((k) => items[k]!);

  const plan = reuse?.plan;
  if (reuse) {
    reuse.parent = undefined;
    reuse.swapped = undefined;
  }
  const index: Index = {
    source,
    locale,
    region,
    items,
    nameOrder,
    byName,
    itemAt,
    rank,
    // A plan read without a number of the region to learn from is read again.
    plan: plan && plan.nationalPrefix !== null ? plan : undefined,
    names,
    numbers,
    parent: swapped ? (reuse ?? undefined) : undefined,
    swapped,
  };
  return index;
}

/** A build of an index going on in slices; see `buildPhonebookIndexInSlices`. */
export interface PhonebookIndexBuild {
  readonly done: boolean;
  /** The index once the build is done; null before. */
  readonly index: PhonebookIndex | null;
  /** Makes what is left now: for when the index is needed at once. */
  finish(): PhonebookIndex;
  /** No further slice runs. */
  cancel(): void;
}

export interface IndexBuildOptions extends SliceOptions {
  /** Called once, with the index, when the last slice is done (also when that is the first). */
  onDone?: (index: PhonebookIndex) => void;
}

/** Records or items handled between two looks at the clock. */
const PER_LOOK = 256;

/** `body(from, to)` over [0, count) a run at a time, until `deadline`; true once all is done. */
function inRuns(
  count: () => number,
  run: number,
  clock: Clock,
  body: (from: number, to: number) => void,
): SliceStep {
  let at = 0;
  return (deadline) => {
    const n = count();
    while (at < n) {
      const end = Math.min(at + run, n);
      body(at, end);
      at = end;
      if (clock() >= deadline) return at >= n;
    }
    return true;
  };
}

/**
 * `joinFolded` of the texts of `items` a run of names at a time: a run ends
 * with a line break, which no fold crosses, so the runs folded one by one
 * and put together are the whole folded at once.
 */
function joinInRuns(
  items: readonly IndexedEntry[],
  textOf: (item: IndexedEntry) => string,
  clock: Clock,
  done: (joined: Joined | null) => void,
): SliceStep {
  const starts = new Int32Array(items.length + 1);
  const parts: string[] = [];
  let length = 0;
  let aligned = true;
  const runs = inRuns(
    () => (aligned ? items.length : 0),
    4 * PER_LOOK,
    clock,
    (from, to) => {
      const texts: string[] = [];
      for (let k = from; k < to; k++) {
        const text = textOf(items[k]!);
        starts[k] = length;
        length += text.length + 1;
        texts.push(text);
      }
      const folded = foldAligned(`${texts.join('\n')}\n`);
      if (folded === null) aligned = false;
      else parts.push(folded);
    },
  );
  return (deadline) => {
    if (!runs(deadline)) return false;
    starts[items.length] = length;
    if (!aligned) done(null);
    else done({ text: items.length === 0 ? '\n' : parts.join(''), starts });
    return true;
  };
}

/** A step made when first run; null when there is nothing to do. */
function lazily(make: () => SliceStep | null): SliceStep {
  let step: SliceStep | null | undefined;
  return (deadline) => {
    if (step === undefined) step = make();
    return step === null || step(deadline);
  };
}

/**
 * The index `buildPhonebookIndex` makes, made a slice at a time (`runInSlices`,
 * the first slice at once): matching the records, the name order, the
 * folded names and numbers, their joined texts, the rows without a search.
 * The usual push, the book with a few colleagues changed in place, is done
 * in the first slice. `previous` is read, not changed, until the last slice.
 */
export function buildPhonebookIndexInSlices(
  source: readonly PhonebookEntry[],
  previous?: PhonebookIndex | null,
  locale?: string,
  region?: Region,
  options: IndexBuildOptions = {},
): PhonebookIndexBuild {
  const clock = options.clock ?? sliceClock;
  const before = previous as Index | null | undefined;
  const reuse = before && before.locale === locale && before.region === region ? before : null;
  const score = scoreOf('');
  const prevItems = reuse?.items ?? [];
  const compare = collator(locale);
  let index: Index | null = null;

  let m: Matching | undefined;
  let nameOrder: number[] | undefined;
  let byName: IndexedEntry[] | undefined;
  let rank: Int32Array | undefined;
  let swapped: [IndexedEntry, IndexedEntry][] | undefined;
  let names: Joined | null | undefined;
  let numbers: Joined | null | undefined;
  const list = () => m!.items;
  const byNameThenPlace = (a: number, b: number) =>
    compare(m!.items[a]!.name, m!.items[b]!.name) || a - b;

  const phases: SliceStep[] = [];
  let phase = 0;
  const once =
    (work: () => void): SliceStep =>
    () => {
      work();
      return true;
    };
  // Work done in one piece starts a slice of its own, unless this one has barely begun.
  const budget = options.budgetMs ?? SLICE_MS;
  const ownSlice = (): SliceStep => {
    let asked = false;
    return (deadline) => {
      if (asked) return true;
      asked = true;
      return clock() < deadline - budget * 0.75;
    };
  };

  phases.push(
    once(() => {
      if (reuse && reuse.source === source) index = reuse;
      else if (reuse && reuse.source.length === source.length) {
        index = updateInPlace(reuse, source, score);
      }
      if (index !== null) {
        phases.length = 0;
        return;
      }
      m = startMatching(source, reuse, region, score);
      const prevSource = reuse?.source;
      if (prevSource !== undefined && prevSource.length > 0) {
        // Made ahead: a record not at its place would make it within one slice.
        const positions = new Map<unknown, number>();
        phases.push(
          inRuns(
            () => prevSource.length,
            8 * PER_LOOK,
            clock,
            (from, to) => positionsOf(prevSource, from, to, positions),
          ),
          once(() => {
            m!.positions = positions;
          }),
        );
      }
      phases.push(
        inRuns(
          () => source.length,
          PER_LOOK,
          clock,
          (_, to) => matchRecords(m!, to),
        ),
        ownSlice(),
        once(order),
      );
    }),
  );

  /** The name order, by the road `buildPhonebookIndex` takes. */
  function order() {
    const { keeps, placeAgain, replaced, inOrder, samePlaces } = m!;
    const items = m!.items;
    if (reuse && samePlaces) {
      const pairs: [IndexedEntry, IndexedEntry][] = [];
      let sameNumbers = true;
      names = reuse.names;
      nameOrder = reuse.nameOrder as number[];
      phases.push(
        inRuns(
          () => replaced.length,
          PER_LOOK,
          clock,
          (from, to) => {
            for (let r = from; r < to; r++) {
              const k = replaced[r]!;
              pairs.push([prevItems[k]!, items[k]!]);
              if (prevItems[k]!.raw !== items[k]!.raw) sameNumbers = false;
            }
          },
        ),
        once(() => {
          swapped = pairs;
          numbers = sameNumbers ? reuse.numbers : undefined;
          rank = reuse.rank;
          if (replaced.length === 0) byName = reuse.byName as IndexedEntry[];
        }),
      );
    } else if (reuse && inOrder && placeAgain.length <= PLACE_ONE_BY_ONE) {
      nameOrder = orderKeepingPlaces(
        reuse.nameOrder,
        keeps,
        placeAgain,
        prevItems.length,
        byNameThenPlace,
      );
    } else {
      const ordered: number[] = [];
      const hints: string[] = new Array<string>(items.length);
      phases.push(
        inRuns(
          () => items.length,
          4 * PER_LOOK,
          clock,
          (from, to) => {
            for (let k = from; k < to; k++) if (items[k]!.name !== '') ordered.push(k);
          },
        ),
        // Made now for the hint, they serve the first search too.
        joinInRuns(items, nameOfItem, clock, (joined) => {
          names = joined;
        }),
        // As `hintsFor` makes them.
        inRuns(
          () => items.length,
          4 * PER_LOOK,
          clock,
          (from, to) => {
            if (compare === withoutIntl || names === null) {
              for (let k = from; k < to; k++) hints[k] = items[k]!.name;
            } else {
              const { text, starts } = names!;
              for (let k = from; k < to; k++) hints[k] = text.slice(starts[k], starts[k + 1]! - 1);
            }
          },
        ),
        lazily(() => sortByHintInSlices(ordered, hints, byNameThenPlace, clock)),
        once(() => {
          nameOrder = ordered;
        }),
      );
    }
    phases.push(
      lazily(() =>
        names !== undefined
          ? null
          : joinInRuns(items, nameOfItem, clock, (joined) => {
              names = joined;
            }),
      ),
      lazily(() =>
        numbers !== undefined
          ? null
          : joinInRuns(items, rawOfItem, clock, (joined) => {
              numbers = joined;
            }),
      ),
      // Each colleague's name and number folded, which a search of words or
      // digits looks at one by one.
      lazily(() =>
        inRuns(
          () => items.length,
          PER_LOOK,
          clock,
          (from, to) => {
            for (let k = from; k < to; k++) {
              const item = items[k]!;
              if (item.nameText === undefined) {
                if (names) {
                  // The joined names line up with every name: its part is its fold.
                  item.nameText = names.text.slice(names.starts[k], names.starts[k + 1]! - 1);
                } else item.foldName();
              }
              if (item.numberText === undefined) item.foldNumber();
            }
          },
        ),
      ),
      lazily(() => {
        if (byName !== undefined) return null;
        const rows = new Array<IndexedEntry>(nameOrder!.length);
        return inRuns(
          () => rows.length,
          4 * PER_LOOK,
          clock,
          (from, to) => {
            for (let r = from; r < to; r++) rows[r] = items[nameOrder![r]!]!;
            if (to === rows.length) byName = rows;
          },
        );
      }),
      lazily(() => {
        if (rank !== undefined) return null;
        const made = new Int32Array(items.length).fill(-1);
        return inRuns(
          () => nameOrder!.length,
          4 * PER_LOOK,
          clock,
          (from, to) => {
            for (let r = from; r < to; r++) made[nameOrder![r]!] = r;
            if (to === nameOrder!.length) rank = made;
          },
        );
      }),
      ownSlice(),
      once(assemble),
    );
  }

  function assemble() {
    if (nameOrder!.length === 0) byName ??= [];
    if (nameOrder!.length === 0) rank ??= new Int32Array(list().length).fill(-1);
    const plan = reuse?.plan;
    if (reuse) {
      reuse.parent = undefined;
      reuse.swapped = undefined;
    }
    const made: Index = {
      source,
      locale,
      region,
      items: list(),
      nameOrder: nameOrder!,
      byName: byName!,
      itemAt: m!.itemAt,
      rank,
      plan: plan && plan.nationalPrefix !== null ? plan : undefined,
      names,
      numbers,
      parent: swapped ? (reuse ?? undefined) : undefined,
      swapped,
    };
    // Read here, so that the first keystroke does not.
    planOf(made);
    index = made;
  }

  const step: SliceStep = (deadline) => {
    while (phase < phases.length) {
      if (!phases[phase]!(deadline)) return false;
      phase++;
      if (phase < phases.length && clock() >= deadline) return false;
    }
    return true;
  };
  let reported = false;
  const report = () => {
    if (reported || index === null) return;
    reported = true;
    options.onDone?.(index);
  };
  const run = runInSlices(
    (deadline) => {
      const finished = step(deadline);
      if (finished) report();
      return finished;
    },
    { ...options, clock },
  );
  return {
    get done() {
      return run.done;
    },
    get index() {
      return run.done ? index : null;
    },
    finish() {
      run.finish();
      return index!;
    },
    cancel() {
      run.cancel();
    },
  };
}

/** A record's item, with what it shares with the colleague's previous item. */
function itemFor(
  record: PhonebookEntry,
  region: Region | undefined,
  score: number,
  previous: IndexedEntry | undefined,
): IndexedEntry {
  const item = new IndexedEntry(
    record,
    record.name,
    text(record.in_number) ?? '',
    text(record.ext_id) ?? '',
    region,
    score,
  );
  if (previous) {
    if (previous.name === item.name) {
      item.nameText = previous.nameText;
      item.nameOrigins = previous.nameOrigins;
    }
    if (previous.raw === item.raw) {
      item.numberText = previous.numberText;
      item.numberDigits = previous.numberDigits;
      item.numberInternational = previous.numberInternational;
      item.shown = previous.shown;
    }
  }
  return item;
}

/**
 * The usual push: the book as it was with a few records changed in place,
 * their names kept (a presence change). Only those colleagues get new items;
 * the order and every other row stand. Null for any other push.
 */
function updateInPlace(
  previous: Index,
  source: readonly PhonebookEntry[],
  score: number,
): Index | null {
  const before = previous.source;
  const changed: number[] = [];
  for (let i = 0; i < source.length; i++) {
    if (source[i] !== before[i]) {
      if (changed.length === PLACE_ONE_BY_ONE) return null;
      changed.push(i);
    }
  }
  const { items: previousItems, itemAt, nameOrder, region } = previous;
  const swapped: [IndexedEntry, IndexedEntry][] = [];
  const places: number[] = [];
  for (const i of changed) {
    const k = itemAt[i]!;
    const record = source[i]!;
    if (k < 0 || !isListed(record) || previousItems[k]!.name !== record.name) return null;
    swapped.push([previousItems[k]!, itemFor(record, region, score, previousItems[k])]);
    places.push(k);
  }
  const rank = previous.rank ?? ranksOf(nameOrder, previousItems.length);
  let items = previousItems;
  let byName = previous.byName as readonly IndexedEntry[];
  if (swapped.length > 0) {
    const newItems = previousItems.slice();
    const newByName = byName.slice();
    swapped.forEach(([, now], n) => {
      const k = places[n]!;
      newItems[k] = now;
      if (rank[k]! >= 0) newByName[rank[k]!] = now;
    });
    items = newItems;
    byName = newByName;
  }
  previous.parent = undefined;
  previous.swapped = undefined;
  return {
    source,
    locale: previous.locale,
    region,
    items,
    nameOrder,
    byName,
    itemAt,
    rank,
    plan: previous.plan,
    // Every name stands where it stood; the numbers too unless one changed.
    names: previous.names,
    numbers: swapped.every(([was, now]) => was.raw === now.raw) ? previous.numbers : undefined,
    parent: previous,
    swapped,
  };
}

/**
 * Whether `source` is the book of `previous` with at most a few records
 * changed in place and their names kept: the push that `buildPhonebookIndex`
 * turns into an index at once, with what it changes alone.
 */
export function updatesInPlace(
  previous: PhonebookIndex,
  source: readonly PhonebookEntry[],
): boolean {
  const { source: before, itemAt, items } = previous as Index;
  if (before === source) return true;
  if (before.length !== source.length) return false;
  let changed = 0;
  for (let i = 0; i < source.length; i++) {
    const record = source[i]!;
    if (record === before[i]) continue;
    if (changed++ === PLACE_ONE_BY_ONE) return false;
    const k = itemAt[i]!;
    if (k < 0 || !isListed(record) || items[k]!.name !== record.name) return false;
  }
  return true;
}

function ranksOf(nameOrder: readonly number[], count: number): Int32Array {
  const rank = new Int32Array(count).fill(-1);
  nameOrder.forEach((k, place) => {
    rank[k] = place;
  });
  return rank;
}

/**
 * The region's dialling, with its national prefix learnt from a number of
 * the book as the region writes it ("020 …" for "+31 20 …").
 */
function planOf(index: Index): DialPlan | null {
  if (index.plan !== undefined) return index.plan;
  const { region } = index;
  let plan: DialPlan | null = null;
  if (region !== undefined) {
    try {
      const { callingCode, exitCode } = diallingFrom(region);
      let nationalPrefix: string | null = null;
      let tries = 0;
      for (const item of index.items) {
        if (!item.raw.startsWith(`+${callingCode}`)) continue;
        const forms = numberDigitForms(item.raw, region);
        if (forms) {
          const significant = forms.international.slice(1 + callingCode.length);
          if (forms.national.endsWith(significant)) {
            nationalPrefix = forms.national.slice(0, forms.national.length - significant.length);
          }
          break;
        }
        if (++tries === 20) break;
      }
      plan = { callingCode, exitCode, nationalPrefix: nationalPrefix || null };
    } catch {
      plan = null;
    }
  }
  index.plan = plan;
  return plan;
}

const NUMBER_LIKE = /^\+?[\d\s().\/-]*\d[\d\s().\/-]*$/;
const SPACES = /\s+/g;

function queryOf(search: string, plan: DialPlan | null): Query {
  const folded = foldSearch(search).trim().replace(SPACES, ' ');
  const words = folded.includes(' ') ? folded.split(' ').sort((a, b) => b.length - a.length) : null;
  if (!NUMBER_LIKE.test(folded)) {
    return { text: folded, words, digits: null, plus: false, international: null };
  }
  const digits = folded.replace(NON_DIGITS, '');
  const plus = folded.startsWith('+');
  let international: string | null = null;
  if (plus) international = digits;
  else if (plan) {
    const { exitCode, nationalPrefix, callingCode } = plan;
    if (exitCode !== null && digits.length > exitCode.length && digits.startsWith(exitCode)) {
      international = digits.slice(exitCode.length);
    } else if (
      nationalPrefix !== null &&
      digits.length > nationalPrefix.length &&
      digits.startsWith(nationalPrefix)
    ) {
      international = callingCode + digits.slice(nationalPrefix.length);
    }
  }
  return { text: folded, words, digits, plus, international };
}

const isWordBreak = (code: number) =>
  code === 32 || code === 45 || code === 39 || code === 0x2019 || code === 46 || code === 9;

// Where the last words match lies in the folded name; set by `wordsMatch`.
let matchStart = -1;
let matchEnd = -1;

/**
 * Whether every word of the search starts a word of the folded name, each a
 * word of its own.
 */
// Name words already matched, kept between calls: a keystroke asks for each colleague.
const TAKEN: number[] = [];

/** Where `word` starts a word of `name` at or after `from`, or -1. */
function wordAt(name: string, word: string, from: number): number {
  let p = name.indexOf(word, from);
  while (p > 0 && !isWordBreak(name.charCodeAt(p - 1))) p = name.indexOf(word, p + 1);
  return p;
}

/**
 * Whether every word of the search starts a word of the folded name, each a
 * word of its own.
 */
function wordsMatch(name: string, words: readonly string[]): boolean {
  // Most names lack the first (longest) word: they cost one look.
  let p = wordAt(name, words[0]!, 0);
  if (p === -1) return false;
  // Longest first: a typed word that begins a longer typed word can start
  // every name word the longer one can, so taking the first free name word
  // each time never misses an assignment.
  const taken = TAKEN;
  taken.length = 0;
  taken.push(p);
  let start = p;
  let end = p + words[0]!.length;
  for (let w = 1; w < words.length; w++) {
    const word = words[w]!;
    p = wordAt(name, word, 0);
    while (p !== -1 && taken.includes(p)) p = wordAt(name, word, p + 1);
    if (p === -1) return false;
    taken.push(p);
    if (p < start) start = p;
    if (p + word.length > end) end = p + word.length;
  }
  // One mark only: from the first matched word to the end of the last.
  matchStart = start;
  matchEnd = end;
  return true;
}

/** Whether a typed number (beyond its text as typed) matches a colleague's number. */
function numberMatch(item: IndexedEntry, query: Query): boolean {
  const digits = query.digits!;
  const { numberInternational: international, numberDigits } = item;
  if (international !== null && query.international !== null) {
    if (international.startsWith(query.international)) return true;
  }
  if (query.plus) return false;
  if (numberDigits.includes(digits)) return true;
  return international !== null && international !== numberDigits && international.includes(digits);
}

function marked(value: string, range: readonly [number, number]): MarkedText {
  const [from, to] = range;
  return [value.slice(0, from), value.slice(from, to), value.slice(to)];
}

/**
 * The typed number marked in the shown one: where the shown form holds the
 * text as typed, else where its digits stand for the typed digits.
 */
function markNumber(item: IndexedEntry, query: Query): MarkedText {
  const shown = item.number;
  if (shown === '') return shown;
  const shownKey = foldText(shown);
  const at = shownKey.text.indexOf(query.text);
  if (at !== -1) {
    return marked(shown, originalRange(shown, shownKey.origins, at, at + query.text.length));
  }
  const { digits } = query;
  if (digits === null || digits === '') return shown;
  let shownDigits = '';
  const places: number[] = [];
  for (let i = 0; i < shown.length; i++) {
    const code = shown.charCodeAt(i);
    if (code >= 48 && code <= 57) {
      shownDigits += shown[i];
      places.push(i);
    }
  }
  const range = digitRange(shownDigits, item.numberInternational, query);
  if (range === null) return shown;
  // From the number's first digit on, its lead as shown ("+", "(") goes with it.
  const from = range[0] === 0 ? 0 : places[range[0]]!;
  const to = places[range[1] - 1]! + 1;
  return marked(shown, [from, to]);
}

/** The run of the shown digits that stands for what matched, or null. */
function digitRange(
  shown: string,
  international: string | null,
  query: Query,
): [number, number] | null {
  const digits = query.digits!;
  // Shown nationally, the number's tail is the international form's tail:
  // line them up there.
  let tail = 0;
  if (international !== null) {
    while (
      tail < shown.length &&
      tail < international.length &&
      shown[shown.length - 1 - tail] === international[international.length - 1 - tail]
    ) {
      tail++;
    }
  }
  const shift = international === null ? 0 : shown.length - international.length;
  const clip = (start: number, end: number): [number, number] | null => {
    const from = Math.max(start, 0);
    const to = Math.min(end, shown.length);
    return from < to ? [from, to] : null;
  };
  if (
    international !== null &&
    query.international !== null &&
    international.startsWith(query.international)
  ) {
    // From the start of the number, its prefix as shown included.
    return clip(0, query.international.length + shift);
  }
  const direct = shown.indexOf(digits);
  if (direct !== -1) return [direct, direct + digits.length];
  if (international === null) return null;
  const p = international.indexOf(digits);
  if (p === -1) return null;
  return clip(Math.max(p + shift, shown.length - tail), p + digits.length + shift);
}

/** What every row of one search shares. */
interface RowContext {
  readonly query: Query;
  readonly score: number;
}

/**
 * A row of a search's result, made when the list reads it; its marks are
 * made when the row is drawn.
 */
class SearchRow implements VisibleEntry {
  readonly entry: PhonebookEntry;
  // Absent until the row is drawn.
  private markedName?: MarkedText;
  private markedNumber?: MarkedText;

  constructor(
    readonly item: IndexedEntry,
    readonly nameStart: number,
    readonly nameEnd: number,
    readonly inNumber: boolean,
    private readonly context: RowContext,
  ) {
    this.entry = item.entry;
  }

  get score(): number {
    return this.context.score;
  }

  get name(): MarkedText {
    if (this.markedName === undefined) {
      const { item } = this;
      this.markedName =
        this.nameStart === -1
          ? item.name
          : marked(
              item.name,
              originalRange(item.name, item.nameOrigins, this.nameStart, this.nameEnd),
            );
    }
    return this.markedName;
  }

  get number(): MarkedText {
    if (this.markedNumber === undefined) {
      this.markedNumber = this.inNumber
        ? markNumber(this.item, this.context.query)
        : this.item.number;
    }
    return this.markedNumber;
  }
}

/**
 * A search's rows in phonebook order: where each match stands in the index
 * and what of it matched, in typed arrays. A keystroke over the book finds
 * thousands and the list draws a screenful: a row object is made only for a
 * row that is read.
 */
export class MatchedRows implements RowList<VisibleEntry> {
  readonly length: number;

  constructor(
    private readonly index: Index,
    /** Positions in the index's items, ascending; never written once made. */
    readonly positions: Int32Array,
    /** Where each mark starts in the folded name, -1 for none; null when no name matched. */
    private readonly nameStarts: Int32Array | null,
    /** Where each ends; null when each is as long as the search. */
    private readonly nameEnds: Int32Array | null,
    /** 1 where the number matched; null when none did. */
    private readonly inNumber: Uint8Array | null,
    private readonly context: RowContext,
    /**
     * The rows read so far, by place. Shared with the rows of the next index
     * when a push swaps records in place: a row stays the same object while
     * its colleague's record does.
     */
    private readonly made: Map<number, SearchRow>,
  ) {
    this.length = positions.length;
  }

  at(place: number): VisibleEntry | undefined {
    const position = this.positions[place];
    if (position === undefined) return undefined;
    const item = this.index.items[position]!;
    const kept = this.made.get(place);
    if (kept !== undefined && kept.item === item) return kept;
    const start = this.nameStarts === null ? -1 : this.nameStarts[place]!;
    let end = -1;
    if (start !== -1) {
      end = this.nameEnds === null ? start + this.context.query.text.length : this.nameEnds[place]!;
    }
    const row = new SearchRow(
      item,
      start,
      end,
      this.inNumber !== null && this.inNumber[place] === 1,
      this.context,
    );
    this.made.set(place, row);
    return row;
  }

  /** The place of the item at `position` of the index; -1 when it is not among the rows. */
  placeOf(position: number): number {
    const { positions } = this;
    let low = 0;
    let high = positions.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (positions[middle]! < position) low = middle + 1;
      else high = middle;
    }
    return low < positions.length && positions[low] === position ? low : -1;
  }

  /** The same matches over `index`, which swapped records in place of those of this one's. */
  over(index: Index): MatchedRows {
    return new MatchedRows(
      index,
      this.positions,
      this.nameStarts,
      this.nameEnds,
      this.inNumber,
      this.context,
      this.made,
    );
  }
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
 * Whether everything `query` finds is among what the previous search found,
 * so that only its matches need looking at.
 */
function narrows(previous: Result, query: Query): boolean {
  const before = previous.query;
  if (before === null) return true;
  if (!query.text.startsWith(before.text)) return false;
  // A number rule the previous search did not have may find others.
  if (query.digits !== null && before.digits === null) return false;
  if (query.international === null) return true;
  return before.international !== null && query.international.startsWith(before.international);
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
  const own = index as Index;
  const before = previous as Result | null | undefined;
  if (before && before.index === index && before.search === search) return before;
  const query = search === '' ? null : queryOf(search, planOf(own));
  if (query === null || query.text === '') {
    const result: Result = {
      index,
      search,
      lower: '',
      query: null,
      matches: null,
      visible: own.byName,
    };
    return result;
  }
  if (
    before &&
    before.search === search &&
    before.matches !== null &&
    own.parent !== undefined &&
    before.index === own.parent
  ) {
    const updated = updateResult(own, before);
    if (updated) return updated;
  }
  // A narrowing search looks at the rows of the one before; a new one at the book.
  const fromRows =
    before && before.index === index && before.matches !== null && narrows(before, query);
  const rows = fromRows ? before.matches!.positions : null;
  const items = own.items;
  const count = rows ? rows.length : items.length;

  const context: RowContext = { query, score: scoreOf(search) };
  const { text: typed, words, digits, plus } = query;
  const extensions = digits !== null && !plus;
  let matches: MatchedRows | null = null;
  if (words === null && count >= SCAN_FROM) matches = scanBook(own, query, context);
  if (matches === null) {
    // Made at their longest and cut to what matched.
    const positions = new Int32Array(count);
    const nameStarts = new Int32Array(count);
    const nameEnds = words === null ? null : new Int32Array(count);
    const inNumber = new Uint8Array(count);
    let n = 0;
    for (let c = 0; c < count; c++) {
      const k = rows ? rows[c]! : c;
      const item = items[k]!;
      let nameStart = -1;
      let nameEnd = -1;
      if (item.name !== '') {
        const name = item.nameText ?? item.foldName();
        const at = name.indexOf(typed);
        if (at !== -1) {
          nameStart = at;
          nameEnd = at + typed.length;
        } else if (words !== null && wordsMatch(name, words)) {
          nameStart = matchStart;
          nameEnd = matchEnd;
        }
      }
      let found = false;
      if (item.raw !== '') {
        const number = item.numberText ?? item.foldNumber();
        found = number.includes(typed) || (digits !== null && numberMatch(item, query));
      }
      if (nameStart === -1 && !found && !(extensions && item.ext.startsWith(digits))) continue;
      positions[n] = k;
      nameStarts[n] = nameStart;
      if (nameEnds !== null) nameEnds[n] = nameEnd;
      inNumber[n] = found ? 1 : 0;
      n++;
    }
    // Copies, so that a narrow result does not hold the room of the wide one.
    matches = new MatchedRows(
      own,
      positions.slice(0, n),
      nameStarts.slice(0, n),
      nameEnds && nameEnds.slice(0, n),
      inNumber.slice(0, n),
      context,
      new Map(),
    );
  }
  // Every row of one search shares its score: score order is phonebook order.
  const result: Result = {
    index,
    search,
    lower: query.text,
    query,
    matches,
    visible: matches,
  };
  return result;
}

/**
 * The rows of a one-word search by a scan of the joined names and numbers:
 * a colleague matches where either holds the word, as one by one. A search
 * that reads as a number also finds, among the colleagues whose number does
 * not hold it as typed, those it matches by its digits or extension. Null
 * when the texts do not line up.
 */
function scanBook(index: Index, query: Query, context: RowContext): MatchedRows | null {
  const names = namesOf(index);
  const numbers = names && numbersOf(index);
  if (!names || !numbers) return null;
  const { items } = index;
  const size = items.length;
  const typed = query.text;
  const nameHits = new Int32Array(size);
  const nameAt = new Int32Array(size);
  const byName = scanJoined(names, typed, nameHits, nameAt);
  let numberHits: Int32Array = new Int32Array(size);
  let byNumber = scanJoined(numbers, typed, numberHits, null);
  // For each number hit, 1 for the number, 0 for the extension alone; null when all are of the number.
  let kinds: Uint8Array | null = null;
  if (query.digits !== null && byNumber < size) {
    const found = byDigits(items, query, numberHits, byNumber);
    numberHits = found.hits;
    kinds = found.kinds;
    byNumber = found.count;
  }
  if (byNumber === 0) {
    return new MatchedRows(
      index,
      nameHits.slice(0, byName),
      nameAt.slice(0, byName),
      null,
      null,
      context,
      new Map(),
    );
  }
  if (byName === 0) {
    return new MatchedRows(
      index,
      numberHits.slice(0, byNumber),
      null,
      null,
      kinds ? kinds.slice(0, byNumber) : new Uint8Array(byNumber).fill(1),
      context,
      new Map(),
    );
  }
  const most = byName + byNumber;
  const positions = new Int32Array(most);
  const nameStarts = new Int32Array(most);
  const inNumber = new Uint8Array(most);
  let count = 0;
  let n = 0;
  let m = 0;
  while (n < byName || m < byNumber) {
    const fromName = n < byName ? nameHits[n]! : size;
    const fromNumber = m < byNumber ? numberHits[m]! : size;
    if (fromName <= fromNumber) {
      positions[count] = fromName;
      nameStarts[count] = nameAt[n++]!;
    } else {
      positions[count] = fromNumber;
      nameStarts[count] = -1;
    }
    if (fromNumber <= fromName) {
      inNumber[count] = kinds === null ? 1 : kinds[m]!;
      m++;
    }
    count++;
  }
  return new MatchedRows(
    index,
    positions.slice(0, count),
    nameStarts.slice(0, count),
    null,
    inNumber.slice(0, count),
    context,
    new Map(),
  );
}

/**
 * The number hits of a scan with those the digits of `query` find beside
 * them: a colleague whose number holds them in another form, or whose
 * extension starts with them. Only the colleagues between the hits are
 * looked at.
 */
function byDigits(
  items: readonly IndexedEntry[],
  query: Query,
  textHits: Int32Array,
  byText: number,
): { hits: Int32Array; kinds: Uint8Array; count: number } {
  const digits = query.digits!;
  const extensions = !query.plus;
  const size = items.length;
  const hits = new Int32Array(size);
  const kinds = new Uint8Array(size);
  let count = 0;
  let next = 0;
  for (let t = 0; t <= byText; t++) {
    const hit = t < byText ? textHits[t]! : size;
    for (let k = next; k < hit; k++) {
      const item = items[k]!;
      if (item.raw !== '') {
        if (item.numberText === undefined) item.foldNumber();
        if (numberMatch(item, query)) {
          hits[count] = k;
          kinds[count++] = 1;
          continue;
        }
      }
      if (extensions && item.ext.startsWith(digits)) {
        hits[count] = k;
        kinds[count++] = 0;
      }
    }
    if (t < byText) {
      hits[count] = hit;
      kinds[count++] = 1;
      next = hit + 1;
    }
  }
  return { hits, kinds, count };
}

/**
 * The previous index's result for the same search over the swapped
 * colleagues' new records: a push that changed presence, not what a search
 * looks at. Null when a swap may change what the search finds.
 */
function updateResult(index: Index, previous: Result): Result | null {
  const swapped = index.swapped!;
  if (swapped.length > PLACE_ONE_BY_ONE) return null;
  for (const [was, now] of swapped) {
    if (was.name !== now.name || was.raw !== now.raw || was.ext !== now.ext) return null;
  }
  // The colleagues stand where they stood: the same positions read the new records.
  const matches = previous.matches!.over(index);
  return { ...previous, index, matches, visible: matches };
}

/**
 * The records `index` swapped in for those of `previous`, each at the place
 * of the one it replaced, with every other item kept; null when `index` was
 * made otherwise.
 */
export function swapsSince(
  index: PhonebookIndex,
  previous: PhonebookIndex,
): readonly (readonly [was: VisibleEntry, now: VisibleEntry])[] | null {
  const own = index as Index;
  return own.parent === previous && own.swapped !== undefined ? own.swapped : null;
}

/** Where a search finds the index of a list: one kept ahead of the screen. */
export interface PhonebookIndexes {
  indexFor(source: readonly PhonebookEntry[], region: Region | undefined): PhonebookIndex;
}

/**
 * Remembers the last index and result, so that a keystroke reuses the index
 * and narrows the previous result, and a push reuses what it can. Given
 * `indexes`, takes the index from there (in its locale) instead of making it.
 */
export function createPhonebookSearch(locale?: string, indexes?: PhonebookIndexes) {
  let index: PhonebookIndex | null = null;
  let result: SearchResult | null = null;
  return (source: readonly PhonebookEntry[], search: string, region?: Region): SearchResult => {
    index = indexes
      ? indexes.indexFor(source, region)
      : buildPhonebookIndex(source, index, locale, region);
    result = searchPhonebook(index, search, result);
    return result;
  };
}
